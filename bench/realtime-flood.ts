// Whether a realtime flood can stall the REST API. One member asks GET /api/user over and over, first on a
// quiet server and then while 100 connections announce with made-up well-formed tokens as fast as they
// can (no account needed) and 100 announced members ask for presence as fast as they can. The REST
// figures are side by side; the goal is a flooded p99 within 3x of the quiet one.
// Run from the repository root: npx tsx bench/realtime-flood.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import io from 'socket.io-client';

import { hashPassword } from '../server/src/auth/passwords.js';
import { newToken, SESSION_TOKEN_BYTES, tokenHash } from '../server/src/auth/tokens.js';
import { addDays, iso } from '../server/src/clock.js';
import { openDatabase } from '../server/src/db/database.js';
import { RealtimeClient } from '../server/test/support/realtimeClient.js';
import { freePort, insertMembers, ServerProcess } from '../server/test/support/serverProcess.js';
import { percentile, printColumns } from './stats';

const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD ?? 100);
const STATUS_CONNECTIONS = Number(process.env.BENCH_STATUS ?? 100);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2_000);
/** Each flooding connection sends this many events every tick. */
const EVENTS_PER_TICK = 20;
const TICK_MS = 10;
const GOAL_RATIO = 3;

interface Member {
  id: number;
  token: string;
}

interface Figures {
  label: string;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  floodEvents: number;
}

/** The reader, and the presence askers each with a conversation, with sessions straight into the database. */
async function seed(sqliteFile: string): Promise<{ reader: Member; askers: Member[] }> {
  const database = await openDatabase({ sqliteFile });
  try {
    const members = await insertMembers(
      database.db,
      STATUS_CONNECTIONS + 1,
      await hashPassword('Bench2026'),
      'flood',
    );
    const now = new Date();
    const withTokens = members.map((member) => ({ id: member.id, token: newToken(SESSION_TOKEN_BYTES) }));
    await database.db
      .insertInto('sessions')
      .values(
        withTokens.map((member) => ({
          member_id: member.id,
          token_hash: tokenHash(member.token),
          created_at: iso(now),
          last_used_at: iso(now),
          expires_at: iso(addDays(now, 30)),
          absolute_expires_at: iso(addDays(now, 180)),
          revoked_at: null,
        })),
      )
      .execute();
    const [reader, ...askers] = withTokens;
    if (!reader) throw new Error('nobody was seeded');
    // Everyone has a conversation with the reader, so presence has partners to look up.
    await database.db
      .insertInto('chats')
      .values(
        askers.map((asker) => ({
          member_low: Math.min(reader.id, asker.id),
          member_high: Math.max(reader.id, asker.id),
          created_at: iso(now),
          last_message_at: null,
          last_message: null,
          low_cleared_at: null,
          high_cleared_at: null,
        })),
      )
      .execute();
    return { reader, askers };
  } finally {
    await database.close();
  }
}

/** Asks GET /api/user one request after another and times each. */
async function measureRest(
  label: string,
  baseUrl: string,
  reader: Member,
  flood: () => number,
): Promise<Figures> {
  const times: number[] = [];
  const before = flood();
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    const response = await fetch(`${baseUrl}api/user`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET /api/user answered ${response.status}`);
    times.push(performance.now() - started);
  }
  const sorted = times.sort((a, b) => a - b);
  return {
    label,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? Number.NaN,
    floodEvents: flood() - before,
  };
}

/** Starts both floods; returns a counter of events sent and a stop. */
async function startFlood(
  socketUrl: string,
  askers: Member[],
): Promise<{ sent: () => number; stop: () => void }> {
  let sent = 0;
  // The members first: all connections here come from one address, whose budget the strangers then spend.
  const announced = await Promise.all(
    askers.map(async (asker) => {
      const client = await RealtimeClient.connect(socketUrl);
      await client.announce(asker.id, asker.token);
      return client;
    }),
  );
  const strangers = Array.from({ length: FLOOD_CONNECTIONS }, () => {
    const socket = io(socketUrl, { transports: ['websocket'], forceNew: true, reconnectionDelay: 100 });
    // The server closes a connection that proves nobody; the flood opens it again at once.
    socket.on('disconnect', (reason: string) => {
      if (reason === 'io server disconnect') socket.connect();
    });
    return socket;
  });
  const timer = setInterval(() => {
    for (const socket of strangers) {
      if (!socket.connected) continue;
      for (let i = 0; i < EVENTS_PER_TICK; i++) {
        socket.emit(
          'user:initialize',
          { user_id: '1', token: newToken(SESSION_TOKEN_BYTES) },
          () => undefined,
        );
        sent++;
      }
    }
    for (const client of announced) {
      for (let i = 0; i < EVENTS_PER_TICK; i++) {
        client.socket.emit('user:status', null, () => undefined);
        sent++;
      }
    }
  }, TICK_MS);
  return {
    sent: () => sent,
    stop: () => {
      clearInterval(timer);
      for (const socket of strangers) socket.close();
      for (const client of announced) client.close();
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'starmeet-flood-bench-'));
  const sqliteFile = join(dir, 'flood.sqlite');
  try {
    const { reader, askers } = await seed(sqliteFile);
    const server = await ServerProcess.start({
      port: await freePort(),
      socketPort: await freePort(),
      dataDir: dir,
      storage: { SQLITE_FILE: sqliteFile },
    });
    try {
      // Warm the server's caches and the connection pool before anything counts.
      await measureRest('warm-up', server.baseUrl, reader, () => 0);
      const quiet = await measureRest('quiet', server.baseUrl, reader, () => 0);
      const flood = await startFlood(server.socketUrl, askers);
      await sleep(1_000);
      const flooded = await measureRest(
        `flooded (${FLOOD_CONNECTIONS} + ${STATUS_CONNECTIONS} sockets)`,
        server.baseUrl,
        reader,
        flood.sent,
      );
      flood.stop();

      console.log(`\nGET /api/user, ${REQUESTS} requests one after another; times in ms`);
      printColumns<Figures>(
        [
          { title: 'server', width: 32, cell: (row) => row.label },
          { title: 'p50', width: 8, cell: (row) => row.p50.toFixed(2) },
          { title: 'p95', width: 8, cell: (row) => row.p95.toFixed(2) },
          { title: 'p99', width: 8, cell: (row) => row.p99.toFixed(2) },
          { title: 'max', width: 8, cell: (row) => row.max.toFixed(2) },
          { title: 'flood events', width: 14, cell: (row) => String(row.floodEvents) },
        ],
        [quiet, flooded],
      );
      const ratio = flooded.p99 / quiet.p99;
      console.log(
        `p99 flooded / quiet: x${ratio.toFixed(2)} (goal x${GOAL_RATIO}): ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
      );
    } finally {
      await server.stop('SIGTERM');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
