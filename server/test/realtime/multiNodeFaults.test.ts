// Three server processes over one Redis, with one of them frozen, then Redis frozen, then Redis gone:
// chat between members of the nodes that are fine goes on at its usual pace, because a send never waits
// for another node, nor for a Redis that does not answer. Needs a redis-server (7 or newer) on PATH; skipped without one unless REQUIRE_REDIS=1.
import { performance } from 'node:perf_hooks';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Nodes } from '../support/nodes.js';
import { redisForTests, startNodes } from '../support/nodes.js';
import type { LiveMessage } from '../support/realtimeClient.js';
import type { RealtimeClient } from '../support/realtimeClient.js';
import type { InsertedMember, ServerProcess } from '../support/serverProcess.js';

const REDIS = redisForTests('Realtime node-fault test');
/**
 * Far above what a send takes on an idle machine (a few ms) and far below the second a lookup across
 * the nodes used to wait for one that does not answer: generous enough for a busy test machine.
 */
const FAST_MS = 300;
const ROUNDS = 5;
/** Ten limited requests answered without waiting for Redis: a few ms each, far from 10 × 250 ms. */
const FROZEN_BATCH_MS = 1_000;

interface Timed {
  ackMs: number;
  arrivalMs: number;
  message: LiveMessage;
}

/** One send, timed from the emit to its acknowledgement and to its arrival at `to`. */
async function timedSend(
  from: { client: RealtimeClient; member: InsertedMember },
  to: { client: RealtimeClient; member: InsertedMember },
  text: string,
): Promise<Timed> {
  const started = performance.now();
  let arrivalMs = Number.POSITIVE_INFINITY;
  const arrival = to.client.next<LiveMessage>('user:get_message', 5_000).then((message) => {
    arrivalMs = performance.now() - started;
    return message;
  });
  const ack = await from.client.send(from.member.id, to.member.id, text);
  const ackMs = performance.now() - started;
  expect(ack).toMatchObject({ status: true });
  const message = await arrival;
  return { ackMs, arrivalMs, message };
}

