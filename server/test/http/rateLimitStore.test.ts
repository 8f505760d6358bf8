// The REST limits of several processes counted in one Redis: together they allow what one would, and
// a Redis that stops answering leaves each counting on its own without holding a request up.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { redisRateLimitStore } from '../../src/http/rateLimitStore.js';
import { RedisLink } from '../../src/realtime/redisLink.js';
import type { ChildService } from '../support/serverProcess.js';
import { findExecutable, freePort, redisMajorVersion, startRedis } from '../support/serverProcess.js';

const REDIS_FOUND = findExecutable('redis-server');
const REDIS_BINARY = REDIS_FOUND && (redisMajorVersion(REDIS_FOUND) ?? 0) >= 7 ? REDIS_FOUND : null;
const REDIS_REQUIRED = process.env.REQUIRE_REDIS === '1';
const MAX = 3;
/** A request never waits on Redis much beyond its command timeout; this leaves room for a busy machine. */
const ANSWER_BOUND_MS = 1_500;

if (!REDIS_BINARY && !REDIS_REQUIRED) {
  console.warn(
    'Shared rate-limit test skipped: no redis-server 7 on PATH (REQUIRE_REDIS=1 makes this a failure).',
  );
}

describe.skipIf(!REDIS_BINARY && !REDIS_REQUIRED)('REST limits counted in Redis', () => {
  let redis: ChildService;
  const warnings: string[][] = [[], []];
  const links: RedisLink[] = [];
  const apps: FastifyInstance[] = [];
  let addresses = 0;

  beforeAll(async () => {
    if (!REDIS_BINARY) throw new Error('REQUIRE_REDIS=1, but there is no redis-server 7 on PATH.');
    const port = await freePort();
    redis = await startRedis(REDIS_BINARY ?? '', port);
    for (const written of warnings) {
      const link = RedisLink.open(`redis://127.0.0.1:${port}`, { warn: (message) => written.push(message) });
      links.push(link);
      const app = Fastify();
      await app.register(rateLimit, { global: false, store: redisRateLimitStore(link) });
      const limited = { config: { rateLimit: { max: MAX, timeWindow: 60_000 } } };
      app.get('/one', limited, () => ({ ok: true }));
      app.get('/two', limited, () => ({ ok: true }));
      const peek = app.createRateLimit({ max: MAX, timeWindow: 60_000 });
      app.get('/peek', async (request) => {
        const limit = await peek(request, { increment: false });
        return limit.isAllowed ? 'allowed' : String(limit.remaining);
      });
      apps.push(app);
    }
    for (let waited = 0; !links.every((link) => link.reachable); waited += 20) {
      if (waited > 5_000) throw new Error('Redis did not become reachable');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(links.map((link) => link.close()));
    await redis.stop('SIGKILL');
  });

  /** A client address no earlier case used, so each case starts with full windows. */
  const freshAddress = () => `203.0.113.${++addresses}`;
  const hit = async (node: number, url: string, remoteAddress: string) =>
    (await apps[node]?.inject({ url, remoteAddress }))?.statusCode;

  it('counts one window for all processes, per route and per client', async () => {
    const client = freshAddress();
    const statuses = [];
    for (const node of [0, 1, 0, 1]) statuses.push(await hit(node, '/one', client));
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(await hit(1, '/two', client)).toBe(200);
    expect(await hit(0, '/one', freshAddress())).toBe(200);
    expect(warnings).toEqual([[], []]);
  });

  it('a look at the window counts nothing', async () => {
    const client = freshAddress();
    const peek = async (node: number) =>
      (await apps[node]?.inject({ url: '/peek', remoteAddress: client }))?.body;
    expect([await peek(0), await peek(1), await peek(0)]).toEqual(['3', '3', '3']);
  });

  it('while Redis does not answer, each process counts alone and says so once; then shares again', async () => {
    redis.signal('SIGSTOP');
    try {
      const client = freshAddress();
      const statuses: (number | undefined)[][] = [[], []];
      for (const node of [0, 1]) {
        for (let i = 0; i <= MAX; i++) {
          const started = performance.now();
          statuses[node]?.push(await hit(node, '/one', client));
          expect(performance.now() - started).toBeLessThan(ANSWER_BOUND_MS);
        }
      }
      expect(statuses).toEqual([
        [200, 200, 200, 429],
        [200, 200, 200, 429],
      ]);
      expect(warnings.map((written) => written.length)).toEqual([1, 1]);
      expect(warnings[0]?.[0]).toMatch(/Redis out of reach/);
    } finally {
      redis.signal('SIGCONT');
    }
    // Each process finds Redis answering again with its next look, a second or so after the thaw.
    await expect.poll(() => links.every((link) => link.reachable), { timeout: 5_000 }).toBe(true);
    const client = freshAddress();
    const statuses = [];
    for (const node of [1, 0, 1, 0]) statuses.push(await hit(node, '/one', client));
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(warnings.map((written) => written.at(-1))).toEqual([
      expect.stringMatching(/Redis reachable again/),
      expect.stringMatching(/Redis reachable again/),
    ]);
  }, 20_000);
});
