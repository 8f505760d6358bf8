// Chat relay latency at scale: 1,000 conversing pairs (2,000 websocket connections of the app's own
// socket.io-client 2.5, each announced with a real session) at a steady aggregate rate, measured
// against the companion server's process and, under the same load, against a bare socket.io relay that
// only forwards (no sessions, no storage). Latency is from the sender's emit to the recipient's arrival.
// Run from the repository root: npx tsx bench/relay.ts
// BENCH_DATABASE_URL (a PostgreSQL address) measures the server on PostgreSQL as well; BENCH_DATA_DIR puts
// the SQLite file elsewhere (a tmpfs takes the disk's flushes out); BENCH_CPU_PROFILE_DIR profiles the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { Server } from 'socket.io';

import { RealtimeClient } from '../server/test/support/realtimeClient.js';
import type { StorageEnv } from '../server/test/support/serverProcess.js';
import {
  ChildService,
  freePort,
  freshPostgresDatabase,
  ServerProcess,
} from '../server/test/support/serverProcess.js';
import type { SeededMember } from './sessionSeed';
import { seedMembersWithSessions } from './sessionSeed';
import { percentile, printColumns } from './stats';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 1_000);
const RATE_PER_S = Number(process.env.BENCH_RATE ?? 500);
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? 20);
const WARMUP_S = 3;
const DRAIN_MS = 3_000;
const TICK_MS = 5;
const CONNECT_BATCH = 100;
/** How far our p99 may be from the bare relay's: each commit on PostgreSQL is a round trip more. */
const GOAL_P99_RATIO = { sqlite: 1.5, postgres: 2.5 } as const;
const BARE_RELAY_FLAG = '--bare-relay';
const BARE_READY_LINE = 'bare relay ready';
/** Set to a folder to have the server process write a CPU profile there when it stops. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROFILE_DIR;
/** A PostgreSQL server (a role that may create databases): our server is measured on it too. */
const POSTGRES_ADMIN_URL = process.env.BENCH_DATABASE_URL;
/** Where the database lives; a tmpfs here takes the disk's flushes out of the figures. */
const DATA_PARENT_DIR = process.env.BENCH_DATA_DIR ?? tmpdir();

type Member = SeededMember;

interface Figures {
  label: string;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  ackP50: number;
  ackP99: number;
  delivered: number;
  expected: number;
}

/** The yardstick: socket.io 4.8 speaking to the same 2.x clients, forwarding and acknowledging, nothing else. */
async function runBareRelay(port: number): Promise<void> {
  const http = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const io = new Server(http, { allowEIO3: true, serveClient: false });
  let nextId = 0;
  io.on('connection', (socket) => {
    socket.on('user:initialize', (data: { user_id: string }) => {
      void socket.join(`member:${data.user_id}`);
      socket.emit('get:socket_id', { socket_id: socket.id });
    });
    socket.on(
      'chat:received',
      (data: { from: string; to: string; message: string }, ack: (reply: unknown) => void) => {
        const id = ++nextId;
        const createdAt = new Date().toISOString();
        io.to(`member:${data.to}`).emit('user:get_message', {
          id,
          from: Number(data.from),
          to: Number(data.to),
          message: data.message,
          timestamp: createdAt,
          chat_message: data.message,
          created_at: createdAt,
          from_id: Number(data.from),
          to_id: Number(data.to),
        });
        ack({ status: true, id, created_at: createdAt });
      },
    );
  });
  await new Promise<void>((resolveListen) => http.listen(port, '127.0.0.1', () => resolveListen()));
  console.log(BARE_READY_LINE);
  await new Promise(() => undefined);
}

async function connectAll(socketUrl: string, members: readonly Member[]): Promise<RealtimeClient[]> {
  const clients: RealtimeClient[] = [];
  for (let start = 0; start < members.length; start += CONNECT_BATCH) {
    const batch = members.slice(start, start + CONNECT_BATCH);
    const connected = await Promise.all(
      batch.map(async (member) => {
        const client = await RealtimeClient.connect(socketUrl);
        await client.announce(member.id, member.token);
        return client;
      }),
    );
    clients.push(...connected);
  }
  return clients;
}

/**
 * Sends at RATE_PER_S in total, round robin over every connection (each to its pair's other member), first
 * for the warm-up and then for the measured seconds, and times every arrival and acknowledgement.
 */
