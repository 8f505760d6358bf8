// The caps per address hold for all nodes together when they share Redis, and fall back to each node's
// own count while Redis is gone. Two realtime servers in this process stand for two nodes.
import io from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { RealtimeLimits, RealtimeServer } from '../../src/realtime/realtimeServer.js';
import { RedisLink } from '../../src/realtime/redisLink.js';
import { redisForTests } from '../support/nodes.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import { listenRealtime } from '../support/realtimeServer.js';
import type { ChildService } from '../support/serverProcess.js';
import { freePort, startRedis } from '../support/serverProcess.js';
import type { TestApp } from '../support/testApp.js';
import { startTestApp } from '../support/testApp.js';

const REDIS = redisForTests('Shared realtime caps test');

describe.skipIf(REDIS.skip)('caps per address over two nodes', () => {
  let redis: ChildService;
  let redisUrl = '';
  let t: TestApp;
  const started: { realtime: RealtimeServer; link: RedisLink }[] = [];
  const clients: RealtimeClient[] = [];

  beforeAll(async () => {
    if (!REDIS.binary) throw new Error(`REQUIRE_REDIS=1, but ${REDIS.problem}.`);
    const port = await freePort();
    redisUrl = `redis://127.0.0.1:${port}`;
    redis = await startRedis(REDIS.binary, port);
    t = await startTestApp();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await Promise.all(
      started.splice(0).map(async ({ realtime, link }) => {
        await realtime.close();
        await link.close();
      }),
    );
  });
  afterAll(async () => {
    await redis.stop('SIGKILL');
    await t.close();
  });

  /** Two nodes with these caps, each with its own connection to Redis, once both are known there. */
  async function twoNodes(limits: Partial<RealtimeLimits>): Promise<[string, string]> {
    const urls: string[] = [];
    for (let n = 0; n < 2; n++) {
      const link = RedisLink.open(redisUrl, { warn: () => undefined });
      const { realtime, url } = await listenRealtime(t, { limits, redis: link });
      started.push({ realtime, link });
      urls.push(url);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    await started[0]?.link.run((client) => client.del('starmeet:arrivals:127.0.0.1'));
    return urls as [string, string];
  }

  async function connect(url: string): Promise<RealtimeClient> {
    const client = await RealtimeClient.connect(url);
    clients.push(client);
    return client;
  }

  async function refusal(url: string): Promise<string> {
    const refused = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const reason = await new Promise<unknown>((resolve) => {
      refused.once('error', resolve);
      refused.once('connect_error', (error: Error) => resolve(error.message));
      refused.once('connect', () => resolve('connected'));
    });
    refused.close();
    return String(reason);
  }

  it('new connections: one burst for the address on all nodes, refilled over time', async () => {
    const [a, b] = await twoNodes({ newConnectionsPerAddress: { burst: 3, perSecond: 1 } });
    for (const url of [a, b, a]) await connect(url);
    await expect(RealtimeClient.connect(b)).rejects.toThrow(/cannot connect/);
    t.clock.advanceMinutes(1 / 60);
    await connect(b);
  });

  it('open connections: the nodes together hold no more than the cap, and take one once one has gone', async () => {
    const [a, b] = await twoNodes({ maxConnectionsPerAddress: 3 });
    const first = await connect(a);
    for (const url of [a, b]) await connect(url);
    expect(await refusal(a)).toMatch(/Too many connections/);
    expect(await refusal(b)).toMatch(/Too many connections/);
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await connect(b);
  });

  it('while Redis is gone, each node holds its own cap', async () => {
    const [a, b] = await twoNodes({ maxConnectionsPerAddress: 2 });
    redis.signal('SIGSTOP');
    try {
      for (const url of [a, a, b, b]) await connect(url);
      expect(await refusal(a)).toMatch(/Too many connections/);
    } finally {
      redis.signal('SIGCONT');
    }
  });
});
