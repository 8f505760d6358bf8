import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { closeClient, redisClient } from '../realtime/redisLink.js';
import { withinTime } from '../withinTime.js';

export const HEALTH_PATH = '/api/health';
export const READY_PATH = '/api/ready';

/** How long one part may take to answer before it counts as down. */
export const PROBE_TIMEOUT_MS = 1_000;

/**
 * How long one look at the parts answers every readiness request. A balancer asks every second or so;
 * anyone else asking as often as they like costs the database no more than this allows.
 */
export const PROBE_REUSE_MS = 250;

/** One part the process needs to serve: it answers, or it throws (or takes too long). */
export type Probe = () => Promise<unknown>;

export type PartState = 'ok' | 'down';

export interface ReadinessReport {
  ready: boolean;
  status: 'ok' | 'unavailable' | 'draining';
  /** Each part by name, never with an address or the error it gave (those go to the log). */
  parts: Record<string, PartState>;
}

/**
 * Whether this process can serve: every part it needs answers, and it is not on its way out. Requests
 * that come while a look is under way, or soon after one, share its outcome.
 */
export class Readiness {
  private readonly probes = new Map<string, Probe>();
  private draining = false;
  private last: { at: number; report: Promise<ReadinessReport> } | null = null;
  /** The parts found down last time, as written to the log: each change is written once. */
  private downBefore = '';

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
    private readonly options: { timeoutMs: number; reuseMs: number; now: () => number } = {
      timeoutMs: PROBE_TIMEOUT_MS,
      reuseMs: PROBE_REUSE_MS,
      now: Date.now,
    },
  ) {}

  /** Adds a part that has to answer for the process to be ready. */
  watch(name: string, probe: Probe): void {
    this.probes.set(name, probe);
  }

  /** From now on the process is not ready: it is closing, and the balancer should send nothing more. */
  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  report(): Promise<ReadinessReport> {
    if (this.draining) return Promise.resolve({ ready: false, status: 'draining', parts: {} });
    const now = this.options.now();
    if (this.last && now - this.last.at < this.options.reuseMs) return this.last.report;
    const report = this.look();
    this.last = { at: now, report };
    return report;
  }

  private async look(): Promise<ReadinessReport> {
    const entries = [...this.probes];
    const outcomes = await Promise.allSettled(
      entries.map(([, probe]) => withinTime(probe(), this.options.timeoutMs)),
    );
    const parts: Record<string, PartState> = {};
    const reasons: string[] = [];
    entries.forEach(([name], index) => {
      const outcome = outcomes[index];
      parts[name] = outcome?.status === 'fulfilled' ? 'ok' : 'down';
      if (outcome?.status === 'rejected') {
        const reason: unknown = outcome.reason;
        reasons.push(`${name}: ${reason instanceof Error ? reason.message : 'failed'}`);
      }
    });
    const down = Object.keys(parts).filter((name) => parts[name] === 'down');
    const downNow = down.join(',');
    if (downNow !== this.downBefore) {
      if (down.length > 0) this.log.warn(`not ready: ${reasons.join('; ')}`);
      else this.log.info('ready again');
      this.downBefore = downNow;
    }
    return { ready: down.length === 0, status: down.length === 0 ? 'ok' : 'unavailable', parts };
  }
}

/**
 * A connection of its own to Redis that readiness pings. It does not queue commands while Redis is
 * away: a ping then fails at once instead of piling up.
 */
export async function redisProbe(
  url: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<{ ping: Probe; close: () => Promise<void> }> {
  const client = redisClient(url);
  // Reconnecting is the client's own business; readiness reports the outage.
  client.on('error', () => undefined);
  // Connected before the process says it is running, unless Redis is away: then it goes on trying.
  const connecting = client.connect().catch((error: unknown) => {
    log.warn(`readiness cannot reach redis: ${error instanceof Error ? error.message : 'failed'}`);
  });
  await withinTime(connecting, PROBE_TIMEOUT_MS).catch(() => undefined);
  return {
    ping: () => client.ping(),
    close: () => closeClient(client, PROBE_TIMEOUT_MS),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

const NOT_STORED = { 'cache-control': 'no-store' };

/**
 * Liveness and readiness for the balancer in front: both open to anyone, without a rate limit (the
 * balancer asks all the time from one address) and without a line in the log per request.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // The process runs and its event loop turns: nothing else is asked, so a database outage does not
  // make a supervisor restart every node at once.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) =>
    reply.headers(NOT_STORED).send({ status: 'ok' }),
  );
  app.get(READY_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const { ready, status, parts } = await app.readiness.report();
    return reply
      .code(ready ? 200 : 503)
      .headers(NOT_STORED)
      .send({ status, ...(Object.keys(parts).length > 0 ? { parts } : {}) });
  });
}