async function drive(label: string, socketUrl: string, members: readonly Member[]): Promise<Figures> {
  const connecting = performance.now();
  const clients = await connectAll(socketUrl, members);
  const sockets = clients.map((client) => client.socket);
  console.log(
    `  ${label}: ${sockets.length} connections announced in ${((performance.now() - connecting) / 1000).toFixed(1)} s`,
  );

  const warmupCount = Math.round(RATE_PER_S * WARMUP_S);
  const total = warmupCount + Math.round(RATE_PER_S * MEASURE_S);
  const sentAt = new Float64Array(total);
  const delivery: number[] = [];
  const acks: number[] = [];
  let refused = 0;
  for (const socket of sockets) {
    socket.on('user:get_message', (data: { message: string }) => {
      const k = Number(data.message.slice(2));
      if (k >= warmupCount && k < total) delivery.push(performance.now() - (sentAt[k] ?? 0));
    });
  }

  const send = (k: number) => {
    const from = k % sockets.length;
    const to = from ^ 1;
    const socket = sockets[from];
    const sender = members[from];
    const recipient = members[to];
    if (!socket || !sender || !recipient) return;
    sentAt[k] = performance.now();
    socket.emit(
      'chat:received',
      { from: String(sender.id), to: String(recipient.id), message: `b-${k}` },
      (ack: { status: boolean }) => {
        if (!ack.status) refused++;
        else if (k >= warmupCount) acks.push(performance.now() - (sentAt[k] ?? 0));
      },
    );
  };

  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolveDone) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * RATE_PER_S));
      while (sent < due) send(sent++);
      if (sent >= total) {
        clearInterval(timer);
        resolveDone();
      }
    }, TICK_MS);
  });
  await sleep(DRAIN_MS);
  for (const client of clients) client.close();
  if (refused > 0) console.log(`  ${label}: ${refused} messages refused`);

  const sorted = delivery.sort((a, b) => a - b);
  const sortedAcks = acks.sort((a, b) => a - b);
  return {
    label,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? Number.NaN,
    ackP50: percentile(sortedAcks, 0.5),
    ackP99: percentile(sortedAcks, 0.99),
    delivered: sorted.length,
    expected: total - warmupCount,
  };
}

function printTable(rows: readonly Figures[]): void {
  console.log(`\n${PAIRS} pairs, ${RATE_PER_S} msg/s for ${MEASURE_S} s; emit to arrival, times in ms`);
  printColumns<Figures>(
    [
      { title: 'relay', width: 22, cell: (row) => row.label },
      { title: 'p50', width: 8, cell: (row) => row.p50.toFixed(2) },
      { title: 'p95', width: 8, cell: (row) => row.p95.toFixed(2) },
      { title: 'p99', width: 8, cell: (row) => row.p99.toFixed(2) },
      { title: 'max', width: 8, cell: (row) => row.max.toFixed(2) },
      { title: 'ack p50', width: 9, cell: (row) => row.ackP50.toFixed(2) },
      { title: 'ack p99', width: 9, cell: (row) => row.ackP99.toFixed(2) },
      { title: 'delivered', width: 14, cell: (row) => `${row.delivered}/${row.expected}` },
    ],
    rows,
  );
}

/** Seeds the storage, starts the server on it, drives the load and stops the server. */
async function measureOurs(label: string, dir: string, storage: StorageEnv): Promise<Figures> {
  const seeding = performance.now();
  const members = await seedMembersWithSessions(storage, PAIRS * 2, 'relay');
  console.log(
    `${label}: ${members.length} members with sessions seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const server = await ServerProcess.start({
    port: await freePort(),
    socketPort: await freePort(),
    dataDir: dir,
    storage,
    nodeArgs: CPU_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROFILE_DIR] : [],
    // Every connection comes from this one address.
    env: { RATE_LIMIT_SCALE: '100' },
  });
  try {
    return await drive(label, server.socketUrl, members);
  } finally {
    // A graceful stop, so that a CPU profile gets written.
    await server.stop('SIGTERM');
  }
}

async function measureBare(members: readonly Member[]): Promise<Figures> {
  const port = await freePort();
  const relay = await ChildService.start(
    'bare relay',
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), BARE_RELAY_FLAG, String(port)],
    {
      cwd: process.cwd(),
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
      readyText: BARE_READY_LINE,
    },
  );
  try {
    return await drive('bare socket.io relay', `http://127.0.0.1:${port}`, members);
  } finally {
    await relay.stop('SIGKILL');
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(DATA_PARENT_DIR, 'starmeet-relay-bench-'));
  const rows: Figures[] = [];
  try {
    rows.push(await measureOurs('ours, SQLite', dir, { SQLITE_FILE: join(dir, 'relay.sqlite') }));
    if (POSTGRES_ADMIN_URL) {
      const postgres = await freshPostgresDatabase(POSTGRES_ADMIN_URL);
      try {
        rows.push(await measureOurs('ours, PostgreSQL', dir, { DATABASE_URL: postgres.url }));
      } finally {
        await postgres.drop();
      }
    }
    // The bare relay checks no session: any ids and tokens will do.
    const anyone = Array.from({ length: PAIRS * 2 }, (_, index) => ({ id: index + 1, token: 'unused' }));
    const bare = await measureBare(anyone);
    rows.push(bare);

    printTable(rows);
    for (const row of rows.slice(0, -1)) {
      const ratio = row.p99 / bare.p99;
      const goal = row.label.includes('PostgreSQL') ? GOAL_P99_RATIO.postgres : GOAL_P99_RATIO.sqlite;
      console.log(
        `p99 ratio ${row.label} / bare: ×${ratio.toFixed(2)} (goal ×${goal}): ${ratio <= goal ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bareIndex = process.argv.indexOf(BARE_RELAY_FLAG);
if (bareIndex >= 0) {
  await runBareRelay(Number(process.argv[bareIndex + 1]));
} else {
  await main();
}
