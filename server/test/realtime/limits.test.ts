// One client must not be able to keep the server busy: every event has a budget per connection, a
// connection that proves nobody is closed, and one address may hold only so many connections.

import io from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { newToken, SESSION_TOKEN_BYTES } from '../../src/auth/tokens.js';
import type { RealtimeServer } from '../../src/realtime/realtimeServer.js';
import { EVENT_RATES } from '../../src/realtime/realtimeServer.js';
import type { SendAck } from '../support/realtimeClient.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import { listenRealtime } from '../support/realtimeServer.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, signIn, startTestApp } from '../support/testApp.js';

const ANNOUNCE_WITHIN_MS = 300;
const MAX_PER_ADDRESS = 4;
const SLOW_DOWN = { status: false, message: 'Slow down a little.' };

let t: TestApp;
let realtime: RealtimeServer;
let url: string;
const clients: RealtimeClient[] = [];

beforeAll(async () => {
  t = await startTestApp();
  ({ realtime, url } = await listenRealtime(t, {
    limits: { announceWithinMs: ANNOUNCE_WITHIN_MS, maxConnectionsPerAddress: MAX_PER_ADDRESS },
  }));
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  // The server counts a closed connection off once it has seen it go.
  await new Promise((resolve) => setTimeout(resolve, 50));
});
afterAll(async () => {
  await realtime.close();
  await t.close();
});

async function connect(): Promise<RealtimeClient> {
  const client = await RealtimeClient.connect(url);
  clients.push(client);
  return client;
}

async function signedIn(): Promise<{ id: number; token: string; client: RealtimeClient }> {
  const created = await createMember(t);
  const token = await signIn(t, created.email);
  const client = await connect();
  await client.announce(created.id, token);
  return { id: created.id, token, client };
}

describe('event budgets', () => {
  const events: [string, (me: { id: number; token: string }) => unknown][] = [
    ['user:initialize', (me) => ({ user_id: String(me.id), token: me.token })],
    ['user:join', (me) => ({ user_id: String(me.id), to_user_id: String(me.id + 1) })],
    ['user:status', () => null],
    ['chat:received', (me) => ({ from: String(me.id), to: String(me.id + 1), message: 'x' })],
  ];

  it.each(events)(
    '%s: a burst is taken, the next is refused, and the budget refills',
    async (event, data) => {
      const me = await signedIn();
      const rate = EVENT_RATES[event];
      if (!rate) throw new Error(`no budget for ${event}`);
      // The announce above took one from its own budget.
      const burst = event === 'user:initialize' ? rate.burst - 1 : rate.burst;
      const replies: unknown[] = [];
      for (let i = 0; i < burst; i++)
        replies.push(me.client.request(event, data(me), 500).catch(() => 'no ack'));
      const refused = await me.client.request<SendAck>(event, data(me));
      expect(refused).toEqual(SLOW_DOWN);
      expect(await Promise.all(replies)).not.toContainEqual(SLOW_DOWN);

      t.clock.advanceMinutes(1);
      const after = await me.client.request<SendAck>(event, data(me), 500).catch(() => 'no ack');
      expect(after).not.toEqual(SLOW_DOWN);
    },
  );

  it('closes a connection that goes on flooding past its budget', async () => {
    const flood = await connect();
    const replies: Promise<unknown>[] = [];
    for (let i = 0; i < 50; i++) {
      const token = newToken(SESSION_TOKEN_BYTES);
      replies.push(flood.request('user:initialize', { user_id: '1', token }, 300).catch(() => 'no ack'));
    }
    await flood.gone();
    const answered = (await Promise.all(replies)).filter((reply) => reply !== 'no ack');
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every((reply) => JSON.stringify(reply) === JSON.stringify(SLOW_DOWN))).toBe(true);
  });
});

describe('connections', () => {
  it('closes one that has not proved a member in time, and keeps one that has, even after sign-out', async () => {
    const silent = await connect();
    const me = await signedIn();
    const bad = await connect();
    bad.emit('user:initialize', { user_id: '1', token: 'x'.repeat(43) });
    await silent.gone(ANNOUNCE_WITHIN_MS * 5);
    await bad.gone(ANNOUNCE_WITHIN_MS * 5);

    await t.app.inject({
      method: 'POST',
      url: '/api/logout_device',
      headers: { authorization: `Bearer ${me.token}` },
      payload: {},
    });
    await new Promise((resolve) => setTimeout(resolve, ANNOUNCE_WITHIN_MS * 2));
    expect(me.client.disconnected).toBe(false);
  });

  it('takes only so many new ones from one address in a burst, and more as the budget refills', async () => {
    const { realtime: gate, url: gateUrl } = await listenRealtime(t, {
      limits: { newConnectionsPerAddress: { burst: 3, perSecond: 1 } },
    });
    try {
      for (let i = 0; i < 3; i++) clients.push(await RealtimeClient.connect(gateUrl));
      await expect(RealtimeClient.connect(gateUrl)).rejects.toThrow(/cannot connect/);
      t.clock.advanceMinutes(1 / 60);
      clients.push(await RealtimeClient.connect(gateUrl));
    } finally {
      for (const client of clients.splice(0)) client.close();
      await gate.close();
    }
  });

  it('takes only so many from one address, and another once one has gone', async () => {
    const open: RealtimeClient[] = [];
    for (let i = 0; i < MAX_PER_ADDRESS; i++) open.push(await connect());
    // A 2.x client hears a refused handshake as an "error" event carrying the reason.
    const refused = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const reason = await new Promise<unknown>((resolve) => {
      refused.once('error', resolve);
      refused.once('connect_error', (error: Error) => resolve(error.message));
    });
    refused.close();
    expect(String(reason)).toMatch(/Too many connections/);
    open[0]?.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    clients.push(await RealtimeClient.connect(url));
  });

  it.each([
    ['a header the client wrote itself names nobody', '', 'refused'],
    ['behind a trusted proxy, each client it names counts apart', '127.0.0.1', 'connected'],
  ])('%s', async (_label, trustProxy, last) => {
    const behind = trustProxy ? await startTestApp({ TRUST_PROXY: trustProxy }) : t;
    const { realtime: gate, url: gateUrl } = await listenRealtime(behind, {
      limits: { maxConnectionsPerAddress: 2 },
    });
    const opened: ReturnType<typeof io>[] = [];
    const open = (forwardedFor: string) =>
      new Promise<string>((resolve) => {
        // The 2.x client's Node transport sends these headers; its types do not list them.
        const options = {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          extraHeaders: { 'x-forwarded-for': forwardedFor },
        };
        const socket = io(gateUrl, options);
        opened.push(socket);
        socket.once('connect', () => resolve('connected'));
        socket.once('error', () => resolve('refused'));
        socket.once('connect_error', () => resolve('refused'));
      });
    try {
      expect([await open('198.51.100.1'), await open('198.51.100.2'), await open('198.51.100.3')]).toEqual([
        'connected',
        'connected',
        last,
      ]);
    } finally {
      for (const socket of opened) socket.close();
      await gate.close();
      if (behind !== t) await behind.close();
    }
  });
});
