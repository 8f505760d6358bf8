import type { RedisClientType } from 'redis';
import { createClient } from 'redis';

import { withinTime } from '../withinTime.js';

/** A command that takes longer than this is given up: nothing a member waits for waits on Redis longer. */
export const REDIS_COMMAND_MS = 250;
/** How soon a lost connection is tried again, at most. */
const RECONNECT_MAX_MS = 2_000;

/** Where going out of reach and coming back are written: the app's logger, or one like it. */
export interface LinkLog {
  warn(message: string): void;
}

/**
 * A client of the kind every connection to Redis here is: a command sent while the connection is down
 * fails at once rather than waiting for it, and a lost connection is tried again with a growing pause,
 * `RECONNECT_MAX_MS` at most. It is not connected yet.
 */
export function redisClient(url: string): RedisClientType {
  return createClient({
    url,
    disableOfflineQueue: true,
    socket: {
      connectTimeout: RECONNECT_MAX_MS,
      reconnectStrategy: (retries: number) => Math.min(50 * 2 ** retries, RECONNECT_MAX_MS),
    },
  });
}

/** What a command answered, or null when Redis could not be asked in time. */
export type Answer<T> = { value: T } | null;

/**
 * How often, while Redis does not answer, one PING is sent to see whether it does again. Every other
 * command answers null at once in the meantime.
 */
export const REDIS_PROBE_MS = 1_000;

export interface LinkTiming {
  /** The longest a command (or a probe) is waited for. */
  commandMs: number;
  /** How often a probe is sent while Redis does not answer. */
  probeMs: number;
}

const TIMING: LinkTiming = { commandMs: REDIS_COMMAND_MS, probeMs: REDIS_PROBE_MS };

/**
 * Closes a client: politely when it is connected, and at once when it is not or when Redis does not
 * answer within `waitMs` (a QUIT to a Redis that is stopped, or waiting to be sent, never comes back).
 */
export async function closeClient(client: RedisClientType, waitMs: number): Promise<void> {
  if (!client.isOpen) return;
  if (client.isReady) {
    const quit = await withinTime(client.quit(), waitMs).then(
      () => true,
      () => false,
    );
    if (quit) return;
  }
  try {
    if (client.isOpen) client.destroy();
  } catch {
    // Already closed.
  }
}

/**
 * The connection that the limits and presence shared between the server processes are kept over. It
 * never holds anyone up: a command that cannot be sent at once, fails or takes too long answers null,
 * and the caller counts on this process alone. Going out of reach and coming back are logged once each.
 *
 * A Redis that keeps the connection open but does not answer (stopped, or stuck) is found out by the
 * first command it lets run out of time. From then on the link is out of reach: every command answers
 * null at once rather than each waiting its full time, while one PING at a time is sent every
 * `probeMs` to see whether Redis answers again. The first answer (or a new connection) brings the link
 * back.
 */
export class RedisLink {
  private unreachable = false;
  private probing = false;
  private probeTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly timing: LinkTiming;
  private readonly readyListeners: (() => void)[] = [];

  constructor(
    readonly client: RedisClientType,
    private readonly log: LinkLog,
    timing: Partial<LinkTiming> = {},
  ) {
    this.timing = { ...TIMING, ...timing };
    client.on('error', (error: Error) => this.lost(error.message));
    client.on('ready', () => {
      this.regained();
      this.tellReady();
    });
  }

  /** Opens the connection in the background: the process starts whether or not Redis is there yet. */
  static open(url: string, log: LinkLog, timing: Partial<LinkTiming> = {}): RedisLink {
    const client = redisClient(url);
    const link = new RedisLink(client, log, timing);
    client.connect().catch((error: unknown) => {
      link.lost(error instanceof Error ? error.message : 'cannot connect');
    });
    return link;
  }

  /** Whether the last word from Redis was that it is reachable. */
  get reachable(): boolean {
    return !this.unreachable && this.client.isReady;
  }

  /**
   * Calls `listener` each time Redis can be reached: when the connection is made, the first time and
   * after every loss, and when a Redis that had stopped answering answers again.
   */
  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }

  async run<T>(command: (client: RedisClientType) => Promise<T>): Promise<Answer<T>> {
    if (!this.client.isReady) {
      this.lost('not connected');
      return null;
    }
    // Out of reach: the probe finds out when Redis answers again; nobody waits for it meanwhile.
    if (this.unreachable) return null;
    try {
      const value = await withinTime(command(this.client), this.timing.commandMs);
      if (this.regained()) this.tellReady();
      return { value };
    } catch (error) {
      this.lost(error instanceof Error ? error.message : 'command failed');
      return null;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopProbing();
    try {
      if (this.client.isOpen) this.client.destroy();
    } catch {
      // Already closed.
    }
  }

  private lost(reason: string): void {
    if (this.closed || this.unreachable) return;
    this.unreachable = true;
    this.log.warn(
      `Redis out of reach (${reason}): limits and presence count on this node alone until it is back`,
    );
    this.probeTimer = setInterval(() => void this.probe(), this.timing.probeMs);
    this.probeTimer.unref();
  }

  /** One PING, unless one is still out or the connection is down (its coming back is news enough). */
  private async probe(): Promise<void> {
    if (this.probing || !this.client.isReady) return;
    this.probing = true;
    try {
      await withinTime(this.client.ping(), this.timing.commandMs);
      if (this.regained()) this.tellReady();
    } catch {
      // Still out of reach; the next probe asks again.
    } finally {
      this.probing = false;
    }
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) clearInterval(this.probeTimer);
    this.probeTimer = null;
  }

  /** True when this ends an outage. */
  private regained(): boolean {
    if (this.closed || !this.unreachable) return false;
    this.unreachable = false;
    this.stopProbing();
    this.log.warn('Redis reachable again: limits and presence are shared between the nodes again');
    return true;
  }

  private tellReady(): void {
    if (this.closed) return;
    for (const listener of this.readyListeners) listener();
  }
}
