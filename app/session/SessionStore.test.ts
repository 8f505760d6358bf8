import { describe, expect, it } from 'vitest';

import { FakeStore } from '../testing/fakes/FakeStore';
import { SessionStore } from './SessionStore';

async function loaded(ordinary = new FakeStore(), credentials = new FakeStore()) {
  const session = new SessionStore(ordinary, credentials);
  await session.load();
  return { session, ordinary, credentials };
}

describe('SessionStore', () => {
  it('reads every key synchronously after loading, the token from the credential store', async () => {
    const { session } = await loaded(
      new FakeStore({ auth: 'true', user_id: '42', token: 'not-here' }),
      new FakeStore({ token: 'secret', auth: 'not-here' }),
    );
    expect(session.get('auth')).toBe('true');
    expect(session.get('user_id')).toBe('42');
    expect(session.get('token')).toBe('secret');
    expect(session.get('intro')).toBeNull();
    expect(session.has('intro')).toBe(false);
  });

  it('writes are read back at once and reach the right store in call order', async () => {
    const { session, ordinary, credentials } = await loaded();
    session.set('token', 'a');
    session.set('terms', '1');
    session.set('token', 'b');
    session.remove('terms');
    session.set('terms', '1');
    expect(session.get('token')).toBe('b');
    await session.flush();
    expect(credentials.values.get('token')).toBe('b');
    expect(ordinary.values.has('token')).toBe(false);
    expect(ordinary.values.get('terms')).toBe('1');
  });

  it('survives a restart, and a removed key reads as absent', async () => {
    const { session, ordinary, credentials } = await loaded();
    session.set('auth', 'true');
    session.set('token', 't');
    session.set('intro', 'true');
    session.remove('auth');
    await session.flush();
    const { session: restarted } = await loaded(ordinary, credentials);
    expect(restarted.get('auth')).toBeNull();
    expect(restarted.get('token')).toBe('t');
    expect(restarted.get('intro')).toBe('true');
  });

  it('a store that fails keeps the value for this run and does not block later writes', async () => {
    const credentials = new FakeStore();
    const { session, ordinary } = await loaded(new FakeStore(), credentials);
    credentials.failWrites = true;
    session.set('token', 't');
    session.set('user_id', '7');
    await session.flush();
    expect(session.get('token')).toBe('t');
    expect(ordinary.values.get('user_id')).toBe('7');
  });

  it('a store that cannot be read leaves its keys absent', async () => {
    const broken = new FakeStore();
    broken.get = () => Promise.reject(new Error('locked'));
    const { session } = await loaded(new FakeStore({ intro: 'true' }), broken);
    expect(session.get('token')).toBeNull();
    expect(session.get('intro')).toBe('true');
  });
});
