import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { Probe } from '../../src/routes/health.js';
import { HEALTH_PATH, Readiness, READY_PATH } from '../../src/routes/health.js';
import type { TestApp } from '../support/testApp.js';
import { startTestApp } from '../support/testApp.js';

const INDEX_HTML = '<!doctype html><html><body><div id="app"></div></body></html>';

let root: string;
let t: TestApp;
beforeAll(async () => {
  // A built client, so that a path that is not a route would answer with the app's page.
  root = mkdtempSync(join(tmpdir(), 'starmeet-health-'));
  writeFileSync(join(root, 'index.html'), INDEX_HTML);
  t = await startTestApp({ CLIENT_DIR: root });
});
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the balancer endpoints', () => {
  it.each([
    [HEALTH_PATH, { status: 'ok' }],
    [READY_PATH, { status: 'ok', parts: { database: 'ok' } }],
  ])('%s answers without a session, as JSON that nobody keeps', async (url, body) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await t.app.inject({ method, url });
      expect(reply.statusCode, method).toBe(200);
      expect(reply.headers['content-type'], method).toMatch(/^application\/json/);
      expect(reply.headers['cache-control'], method).toBe('no-store');
      if (method === 'GET') expect(reply.json()).toEqual(body);
    }
  });

  it('say the database is down while it is, and the process is still alive', async () => {
    const down = await startTestApp({ CLIENT_DIR: root });
    try {
      await down.database.close();
      const ready = await down.app.inject({ method: 'GET', url: READY_PATH });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['cache-control']).toBe('no-store');
      expect(ready.json()).toEqual({ status: 'unavailable', parts: { database: 'down' } });
      const alive = await down.app.inject({ method: 'GET', url: HEALTH_PATH });
      expect(alive.statusCode).toBe(200);
    } finally {
      await down.close();
    }
  });

  it('answer 503 once the process is draining, and liveness still answers', async () => {
    const draining = await startTestApp({ CLIENT_DIR: root });
    try {
      draining.app.readiness.drain();
      const ready = await draining.app.inject({ method: 'GET', url: READY_PATH });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'draining' }]);
      expect((await draining.app.inject({ method: 'GET', url: HEALTH_PATH })).statusCode).toBe(200);
    } finally {
      await draining.close();
    }
  });
});

describe('readiness', () => {
  const quietLog = () => ({ warn: vi.fn(), info: vi.fn() });
  const TIMEOUT_MS = 50;
  const REUSE_MS = 1_000;
  const answers: Probe = () => Promise.resolve('PONG');
  // What a driver says when it cannot connect: it names the address, which a reply must not.
  const refuses: Probe = () => Promise.reject(new Error('connect ECONNREFUSED 10.1.2.3:6379'));
  const hangs: Probe = () => new Promise(() => undefined);

  it.each([
    ['every part answers', { database: answers, redis: answers }, true, { database: 'ok', redis: 'ok' }],
    ['one refuses', { database: answers, redis: refuses }, false, { database: 'ok', redis: 'down' }],
    [
      'one does not answer in time',
      { database: hangs, redis: answers },
      false,
      { database: 'down', redis: 'ok' },
    ],
    ['both fail', { database: refuses, redis: hangs }, false, { database: 'down', redis: 'down' }],
  ])('%s', async (_case, probes, ready, parts) => {
    const readiness = new Readiness(quietLog(), { timeoutMs: TIMEOUT_MS, reuseMs: 0, now: Date.now });
    for (const [name, probe] of Object.entries(probes)) readiness.watch(name, probe);
    const report = await readiness.report();
    expect(report).toEqual({ ready, status: ready ? 'ok' : 'unavailable', parts });
    expect(JSON.stringify(report)).not.toContain('10.1.2.3');
  });

  it('asks the parts once for every request within a short while, then again', async () => {
    let now = 0;
    const readiness = new Readiness(quietLog(), { timeoutMs: TIMEOUT_MS, reuseMs: REUSE_MS, now: () => now });
    const probe = vi.fn(answers);
    readiness.watch('database', probe);

    await Promise.all(Array.from({ length: 20 }, () => readiness.report()));
    now += REUSE_MS - 1;
    await readiness.report();
    expect(probe).toHaveBeenCalledTimes(1);
    now += 1;
    await readiness.report();
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('writes each change to the log once, with the reason, and asks nothing while draining', async () => {
    const log = quietLog();
    const readiness = new Readiness(log, { timeoutMs: TIMEOUT_MS, reuseMs: 0, now: Date.now });
    let redis = refuses;
    readiness.watch('redis', () => redis());

    await readiness.report();
    await readiness.report();
    expect(log.warn.mock.calls).toEqual([['not ready: redis: connect ECONNREFUSED 10.1.2.3:6379']]);
    redis = answers;
    await readiness.report();
    await readiness.report();
    expect(log.info).toHaveBeenCalledTimes(1);

    const probe = vi.fn(answers);
    readiness.watch('redis', probe);
    readiness.drain();
    expect(await readiness.report()).toEqual({ ready: false, status: 'draining', parts: {} });
    expect(probe).not.toHaveBeenCalled();
  });
});
