// A soak of three nodes behind HAProxy running the deployment's balancer config, on one PostgreSQL
// database, one Redis and one S3-protocol bucket: members spread over the nodes chat across them without
// a pause while the run signs one of them out, uploads a picture, spends a shared limit, kills a node and
// freezes another. At the end no acknowledged message is lost or stored twice, and the sends on the
// healthy nodes were acknowledged quickly throughout. Needs what cluster.test.ts needs.
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Cluster, clusterTestSettings } from '../support/cluster.js';
import { PROFILE_CHANGES, smallPhoto } from '../support/profilePhoto.js';
import type { LiveMessage, RealtimeClient, SendAck } from '../support/realtimeClient.js';
import type { TestS3 } from '../support/s3Server.js';
import { startTestS3 } from '../support/s3Server.js';
import type { InsertedMember } from '../support/serverProcess.js';

const {
  tools: TOOLS,
  adminUrl: ADMIN_URL,
  problem: PROBLEM,
  required: REQUIRED,
  portBase: PORT_BASE,
} = clusterTestSettings();
const NODES = 3;
/** Members in the chatting crowd, spread evenly over the nodes by the balancer. */
const CHATTERS = 24;
const PASSWORD = 'Secret123';
/** Each chatter sends this often: under what one connection may keep up (two a second). */
const SEND_EVERY_MS = 700;
/** The run's stretches of chat: before the kill (the other checks happen during it), after it, frozen, after. */
const FIRST_MS = 30_000;
const AFTER_KILL_MS = 20_000;
/** How long the healthy nodes must go on acknowledging quickly while another node is frozen. */
const FROZEN_MS = 10_000;
const AFTER_THAW_MS = 10_000;
const HEALTHY_ACK_P99_MS = 100;
/** An acknowledgement that has not come by then is not coming (the sender's node is down or frozen). */
const ACK_WAIT_MS = 10_000;
const NODE_DOWN_WAIT_MS = 5_000;
/** The password-reset requests one address may make in its window, at the nodes' limit scale. */
const RESET_LIMIT = 5 * 100;

if (PROBLEM && !REQUIRED) {
  console.warn(`Soak test skipped: ${PROBLEM} (REQUIRE_HAPROXY=1 makes this a failure).`);
}

interface Member extends InsertedMember {
  token: string;
  client: RealtimeClient;
  node: number;
}

/** One message of the run, as its sender saw it. */
interface Sent {
  text: string;
  to: number;
  fromNode: number;
  toNode: number;
  startedAt: number;
  ackMs: number | null;
  id: number | null;
}

