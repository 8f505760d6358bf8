import { describe, expect, it } from 'vitest';

import { chooseFallbackPath } from '../../navigation';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeStore } from '../../testing/fakes/FakeStore';
import { IntroController } from './IntroController';

async function loadedSession(ordinary: FakeStore): Promise<SessionStore> {
  const session = new SessionStore(ordinary, new FakeStore());
  await session.load();
  return session;
}

async function intro() {
  const ordinary = new FakeStore();
  const session = await loadedSession(ordinary);
  const nav = new FakeNavigator();
  return { ctrl: new IntroController({ session, nav }), session, ordinary, nav };
}

describe('IntroController', () => {
  it('clickIntro stores "intro" = "true", so the next start opens the login screen', async () => {
    const { ctrl, session, ordinary, nav } = await intro();
    expect(chooseFallbackPath(session)).toBe('/intro');
    ctrl.clickIntro();
    expect(session.get('intro')).toBe('true');
    await session.flush();
    expect(ordinary.values.get('intro')).toBe('true');
    expect(chooseFallbackPath(await loadedSession(ordinary))).toBe('/login');
    expect(nav.calls).toEqual([]);
  });

  it('"SKIP" and "GET STARTED" store the key before they open the login screen', async () => {
    const { ctrl, session, nav } = await intro();
    const go = nav.go.bind(nav);
    let storedOnLeaving: string | null = null;
    nav.go = (...args) => {
      storedOnLeaving = session.get('intro');
      go(...args);
    };
    ctrl.continueToLogin();
    expect(storedOnLeaving).toBe('true');
    expect(nav.calls).toEqual([{ kind: 'go', state: 'login', params: {}, options: {} }]);
  });
});
