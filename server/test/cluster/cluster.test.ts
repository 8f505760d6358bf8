// Three server processes over one PostgreSQL database and one Redis, behind HAProxy running the
// deployment's balancer config: members sign in and connect through the balancer only, as the app does.
// Needs haproxy and redis-server 7 on PATH and TEST_DATABASE_URL; without them the file is skipped with
// a message, unless REQUIRE_HAPROXY=1 (set by CI), which makes it fail. CLUSTER_PORT_BASE makes the
// cluster take its ports in order from there instead of where the kernel puts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { allUp, Cluster, clusterTestSettings } from '../support/cluster.js';
import type { LiveMessage } from '../support/realtimeClient.js';
import type { RealtimeClient } from '../support/realtimeClient.js';
import type { InsertedMember } from '../support/serverProcess.js';

const {
  tools: TOOLS,
  adminUrl: ADMIN_URL,
  problem: PROBLEM,
  required: REQUIRED,
  portBase: PORT_BASE,
} = clusterTestSettings();
const NODES = 3;
/** Two members per node, so that each node holds a conversation's end and loses some when killed. */
const MEMBERS = 6;
const PASSWORD = 'Secret123';
/** Killing a node is noticed by the balancer's checks (every 500 ms, two failures) well within this. */
const NODE_DOWN_WAIT_MS = 5_000;

if (PROBLEM && !REQUIRED) {
  console.warn(`Cluster test skipped: ${PROBLEM} (REQUIRE_HAPROXY=1 makes this a failure).`);
}

interface Member extends InsertedMember {
  token: string;
  client: RealtimeClient;
  /** The node the balancer put the member's connection on. */
  node: number;
}

interface HistoryReply {
  status: boolean;
  chats?: { id: number; from_id: number; chat_message: string }[];
}