describe.skipIf(REDIS.skip)('a frozen node or a lost Redis does not slow the others', () => {
  let cluster: Nodes | null = null;
  let nodes: ServerProcess[] = [];
  // alice and carol on node 1, bob on node 2, erin on node 3 (the one that freezes).
  const on: Record<'alice' | 'bob' | 'carol' | 'erin', { client: RealtimeClient; member: InsertedMember }> =
    {} as never;

  beforeAll(async () => {
    cluster = await startNodes({
      redisBinary: REDIS.binary,
      count: 3,
      members: 4,
      prefix: 'fault',
      placed: [0, 1, 0, 2],
    });
    nodes = cluster.nodes;
    const names = ['alice', 'bob', 'carol', 'erin'] as const;
    for (const [index, placed] of cluster.placed.entries()) {
      on[names[index] ?? 'alice'] = { client: placed.client, member: placed };
    }
    // Presence covers partners only: alice talks with each of the others.
    // Every node sends once before anything is timed: a node's first send starts its writer.
    for (const partner of [on.bob, on.carol, on.erin]) {
      await timedSend(on.alice, partner, 'Hello');
      await timedSend(partner, on.alice, 'Hi');
    }
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  it('between the nodes that answer, sends are acknowledged and delivered at once while one is frozen', async () => {
    const frozen = nodes[2] as ServerProcess;
    frozen.service.signal('SIGSTOP');
    let toErin: Promise<LiveMessage> | undefined;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [from, to] of [
          [on.alice, on.bob],
          [on.bob, on.alice],
        ] as const) {
          const sent = await timedSend(from, to, `round ${round}`);
          expect(sent.message).toMatchObject({ from: from.member.id, message: `round ${round}` });
          expect({ ack: sent.ackMs < FAST_MS, arrival: sent.arrivalMs < FAST_MS }).toEqual({
            ack: true,
            arrival: true,
          });
        }
      }
      // Presence is answered without asking the frozen node, and a send to its member is acknowledged:
      // it is stored, and reaches them once their node runs again.
      const asked = performance.now();
      expect(await on.alice.client.presence()).toEqual(
        expect.arrayContaining([on.bob.member.id, on.carol.member.id]),
      );
      expect(performance.now() - asked).toBeLessThan(FAST_MS);
      toErin = on.erin.client.next<LiveMessage>('user:get_message', 8_000);
      const started = performance.now();
      expect(await on.alice.client.send(on.alice.member.id, on.erin.member.id, 'for later')).toMatchObject({
        status: true,
      });
      expect(performance.now() - started).toBeLessThan(FAST_MS);
    } finally {
      frozen.service.signal('SIGCONT');
    }
    expect(await toErin).toMatchObject({ from: on.alice.member.id, message: 'for later' });
  }, 30_000);

  it('with Redis frozen, a node answers limited requests, new connections, presence and sends at once, and shares again after the thaw', async () => {
    if (!cluster?.redis) throw new Error('no Redis');
    const node = cluster.node(0);
    const limited = async () => {
      const response = await fetch(`${node.baseUrl}api/check/username?username=nobody`);
      expect(response.status).toBe(200);
    };
    cluster.redis.signal('SIGSTOP');
    try {
      // The first command after the freeze runs out its time; from then on nothing waits for Redis.
      await limited();
      const started = performance.now();
      for (let i = 0; i < 10; i++) await limited();
      // Ten requests that each waited for Redis would take 2.5 s.
      expect(performance.now() - started).toBeLessThan(FROZEN_BATCH_MS);

      const connecting = performance.now();
      const newcomer = await cluster.connect(0);
      expect(performance.now() - connecting).toBeLessThan(FAST_MS);
      newcomer.close();

      const asked = performance.now();
      expect(await on.alice.client.presence()).toEqual([on.carol.member.id]);
      expect(performance.now() - asked).toBeLessThan(FAST_MS);
      const sent = await timedSend(on.alice, on.carol, 'Redis is frozen');
      expect({ ack: sent.ackMs < FAST_MS, arrival: sent.arrivalMs < FAST_MS }).toEqual({
        ack: true,
        arrival: true,
      });
    } finally {
      cluster.redis.signal('SIGCONT');
    }
    // Redis is looked for again every second; asked no faster, presence stays within its own limit.
    await expect
      .poll(() => on.alice.client.presence(), { timeout: 10_000, interval: 1_000 })
      .toEqual([on.bob.member.id, on.carol.member.id, on.erin.member.id].sort((a, b) => a - b));
    await timedSend(on.alice, on.bob, 'thawed');
  }, 30_000);

  it('with Redis gone, members of one node go on chatting at once, and across nodes again once it is back', async () => {
    await cluster?.stopRedis();
    for (let round = 0; round < ROUNDS; round++) {
      const sent = await timedSend(on.alice, on.carol, `no redis ${round}`);
      expect(sent.message).toMatchObject({ from: on.alice.member.id, message: `no redis ${round}` });
      expect({ ack: sent.ackMs < FAST_MS, arrival: sent.arrivalMs < FAST_MS }).toEqual({
        ack: true,
        arrival: true,
      });
    }
    const asked = performance.now();
    // Without Redis a node knows its own members only.
    expect(await on.alice.client.presence()).toEqual([on.carol.member.id]);
    expect(performance.now() - asked).toBeLessThan(FAST_MS);

    await cluster?.startRedis();
    const back = Date.now();
    for (;;) {
      const arrival = on.bob.client.next<LiveMessage>('user:get_message', 1_000).catch(() => null);
      expect(await on.alice.client.send(on.alice.member.id, on.bob.member.id, 'are we back?')).toMatchObject({
        status: true,
      });
      if ((await arrival) !== null) break;
      if (Date.now() - back > 15_000) throw new Error('no message crossed the nodes after Redis came back');
    }
    await expect
      .poll(() => on.alice.client.presence(), { timeout: 15_000, interval: 500 })
      .toEqual([on.bob.member.id, on.carol.member.id, on.erin.member.id].sort((a, b) => a - b));
  }, 40_000);
});
