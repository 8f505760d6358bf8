import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { tokenHash } from '../../src/auth/tokens.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

describe('sessions', () => {
  it('a successful reply hands the token back; a request without one is 401 with a reply body', async () => {
    const { email } = await createMember(t);
    const token = await signIn(t, email);
    const ok = await t.app.inject({
      method: 'GET',
      url: '/api/user',
      headers: { ...bearer(token), origin: 'capacitor://localhost' },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers.authorization).toBe(`Bearer ${token}`);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(ok.headers['access-control-expose-headers']).toBe('Authorization');

    for (const headers of [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer nope' },
      bearer('x'.repeat(43)),
    ]) {
      const refused = await t.app.inject({ method: 'GET', url: '/api/user', headers });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ status: false, success: false, message: 'Please sign in again.' });
      expect(refused.headers.authorization).toBeUndefined();
    }
  });

  it('the session slides with use and ends at its idle limit or its absolute lifetime', async () => {
    const { email } = await createMember(t);
    const token = await signIn(t, email);
    const days = (n: number) => t.clock.advanceMinutes(n * 24 * 60);
    days(29);
    expect((await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })).statusCode).toBe(
      200,
    );
    days(29);
    expect((await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })).statusCode).toBe(
      200,
    );
    days(31);
    expect((await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })).statusCode).toBe(
      401,
    );

    const kept = await signIn(t, email);
    for (let i = 0; i < 7; i++) {
      days(28);
      const reply = await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(kept) });
      expect(reply.statusCode).toBe(i < 6 ? 200 : 401);
    }
  });

  it('writes its row at most once a minute, so reads need no write', async () => {
    const { email } = await createMember(t);
    const token = await signIn(t, email);
    const row = () =>
      t.database.db
        .selectFrom('sessions')
        .select(['last_used_at', 'expires_at'])
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirstOrThrow();
    const signedIn = await row();
    const use = async () =>
      expect(
        (await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })).statusCode,
      ).toBe(200);

    t.clock.advanceMinutes(0.5);
    await use();
    expect(await row()).toEqual(signedIn);
    t.clock.advanceMinutes(0.6);
    await use();
    const slid = await row();
    expect(slid.last_used_at).toBe(t.clock.now().toISOString());
    expect(slid.expires_at > signedIn.expires_at).toBe(true);
  });

  it('prunes the rows of ended sessions and keeps the live ones', async () => {
    const { id, email } = await createMember(t);
    const live = await signIn(t, email);
    const revoked = await signIn(t, email);
    // A third session, never used again: it runs past its idle limit.
    await signIn(t, email);
    await t.app.inject({ method: 'POST', url: '/api/logout_device', headers: bearer(revoked), payload: {} });
    for (let day = 0; day < t.config.SESSION_IDLE_DAYS + 1; day += 10) {
      t.clock.advanceMinutes(10 * 24 * 60);
      await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(live) });
    }
    await t.app.services.sessions.prune();
    const left = await t.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', id)
      .execute();
    expect(left.map((r) => r.token_hash)).toEqual([tokenHash(live)]);
  });
});
