// Every way a session ends must reach the realtime side at once: the connections announced with it stop
// receiving the member's messages, stop counting as the member's presence, and their sends are told to
// sign in again, while the connection itself stays open for the next member.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { RealtimeServer } from '../../src/realtime/realtimeServer.js';
import { memberRoom } from '../../src/realtime/realtimeServer.js';
import type { LiveMessage } from '../support/realtimeClient.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import { listenRealtime } from '../support/realtimeServer.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp, TEST_PASSWORD } from '../support/testApp.js';

/** The sweep for idle expiry runs this often here, so the test need not wait half a minute. */
const SWEEP_MS = 100;

let t: TestApp;
let realtime: RealtimeServer;
let url: string;
const clients: RealtimeClient[] = [];

beforeAll(async () => {
  t = await startTestApp();
  ({ realtime, url } = await listenRealtime(t, { limits: { sessionSweepMs: SWEEP_MS } }));
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await realtime.close();
  await t.close();
});

interface Member {
  id: number;
  email: string;
  token: string;
}

async function member(): Promise<Member> {
  const created = await createMember(t);
  return { ...created, token: await signIn(t, created.email) };
}

async function connectAs(m: Member, token = m.token): Promise<RealtimeClient> {
  const client = await RealtimeClient.connect(url);
  clients.push(client);
  await client.announce(m.id, token);
  return client;
}

function post(path: string, token: string | null, payload: object) {
  return t.app.inject({ method: 'POST', url: path, headers: token ? bearer(token) : {}, payload });
}

async function userStatus(token: string): Promise<number> {
  return (await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })).statusCode;
}

/** Ends `me`'s session one way; resolves once the server has answered the request that ends it. */
type Ending = (me: Member) => Promise<void>;

const endings: [string, Ending][] = [
  [
    'sign-out with the token alone (a browser)',
    async (me) => {
      expect((await post('/api/logout_device', me.token, { user_id: String(me.id) })).json()).toEqual({
        status: true,
      });
    },
  ],
  [
    'sign-out of a device',
    async (me) => {
      await post('/api/user/device/token', me.token, { device_id: 'phone-1', user_id: me.id });
      const reply = await post('/api/logout_device', me.token, { device_id: 'phone-1', user_id: me.id });
      expect(reply.json()).toEqual({ status: true });
    },
  ],
  [
    'a password change on another device',
    async (me) => {
      const other = await signIn(t, me.email);
      const reply = await post('/api/user/change/password', other, {
        old: TEST_PASSWORD,
        new_password: 'Newpass42',
        confirm_new_password: 'Newpass42',
      });
      expect(reply.json()).toMatchObject({ success: true });
      expect(await userStatus(other)).toBe(200);
    },
  ],
  [
    'a password reset',
    async (me) => {
      await post('/password/email', null, { email: me.email });
      const token = new URL(t.mailer.linkTo(me.email)).searchParams.get('token') ?? '';
      const reply = await t.app.inject({
        method: 'POST',
        url: '/password/reset',
        payload: { token, password: 'Newpass42', confirm_password: 'Newpass42' },
      });
      expect(reply.body).toContain('Your password is changed');
    },
  ],
  [
    'deactivation',
    async (me) => {
      expect((await post('/api/user/deleteAccount', me.token, { user_id: me.id })).json()).toMatchObject({
        status: true,
      });
    },
  ],
];

describe('a session that ends', () => {
  it.each(endings)('by %s unbinds its connections at once', async (_way, end) => {
    const me = await member();
    const partner = await member();
    const mine = await connectAs(me);
    const second = await connectAs(me);
    const theirs = await connectAs(partner);
    // A conversation, so that presence has someone to report.
    expect(await theirs.send(partner.id, me.id, 'before')).toMatchObject({ status: true });
    await mine.next('user:get_message');
    await second.next('user:get_message');
    expect(await theirs.presence()).toEqual([me.id]);

    await end(me);

    expect(await userStatus(me.token)).toBe(401);
    expect(await realtime.io.in(memberRoom(me.id)).fetchSockets()).toEqual([]);
    // No waiting: the very next events already find the connections unbound.
    expect(await theirs.presence()).toEqual([]);
    expect(await mine.send(me.id, partner.id, 'after')).toEqual({
      status: false,
      message: 'Please sign in again.',
    });
    await theirs.send(partner.id, me.id, 'not for a closed session');
    await mine.settled();
    await second.settled();
    expect(mine.received('user:get_message')).toEqual([]);
    expect(second.received('user:get_message')).toEqual([]);
    // The connection stays open: the next member to sign in is announced on it.
    expect(mine.disconnected).toBe(false);
  });

  it('keeps the connections of the session that changed the password, and of other members', async () => {
    const me = await member();
    const partner = await member();
    const here = await connectAs(me);
    const theirs = await connectAs(partner);
    await post('/api/user/change/password', me.token, {
      old: TEST_PASSWORD,
      new_password: 'Newpass42',
      confirm_new_password: 'Newpass42',
    });
    const arriving = here.next<LiveMessage>('user:get_message');
    expect(await theirs.send(partner.id, me.id, 'still here')).toMatchObject({ status: true });
    expect(await arriving).toMatchObject({ message: 'still here' });
    expect(await theirs.presence()).toEqual([me.id]);
  });

  it('by idle expiry delivers nothing more to its connections and shows them offline', async () => {
    const me = await member();
    const partner = await member();
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    expect(await theirs.send(partner.id, me.id, 'hello')).toMatchObject({ status: true });
    await mine.next('user:get_message');

    // The partner keeps using the app; the member does not, past the idle limit.
    t.clock.advanceMinutes(t.config.SESSION_IDLE_DAYS * 24 * 60 + 1);
    const fresh = await signIn(t, partner.email);
    theirs.emit('user:initialize', { user_id: String(partner.id), token: fresh });
    await theirs.next('get:socket_id');

    expect(await theirs.presence()).toEqual([]);
    expect(await theirs.send(partner.id, me.id, 'are you there?')).toMatchObject({ status: true });
    await mine.settled();
    expect(mine.received('user:get_message')).toEqual([]);
    expect(await mine.send(me.id, partner.id, 'late')).toEqual({
      status: false,
      message: 'Please sign in again.',
    });
  });

  it('stays bound past the expiry its connection first held while the member keeps using it elsewhere', async () => {
    const me = await member();
    const partner = await member();
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    expect(await mine.send(me.id, partner.id, 'first')).toMatchObject({ status: true });
    await theirs.next('user:get_message');

    // Both members' apps keep making requests, which moves their sessions' expiry on.
    const idleMinutes = t.config.SESSION_IDLE_DAYS * 24 * 60;
    t.clock.advanceMinutes(idleMinutes - 60);
    expect(await userStatus(me.token)).toBe(200);
    expect(await userStatus(partner.token)).toBe(200);
    t.clock.advanceMinutes(120);

    const arriving = theirs.next<LiveMessage>('user:get_message');
    expect(await mine.send(me.id, partner.id, 'still me')).toMatchObject({ status: true });
    expect(await arriving).toMatchObject({ message: 'still me' });
    expect(await theirs.presence()).toEqual([me.id]);
  });

  it('an announce with a new session binds the connection again', async () => {
    const me = await member();
    const partner = await member();
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    await post('/api/logout_device', me.token, {});
    const again = await signIn(t, me.email);
    await mine.announce(me.id, again);
    const arriving = mine.next<LiveMessage>('user:get_message');
    expect(await theirs.send(partner.id, me.id, 'welcome back')).toMatchObject({ status: true });
    expect(await arriving).toMatchObject({ message: 'welcome back' });
  });
});
