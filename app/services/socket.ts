import type { SessionStore } from '../session/SessionStore';

/** A handler of an incoming event; the client's handlers read only the first argument, the data. */
export type EventHandler = (...args: unknown[]) => void;

/** The seam between the service and socket.io-client, so tests can stand a fake in its place. */
export interface SocketTransport {
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string, handler: (...args: unknown[]) => void): void;
  emit(event: string, data: unknown, ack: (...args: unknown[]) => void): void;
}

/** Every event name the client sends or handles, matched exactly as written. */
export const EVENTS = {
  initialize: 'user:initialize',
  socketId: 'get:socket_id',
  join: 'user:join',
  send: 'chat:received',
  message: 'user:get_message',
  status: 'user:status',
  online: 'user:online',
} as const;

/**
 * Opens the realtime connection. The protocol client is loaded on first use, so the screens before
 * sign-in do not carry it; calls made before it has loaded are replayed in order once it has.
 */
export function connectSocketIo(url: string): SocketTransport {
  let transport: SocketTransport | null = null;
  const waiting: ((transport: SocketTransport) => void)[] = [];
  const whenOpen = (use: (transport: SocketTransport) => void) => {
    if (transport) use(transport);
    else waiting.push(use);
  };
  void import('./socketIoClient').then(({ openSocketIo }) => {
    const opened = openSocketIo(url);
    transport = opened;
    for (const use of waiting.splice(0)) use(opened);
  });
  return {
    on: (event, handler) => whenOpen((t) => t.on(event, handler)),
    off: (event, handler) => whenOpen((t) => t.off(event, handler)),
    emit: (event, data, ack) => whenOpen((t) => t.emit(event, data, ack)),
  };
}

/**
 * The subscriptions of one screen. The screen ends it when it is left, which drops all of them at once;
 * an ended owner takes no new subscriptions, so a late `on` cannot outlive the screen.
 */
export class SubscriptionOwner {
  private isEnded = false;
  private readonly cleanups: (() => void)[] = [];

  get ended(): boolean {
    return this.isEnded;
  }

  /** Registers work to undo at `end`; ignored once the owner has ended. */
  onEnd(cleanup: () => void): void {
    if (!this.isEnded) this.cleanups.push(cleanup);
  }

  end(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

export interface SocketServiceOptions {
  /** Runs after the handlers of each incoming event and after each acknowledgement callback. */
  afterEach?: () => void;
}

interface Subscription {
  // Compared by number, not by object: a screen's controller may reach this service through a Vue
  // proxy, and the proxy's copies of the stored objects are not the objects themselves.
  id: number;
  handler: EventHandler;
  owner: SubscriptionOwner;
}

interface EventRoute {
  listener: EventHandler;
  subscriptions: Subscription[];
}

function noAck(): void {}

/**
 * The one realtime connection of the process. It is opened by the first `on` or `emit` and never
 * closed, not even at sign-out: the next member is announced on the same connection.
 */
export class SocketService {
  private transport: SocketTransport | null = null;
  // One transport listener per event name, so handlers of every owner run in subscription order and
  // `afterEach` runs once per arrival.
  private readonly routes = new Map<string, EventRoute>();
  private readonly afterEach: () => void;
  private nextSubscriptionId = 0;

  constructor(
    private readonly connect: () => SocketTransport,
    private readonly session: Pick<SessionStore, 'get'>,
    options: SocketServiceOptions = {},
  ) {
    this.afterEach = options.afterEach ?? noAck;
  }

  private connection(): SocketTransport {
    this.transport ??= this.connect();
    return this.transport;
  }

  /** Subscribes `handler` to `event` until `owner` ends. */
  on(event: string, handler: EventHandler, owner: SubscriptionOwner): void {
    if (owner.ended) return;
    const transport = this.connection();
    let route = this.routes.get(event);
    if (route === undefined) {
      const created: EventRoute = { listener: (...args) => this.deliver(created, args), subscriptions: [] };
      route = created;
      this.routes.set(event, created);
      transport.on(event, created.listener);
    }
    const id = ++this.nextSubscriptionId;
    route.subscriptions.push({ id, handler, owner });
    owner.onEnd(() => this.unsubscribe(event, id));
  }

  /**
   * Sends `event` with `data` as its one argument. An acknowledgement is always asked for (the library
   * adds an ack id only when the last argument is a function); `callback` receives its arguments.
   */
  emit(event: string, data: unknown, callback?: (...args: unknown[]) => void): void {
    const ack =
      callback === undefined
        ? noAck
        : (...args: unknown[]) => {
            try {
              callback(...args);
            } finally {
              this.afterEach();
            }
          };
    this.connection().emit(event, data, ack);
  }

  /** Announces the signed-in member on this connection. */
  announce(): void {
    announce(this, this.session);
  }

  private deliver(route: EventRoute, args: unknown[]): void {
    try {
      // A copy, so a handler that subscribes during delivery does not receive this arrival; the check
      // skips owners ended by an earlier handler of the same arrival.
      for (const { handler, owner } of [...route.subscriptions]) {
        if (!owner.ended) handler(...args);
      }
    } finally {
      this.afterEach();
    }
  }

  private unsubscribe(event: string, id: number): void {
    const route = this.routes.get(event);
    if (route === undefined) return;
    route.subscriptions = route.subscriptions.filter((s) => s.id !== id);
    if (route.subscriptions.length === 0) {
      this.routes.delete(event);
      this.transport?.off(event, route.listener);
    }
  }
}

/** The data of "user:initialize"; keys with nothing stored are left out, not sent as null. */
export interface InitializeData {
  user_id: string | null;
  socket_id?: string;
  token?: string;
}

/**
 * Tells the realtime server which member this connection serves. The token lets the server check the
 * claimed id; the socket id is the last one the server handed out, so a restart resumes it.
 */
export function announce(socket: SocketService, session: Pick<SessionStore, 'get'>): void {
  const data: InitializeData = { user_id: session.get('user_id') };
  const socketId = session.get('socket_id');
  if (socketId !== null) data.socket_id = socketId;
  const token = session.get('token');
  if (token !== null) data.token = token;
  socket.emit(EVENTS.initialize, data);
}

/** A recorded emit of the fake transport. */
export interface SentEvent {
  event: string;
  data: unknown;
  ack: (...args: unknown[]) => void;
}

/** Stands in for the connection in tests: records what is sent and delivers what a test chooses. */
export class FakeSocketTransport implements SocketTransport {
  readonly sent: SentEvent[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  /** What was sent, in order, without the ack callbacks. */
  get emits(): { event: string; data: unknown }[] {
    return this.sent.map(({ event, data }) => ({ event, data }));
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }

  off(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  emit(event: string, data: unknown, ack: (...args: unknown[]) => void): void {
    this.sent.push({ event, data, ack });
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Delivers an incoming event as the server would. */
  deliver(event: string, data: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(data);
  }

  /** Answers the emit at `index` (in send order) with an acknowledgement. */
  ack(index: number, ...args: unknown[]): void {
    const sent = this.sent[index];
    if (sent === undefined) throw new Error(`no emit at index ${index}`);
    sent.ack(...args);
  }
}
