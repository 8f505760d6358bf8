// A Redis that stops answering costs one command its full time; then every command answers at once
// while a single PING at a time looks for it. The link's states with a stand-in client and a fake
// clock, then with a real redis-server stopped and let go on again (skipped without one, unless
// REQUIRE_REDIS=1).
import { EventEmitter } from 'node:events';
import { performance } from 'node:perf_hooks';

import type { RedisClientType } from 'redis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { REDIS_COMMAND_MS, RedisLink } from '../../src/realtime/redisLink.js';
import { redisForTests } from '../support/nodes.js';
import type { ChildService } from '../support/serverProcess.js';
import { freePort, startRedis } from '../support/serverProcess.js';

const REDIS = redisForTests('Redis link test');
/** Ten commands that each waited their full time would take 2.5 s; answered at once, a few ms. */
const AT_ONCE_MS = 100;

const COMMAND_MS = 250;
const PROBE_MS = 1_000;

/** A connected client whose PINGs answer only when told to. */
class StandInClient extends EventEmitter {
  isOpen = true;
  isReady = true;
  answersPing = false;
  pings = 0;

  ping(): Promise<string> {
    this.pings += 1;
    return this.answersPing ? Promise.resolve('PONG') : new Promise<string>(() => undefined);
  }

  destroy(): void {
    this.isOpen = false;
    this.isReady = false;
  }
}

const never = () => new Promise<string>(() => undefined);
const answer = () => Promise.resolve('OK');

describe('the Redis link while Redis does not answer', () => {
  let client: StandInClient;
  let written: string[];
  let link: RedisLink;

  beforeEach(() => {
    vi.useFakeTimers();
    client = new StandInClient();
    written = [];
    link = new RedisLink(
      client as unknown as RedisClientType,
      { warn: (message) => written.push(message) },
      { commandMs: COMMAND_MS, probeMs: PROBE_MS },
    );
  });
  afterEach(async () => {
    await link.close();
    vi.useRealTimers();
  });

  /** Runs a command to its end, moving the clock on as far as it needs; the time it took. */
  async function timed(command: () => Promise<string>): Promise<{ answer: unknown; tookMs: number }> {
    const started = Date.now();
    const running = link.run(command);
    await vi.advanceTimersByTimeAsync(COMMAND_MS);
    return { answer: await running, tookMs: Date.now() - started };
  }

  it('gives one command its full time, then answers every other at once without sending it', async () => {
    expect(await timed(never)).toEqual({ answer: null, tookMs: COMMAND_MS });
    expect(link.reachable).toBe(false);

    const sent = vi.fn(answer);
    const answers = await Promise.all(Array.from({ length: 10 }, () => link.run(sent)));
    expect(answers).toEqual(Array(10).fill(null));
    expect(sent).not.toHaveBeenCalled();
    expect(written).toEqual([expect.stringMatching(/^Redis out of reach \(no answer within 250 ms\)/)]);
  });

  it('looks with one PING each interval, and is back at the first answer, saying so once', async () => {
    const told = vi.fn();
    link.onReady(told);
    await timed(never);
    expect(client.pings).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * PROBE_MS);
    expect(client.pings).toBe(5);
    expect(written).toHaveLength(1);

    client.answersPing = true;
    expect(told).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(link.reachable).toBe(true);
    // What went unwritten meanwhile is written again by whoever listens.
    expect(told).toHaveBeenCalledTimes(1);
    expect(await link.run(answer)).toEqual({ value: 'OK' });
    // Back for good: no more probes, and the two changes are the only lines written.
    await vi.advanceTimersByTimeAsync(5 * PROBE_MS);
    expect(client.pings).toBe(6);
    expect(written).toEqual([
      expect.stringMatching(/^Redis out of reach/),
      expect.stringMatching(/^Redis reachable again/),
    ]);
  });

  it('never has two probes out at once when a PING takes longer than the interval', async () => {
    const slowBound = 2.5 * PROBE_MS;
    await link.close();
    client = new StandInClient();
    link = new RedisLink(
      client as unknown as RedisClientType,
      { warn: () => undefined },
      {
        commandMs: slowBound,
        probeMs: PROBE_MS,
      },
    );
    const started = link.run(never);
    await vi.advanceTimersByTimeAsync(slowBound);
    expect(await started).toBeNull();
    // Out of reach at 2.5 s: a probe at 3.5 s is out until 6 s, the next goes at 6.5 s.
    await vi.advanceTimersByTimeAsync(6 * PROBE_MS);
    expect(client.pings).toBe(2);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(client.pings).toBe(3);
  });

  it('a lost connection answers null at once and sends no probe; its coming back ends the outage', async () => {
    client.isReady = false;
    client.emit('error', new Error('connect ECONNREFUSED'));
    const sent = vi.fn(answer);
    expect(await link.run(sent)).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * PROBE_MS);
    expect({ sent: sent.mock.calls.length, pings: client.pings }).toEqual({ sent: 0, pings: 0 });

    client.isReady = true;
    client.emit('ready');
    expect(await link.run(sent)).toEqual({ value: 'OK' });
    expect(written).toEqual([
      expect.stringMatching(/^Redis out of reach \(connect ECONNREFUSED\)/),
      expect.stringMatching(/^Redis reachable again/),
    ]);
  });
});

describe.skipIf(REDIS.skip)('the Redis link with a real Redis stopped', () => {
  let redis: ChildService;
  let link: RedisLink;
  const written: string[] = [];

  beforeAll(async () => {
    if (!REDIS.binary) throw new Error(`REQUIRE_REDIS=1, but ${REDIS.problem}.`);
    const port = await freePort();
    redis = await startRedis(REDIS.binary, port);
    link = RedisLink.open(`redis://127.0.0.1:${port}`, { warn: (message) => written.push(message) });
    await vi.waitFor(() => expect(link.reachable).toBe(true), { timeout: 5_000 });
  });
  afterAll(async () => {
    redis.signal('SIGCONT');
    await link.close();
    await redis.stop('SIGKILL');
  });

  it('after the first command runs out of time the rest answer at once, and counting is shared again soon after the thaw', async () => {
    const count = () => link.run((client) => client.incr('starmeet:test:counted'));
    expect(await count()).toEqual({ value: 1 });
    redis.signal('SIGSTOP');
    try {
      const first = performance.now();
      expect(await count()).toBeNull();
      expect(performance.now() - first).toBeGreaterThanOrEqual(REDIS_COMMAND_MS - 10);

      const started = performance.now();
      const answers = [];
      for (let i = 0; i < 10; i++) answers.push(await count());
      const tookMs = performance.now() - started;
      expect({ answers, atOnce: tookMs < AT_ONCE_MS }).toEqual({
        answers: Array(10).fill(null),
        atOnce: true,
      });
    } finally {
      redis.signal('SIGCONT');
    }
    await expect.poll(() => link.reachable, { timeout: 5_000, interval: 100 }).toBe(true);
    // Only the command that ran out of time was sent while Redis was stopped: it was counted once thawed.
    expect(await count()).toEqual({ value: 3 });
    expect(written).toEqual([
      expect.stringMatching(/^Redis out of reach \(no answer within 250 ms\)/),
      expect.stringMatching(/^Redis reachable again/),
    ]);
  }, 15_000);
});