describe.skipIf(PROBLEM !== null && !REQUIRED)('three nodes behind the balancer', () => {
  let cluster: Cluster | null = null;
  const members: Member[] = [];

  const running = (): Cluster => {
    if (!cluster) throw new Error('the cluster did not start');
    return cluster;
  };

  async function connect(member: InsertedMember & { token: string }): Promise<Member> {
    return { ...member, ...(await running().connectThrough(member)) };
  }

  function history(reader: Member, partner: Member): Promise<HistoryReply> {
    return running().history<HistoryReply>(reader.token, partner.id);
  }

  /** Sends from one member to the other and checks both the acknowledgement and the arrival. */
  async function exchange(from: Member, to: Member, text: string): Promise<number> {
    const ack = await from.client.send(from.id, to.id, text);
    expect(ack).toMatchObject({ status: true, id: expect.any(Number) });
    expect(await to.client.next<LiveMessage>('user:get_message')).toMatchObject({
      id: ack.id,
      from: from.id,
      to: to.id,
      message: text,
    });
    return ack.id ?? -1;
  }

  /** Two connected members on different nodes, the first on `node` when given. */
  function crossPair(node?: number): [Member, Member] {
    const live = members.filter((m) => !m.client.disconnected);
    for (const a of live) {
      if (node !== undefined && a.node !== node) continue;
      const b = live.find((m) => m.node !== a.node);
      if (b) return [a, b];
    }
    throw new Error(
      `no two connected members on different nodes: ${JSON.stringify(live.map((m) => m.node))}`,
    );
  }

  beforeAll(async () => {
    if (PROBLEM !== null || 'problem' in TOOLS || !ADMIN_URL)
      throw new Error(`REQUIRE_HAPROXY=1, but ${PROBLEM}.`);
    cluster = await Cluster.start({
      nodes: NODES,
      adminUrl: ADMIN_URL,
      redisBinary: TOOLS.redis,
      haproxyBinary: TOOLS.haproxy,
      portBase: PORT_BASE,
    });
    // One at a time, so that each connection's node can be read off the balancer's counts.
    for (const member of await cluster.signedInMembers(MEMBERS, 'cluster', PASSWORD)) {
      members.push(await connect(member));
    }
  }, 60_000);

  afterAll(async () => {
    for (const member of members) member.client.close();
    await cluster?.stop();
  });

  it('spreads connections evenly over the nodes and relays between members on different nodes', async () => {
    // leastconn: each new connection goes to the node with the fewest.
    expect(members.map((m) => m.node).sort()).toEqual([0, 0, 1, 1, 2, 2]);
    const [a, b] = crossPair();
    await exchange(a, b, 'Hello across the balancer');
    await exchange(b, a, 'And back again');
  });

  it('hands REST requests to the nodes in turn', async () => {
    const reader = members[0];
    const partner = members[1];
    if (!reader || !partner) throw new Error('no members');
    const before = (await running().balanced()).rest.map((node) => node.chosen);
    const rounds = 3;
    for (let i = 0; i < NODES * rounds; i++) expect((await history(reader, partner)).status).toBe(true);
    const after = (await running().balanced()).rest.map((node) => node.chosen);
    expect(after.map((chosen, index) => chosen - (before[index] ?? 0))).toEqual(Array(NODES).fill(rounds));
  });

  it('while Redis is stopped every node goes on serving through the balancer, each for its own members', async () => {
    const reader = members[0];
    const partner = members[1];
    const [a, b] = members.filter((m) => m.node === 0);
    if (!reader || !partner || !a || !b) throw new Error('no members');
    running().freezeRedis();
    try {
      // No node is ready without Redis; the balancer falls back to every node that is alive.
      await running().untilBalanced(
        (view) =>
          [...view.rest, ...view.realtime].every((node) => node.status === 'DOWN') &&
          [...view.restAlive, ...view.realtimeAlive].every((node) => node.status === 'UP'),
        NODE_DOWN_WAIT_MS,
        'no node ready, every node alive',
      );
      for (let i = 0; i < NODES; i++) expect((await history(reader, partner)).status).toBe(true);
      await exchange(a, b, 'Between two members of one node while Redis is stopped');
      // A new connection through the balancer is taken and announced as well.
      const fresh = await running().connectThrough(a);
      fresh.client.close();
      expect(fresh.node).toBeGreaterThanOrEqual(0);
    } finally {
      running().thawRedis();
    }
    await running().untilBalanced(allUp, NODE_DOWN_WAIT_MS, 'every node ready again');
    const [x, y] = crossPair();
    await exchange(x, y, 'Across the nodes once Redis answers again');
  }, 30_000);

  it('after a node is killed its members connect again through the balancer and the chat goes on', async () => {
    const killed = 1;
    const [sender, recipient] = crossPair(killed);
    const before = await exchange(sender, recipient, 'Sent just before the crash');
    const dropped = members.filter((m) => m.node === killed);
    const kept = members.filter((m) => m.node !== killed);

    await running().kill(killed);
    await Promise.all(dropped.map((m) => m.client.gone()));
    expect(kept.every((m) => !m.client.disconnected)).toBe(true);
    await running().untilBalanced(
      (view) => view.realtime[killed]?.status === 'DOWN' && view.rest[killed]?.status === 'DOWN',
      NODE_DOWN_WAIT_MS,
      'the killed node DOWN at the balancer',
    );

    for (const member of dropped) {
      const index = members.indexOf(member);
      members[index] = await connect(member);
    }
    const back = members.filter((m) => dropped.some((d) => d.id === m.id));
    expect(back.map((m) => m.node).every((node) => node !== killed && node >= 0)).toBe(true);

    const again = back.find((m) => m.id === sender.id);
    const partner = members.find((m) => m.id === recipient.id);
    if (!again || !partner) throw new Error('lost track of the pair');
    // Both ends on the surviving nodes now; when both landed on one node the relay stays local.
    await exchange(again, partner, 'Back after the crash');
    await exchange(partner, again, 'Welcome back');

    const reply = await history(partner, again);
    expect(reply.status).toBe(true);
    const texts = (reply.chats ?? []).map((m) => m.chat_message);
    expect((reply.chats ?? []).filter((m) => m.id === before)).toHaveLength(1);
    expect(texts.filter((t) => t === 'Sent just before the crash')).toHaveLength(1);
    expect(texts.slice(-2)).toEqual(['Back after the crash', 'Welcome back']);
  }, 30_000);
});
