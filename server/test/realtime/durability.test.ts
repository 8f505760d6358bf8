// A server process killed outright (SIGKILL) again and again while members chat: every message whose
// acknowledgement said it was stored must be in the database exactly once afterwards, nothing may be
// stored twice, and the SQLite file must come through intact.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import { SEND_REFILL_PER_S } from '../../src/realtime/realtimeServer.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import type { InsertedMember } from '../support/serverProcess.js';
import { freePort, insertMembers, ServerProcess, signInOverHttp } from '../support/serverProcess.js';

const PAIRS = 4;
/** Each member chats from several devices at once: the send budget is per connection, this multiplies the rate. */
const CONNECTIONS_PER_MEMBER = 4;
/** Just under the per-connection refill rate, so the relay never refuses for speed. */
const SEND_INTERVAL_MS = Math.ceil(1000 / SEND_REFILL_PER_S) + 50;
const KILLS = 4;
const MIN_UPTIME_MS = 1_500;
const MAX_UPTIME_MS = 3_500;
const PASSWORD = 'Secret123';
const TEST_TIMEOUT_MS = 60_000;

interface Member extends InsertedMember {
  token: string;
  partner: number;
}

/** What the senders saw, across every life of the server. */
interface Tally {
  sent: Set<string>;
  acked: Set<string>;
  refusals: string[];
  ackedPerLife: number[];
}

/** Every connection sends its numbered messages to the member's partner at a steady pace until stopped. */
function startSenders(
  connections: { client: RealtimeClient; member: Member; device: number }[],
  tally: Tally,
  life: number,
) {
  const timers = connections.map(({ client, member, device }, index) => {
    let seq = 0;
    const send = () => {
      if (client.disconnected) return;
      seq++;
      const text = `m-${member.id}.${device}-${life}.${seq}`;
      tally.sent.add(text);
      client.send(member.id, member.partner, text).then(
        (ack) => {
          if (!ack.status) return void tally.refusals.push(ack.message ?? 'no reason');
          tally.acked.add(text);
          tally.ackedPerLife[life] = (tally.ackedPerLife[life] ?? 0) + 1;
        },
        // Sent as the server died: it may or may not have been stored, and nobody was told it was.
        () => undefined,
      );
    };
    // Spread the first sends so the connections do not all send in the same tick.
    const interval = setInterval(send, SEND_INTERVAL_MS);
    const start = setTimeout(send, (index * SEND_INTERVAL_MS) / connections.length);
    return { start, interval };
  });
  return () => {
    for (const { start, interval } of timers) {
      clearTimeout(start);
      clearInterval(interval);
    }
  };
}

describe('acknowledged messages across hard kills of the server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-durability-'));
  const sqliteFile = join(dataDir, 'chat.sqlite');
  let server: ServerProcess | null = null;
  let ports: { port: number; socketPort: number };
  let members: Member[] = [];

  const start = async () => {
    server = await ServerProcess.start({ ...ports, dataDir, storage: { SQLITE_FILE: sqliteFile } });
    return server;
  };

  beforeAll(async () => {
    const database = await openDatabase({ sqliteFile });
    let inserted: InsertedMember[];
    try {
      inserted = await insertMembers(database.db, PAIRS * 2, await hashPassword(PASSWORD), 'durable');
    } finally {
      await database.close();
    }
    ports = { port: await freePort(), socketPort: await freePort() };
    const first = await start();
    members = await Promise.all(
      inserted.map(async (member, index) => ({
        ...member,
        token: await signInOverHttp(first.baseUrl, member.email, PASSWORD),
        partner: inserted[index ^ 1]?.id ?? 0,
      })),
    );
  });

  afterAll(async () => {
    await server?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps every acknowledged message exactly once and the file intact',
    async () => {
      const tally: Tally = { sent: new Set(), acked: new Set(), refusals: [], ackedPerLife: [] };
      const uptimes: number[] = [];
      let kills = 0;

      for (let life = 0; life <= KILLS; life++) {
        const running = server ?? (await start());
        const connections = await Promise.all(
          members.flatMap((member) =>
            Array.from({ length: CONNECTIONS_PER_MEMBER }, async (_, device) => {
              const client = await RealtimeClient.connect(running.socketUrl);
              await client.announce(member.id, member.token);
              return { client, member, device };
            }),
          ),
        );
        const stopSending = startSenders(connections, tally, life);
        const uptime = MIN_UPTIME_MS + Math.floor(Math.random() * (MAX_UPTIME_MS - MIN_UPTIME_MS));
        uptimes.push(uptime);
        await sleep(uptime);
        // Killed while messages are in flight: some are stored but never acknowledged, some neither.
        await running.stop('SIGKILL');
        kills++;
        server = null;
        stopSending();
        for (const { client } of connections) client.close();
      }

      const sqlite = new SQLite(sqliteFile);
      try {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Map(
          sqlite
            .prepare<[], { body: string; copies: number }>(
              'select body, count(*) as copies from messages group by body',
            )
            .all()
            .map((row) => [row.body, row.copies]),
        );
        const missing = [...tally.acked].filter((text) => stored.get(text) !== 1);
        const twice = [...stored].filter(([, copies]) => copies > 1).map(([body]) => body);
        const unsent = [...stored.keys()].filter((body) => !tally.sent.has(body));
        const summary =
          `${kills} kills (uptimes ${uptimes.join(', ')} ms): ${tally.sent.size} sent, ${tally.acked.size} acknowledged, ` +
          `${stored.size} stored, ${tally.refusals.length} refused`;
        console.info(summary);

        expect({ missing, twice, unsent, refusals: tally.refusals }, summary).toEqual({
          missing: [],
          twice: [],
          unsent: [],
          refusals: [],
        });
        expect(kills).toBe(KILLS + 1);
        // Every life of the server took messages: the members really did reconnect after each restart.
        expect(tally.ackedPerLife.filter((count) => count > 0)).toHaveLength(KILLS + 1);
      } finally {
        sqlite.close();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
