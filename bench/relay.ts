// Chat relay latency at scale: 1,000 conversing pairs (2,000 websocket connections of the app's own
// socket.io-client 2.5, each announced with a real session) at a steady aggregate rate, measured
// against the companion server's process and, under the same load, against a bare socket.io relay that
// only forwards (no sessions, no storage). Latency is from the sender's emit to the recipient's arrival.
// Run from the repository root: npx tsx bench/relay.ts
// BENCH_DATABASE_URL (a PostgreSQL address) measures the server on PostgreSQL as well; BENCH_DATA_DIR puts
// the SQLite file elsewhere (a tmpfs takes the disk's flushes out); BENCH_CPU_PROFILE_DIR profiles the server.
// The relays run side by side and take turns, BENCH_ROUNDS rounds each (4 by default), sharing BENCH_SECONDS.
// It also times one durable commit alone on each database, the least that any stored send waits for.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { Server } from 'socket.io';

import { openSqlite } from '../server/src/db/database.js';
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
import { median, percentile, printColumns } from './stats';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 1_000);
const RATE_PER_S = Number(process.env.BENCH_RATE ?? 500);
/** Measured seconds per relay in all, split over the rounds. */
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? 20);
/**
 * The relays take turns, a round each (bare, ours, bare, ours …), so that whatever else the machine is
 * doing meanwhile falls on all of them alike; each relay's p99 is the median of its rounds' p99s.
 */
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 4)));
const ROUND_S = MEASURE_S / ROUNDS;
/** Unmeasured sending before the first round of each relay, and before every later one. */
const FIRST_WARMUP_S = 3;
const WARMUP_S = 1;
const DRAIN_MS = 2_000;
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

/** How many commits each floor is timed over, the first few left out. */
const FLOOR_COMMITS = 1_500;
const FLOOR_SKIPPED = 100;

interface Floor {
  label: string;
  p50: number;
  p99: number;
}

/**
 * What one durable commit alone takes on a database set up as the server sets it up: a one-row insert in
 * a transaction of its own, one every 1/RATE_PER_S seconds like the load (a disk and a CPU that idle
 * between commits answer more slowly than in a tight loop). No stored send can be faster than this.
 */
async function measureFloor(label: string, commit: (index: number) => Promise<void> | void): Promise<Floor> {
  const took: number[] = [];
  const gapMs = 1000 / RATE_PER_S;
  for (let i = 0; i < FLOOR_COMMITS; i++) {
    const started = performance.now();
    await commit(i);
    if (i >= FLOOR_SKIPPED) took.push(performance.now() - started);
    await sleep(gapMs);
  }
  const sorted = ascending(took);
  return { label, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** An SQLite file beside the server's, opened as the server opens its own (WAL, full synchronous commits). */
async function sqliteFloor(dir: string): Promise<Floor> {
  const file = join(dir, 'floor.sqlite');
  const sqlite = openSqlite(file);
  try {
    sqlite.exec('create table probe (id integer primary key, body text not null)');
    const insert = sqlite.prepare('insert into probe (body) values (?)');
    return await measureFloor('SQLite', (i) => {
      insert.run(`a message of about the usual length, number ${i}`);
    });
  } finally {
    sqlite.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }
}

/** A table of its own in the server's PostgreSQL database, on one connection of its own. */
async function postgresFloor(url: string): Promise<Floor> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create table probe (id serial primary key, body text not null)');
    const floor = await measureFloor('PostgreSQL', async (i) => {
      await client.query({
        name: 'probe',
        text: 'insert into probe (body) values ($1)',
        values: [`a message of about the usual length, number ${i}`],
      });
    });
    await client.query('drop table probe');
    return floor;
  } finally {
    await client.end();
  }
}

/** What one round (or all rounds together) measured of one relay. */
interface Sample {
  delivery: number[];
  acks: number[];
  expected: number;
  refused: number;
}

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
  /** Each round's p99, in the order they ran. */
  roundP99s: number[];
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

/** One relay under test: its connections, announced, and what stops it. */
interface Relay {
  label: string;
  members: readonly Member[];
  clients: RealtimeClient[];
  rounds: Sample[];
  /** Arrivals of the round under way are timed against this; outside a round they are ignored. */
  current: { sentAt: Float64Array; from: number; to: number; sample: Sample; tag: string } | null;
  stop: () => Promise<void>;
}

async function connectRelay(
  label: string,
  socketUrl: string,
  members: readonly Member[],
  stop: () => Promise<void>,
): Promise<Relay> {
  const connecting = performance.now();
  const clients = await connectAll(socketUrl, members);
  console.log(
    `  ${label}: ${clients.length} connections announced in ${((performance.now() - connecting) / 1000).toFixed(1)} s`,
  );
  const relay: Relay = { label, members, clients, rounds: [], current: null, stop };
  for (const client of clients) {
    client.socket.on('user:get_message', (data: { message: string }) => {
      const round = relay.current;
      if (!round || !data.message.startsWith(round.tag)) return;
      const k = Number(data.message.slice(round.tag.length));
      if (k >= round.from && k < round.to)
        round.sample.delivery.push(performance.now() - (round.sentAt[k] ?? 0));
    });
  }
  return relay;
}

/**
 * Sends at RATE_PER_S in total, round robin over every connection (each to its pair's other member), first
 * for the warm-up and then for the round's measured seconds, and times every arrival and acknowledgement.
 */