describe.skipIf(PROBLEM !== null && !REQUIRED)('a soak of three nodes behind the balancer', () => {
  let s3: TestS3 | null = null;
  let cluster: Cluster | null = null;
  const chatters: Member[] = [];
  let spare: Member[] = [];
  const sent: Sent[] = [];
  const arrived = new Map<number, Set<string>>();
  let sending = true;
  let round = 0;

  const running = (): Cluster => {
    if (!cluster) throw new Error('the cluster did not start');
    return cluster;
  };

  /** Each chatter's partner: the one connected next to them, which the balancer put on another node. */
  const partnerOf = (member: Member): Member => {
    const at = chatters.indexOf(member);
    const partner = chatters[at ^ 1];
    if (!partner) throw new Error('no partner');
    return partner;
  };

  async function connect(member: InsertedMember & { token: string }): Promise<Member> {
    const joined = { ...member, ...(await running().connectThrough(member)) };
    const seen = arrived.get(member.id) ?? new Set<string>();
    arrived.set(member.id, seen);
    joined.client.socket.on('user:get_message', (message: LiveMessage) => seen.add(message.message));
    return joined;
  }

  /** Every chatter sends to their partner now and then until the run ends, each send timed to its ack. */
  async function chat(index: number): Promise<void> {
    while (sending) {
      const from = chatters[index];
      if (from && !from.client.disconnected) {
        const to = partnerOf(from);
        const record: Sent = {
          text: `soak ${from.id}>${to.id} #${round++}`,
          to: to.id,
          fromNode: from.node,
          toNode: to.node,
          startedAt: performance.now(),
          ackMs: null,
          id: null,
        };
        sent.push(record);
        void from.client
          .request<SendAck>(
            'chat:received',
            { from: String(from.id), to: String(to.id), message: record.text },
            ACK_WAIT_MS,
          )
          .then(
            (ack) => {
              if (ack.status && typeof ack.id === 'number') {
                record.ackMs = performance.now() - record.startedAt;
                record.id = ack.id;
              }
            },
            () => undefined,
          );
      }
      await sleep(SEND_EVERY_MS);
    }
  }

  const p99 = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
  };

  beforeAll(async () => {
    if (PROBLEM !== null || 'problem' in TOOLS || !ADMIN_URL)
      throw new Error(`REQUIRE_HAPROXY=1, but ${PROBLEM}.`);
    s3 = await startTestS3();
    cluster = await Cluster.start({
      nodes: NODES,
      adminUrl: ADMIN_URL,
      redisBinary: TOOLS.redis,
      haproxyBinary: TOOLS.haproxy,
      portBase: PORT_BASE,
      checkInterval: '500ms',
      nodeEnv: s3.env,
    });
    const everyone: Member[] = [];
    for (const member of await cluster.signedInMembers(CHATTERS + 3, 'soak', PASSWORD)) {
      everyone.push(await connect(member));
    }
    chatters.push(...everyone.slice(0, CHATTERS));
    spare = everyone.slice(CHATTERS);
  }, 90_000);

  afterAll(async () => {
    sending = false;
    for (const member of [...chatters, ...spare]) member.client.close();
    await cluster?.stop();
    await s3?.close();
  });

  it('keeps every acknowledged message, once, through a sign-out, a picture, a shared limit, a killed node and a frozen one', async () => {
    const nodes = running();
    expect(new Set(chatters.map((m) => m.node))).toEqual(new Set([0, 1, 2]));
    expect(chatters.filter((m) => m.node !== partnerOf(m).node).length).toBeGreaterThan(CHATTERS / 2);
    const senders = chatters.map((_, index) => chat(index));
    const started = performance.now();
    await sleep(2_000);

    // Presence crosses the nodes: a chatter sees their partner on another node online.
    const asker = chatters.find((m) => m.node !== partnerOf(m).node);
    if (!asker) throw new Error('no pair across nodes');
    expect(await asker.client.presence()).toContain(partnerOf(asker).id);

    // A session ended through one node lets go of its connection on another at once.
    const [leaving, caller] = spare;
    if (!leaving || !caller) throw new Error('no spare members');
    const elsewhere = [0, 1, 2].find((node) => node !== leaving.node) ?? 0;
    const signedOut = await fetch(`${nodes.nodeRestUrl(elsewhere)}api/logout_device`, {
      method: 'POST',
      headers: { authorization: `Bearer ${leaving.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(signedOut.status).toBe(200);
    await expect
      .poll(async () => (await leaving.client.send(leaving.id, caller.id, 'after sign-out')).message, {
        timeout: 3_000,
      })
      .toBe('Please sign in again.');
    const toLeaver = await caller.client.send(caller.id, leaving.id, 'to a signed-out member');
    expect(toLeaver.status).toBe(true);
    await sleep(500);
    expect(arrived.get(leaving.id)?.has('to a signed-out member') ?? false).toBe(false);

    // A picture taken by one node is served by every node, from the shared bucket.
    const uploader = spare[2];
    if (!uploader) throw new Error('no spare member');
    const updated = await fetch(`${nodes.nodeRestUrl(0)}api/user/update`, {
      method: 'POST',
      headers: { authorization: `Bearer ${uploader.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...PROFILE_CHANGES, image: await smallPhoto() }),
    });
    expect(updated.status).toBe(200);
    const address = ((await updated.json()) as { data: { image: string } }).data.image;
    expect(address.startsWith(`${nodes.restUrl}pictures/`)).toBe(true);
    const file = address.slice(`${nodes.restUrl}pictures/`.length);
    const served = await Promise.all(
      [0, 1, 2].map(async (node) => {
        const reply = await fetch(`${nodes.nodeRestUrl(node)}pictures/${file}`);
        return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()).toString('base64') };
      }),
    );
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(new Set(served.map((s) => s.bytes)).size).toBe(1);

    // A limit holds for the nodes together: the address's password-reset allowance, spent through the
    // balancer (which hands the requests to the nodes in turn), is spent for all of them.
    const reset = () =>
      fetch(`${nodes.restUrl}password/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com' }),
      }).then((reply) => reply.status);
    const allowed: number[] = [];
    for (let batch = 0; batch < RESET_LIMIT; batch += 50) {
      allowed.push(...(await Promise.all(Array.from({ length: 50 }, reset))));
    }
    expect(allowed.filter((status) => status === 429)).toEqual([]);
    expect(await reset()).toBe(429);

    await sleep(Math.max(0, FIRST_MS - (performance.now() - started)));

    // A node dies: its members are dropped, connect again through the balancer, and chat on.
    const killed = 2;
    const killedAt = performance.now();
    await nodes.kill(killed);
    await nodes.untilBalanced(
      (view) => view.realtime[killed]?.status === 'DOWN' && view.rest[killed]?.status === 'DOWN',
      NODE_DOWN_WAIT_MS,
      'the killed node DOWN at the balancer',
    );
    for (const [index, member] of chatters.entries()) {
      if (member.node !== killed) continue;
      await member.client.gone(NODE_DOWN_WAIT_MS);
      member.client.close();
      chatters[index] = await connect(member);
    }
    expect(chatters.every((m) => m.node !== killed && m.node >= 0)).toBe(true);
    await sleep(AFTER_KILL_MS);

    // Another node freezes: the healthy one goes on acknowledging at once, its members' sends to the
    // frozen node's members included.
    const frozen = 1;
    const frozenAt = performance.now();
    nodes.freeze(frozen);
    await sleep(FROZEN_MS);
    const thawedAt = performance.now();
    nodes.thaw(frozen);
    await sleep(AFTER_THAW_MS);
    sending = false;
    await Promise.all(senders);
    await sleep(ACK_WAIT_MS / 2);

    const duringFreeze = sent.filter(
      (s) => s.fromNode !== frozen && s.startedAt >= frozenAt && s.startedAt < thawedAt,
    );
    expect(duringFreeze.length).toBeGreaterThan(20);
    expect(duringFreeze.every((s) => s.ackMs !== null)).toBe(true);
    expect(p99(duringFreeze.map((s) => s.ackMs ?? Number.POSITIVE_INFINITY))).toBeLessThan(
      HEALTHY_ACK_P99_MS,
    );

    // Before the kill, every acknowledged message between the nodes reached its recipient live.
    const beforeKill = sent.filter(
      (s) => s.id !== null && s.startedAt < killedAt - 1_000 && s.fromNode !== killed && s.toNode !== killed,
    );
    expect(beforeKill.length).toBeGreaterThan(20);
    expect(beforeKill.filter((s) => !arrived.get(s.to)?.has(s.text))).toEqual([]);

    // Every acknowledged message is stored exactly once, with its own text.
    const acked = sent.filter((s) => s.id !== null);
    expect(acked.length).toBeGreaterThan(sent.length / 2);
    const database = await nodes.openDatabase();
    try {
      const stored = await database.db
        .selectFrom('messages')
        .select(['id', 'body'])
        .where('body', 'like', 'soak %')
        .execute();
      const byText = new Map<string, number[]>();
      for (const row of stored) byText.set(row.body, [...(byText.get(row.body) ?? []), row.id]);
      const lost = acked.filter((s) => !byText.get(s.text)?.includes(s.id ?? -1));
      const twice = [...byText.values()].filter((ids) => ids.length > 1);
      expect({ lost: lost.length, twice: twice.length }).toEqual({ lost: 0, twice: 0 });
      console.log(
        `soak: ${sent.length} sent, ${acked.length} acknowledged, ${stored.length} stored, 0 lost, 0 twice; ` +
          `${beforeKill.length} checked live before the kill; while a node was frozen the healthy one ` +
          `acknowledged ${duringFreeze.length} sends, p99 ${p99(duringFreeze.map((s) => s.ackMs ?? 0)).toFixed(1)} ms`,
      );
    } finally {
      await database.close();
    }
  }, 240_000);
});
