// Member search at scale: latency of the sign-by-sign search and the nearby search with 10,000 and then
// 100,000 members, through the whole app (session check, validation, queries, serialisation).
// Run from the repository root: npx tsx bench/search.ts
// Set BENCH_DATABASE_URL to a PostgreSQL address (a role that may create databases) to measure it too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../server/src/app.js';
import { hashPassword } from '../server/src/auth/passwords.js';
import { iso } from '../server/src/clock.js';
import { loadConfig } from '../server/src/config.js';
import type { DatabaseHandle } from '../server/src/db/database.js';
import { openDatabase } from '../server/src/db/database.js';
import type { MemberTable } from '../server/src/db/schema.js';
import { snapToGrid } from '../server/src/domain/location.js';
import { signsOfBirthDate } from '../server/src/domain/zodiac.js';
import type { Mailer } from '../server/src/mail/mailer.js';
import { Gazetteer } from '../server/src/places/gazetteer.js';
import { percentile, printColumns, random } from './stats';

const SIZES = [10_000, 100_000] as const;
const REQUESTS_PER_CASE = 300;
const WARMUP_REQUESTS = 30;
const INSERT_BATCH_ROWS = 500;
const GOAL_P95_MS = 20;
const SEED = 20260101;
const PASSWORD = 'Bench2026';
/** Every member shares one stored picture name: the search never opens the file. */
const SHARED_PICTURE = '5f3c0de1a2b94c7e8d6f0a1b2c3d4e5f.jpg';
const CITY_SPREAD_KM = 9;
const KM_PER_DEGREE = 111.2;

/** Where members live, weighted roughly by how many would sign up there. */
const CITIES: readonly { name: string; lat: number; lng: number; weight: number }[] = [
  { name: 'New York', lat: 40.7143, lng: -74.006, weight: 6 },
  { name: 'Los Angeles', lat: 34.0522, lng: -118.2437, weight: 4 },
  { name: 'Chicago', lat: 41.85, lng: -87.65, weight: 3 },
  { name: 'Houston', lat: 29.7633, lng: -95.3633, weight: 2 },
  { name: 'Toronto', lat: 43.7001, lng: -79.4163, weight: 2 },
  { name: 'Mexico City', lat: 19.4285, lng: -99.1277, weight: 3 },
  { name: 'São Paulo', lat: -23.5475, lng: -46.6361, weight: 3 },
  { name: 'Buenos Aires', lat: -34.6132, lng: -58.3772, weight: 2 },
  { name: 'London', lat: 51.5085, lng: -0.1257, weight: 5 },
  { name: 'Paris', lat: 48.8534, lng: 2.3488, weight: 4 },
  { name: 'Berlin', lat: 52.5244, lng: 13.4105, weight: 3 },
  { name: 'Madrid', lat: 40.4165, lng: -3.7026, weight: 2 },
  { name: 'Rome', lat: 41.8919, lng: 12.5113, weight: 2 },
  { name: 'Istanbul', lat: 41.0138, lng: 28.9497, weight: 3 },
  { name: 'Moscow', lat: 55.7522, lng: 37.6156, weight: 3 },
  { name: 'Cairo', lat: 30.0626, lng: 31.2497, weight: 2 },
  { name: 'Lagos', lat: 6.4541, lng: 3.3947, weight: 2 },
  { name: 'Johannesburg', lat: -26.2023, lng: 28.0436, weight: 1 },
  { name: 'Dubai', lat: 25.0657, lng: 55.1713, weight: 2 },
  { name: 'Mumbai', lat: 19.0728, lng: 72.8826, weight: 3 },
  { name: 'Delhi', lat: 28.6519, lng: 77.2315, weight: 3 },
  { name: 'Bangkok', lat: 13.754, lng: 100.5014, weight: 2 },
  { name: 'Singapore', lat: 1.2897, lng: 103.8501, weight: 2 },
  { name: 'Jakarta', lat: -6.2146, lng: 106.8451, weight: 2 },
  { name: 'Manila', lat: 14.6042, lng: 120.9822, weight: 2 },
  { name: 'Shanghai', lat: 31.2222, lng: 121.4581, weight: 3 },
  { name: 'Beijing', lat: 39.9075, lng: 116.3972, weight: 2 },
  { name: 'Seoul', lat: 37.566, lng: 126.9784, weight: 3 },
  { name: 'Tokyo', lat: 35.6895, lng: 139.6917, weight: 4 },
  { name: 'Sydney', lat: -33.8679, lng: 151.2073, weight: 2 },
];
const DENSEST = CITIES[0] as (typeof CITIES)[number];

