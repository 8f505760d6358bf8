import type { SessionStore } from '../session/SessionStore';
import type { AppEvent, ServerEvent } from './contract';
import { REALTIME_EVENTS } from './contract';
import type { SocketTransport } from './socketTransport';

export type { SocketTransport } from './socketTransport';

/** A handler of an incoming event; the client's handlers read only the first argument, the data. */
export type EventHandler = (...args: unknown[]) => void;

/**
 * The reason given when the server itself closed the connection (it does so to connections that do
 * not announce in time). The library leaves such a connection closed; every other loss it repairs.
 */
export const SERVER_CLOSED_REASON = 'io server disconnect';

/** Every event name the client sends or handles, matched exactly as written. */
export const EVENTS = REALTIME_EVENTS;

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
    isConnected: () => transport?.isConnected() ?? false,
    onConnect: (handler) => whenOpen((t) => t.onConnect(handler)),
    onDisconnect: (handler) => whenOpen((t) => t.onDisconnect(handler)),
    open: () => whenOpen((t) => t.open()),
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

/** An emit made while the connection was down, kept until the next connect. */
interface QueuedEmit {
  event: string;
  data: unknown;
  ack: (...args: unknown[]) => void;
}

/** The data of "user:join": the member and the partner of the conversation that is open. */
export interface JoinData {
  user_id: string | null;
  to_user_id: string;
}

interface OpenJoin {
  id: number;
  data: JoinData;
  owner: SubscriptionOwner;
}

function noAck(): void {}

/**
 * The one realtime connection of the process. It is opened by the first `on` or `emit` and never
 * closed, not even at sign-out: the next member is announced on the same connection.
 *
 * The server forgets a connection's member and open conversation whenever the connection is lost, so
 * every connect announces the stored session again and re-joins the open conversation before anything
 * that was emitted meanwhile goes out. Those emits wait in this service's own queue rather than in the
 * library's buffer, which would send them ahead of the announce.
 */
export class SocketService {
  private transport: SocketTransport | null = null;
  // One transport listener per event name, so handlers of every owner run in subscription order and
  // `afterEach` runs once per arrival.
  private readonly routes = new Map<string, EventRoute>();
  private readonly afterEach: () => void;
  private nextSubscriptionId = 0;
  /** Up, with this connect's announce and re-join already sent; only then do emits go out at once. */
  private online = false;
  /** The server closed the connection; the next `on` or `emit` opens it again. */
  private closedByServer = false;
  private readonly queue: QueuedEmit[] = [];
  private openJoin: OpenJoin | null = null;
  private nextJoinId = 0;

  constructor(
    private readonly connect: () => SocketTransport,
    private readonly session: Pick<SessionStore, 'get'>,
    options: SocketServiceOptions = {},
  ) {
    this.afterEach = options.afterEach ?? noAck;
  }

  private connection(): SocketTransport {
    if (this.transport === null) {
      const transport = this.connect();
      this.transport = transport;
      transport.onConnect(() => this.connected(transport));
      transport.onDisconnect((reason) => this.disconnected(reason));
      // A transport that is up when handed over was connected by its maker, who answers for it.
      this.online = transport.isConnected();
    } else if (this.closedByServer) {
      // Only on demand: reopening by itself would loop whenever the server keeps refusing us.
      this.closedByServer = false;
      this.transport.open();
    }
    return this.transport;
  }

  /** Subscribes `handler` to `event` until `owner` ends. */
  on(event: ServerEvent, handler: EventHandler, owner: SubscriptionOwner): void {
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
   * Sends `event` with `data` as its one argument, at once when the connection is up, otherwise in
   * order after the next connect's announce. An acknowledgement is always asked for (the library adds
   * an ack id only when the last argument is a function); `callback` receives its arguments.
   */
  emit(event: AppEvent, data: unknown, callback?: (...args: unknown[]) => void): void {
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
    const transport = this.connection();
    if (this.online) transport.emit(event, data, ack);
    else this.queue.push({ event, data, ack });
  }

  /**
   * Tells the server which conversation is open: emits "user:join" now when the connection is up, and
   * again after every reconnect until `owner` ends. The latest join is the open conversation.
   */
  join(data: JoinData, owner: SubscriptionOwner): void {
    if (owner.ended) return;
    const id = ++this.nextJoinId;
    this.openJoin = { id, data, owner };
    // The next screen may join before the previous one has ended: only the current join is dropped.
    owner.onEnd(() => {
      if (this.openJoin?.id === id) this.openJoin = null;
    });
    const transport = this.connection();
    if (this.online) transport.emit(EVENTS.join, data, noAck);
  }

  /**
   * Announces the signed-in member on this connection. While the connection is down nothing is kept:
   * the next connect announces the session as it stands by then.
   */
  announce(): void {
    const transport = this.connection();
    if (this.online) transport.emit(EVENTS.initialize, initializeData(this.session), noAck);
  }

  private connected(transport: SocketTransport): void {
    this.closedByServer = false;
    const data = initializeData(this.session);
    // Without a session the server has nobody to bind; it closes the connection after a while, and the
    // next sign-in opens it again.
    if (data.user_id !== null && data.user_id !== '' && data.token !== undefined && data.token !== '') {
      transport.emit(EVENTS.initialize, data, noAck);
    }
    const join = this.openJoin;
    if (join !== null && !join.owner.ended) transport.emit(EVENTS.join, join.data, noAck);
    this.online = true;
    for (const { event, data: queued, ack } of this.queue.splice(0)) transport.emit(event, queued, ack);
  }

  private disconnected(reason: string): void {
    this.online = false;
    if (reason === SERVER_CLOSED_REASON) this.closedByServer = true;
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
 * Who this connection serves, as the session holds it now. The token lets the server check the claimed
 * id; the socket id is the last one the server handed out, so a restart resumes it.
 */
export function initializeData(session: Pick<SessionStore, 'get'>): InitializeData {
  const data: InitializeData = { user_id: session.get('user_id') };
  const socketId = session.get('socket_id');
  if (socketId !== null) data.socket_id = socketId;
  const token = session.get('token');
  if (token !== null) data.token = token;
  return data;
}
