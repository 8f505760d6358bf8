/*
 * Checks that a signed-in member cannot act on another account by putting a different `user_id` in
 * the request body. Each endpoint is crossed with each way of naming a wrong member. A case makes
 * members A and B with a device each, sends the request with B's token, and compares database
 * snapshots from before and after. The cases share one app and its database, so a snapshot covers
 * just the two members of its own case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

const NOT_YOURS = { status: false, message: 'You can only do this for your own account.' };

interface Member {
  id: number;
  email: string;
  token: string;
}

/** What a request for the wrong member could have touched: the members, their devices and sessions. */
async function snapshot(ids: number[]) {
  const { db } = t.database;
  return {
    members: await db.selectFrom('members').selectAll().where('id', 'in', ids).orderBy('id').execute(),
    devices: await db
      .selectFrom('device_tokens')
      .selectAll()
      .where('member_id', 'in', ids)
      .orderBy('member_id')
      .orderBy('device_id')
      .execute(),
    // Every request slides its own session's expiry; whether a session is alive is what counts here.
    sessions: await db
      .selectFrom('sessions')
      .select(['id', 'member_id', 'revoked_at'])
      .where('member_id', 'in', ids)
      .orderBy('id')
      .execute(),
  };
}

/**
 * The device goes in through the API with the member's own id. That gives the snapshot a device
 * row to compare, and shows that the endpoint accepts a matching `user_id`, so a later refusal
 * comes from the mismatch.
 */
async function signedInWithDevice(device: string): Promise<Member> {
  const member = await createMember(t);
  const token = await signIn(t, member.email);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/user/device/token',
    headers: bearer(token),
    payload: { device_id: device, user_id: member.id, device_type: 'Android' },
  });
  expect(reply.json()).toEqual({ status: true });
  return { ...member, token };
}

type Target = (a: Member) => number | string;

/**
 * Each entry builds its body from the `user_id` under test. The device id switches between A's and
 * B's own, because owning the device must not make up for naming the wrong member.
 */
const ENDPOINTS: [string, string, (userId: number | string) => Record<string, unknown>][] = [
  [
    "user/device/token for B's device",
    '/api/user/device/token',
    (user_id) => ({ device_id: 'b-phone', user_id, device_type: 'iOS' }),
  ],
  [
    "user/device/token for A's device",
    '/api/user/device/token',
    (user_id) => ({ device_id: 'a-phone', user_id, device_type: 'iOS' }),
  ],
  ["logout_device for A's device", '/api/logout_device', (user_id) => ({ device_id: 'a-phone', user_id })],
  ["logout_device for B's device", '/api/logout_device', (user_id) => ({ device_id: 'b-phone', user_id })],
  ['user/deleteAccount', '/api/user/deleteAccount', (user_id) => ({ user_id })],
];

/**
 * For an A with id 7 the first three send 7, "7" and "0007". The last adds 100,000 to get past the
 * ids in use.
 */
const TARGETS: [string, Target][] = [
  ['A as a number', (a) => a.id],
  ['A as a text', (a) => String(a.id)],
  ['A with leading zeros', (a) => `000${a.id}`],
  ['a member who does not exist', (a) => a.id + 100_000],
];

describe.each(ENDPOINTS)('%s, sent by member B', (_endpoint, url, body) => {
  it.each(TARGETS)('naming %s is refused and changes nothing for A or B', async (_case, target) => {
    const a = await signedInWithDevice('a-phone');
    const b = await signedInWithDevice('b-phone');
    const before = await snapshot([a.id, b.id]);

    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: bearer(b.token),
      payload: body(target(a)),
    });
    // The refusal travels in the body under a 200, so the status code alone would not show it.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(NOT_YOURS);

    expect(await snapshot([a.id, b.id])).toEqual(before);
    // Both tokens must still open the profile, which shows that neither session ended.
    for (const member of [a, b]) {
      const profile = await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(member.token) });
      expect(profile.statusCode).toBe(200);
    }
  });
});
