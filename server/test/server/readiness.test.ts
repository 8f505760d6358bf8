// What a real server process tells the balancer as the parts it needs come and go, and how many
// PostgreSQL connections it opens. The Redis part needs a redis-server (7 or newer) on PATH and is
// skipped without one unless REQUIRE_REDIS=1; the pool part needs TEST_DATABASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import type { ChildService } from '../support/serverProcess.js';
import {
  findExecutable,
  freePort,
  freshPostgresDatabase,
  redisMajorVersion,
  ServerProcess,
  startRedis,
} from '../support/serverProcess.js';

const REDIS_FOUND = findExecutable('redis-server');
const REDIS_BINARY = REDIS_FOUND && (redisMajorVersion(REDIS_FOUND) ?? 0) >= 7 ? REDIS_FOUND : null;
const REDIS_REQUIRED = process.env.REQUIRE_REDIS === '1';
const POSTGRES_URL = process.env.TEST_DATABASE_URL;
/** The reconnecting Redis client waits up to about 2 s between tries. */
const CHANGE_WAIT_MS = 8_000;

if (!REDIS_BINARY && !REDIS_REQUIRED) {
  console.warn(
    'Readiness with Redis skipped: no redis-server 7 or newer on PATH (REQUIRE_REDIS=1 makes this a failure).',
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDirs: string[] = [];
const stoppers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stoppers.splice(0).reverse()) await stop();
});
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'starmeet-ready-'));
  dataDirs.push(dir);
  return dir;
}

async function ready(node: ServerProcess): Promise<{ status: number; text: string }> {
  const response = await fetch(`${node.baseUrl}api/ready`);
  return { status: response.status, text: await response.text() };
}

/** Asks for readiness until it answers `status`, and returns that answer. */
async function readyBecomes(node: ServerProcess, status: number): Promise<{ status: number; text: string }> {
  const started = Date.now();
  for (;;) {
    const answer = await ready(node);
    if (answer.status === status || Date.now() - started > CHANGE_WAIT_MS) return answer;
    await sleep(100);
  }
}

describe.skipIf(!REDIS_BINARY && !REDIS_REQUIRED)('a node with Redis', () => {
  it('is ready while Redis answers, says so when it does not, and is ready again once it is back', async () => {
    if (!REDIS_BINARY) throw new Error('REQUIRE_REDIS=1, but no redis-server 7 or newer is on PATH.');
    const dir = freshDir();
    const redisPort = await freePort();
    let redis: ChildService = await startRedis(REDIS_BINARY, redisPort);
    stoppers.push(() => redis.stop('SIGKILL'));
    const node = await ServerProcess.start({
      port: await freePort(),
      socketPort: await freePort(),
      dataDir: dir,
      storage: { SQLITE_FILE: join(dir, 'node.sqlite') },
      redisUrl: `redis://127.0.0.1:${redisPort}`,
    });
    stoppers.push(() => node.stop('SIGKILL'));

    expect(await ready(node)).toEqual({
      status: 200,
      text: JSON.stringify({ status: 'ok', parts: { database: 'ok', redis: 'ok' } }),
    });
    // A balancer asking every second for a long while, and the rest of the world with it, at the
    // settings' own rate limits: never refused.
    for (let burst = 0; burst < 5; burst++) {
      const statuses = await Promise.all(
        Array.from({ length: 60 }, (_, n) =>
          fetch(`${node.baseUrl}api/${n % 2 === 0 ? 'health' : 'ready'}`).then((r) => r.status),
        ),
      );
      expect(new Set(statuses)).toEqual(new Set([200]));
    }

    await redis.stop('SIGKILL');
    const down = await readyBecomes(node, 503);
    expect(down.status).toBe(503);
    expect(JSON.parse(down.text)).toEqual({
      status: 'unavailable',
      parts: { database: 'ok', redis: 'down' },
    });
    expect(down.text).not.toContain(String(redisPort));
    expect((await fetch(`${node.baseUrl}api/health`)).status).toBe(200);

    redis = await startRedis(REDIS_BINARY, redisPort);
    expect((await readyBecomes(node, 200)).status).toBe(200);
  });
});

describe.skipIf(!POSTGRES_URL)('a node on PostgreSQL', () => {
  it('opens no more connections than DATABASE_POOL_SIZE, and that many when busy', async () => {
    const postgres = await freshPostgresDatabase(POSTGRES_URL ?? '');
    stoppers.push(postgres.drop);
    const dir = freshDir();
    const node = await ServerProcess.start({
      port: await freePort(),
      socketPort: await freePort(),
      dataDir: dir,
      storage: { DATABASE_URL: postgres.url },
      env: { DATABASE_POOL_SIZE: '3', RATE_LIMIT_SCALE: '1000' },
    });
    stoppers.push(() => node.stop('SIGKILL'));

    // Each burst looks names up in the database, more at once than the pool has connections for; a busy
    // machine may serve a burst with fewer, so bursts go on until the pool is full (an idle connection is
    // kept for 10 s). The node's connections are counted after each: never more than the setting allows
    // (the default would be 10).
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    const counts: number[] = [];
    try {
      for (let burst = 0, until = Date.now() + 10_000; burst < 3 || Date.now() < until; burst++) {
        const statuses = await Promise.all(
          Array.from({ length: 40 }, (_, n) =>
            fetch(`${node.baseUrl}api/check/username?username=nobody${burst}x${n}`).then((r) => r.status),
          ),
        );
        expect(new Set(statuses)).toEqual(new Set([200]));
        const { rows } = await admin.query<{ n: string }>(
          'select count(*) as n from pg_stat_activity where datname = $1',
          [new URL(postgres.url).pathname.slice(1)],
        );
        counts.push(Number(rows[0]?.n));
        if (burst >= 2 && counts.includes(3)) break;
      }
    } finally {
      await admin.end();
    }
    expect(Math.max(...counts)).toBe(3);
  });
});
