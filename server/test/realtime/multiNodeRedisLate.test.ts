// A node started while nothing answers on its Redis address: it runs on its own (REST, and realtime for
// its own members), says it is not ready, and joins the other nodes by itself once Redis is there. Then
// Redis goes again and the node is stopped: it drains and exits cleanly. Needs a redis-server (7 or
// newer) on PATH; skipped without one unless REQUIRE_REDIS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Nodes, PlacedMember } from '../support/nodes.js';
import { redisForTests, startNodes } from '../support/nodes.js';
import type { LiveMessage } from '../support/realtimeClient.js';

const REDIS = redisForTests('Late Redis test');
/** Redis is tried again at least every 2 s, and readiness asks anew every quarter second. */
const JOIN_WITHIN_MS = 8_000;

async function ready(baseUrl: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${baseUrl}api/ready`);
  return { status: response.status, body: await response.json() };
}

/** `from` sends to `to` and `to` receives it. */
async function crosses(from: PlacedMember, to: PlacedMember, text: string): Promise<void> {
  const arrival = to.client.next<LiveMessage>('user:get_message', 5_000);
  expect(await from.client.send(from.id, to.id, text)).toMatchObject({ status: true });
  expect(await arrival).toMatchObject({ from: from.id, to: to.id, message: text });
}

describe.skipIf(REDIS.skip)('a node started while Redis is away', () => {
  let cluster: Nodes | null = null;
  // alice and carol on the node that starts without Redis; bob later on a second node.
  let alice: PlacedMember;
  let carol: PlacedMember;

  beforeAll(async () => {
    cluster = await startNodes({
      redisBinary: REDIS.binary,
      count: 1,
      members: 3,
      prefix: 'late',
      placed: [0, 0],
      redisRunning: false,
    });
    [alice, carol] = cluster.placed as [PlacedMember, PlacedMember];
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  it('serves its own members and says it is not ready for want of Redis', async () => {
    const node = cluster?.node(0);
    if (!node) throw new Error('no node');
    expect((await fetch(`${node.baseUrl}api/health`)).status).toBe(200);
    expect(await ready(node.baseUrl)).toEqual({
      status: 503,
      body: { status: 'unavailable', parts: { database: 'ok', redis: 'down' } },
    });
    await crosses(alice, carol, 'Just us here');
    await crosses(carol, alice, 'So it seems');
    expect(await alice.client.presence()).toEqual([carol.id]);
  });

  it('once Redis is there it becomes ready and chats with a node started after it', async () => {
    if (!cluster) throw new Error('no nodes');
    const first = cluster.node(0);
    await cluster.startRedis();
    await expect
      .poll(() => ready(first.baseUrl), { timeout: JOIN_WITHIN_MS, interval: 200 })
      .toEqual({ status: 200, body: { status: 'ok', parts: { database: 'ok', redis: 'ok' } } });

    await cluster.addNode();
    const bob = await cluster.place(cluster.members[2] ?? alice, 1);
    await crosses(alice, bob, 'Hello from the node that started alone');
    await crosses(bob, alice, 'Hello from the one that came after');
    await expect
      .poll(() => alice.client.presence(), { timeout: JOIN_WITHIN_MS, interval: 1_000 })
      .toEqual([bob.id, carol.id].sort((a, b) => a - b));
  }, 30_000);

  it('with Redis gone again, a member who connects meanwhile does not stop it draining and exiting cleanly', async () => {
    if (!cluster) throw new Error('no nodes');
    const first = cluster.node(0);
    await cluster.stopRedis();
    await expect
      .poll(async () => (await ready(first.baseUrl)).status, { timeout: JOIN_WITHIN_MS, interval: 200 })
      .toBe(503);
    // Joining the member's rooms while Redis is away leaves subscriptions waiting for it.
    const carolAgain = await cluster.place(carol, 0);
    await crosses(alice, carolAgain, 'Still here');

    await first.stop('SIGTERM');
    expect({ exit: await first.service.exited, log: first.service.log }).toEqual({
      exit: 0,
      log: expect.not.stringMatching(/unhandled|uncaught|still busy/i),
    });
  }, 30_000);
});