const silentMailer: Mailer = { send: () => Promise.resolve() };

interface Target {
  label: string;
  /** Opens an empty database with the schema; `drop` removes what it made. */
  open(): Promise<{ handle: DatabaseHandle; drop: () => Promise<void> }>;
}

function sqliteTarget(dir: string): Target {
  let run = 0;
  return {
    label: 'SQLite',
    async open() {
      const file = join(dir, `search-${run++}.sqlite`);
      const handle = await openDatabase({ sqliteFile: file });
      return { handle, drop: () => Promise.resolve() };
    },
  };
}

function postgresTarget(adminUrl: string): Target {
  return {
    label: 'PostgreSQL',
    async open() {
      const name = `starmeet_bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const handle = await openDatabase({ databaseUrl: url.toString(), sqliteFile: ':memory:' });
      return {
        handle,
        drop: async () => {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          await client.query(`drop database if exists ${name} with (force)`);
          await client.end();
        },
      };
    },
  };
}

function birthDate(next: () => number, today: Date): string {
  const age = 18 + Math.floor(next() * 52);
  const date = new Date(
    Date.UTC(
      today.getUTCFullYear() - age,
      today.getUTCMonth(),
      today.getUTCDate() - 1 - Math.floor(next() * 364),
    ),
  );
  return date.toISOString().slice(0, 10);
}

function pickCity(next: () => number): (typeof CITIES)[number] {
  const total = CITIES.reduce((sum, city) => sum + city.weight, 0);
  let left = next() * total;
  for (const city of CITIES) {
    left -= city.weight;
    if (left < 0) return city;
  }
  return DENSEST;
}

/** A point scattered around a city centre, denser near the middle (a normal spread in each direction). */
function around(next: () => number, city: { lat: number; lng: number }): { lat: number; lng: number } {
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const lat = city.lat + (gauss() * CITY_SPREAD_KM) / KM_PER_DEGREE;
  const lng = city.lng + (gauss() * CITY_SPREAD_KM) / (KM_PER_DEGREE * Math.cos((city.lat * Math.PI) / 180));
  return snapToGrid(Math.max(-90, Math.min(90, lat)), Math.max(-180, Math.min(180, lng)));
}

async function seed(handle: DatabaseHandle, count: number, passwordHash: string): Promise<void> {
  const next = random(SEED);
  const today = new Date();
  const now = iso(today);
  const rows: Insertable<MemberTable>[] = [];
  for (let i = 0; i < count; i++) {
    const gender = next() < 0.5 ? 1 : 2;
    const birth = birthDate(next, today);
    const signs = signsOfBirthDate(birth);
    if (!signs) throw new Error(`no signs for ${birth}`);
    const city = pickCity(next);
    const grid = next() < 0.03 ? null : around(next, city);
    const roll = next();
    rows.push({
      username: `member${i}`,
      username_key: `member${i}`,
      email: `member${i}@bench.example`,
      email_key: `member${i}@bench.example`,
      password_hash: passwordHash,
      first_name: 'Bench',
      last_name: `Member${i}`,
      birth_date: birth,
      gender,
      interested_in: next() < 0.9 ? 3 - gender : gender,
      marital_status: next() < 0.8 ? 1 : 2,
      location: `${city.name}`,
      about: 'Here for the stars.',
      image: SHARED_PICTURE,
      is_private: next() < 0.1 ? 1 : 0,
      is_notify: 1,
      username_as_display: next() < 0.3 ? 1 : 0,
      western_sign: signs.western,
      chinese_sign: signs.chinese,
      grid_lat: grid?.lat ?? null,
      grid_lng: grid?.lng ?? null,
      facebook_id: null,
      activated_at: roll < 0.03 ? null : now,
      deactivated_at: roll > 0.95 ? now : null,
      created_at: now,
      updated_at: now,
    });
  }
  await handle.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += INSERT_BATCH_ROWS) {
      await trx
        .insertInto('members')
        .values(rows.slice(start, start + INSERT_BATCH_ROWS))
        .execute();
    }
    // Some members have blocked others, a few of them the searcher (member 0).
    const blocks = Array.from({ length: Math.ceil(count / 100) }, (_, i) => ({
      blocker_id: 1 + Math.floor(next() * count),
      blocked_id: i % 20 === 0 ? 1 : 1 + Math.floor(next() * count),
      created_at: now,
    })).filter((block) => block.blocker_id !== block.blocked_id);
    const unique = [
      ...new Map(blocks.map((block) => [`${block.blocker_id}:${block.blocked_id}`, block])).values(),
    ];
    for (let start = 0; start < unique.length; start += INSERT_BATCH_ROWS) {
      await trx
        .insertInto('blocks')
        .values(unique.slice(start, start + INSERT_BATCH_ROWS))
        .execute();
    }
  });
  // The searcher: member 1, a woman of 30 in the middle of the densest city, interested in men.
  const searcherSigns = signsOfBirthDate('1996-05-02');
  const centre = snapToGrid(DENSEST.lat, DENSEST.lng);
  await handle.db
    .updateTable('members')
    .set({
      gender: 2,
      interested_in: 1,
      birth_date: '1996-05-02',
      western_sign: searcherSigns?.western ?? 2,
      chinese_sign: searcherSigns?.chinese ?? 13,
      grid_lat: centre.lat,
      grid_lng: centre.lng,
      activated_at: now,
      deactivated_at: null,
    })
    .where('id', '=', 1)
    .execute();
  // PostgreSQL's autovacuum would have gathered statistics long before a table grew this large.
  if (handle.dialect === 'postgres') await sql`analyze`.execute(handle.db);
}

type Request = InjectOptions;

interface Case {
  label: string;
  request: (index: number) => Request;
  /** False for a case measured to know the worst, not held to the goal. */
  inGoal?: boolean;
}

const GET = (url: string): Request => ({ method: 'GET', url });
const POST = (url: string, payload: Record<string, unknown>): Request => ({ method: 'POST', url, payload });

const CASES: readonly Case[] = [
  {
    label: 'best matches, best_3 first page',
    request: () => GET('/api/user/best/matches?page=1&matches=best_3'),
  },
  { label: 'best matches, all twelve first page', request: () => GET('/api/user/best/matches?page=1') },
  {
    label: 'best matches, signs_id page 3',
    request: (index) => GET(`/api/user/best/matches?page=3&signs_id=${1 + (index % 24)}`),
  },
  {
    label: 'best matches, filtered',
    request: (index) =>
      GET(
        `/api/user/best/matches?page=2&gender=all&range=undefined&signs=all&signs_id=${1 + (index % 12)}&min_age=25&max_age=35`,
      ),
  },
  {
    // Nobody is that old here, so every sign is read to its end: the slowest sign search there is.
    label: 'best matches, nobody in age range',
    inGoal: false,
    request: (index) =>
      GET(
        `/api/user/best/matches?page=2&gender=all&range=undefined&signs=all&signs_id=${1 + (index % 12)}&min_age=95&max_age=100`,
      ),
  },
  {
    label: 'nearby, dense city centre',
    request: () => POST('/api/user/search/location', { lat: DENSEST.lat, lng: DENSEST.lng }),
  },
  {
    label: 'nearby, dense centre, filtered',
    request: () =>
      POST('/api/user/search/location', {
        lat: DENSEST.lat,
        lng: DENSEST.lng,
        gender: 'male',
        signs: 'best_3',
        min_age: 25,
        max_age: 40,
      }),
  },
];

interface Figures {
  p50: number;
  p95: number;
  bytes: number;
}

async function measure(app: FastifyInstance, token: string, item: Case): Promise<Figures> {
  const send = async (index: number) => {
    const request = item.request(index);
    const reply = await app.inject({ ...request, headers: { authorization: `Bearer ${token}` } });
    if (reply.statusCode !== 200)
      throw new Error(`${item.label}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    return reply.body.length;
  };
  for (let i = 0; i < WARMUP_REQUESTS; i++) await send(i);
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS_PER_CASE; i++) {
    const started = performance.now();
    bytes = await send(i);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 0.5), p95: percentile(samples, 0.95), bytes };
}

