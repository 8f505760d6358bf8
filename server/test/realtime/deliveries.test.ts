// A message travels through Redis only to the nodes that hold a connection of its recipient. Three
// realtime servers in this process stand for three nodes, each with its own adapter and link to one
// Redis; how many nodes listen for a member is read off Redis itself.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { redisAdapter } from '../../src/realtime/adapter.js';
import { deliveryChannel } from '../../src/realtime/deliveries.js';
import type { RealtimeServer } from '../../src/realtime/realtimeServer.js';
import { RedisLink } from '../../src/realtime/redisLink.js';
import { redisForTests } from '../support/nodes.js';
import type { LiveMessage } from '../support/realtimeClient.js';
import { RealtimeClient, RecordingPushSender } from '../support/realtimeClient.js';
import { listenRealtime } from '../support/realtimeServer.js';
import type { ChildService } from '../support/serverProcess.js';
import { freePort, startRedis } from '../support/serverProcess.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, signIn, startTestApp } from '../support/testApp.js';

const REDIS = redisForTests('Cross-node delivery test');
const quiet = { warn: () => undefined, error: () => undefined };

describe.skipIf(REDIS.skip)('messages go to the nodes of their recipient only', () => {
  let redis: ChildService;
  let redisPort = 0;
  let t: TestApp;
  let probe: RedisLink;
  const nodes: { realtime: RealtimeServer; url: string; link: RedisLink; close: () => Promise<void> }[] = [];
  const clients: RealtimeClient[] = [];
  const push = new RecordingPushSender();

  beforeAll(async () => {
    if (!REDIS.binary) throw new Error(`REQUIRE_REDIS=1, but ${REDIS.problem}.`);
    redisPort = await freePort();
    const redisUrl = `redis://127.0.0.1:${redisPort}`;
    redis = await startRedis(REDIS.binary, redisPort);
    t = await startTestApp();
    probe = RedisLink.open(redisUrl, quiet);
    for (let n = 0; n < 3; n++) {
      const link = RedisLink.open(redisUrl, quiet);
      const adapter = redisAdapter(redisUrl, quiet);
      const { realtime, url } = await listenRealtime(t, {
        redis: link,
        adapter: adapter.adapter,
        log: quiet,
        push,
      });
      nodes.push({ realtime, url, link, close: adapter.close });
    }
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    for (const node of nodes) {
      await node.realtime.close();
      await node.close();
      await node.link.close();
    }
    await probe.close();
    await redis.stop('SIGKILL');
    await t.close();
  });

  async function member() {
    const { id, email } = await createMember(t);
    return { id, token: await signIn(t, email) };
  }

  /** A connection of `who` to node `n`, announced. */
  async function on(n: number, who: { id: number; token: string }): Promise<RealtimeClient> {
    const client = await RealtimeClient.connect(nodes[n]?.url ?? '');
    clients.push(client);
    await client.announce(who.id, who.token);
    return client;
  }

  /** How many nodes listen on the member's channel, as Redis counts them. */
  async function listeners(memberId: number): Promise<number> {
    const channel = deliveryChannel(memberId);
    const answer = await probe.run((client) => client.sendCommand(['PUBSUB', 'SHARDNUMSUB', channel]));
    const reply = answer?.value as [string, number] | undefined;
    return Number(reply?.[1] ?? -1);
  }

  it('carries a message to each node of its recipient once, and to no other node', async () => {
    const [alice, bob] = [await member(), await member()];
    const sender = await on(0, alice);
    // Bob on two devices: one on the sender's own node, one on another; the third node holds neither.
    const sameNode = await on(0, bob);
    const otherNode = await on(1, bob);
    expect(await listeners(bob.id)).toBe(2);

    const ack = await sender.send(alice.id, bob.id, 'Hello both');
    expect(ack).toMatchObject({ status: true });
    for (const device of [sameNode, otherNode]) {
      expect(await device.next<LiveMessage>('user:get_message')).toMatchObject({
        id: ack.id,
        from: alice.id,
      });
    }
    // A second message behind it: had the first come twice to either device, it would be next.
    const second = await sender.send(alice.id, bob.id, 'And again');
    for (const device of [sameNode, otherNode]) {
      expect((await device.next<LiveMessage>('user:get_message')).id).toBe(second.id);
      expect(device.received('user:get_message')).toEqual([]);
    }
  });

  it("lets go of a member's channel with the last connection, however it ends", async () => {
    const [alice, bob, carol] = [await member(), await member(), await member()];
    const sender = await on(0, alice);
    const bobs = [await on(1, bob), await on(2, bob)];
    const carols = await on(1, carol);
    expect([await listeners(bob.id), await listeners(carol.id)]).toEqual([2, 1]);

    // One device closes; the other node still listens, and still receives.
    bobs[0]?.close();
    await expect.poll(() => listeners(bob.id)).toBe(1);
    const ack = await sender.send(alice.id, bob.id, 'Still with you');
    expect((await bobs[1]?.next<LiveMessage>('user:get_message'))?.id).toBe(ack.id);

    // A sign-out through the REST side ends carol's session, on whatever node holds it.
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/logout_device',
      headers: { authorization: `Bearer ${carol.token}` },
      payload: { user_id: carol.id },
    });
    expect(out.json()).toEqual({ status: true });
    await expect.poll(() => listeners(carol.id)).toBe(0);
    await sender.send(alice.id, carol.id, 'Gone?');
    await carols.settled();
    expect(carols.received('user:get_message')).toEqual([]);
  });

  it('sends a push notice only when the recipient is connected on no node', async () => {
    const [alice, bob] = [await member(), await member()];
    const sender = await on(0, alice);
    const receiver = await on(1, bob);
    await sender.send(alice.id, bob.id, 'You are elsewhere');
    await receiver.next('user:get_message');

    receiver.close();
    await expect.poll(() => listeners(bob.id)).toBe(0);
    await sender.send(alice.id, bob.id, 'Now you are away');
    expect((await push.reached(bob.id)).map((notice) => notice.body)).toEqual(['Now you are away']);
  });

  it('delivers again once a stopped Redis answers again', async () => {
    const [alice, bob] = [await member(), await member()];
    const sender = await on(0, alice);
    const receiver = await on(1, bob);
    redis.signal('SIGSTOP');
    try {
      // What is sent meanwhile is acknowledged (it is stored) and found in the history later.
      expect(await sender.send(alice.id, bob.id, 'While Redis is stopped')).toMatchObject({ status: true });
      await new Promise((resolve) => setTimeout(resolve, 3_000));
    } finally {
      redis.signal('SIGCONT');
    }
    await expect
      .poll(
        async () => {
          await sender.send(alice.id, bob.id, 'After the stop');
          return receiver.received<LiveMessage>('user:get_message').map((m) => m.message);
        },
        { timeout: 10_000, interval: 300 },
      )
      .toContain('After the stop');
  }, 30_000);

  it('listens again once Redis is back after a restart', async () => {
    const [alice, bob] = [await member(), await member()];
    const sender = await on(0, alice);
    const receiver = await on(2, bob);
    await redis.stop('SIGKILL');
    redis = await startRedis(REDIS.binary ?? '', redisPort);
    // Each node's clients connect again by themselves and take up every channel they held.
    await expect.poll(() => listeners(bob.id), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(
        async () => {
          await sender.send(alice.id, bob.id, 'After the restart');
          return receiver.received<LiveMessage>('user:get_message').length;
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBeGreaterThan(0);
  }, 30_000);
});
