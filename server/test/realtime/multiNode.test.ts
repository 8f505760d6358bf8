// Two server processes behind one Redis and one database, each member connected to a different node:
// the relay and presence have to cross the adapter. Needs a redis-server (7 or newer) on PATH; without
// one the file is skipped with a message, unless REQUIRE_REDIS=1 (set by CI), which makes it fail. With
// TEST_DATABASE_URL set the two share a PostgreSQL database of their own, otherwise one SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import type { LiveMessage, SendAck } from '../support/realtimeClient.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import type { ChildService, InsertedMember, StorageEnv } from '../support/serverProcess.js';
import {
  findExecutable,
  freePort,
  freshPostgresDatabase,
  insertMembers,
  redisMajorVersion,
  ServerProcess,
  signInOverHttp,
  startRedis,
} from '../support/serverProcess.js';

/** Sharded publish and subscribe, which the adapter uses, came with Redis 7. */
const REDIS_MIN_MAJOR = 7;
const REDIS_FOUND = findExecutable('redis-server');
const REDIS_MAJOR = REDIS_FOUND ? redisMajorVersion(REDIS_FOUND) : null;
const REDIS_BINARY = REDIS_MAJOR !== null && REDIS_MAJOR >= REDIS_MIN_MAJOR ? REDIS_FOUND : null;
const REDIS_PROBLEM = REDIS_FOUND
  ? `the redis-server on PATH is version ${REDIS_MAJOR ?? 'unknown'}, ${REDIS_MIN_MAJOR} or newer is needed`
  : 'no redis-server on PATH';
const REDIS_REQUIRED = process.env.REQUIRE_REDIS === '1';
const PASSWORD = 'Secret123';
/** The adapter gives up on a node that does not answer after 5 s; the message must come soon after. */
const NODE_SILENCE_WAIT_MS = 8_000;

if (!REDIS_BINARY && !REDIS_REQUIRED) {
  console.warn(`Multi-node realtime test skipped: ${REDIS_PROBLEM} (REQUIRE_REDIS=1 makes this a failure).`);
}

describe.skipIf(!REDIS_BINARY && !REDIS_REQUIRED)('two server processes over the Redis adapter', () => {
  let dataDir = '';
  let redis: ChildService | null = null;
  const nodes: ServerProcess[] = [];
  const clients: RealtimeClient[] = [];
  let dropPostgres: (() => Promise<void>) | null = null;
  let alice: InsertedMember;
  let bob: InsertedMember;
  let carol: InsertedMember;
  let dave: InsertedMember;
  let aliceClient: RealtimeClient;
  let bobClient: RealtimeClient;
  let carolClient: RealtimeClient;

  beforeAll(async () => {
    if (!REDIS_BINARY) throw new Error(`REQUIRE_REDIS=1, but ${REDIS_PROBLEM}.`);
    dataDir = mkdtempSync(join(tmpdir(), 'starmeet-multinode-'));
    const redisPort = await freePort();
    redis = await startRedis(REDIS_BINARY, redisPort);

    let storage: StorageEnv = { SQLITE_FILE: join(dataDir, 'shared.sqlite') };
    if (process.env.TEST_DATABASE_URL) {
      const postgres = await freshPostgresDatabase(process.env.TEST_DATABASE_URL);
      dropPostgres = postgres.drop;
      storage = { DATABASE_URL: postgres.url };
    }
    // Migrating here first means the two processes never race each other over the schema.
    const database = await openDatabase({
      databaseUrl: 'DATABASE_URL' in storage ? storage.DATABASE_URL : undefined,
      sqliteFile: 'SQLITE_FILE' in storage ? storage.SQLITE_FILE : ':memory:',
    });
    try {
      [alice, bob, carol, dave] = (await insertMembers(
        database.db,
        4,
        await hashPassword(PASSWORD),
        'node',
      )) as [InsertedMember, InsertedMember, InsertedMember, InsertedMember];
    } finally {
      await database.close();
    }

    for (let n = 0; n < 2; n++) {
      nodes.push(
        await ServerProcess.start({
          port: await freePort(),
          socketPort: await freePort(),
          dataDir: join(dataDir, `node${n + 1}`),
          storage,
          redisUrl: `redis://127.0.0.1:${redisPort}`,
        }),
      );
    }
    const [first, second] = nodes as [ServerProcess, ServerProcess];
    aliceClient = await RealtimeClient.connect(first.socketUrl);
    clients.push(aliceClient);
    await aliceClient.announce(alice.id, await signInOverHttp(first.baseUrl, alice.email, PASSWORD));
    bobClient = await RealtimeClient.connect(second.socketUrl);
    clients.push(bobClient);
    await bobClient.announce(bob.id, await signInOverHttp(second.baseUrl, bob.email, PASSWORD));
    carolClient = await RealtimeClient.connect(first.socketUrl);
    clients.push(carolClient);
    await carolClient.announce(carol.id, await signInOverHttp(first.baseUrl, carol.email, PASSWORD));
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(nodes.map((node) => node.stop('SIGKILL')));
    await redis?.stop('SIGKILL');
    await dropPostgres?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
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