async function runSize(target: Target, dir: string, count: number, passwordHash: string): Promise<Figures[]> {
  const { handle, drop } = await target.open();
  try {
    const seeding = performance.now();
    await seed(handle, count, passwordHash);
    console.log(
      `  ${count.toLocaleString('en')} members seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, CLIENT_DIR: join(dir, 'no-client') });
    const app = await buildApp({
      config,
      database: handle,
      mailer: silentMailer,
      gazetteer: new Gazetteer([]),
      rateLimitScale: 1e6,
    });
    await app.ready();
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'member0@bench.example', password: PASSWORD },
      });
      const token = login.json<{ token?: string }>().token;
      if (!token) throw new Error(`the bench searcher could not sign in (${login.statusCode})`);
      const figures: Figures[] = [];
      for (const item of CASES) figures.push(await measure(app, token, item));
      return figures;
    } finally {
      await app.close();
    }
  } finally {
    await handle.close();
    await drop();
  }
}

function printTable(label: string, small: readonly Figures[], large: readonly Figures[]): void {
  const [smallSize, largeSize] = SIZES;
  console.log(`\n${label}: ${REQUESTS_PER_CASE} requests per case, times in ms`);
  const rows = CASES.map((item, index) => ({
    item,
    a: small[index] as Figures,
    b: large[index] as Figures,
  }));
  type Row = (typeof rows)[number];
  printColumns<Row>(
    [
      { title: 'case', width: 34, cell: ({ item }) => `${item.label}${item.inGoal === false ? ' *' : ''}` },
      { title: `p50 ${smallSize / 1000}k`, width: 9, cell: ({ a }) => a.p50.toFixed(2) },
      { title: `p95 ${smallSize / 1000}k`, width: 9, cell: ({ a }) => a.p95.toFixed(2) },
      { title: `p50 ${largeSize / 1000}k`, width: 10, cell: ({ b }) => b.p50.toFixed(2) },
      { title: `p95 ${largeSize / 1000}k`, width: 10, cell: ({ b }) => b.p95.toFixed(2) },
      { title: 'p95 ratio', width: 10, cell: ({ a, b }) => `×${(b.p95 / a.p95).toFixed(2)}` },
      { title: 'reply', width: 9, cell: ({ b }) => `${(b.bytes / 1024).toFixed(0)} kB` },
    ],
    rows,
    ' ',
  );
  const missed = rows.filter(({ item, b }) => item.inGoal !== false && b.p95 > GOAL_P95_MS).length;
  console.log('* a worst case, not held to the goal');
  console.log(
    missed === 0
      ? `goal met: every p95 under ${GOAL_P95_MS} ms at ${largeSize.toLocaleString('en')} members (${largeSize / smallSize}× the members)`
      : `goal missed: ${missed} case(s) above ${GOAL_P95_MS} ms at ${largeSize.toLocaleString('en')} members`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'starmeet-bench-'));
  try {
    const passwordHash = await hashPassword(PASSWORD);
    const targets = [sqliteTarget(dir)];
    if (process.env.BENCH_DATABASE_URL) targets.push(postgresTarget(process.env.BENCH_DATABASE_URL));
    for (const target of targets) {
      console.log(`${target.label}`);
      const results: Figures[][] = [];
      for (const count of SIZES) results.push(await runSize(target, dir, count, passwordHash));
      printTable(target.label, results[0] ?? [], results[1] ?? []);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
