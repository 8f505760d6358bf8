import io from 'socket.io-client';

import type { PushNotice, PushSender } from '../../src/realtime/push.js';

/** How long a test waits for an event it expects before it fails. */
export const EVENT_WAIT_MS = 3_000;

type ClientSocket = ReturnType<typeof io>;

/** A message as the recipient's connection receives it. */
export interface LiveMessage {
  id: number;
  from: number;
  to: number;
  message: string;
  timestamp: string;
  chat_message: string;
  created_at: string;
  from_id: number;
  to_id: number;
}

/** What the server acknowledges a "chat:received" with. */
export interface SendAck {
  status: boolean;
  message?: string;
  id?: number;
  created_at?: string;
}

/**
 * A promise that `start` settles, or that fails after `waitMs`; `start` returns what stops its listening.
 */
function bounded<T>(
  what: string,
  start: (settle: (value: T) => void, fail: (error: Error) => void) => () => void,
  waitMs: number,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: () => void = () => undefined;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      stop();
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`${what} did not come within ${waitMs} ms`))),
      waitMs,
    );
    stop = start(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
  });
}

/**
 * One app connection as the phone opens it (socket.io-client 2, websocket only, no reconnection). Every
 * event that arrives is kept in order per name, so a test can look at what came and what did not.
 */
export class RealtimeClient {
  private readonly arrived = new Map<string, unknown[]>();
  private readonly listeners = new Set<() => void>();
  private closed = false;

  private constructor(readonly socket: ClientSocket) {
    this.socket.on('disconnect', () => {
      this.closed = true;
      this.notify();
    });
  }

  /** Opens a connection and waits until it is up. */
  static async connect(url: string): Promise<RealtimeClient> {
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const client = new RealtimeClient(socket);
    for (const event of ['get:socket_id', 'user:get_message', 'user:online']) client.keep(event);
    try {
      await bounded<undefined>(
        'the connection',
        (settle, fail) => {
          const refused = (error: Error) => fail(new Error(`cannot connect: ${error.message}`));
          socket.once('connect', () => settle(undefined));
          socket.once('connect_error', refused);
          return () => {
            socket.off('connect_error', refused);
          };
        },
        EVENT_WAIT_MS,
      );
    } catch (error) {
      socket.close();
      throw error;
    }
    return client;
  }

  get id(): string {
    return this.socket.id;
  }

  /** Whether the connection has closed, from either side. */
  get disconnected(): boolean {
    return this.closed;
  }

  private keep(event: string): void {
    this.arrived.set(event, []);
    this.socket.on(event, (data: unknown) => {
      this.arrived.get(event)?.push(data);
      this.notify();
    });
  }

  /** Every arrival of `event` that `next` has not taken yet. */
  received<T>(event: string): T[] {
    return [...(this.arrived.get(event) ?? [])] as T[];
  }

  /** The oldest arrival of `event` not taken yet, waiting for one if none has come. */
  next<T>(event: string, waitMs = EVENT_WAIT_MS): Promise<T> {
    return bounded<T>(
      `"${event}"`,
      (settle) => {
        const check = () => {
          const queue = this.arrived.get(event);
          if (queue && queue.length > 0) settle(queue.shift() as T);
        };
        this.listeners.add(check);
        queueMicrotask(check);
        return () => this.listeners.delete(check);
      },
      waitMs,
    );
  }

  /** Emits as the app does: one data argument and a callback, so the event carries an ack id. */
  emit(event: string, data: unknown): void {
    this.socket.emit(event, data, () => undefined);
  }

  /** Emits with a callback and waits for the server's acknowledgement. */
  request<T>(event: string, data: unknown, waitMs = EVENT_WAIT_MS): Promise<T> {
    return bounded<T>(
      `the acknowledgement of "${event}"`,
      (settle) => {
        this.socket.emit(event, data, (reply: T) => settle(reply));
        return () => undefined;
      },
      waitMs,
    );
  }

  /** Sends one chat message and waits for its acknowledgement. */
  send(from: number | string, to: number | string, message: string): Promise<SendAck> {
    return this.request<SendAck>('chat:received', { from: String(from), to: String(to), message });
  }

  /** Announces a member with a token (as "user:initialize" does) and waits for "get:socket_id". */
  async announce(memberId: number, token: string): Promise<string> {
    this.emit('user:initialize', { user_id: String(memberId), token });
    const reply = await this.next<{ socket_id: string }>('get:socket_id');
    return reply.socket_id;
  }

  /**
   * Waits until the server has handled everything this connection sent before, and has written to it
   * whatever it sent in the meantime: the server takes a connection's events in order, and a malformed
   * send is answered without touching anything, so its acknowledgement comes behind all of that.
   */
  async settled(): Promise<void> {
    const reply = await this.request<SendAck>('chat:received', null);
    if (reply.status !== false) throw new Error('a malformed send was accepted');
  }

  /** Asks for the partners' presence and returns their ids. */
  async presence(): Promise<number[]> {
    this.emit('user:status', null);
    const online = await this.next<{ user_id: number }[]>('user:online');
    return online.map((entry) => entry.user_id).sort((a, b) => a - b);
  }

  /** Resolves when the server has closed the connection. */
  gone(waitMs = EVENT_WAIT_MS): Promise<void> {
    return bounded<undefined>(
      'the disconnection',
      (settle) => {
        const check = () => {
          if (this.closed) settle(undefined);
        };
        this.listeners.add(check);
        queueMicrotask(check);
        return () => this.listeners.delete(check);
      },
      waitMs,
    );
  }

  close(): void {
    this.socket.close();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Keeps every push notice instead of sending it. */
export class RecordingPushSender implements PushSender {
  readonly sent: { memberId: number; notice: PushNotice }[] = [];
  private readonly listeners = new Set<() => void>();

  send(memberId: number, notice: PushNotice): Promise<void> {
    this.sent.push({ memberId, notice });
    for (const listener of [...this.listeners]) listener();
    return Promise.resolve();
  }

  /** The notices sent to one member so far. */
  to(memberId: number): PushNotice[] {
    return this.sent.filter((entry) => entry.memberId === memberId).map((entry) => entry.notice);
  }

  /** Waits until the member has been sent at least one notice, and returns them all. */
  reached(memberId: number, waitMs = EVENT_WAIT_MS): Promise<PushNotice[]> {
    return bounded<PushNotice[]>(
      `a push notice to member ${memberId}`,
      (settle) => {
        const check = () => {
          if (this.to(memberId).length > 0) settle(this.to(memberId));
        };
        this.listeners.add(check);
        queueMicrotask(check);
        return () => this.listeners.delete(check);
      },
      waitMs,
    );
  }
}