async function runRound(relay: Relay, index: number, warmupS: number): Promise<void> {
  const sockets = relay.clients.map((client) => client.socket);
  const warmupCount = Math.round(RATE_PER_S * warmupS);
  const total = warmupCount + Math.round(RATE_PER_S * ROUND_S);
  const sentAt = new Float64Array(total);
  const sample: Sample = { delivery: [], acks: [], expected: total - warmupCount, refused: 0 };
  const tag = `r${index}-`;
  relay.current = { sentAt, from: warmupCount, to: total, sample, tag };

  const send = (k: number) => {
    const from = k % sockets.length;
    const to = from ^ 1;
    const socket = sockets[from];
    const sender = relay.members[from];
    const recipient = relay.members[to];
    if (!socket || !sender || !recipient) return;
    sentAt[k] = performance.now();
    socket.emit(
      'chat:received',
      { from: String(sender.id), to: String(recipient.id), message: `${tag}${k}` },
      (ack: { status: boolean }) => {
        if (!ack.status) sample.refused++;
        else if (k >= warmupCount) sample.acks.push(performance.now() - (sentAt[k] ?? 0));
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
  relay.current = null;
  if (sample.refused > 0)
    console.log(`  ${relay.label}, round ${index + 1}: ${sample.refused} messages refused`);
  relay.rounds.push(sample);
}

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

function figuresOf(relay: Relay): Figures {
  const delivery = ascending(relay.rounds.flatMap((round) => round.delivery));
  const acks = ascending(relay.rounds.flatMap((round) => round.acks));
  const roundP99s = relay.rounds.map((round) => percentile(ascending(round.delivery), 0.99));
  return {
    label: relay.label,
    p50: percentile(delivery, 0.5),
    // The median round, so that one round that the machine disturbed does not decide the figure.
    p99: median(roundP99s),
    p95: percentile(delivery, 0.95),
    max: delivery.at(-1) ?? Number.NaN,
    ackP50: percentile(acks, 0.5),
    ackP99: percentile(acks, 0.99),
    delivered: delivery.length,
    expected: relay.rounds.reduce((sum, round) => sum + round.expected, 0),
    roundP99s,
  };
}

function printTable(rows: readonly Figures[]): void {
  console.log(
    `\n${PAIRS} pairs, ${RATE_PER_S} msg/s, ${ROUNDS} rounds of ${ROUND_S} s taken in turns; emit to arrival, times in ms`,
  );
  console.log("p99 is the median of the rounds' p99s; the rounds column shows them from lowest to highest");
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
      {
        title: "rounds' p99",
        width: 30,
        cell: (row) =>
          ascending(row.roundP99s)
            .map((p99) => p99.toFixed(2))
            .join(' '),
      },
    ],
    rows,
    ' ',
  );
}

/** Seeds the storage, starts the server on it and connects to it. */
async function startOurs(label: string, dir: string, storage: StorageEnv): Promise<Relay> {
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
  // A graceful stop, so that a CPU profile gets written.
  const stop = () => server.stop('SIGTERM');
  try {
    return await connectRelay(label, server.socketUrl, members, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startBare(): Promise<Relay> {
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
  const stop = () => relay.stop('SIGKILL');
  // The bare relay checks no session: any ids and tokens will do.
  const anyone = Array.from({ length: PAIRS * 2 }, (_, index) => ({ id: index + 1, token: 'unused' }));
  try {
    return await connectRelay('bare socket.io relay', `http://127.0.0.1:${port}`, anyone, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(DATA_PARENT_DIR, 'starmeet-relay-bench-'));
  const relays: Relay[] = [];
  let postgres: { url: string; drop: () => Promise<void> } | null = null;
  try {
    const floors = [await sqliteFloor(dir)];
    relays.push(await startBare());
    relays.push(await startOurs('ours, SQLite', dir, { SQLITE_FILE: join(dir, 'relay.sqlite') }));
    if (POSTGRES_ADMIN_URL) {
      postgres = await freshPostgresDatabase(POSTGRES_ADMIN_URL);
      floors.push(await postgresFloor(postgres.url));
      relays.push(await startOurs('ours, PostgreSQL', dir, { DATABASE_URL: postgres.url }));
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const relay of relays) await runRound(relay, round, round === 0 ? FIRST_WARMUP_S : WARMUP_S);
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }
    for (const relay of relays) for (const client of relay.clients) client.close();

    const [bare, ...ours] = relays.map(figuresOf);
    if (!bare) return;
    printTable([...ours, bare]);
    for (const floor of floors) {
      console.log(
        `a durable commit alone on ${floor.label} (a one-row insert, paced like the load): p50 ${floor.p50.toFixed(2)} p99 ${floor.p99.toFixed(2)} ms`,
      );
    }
    for (const row of ours) {
      const ratio = row.p99 / bare.p99;
      const perRound = row.roundP99s.map((p99, index) => p99 / (bare.roundP99s[index] ?? Number.NaN));
      const goal = row.label.includes('PostgreSQL') ? GOAL_P99_RATIO.postgres : GOAL_P99_RATIO.sqlite;
      console.log(
        `p99 ratio ${row.label} / bare: ×${ratio.toFixed(2)} (goal ×${goal}): ${ratio <= goal ? 'met' : 'NOT met'}; round by round ×${ascending(
          perRound,
        )
          .map((r) => r.toFixed(2))
          .join(' ×')}`,
      );
      // What the goal leaves over the bare relay, against what one durable commit alone takes there.
      const floor = floors.find((f) => row.label.includes(f.label));
      if (floor) {
        console.log(
          `  the goal leaves ${((goal - 1) * bare.p99).toFixed(2)} ms over the bare p99; one durable commit alone takes p50 ${floor.p50.toFixed(2)}, p99 ${floor.p99.toFixed(2)} ms`,
        );
      }
    }
  } finally {
    for (const relay of relays) await relay.stop();
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const bareIndex = process.argv.indexOf(BARE_RELAY_FLAG);
if (bareIndex >= 0) {
  await runBareRelay(Number(process.argv[bareIndex + 1]));
} else {
  await main();
}
