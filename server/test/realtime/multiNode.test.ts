// Two server processes behind one Redis and one database, each member connected to a different node:
// the relay and presence have to cross the adapter. Needs a redis-server (7 or newer) on PATH; without
// one the file is skipped with a message, unless REQUIRE_REDIS=1 (set by CI), which makes it fail. With
// TEST_DATABASE_URL set the two share a PostgreSQL database of their own, otherwise one SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Nodes } from '../support/nodes.js';
import { MEMBER_PASSWORD, redisForTests, startNodes } from '../support/nodes.js';
import type { LiveMessage, SendAck } from '../support/realtimeClient.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import type { InsertedMember, ServerProcess } from '../support/serverProcess.js';
import { signInOverHttp } from '../support/serverProcess.js';

const REDIS = redisForTests('Multi-node realtime test');
const PASSWORD = MEMBER_PASSWORD;
/** The adapter gives up on a node that does not answer after 5 s; the message must come soon after. */
const NODE_SILENCE_WAIT_MS = 8_000;

describe.skipIf(REDIS.skip)('two server processes over the Redis adapter', () => {
  let cluster: Nodes | null = null;
  let nodes: ServerProcess[] = [];
  const clients: RealtimeClient[] = [];
  let alice: InsertedMember;
  let bob: InsertedMember;
  let carol: InsertedMember;
  let dave: InsertedMember;
  let aliceClient: RealtimeClient;
  let bobClient: RealtimeClient;
  let carolClient: RealtimeClient;

  beforeAll(async () => {
    // alice and carol on node 1, bob on node 2; dave signs in during a test.
    cluster = await startNodes({
      redisBinary: REDIS.binary,
      count: 2,
      members: 4,
      prefix: 'node',
      placed: [0, 1, 0],
    });
    nodes = cluster.nodes;
    [alice, bob, carol, dave] = cluster.members as [
      InsertedMember,
      InsertedMember,
      InsertedMember,
      InsertedMember,
    ];
    [aliceClient, bobClient, carolClient] = cluster.placed.map((placed) => placed.client) as [
      RealtimeClient,
      RealtimeClient,
      RealtimeClient,
    ];
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await cluster?.stop();
  });

  it('relays a message from one node to a member on the other, and the reply back', async () => {
    const ack = await aliceClient.send(alice.id, bob.id, 'Hello from node 1');
    expect(ack).toMatchObject({ status: true, id: expect.any(Number) });
    expect(await bobClient.next<LiveMessage>('user:get_message')).toMatchObject({
      id: ack.id,
      from: alice.id,
      to: bob.id,
      message: 'Hello from node 1',
    });

    const reply = await bobClient.send(bob.id, alice.id, 'Hi back from node 2');
    expect(reply).toMatchObject({ status: true, id: expect.any(Number) });
    expect(await aliceClient.next<LiveMessage>('user:get_message')).toMatchObject({
      id: reply.id,
      from: bob.id,
      to: alice.id,
      message: 'Hi back from node 2',
    });
  });

  it('reports a partner connected to the other node as online, and offline once they leave', async () => {
    // Presence covers partners only: the conversation is the one the test above started.
    expect(await aliceClient.presence()).toEqual([bob.id]);
    expect(await bobClient.presence()).toEqual([alice.id]);

    bobClient.close();
    await expect.poll(() => aliceClient.presence(), { timeout: 5_000, interval: 200 }).toEqual([]);
  });

  it("a sign-out through one node ends the member's connection on the other at once", async () => {
    const [first, second] = nodes as [ServerProcess, ServerProcess];
    const token = await signInOverHttp(second.baseUrl, dave.email, PASSWORD);
    const daveClient = await RealtimeClient.connect(second.socketUrl);
    clients.push(daveClient);
    await daveClient.announce(dave.id, token);
    expect(await aliceClient.send(alice.id, dave.id, 'Hello Dave')).toMatchObject({ status: true });
    await daveClient.next('user:get_message');
    expect(await aliceClient.presence()).toEqual([dave.id]);

    const signedOut = await fetch(`${first.baseUrl}api/logout_device`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: dave.id }),
    });
    expect(await signedOut.json()).toEqual({ status: true });

    expect(await aliceClient.presence()).toEqual([]);
    expect(await aliceClient.send(alice.id, dave.id, 'Still there, Dave?')).toMatchObject({ status: true });
    expect(await daveClient.send(dave.id, alice.id, 'late')).toEqual({
      status: false,
      message: 'Please sign in again.',
    });
    expect(daveClient.received('user:get_message')).toEqual([]);
    expect(daveClient.disconnected).toBe(false);
  });

  it('still delivers between members of one node while the other node has stopped answering', async () => {
    const second = nodes[1];
    if (!second) throw new Error('no second node');
    // Stopped, not dead: Redis still counts it, so every cluster-wide lookup waits for it in vain.
    second.service.signal('SIGSTOP');
    try {
      const ack = await aliceClient.request<SendAck>(
        'chat:received',
        { from: String(alice.id), to: String(carol.id), message: 'Still there?' },
        NODE_SILENCE_WAIT_MS,
      );
      expect(ack).toMatchObject({ status: true });
      expect(await carolClient.next<LiveMessage>('user:get_message', NODE_SILENCE_WAIT_MS)).toMatchObject({
        from: alice.id,
        message: 'Still there?',
      });
    } finally {
      second.service.signal('SIGCONT');
    }
  }, 20_000);
});
