import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
});
