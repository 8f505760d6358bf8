import type { RedisClientType } from 'redis';
import { createClient } from 'redis';

/** A command that takes longer than this is given up: nothing a member waits for waits on Redis longer. */
export const REDIS_COMMAND_MS = 250;
/** How soon a lost connection is tried again, at most. */
const RECONNECT_MAX_MS = 2_000;

/** Where going out of reach and coming back are written: the app's logger, or one like it. */
export interface LinkLog {
  warn(message: string): void;
}

/** What a command answered, or null when Redis could not be asked in time. */
export type Answer<T> = { value: T } | null;

/**
 * The connection that the limits and presence shared between the server processes are kept over. It
 * never holds anyone up: a command that cannot be sent at once, fails or takes too long answers null,
 * and the caller counts on this process alone. Going out of reach and coming back are logged once each.
 */
export class RedisLink {
  private unreachable = false;

  constructor(
    readonly client: RedisClientType,
    private readonly log: LinkLog,
    private readonly commandMs = REDIS_COMMAND_MS,
  ) {
    client.on('error', (error: Error) => this.lost(error.message));
    client.on('ready', () => this.regained());
  }

  /** Opens the connection in the background: the process starts whether or not Redis is there yet. */
  static open(url: string, log: LinkLog, commandMs = REDIS_COMMAND_MS): RedisLink {
    const client: RedisClientType = createClient({
      url,
      // A command sent while the connection is down fails at once rather than waiting for it.
      disableOfflineQueue: true,
      socket: {
        connectTimeout: RECONNECT_MAX_MS,
        reconnectStrategy: (retries: number) => Math.min(50 * 2 ** retries, RECONNECT_MAX_MS),
      },
    });
    const link = new RedisLink(client, log, commandMs);
    client.connect().catch((error: unknown) => {
      link.lost(error instanceof Error ? error.message : 'cannot connect');
    });
    return link;
  }

  /** Whether the last word from Redis was that it is reachable. */
  get reachable(): boolean {
    return !this.unreachable && this.client.isReady;
  }

  /** Calls `listener` each time the connection is made, the first time and after every loss. */
  onReady(listener: () => void): void {
    this.client.on('ready', listener);
  }

  async run<T>(command: (client: RedisClientType) => Promise<T>): Promise<Answer<T>> {
    if (!this.client.isReady) {
      this.lost('not connected');
      return null;
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      const value = await Promise.race([
        command(this.client),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${this.commandMs} ms`)),
            this.commandMs,
          );
        }),
      ]);
      this.regained();
      return { value };
    } catch (error) {
      this.lost(error instanceof Error ? error.message : 'command failed');
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    try {
      if (this.client.isOpen) this.client.destroy();
    } catch {
      // Already closed.
    }
  }

  private lost(reason: string): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.log.warn(
      `Redis out of reach (${reason}): limits and presence count on this node alone until it is back`,
    );
  }

  private regained(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.log.warn('Redis reachable again: limits and presence are shared between the nodes again');
  }
}
