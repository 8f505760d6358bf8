// What a node writes of who is connected to it, as the other nodes read it back through Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RedisLink } from '../../src/realtime/redisLink.js';
import type { Presence } from '../../src/realtime/sharedState.js';
import { SharedState } from '../../src/realtime/sharedState.js';
import type { ChildService } from '../support/serverProcess.js';
import { findExecutable, freePort, redisMajorVersion, startRedis } from '../support/serverProcess.js';

const REDIS_FOUND = findExecutable('redis-server');
const REDIS_BINARY = REDIS_FOUND && (redisMajorVersion(REDIS_FOUND) ?? 0) >= 7 ? REDIS_FOUND : null;
const REDIS_REQUIRED = process.env.REQUIRE_REDIS === '1';

if (!REDIS_BINARY && !REDIS_REQUIRED) {
  console.warn(
    'Shared presence test skipped: no redis-server 7 on PATH (REQUIRE_REDIS=1 makes this a failure).',
  );
}

describe.skipIf(!REDIS_BINARY && !REDIS_REQUIRED)('presence shared through Redis', () => {
  let redis: ChildService;
  let redisUrl = '';

  beforeAll(async () => {
    if (!REDIS_BINARY) throw new Error('REQUIRE_REDIS=1, but there is no redis-server 7 on PATH.');
    const port = await freePort();
    redisUrl = `redis://127.0.0.1:${port}`;
    redis = await startRedis(REDIS_BINARY, port);
  });
  afterAll(async () => {
    await redis.stop('SIGKILL');
  });

  it('holds every session a busy node serves, its heartbeat writing them a slice at a time', async () => {
    // More sessions than one slice of the heartbeat, and an odd number past the last whole one.
    const held: Presence[] = Array.from({ length: 1_234 }, (_, i) => ({
      memberId: 5_000 + i,
      sessionId: 9_000 + i,
    }));
    const writer = RedisLink.open(redisUrl, { warn: () => undefined });
    const reader = RedisLink.open(redisUrl, { warn: () => undefined });
    const node = new SharedState(writer, () => Date.now(), {
      connections: () => new Map(),
      presence: () => held,
    });
    const other = new SharedState(reader, () => Date.now(), {
      connections: () => new Map(),
      presence: () => [],
    });
    try {
      const ids = held.map((p) => p.memberId);
      await expect
        .poll(async () => (await other.sessionsOf(ids))?.size ?? 0, { timeout: 5_000 })
        .toBe(held.length);
      const sessions = await other.sessionsOf(ids);
      expect(held.every((p) => sessions?.get(p.memberId)?.includes(p.sessionId))).toBe(true);
    } finally {
      node.close();
      other.close();
      await writer.close();
      await reader.close();
    }
  });
});
