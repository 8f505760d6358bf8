import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';

import { buildApp } from '../../src/app.js';
import { hashPassword } from '../../src/auth/passwords.js';
import type { Clock } from '../../src/clock.js';
import { iso } from '../../src/clock.js';
import type { Config } from '../../src/config.js';
import { loadConfig } from '../../src/config.js';
import type { DatabaseHandle } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
import type { MemberTable } from '../../src/db/schema.js';
import type { Mailer, MailMessage } from '../../src/mail/mailer.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import { memberRow } from './memberRow.js';
import { freshPostgresDatabase } from './serverProcess.js';

/**
 * Route tests run against SQLite by default and against PostgreSQL when TEST_DB=postgres and
 * TEST_DATABASE_URL names a server (each test file then gets a database of its own).
 */
export const POSTGRES_URL = process.env.TEST_DB === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
if (process.env.TEST_DB === 'postgres' && !POSTGRES_URL) {
  throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
}

export class TestClock implements Clock {
  constructor(public current = new Date('2026-12-23T10:00:00.000Z')) {}
  now(): Date {
    return new Date(this.current);
  }
  advanceMinutes(minutes: number): void {
    this.current = new Date(this.current.getTime() + minutes * 60_000);
  }
}

export class RecordingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  send(message: MailMessage): Promise<void> {
    this.sent.push(message);
    return Promise.resolve();
  }
  /** The first link in the last message to `to`. */
  linkTo(to: string): string {
    const message = [...this.sent].reverse().find((m) => m.to === to);
    const link = message?.text.match(/https?:\/\/\S+/)?.[0];
    if (!link) throw new Error(`no link mailed to ${to}`);
    return link;
  }
}

/** A small gazetteer, so tests do not load 135,000 places. */
export const TEST_PLACES = [
  {
    cityId: 1,
    name: 'New York City',
    altName: 'New York,NYC',
    country: 'US',
    featureCode: 'PPLA2',
    adminCode: 'NY',
    population: 8_000_000,
    loc: { type: 'Point', coordinates: [-74.006, 40.7143] },
  },
  {
    cityId: 2,
    name: 'Brooklyn',
    altName: '',
    country: 'US',
    featureCode: 'PPLX',
    adminCode: 'NY',
    population: 2_500_000,
    loc: { type: 'Point', coordinates: [-73.9496, 40.6501] },
  },
  {
    cityId: 3,
    name: 'Paris',
    altName: '',
    country: 'FR',
    featureCode: 'PPLC',
    adminCode: '11',
    population: 2_100_000,
    loc: { type: 'Point', coordinates: [2.3488, 48.8534] },
  },
  {
    cityId: 4,
    name: 'Tokyo',
    altName: '',
    country: 'JP',
    featureCode: 'PPLC',
    adminCode: '40',
    population: 8_300_000,
    loc: { type: 'Point', coordinates: [139.6917, 35.6895] },
  },
  {
    cityId: 5,
    name: 'Newark',
    altName: '',
    country: 'US',
    featureCode: 'PPL',
    adminCode: 'NJ',
    population: 280_000,
    loc: { type: 'Point', coordinates: [-74.1724, 40.7357] },
  },
];

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: Config;
  clock: TestClock;
  mailer: RecordingMailer;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** The whole gazetteer instead of the few test places (slower to build). */
  realPlaces?: boolean;
}

export async function startTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-test-'));
  const postgres = POSTGRES_URL ? await freshPostgresDatabase(POSTGRES_URL) : null;
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://127.0.0.1:8100/',
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...(postgres ? { DATABASE_URL: postgres.url } : { SQLITE_FILE: join(dataDir, 'test.sqlite') }),
    ...env,
  });
  const database = await openDatabase({
    databaseUrl: config.DATABASE_URL,
    sqliteFile: config.sqliteFile,
    poolSize: 3,
  });
  const clock = new TestClock();
  const mailer = new RecordingMailer();
  const app = await buildApp({
    config,
    database,
    clock,
    mailer,
    gazetteer: options.realPlaces ? new Gazetteer() : new Gazetteer(TEST_PLACES),
    rateLimitScale: 1000,
  });
  await app.ready();
  return {
    app,
    database,
    config,
    clock,
    mailer,
    close: async () => {
      await app.close();
      await database.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const TEST_PASSWORD = 'Secret123';

let signups = 0;

/** A signup form that passes every rule, with a user name and an address of its own. */
export function signupForm<O extends Record<string, unknown>>(
  overrides: O = {} as O,
): { username: string; email: string; password: string } & Record<string, unknown> & O {
  signups++;
  return {
    username: `Orion${signups}`,
    first_name: 'Maya',
    last_name: 'Lopez',
    password: TEST_PASSWORD,
    confirm_password: TEST_PASSWORD,
    birth_date: '1990-01-25',
    gender: '2',
    intrested_in: '1',
    marital_status: '1',
    location: 'New York City',
    email: `maya${signups}@example.com`,
    about: 'Stargazer from Brooklyn.',
    ...overrides,
  };
}
let passwordHash: Promise<string> | null = null;
let memberCount = 0;

export type MemberOverrides = Partial<Omit<Insertable<MemberTable>, 'id'>> & { password?: string };

/** An activated member written straight to the database; `password` defaults to TEST_PASSWORD. */
export async function createMember(
  t: TestApp,
  overrides: MemberOverrides = {},
): Promise<{ id: number; email: string }> {
  memberCount++;
  const { password, ...fields } = overrides;
  passwordHash ??= hashPassword(TEST_PASSWORD);
  const hash = password ? await hashPassword(password) : await passwordHash;
  const username = fields.username ?? `member${memberCount}`;
  const email = fields.email ?? `member${memberCount}@example.com`;
  const base = memberRow({
    username,
    email,
    passwordHash: hash,
    now: iso(t.clock.now()),
    birthDate: fields.birth_date,
  });
  const row = await t.database.db
    .insertInto('members')
    .values({ ...base, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, email };
}

/** Signs in through the API and returns the session token. */
export async function signIn(t: TestApp, email: string, password = TEST_PASSWORD): Promise<string> {
  const reply = await t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  const body = reply.json<{ status: boolean; token?: string }>();
  if (!body.token) throw new Error(`sign-in of ${email} failed: ${reply.body}`);
  return body.token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
