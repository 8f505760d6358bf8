import type { IncomingHttpHeaders, Server as HttpServer } from 'node:http';
import { createServer } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'socket.io';
import { Server } from 'socket.io';
import { z } from 'zod';

import type { ChatStore, MessageRow } from '../chat/chatStore.js';
import type { AppEvent } from '../contract.js';
import { REALTIME_EVENTS } from '../contract.js';
import { TrustedProxies } from '../http/proxies.js';
import type { Services } from '../services.js';
import { Deliveries } from './deliveries.js';
import type { PushSender } from './push.js';
import type { RedisLink } from './redisLink.js';
import type { Presence } from './sharedState.js';
import { SharedState } from './sharedState.js';

/** Every socket event carries at most this much; a message's text is capped lower by the store. */
export const MAX_EVENT_BYTES = 100_000;
/** Messages one connection may send in a burst, refilled at `SEND_REFILL_PER_S`. */
export const SEND_BURST = 20;
export const SEND_REFILL_PER_S = 2;
/** Events of one connection waiting for the one being handled; beyond this they are dropped. */
export const MAX_QUEUED_EVENTS = 100;

/** A budget of events: `burst` at once, refilled at `perSecond`. */
export interface EventRate {
  burst: number;
  perSecond: number;
}

/**
 * What one connection may send of each event. The app announces once per screen it opens and asks for
 * presence once per tab it shows, so a member tapping as fast as they can stays well inside these; a
 * flood is refused before it costs a database read.
 */
export const EVENT_RATES: Readonly<Record<string, EventRate>> = {
  [REALTIME_EVENTS.initialize]: { burst: 10, perSecond: 0.5 },
  [REALTIME_EVENTS.join]: { burst: 10, perSecond: 1 },
  [REALTIME_EVENTS.send]: { burst: SEND_BURST, perSecond: SEND_REFILL_PER_S },
  [REALTIME_EVENTS.status]: { burst: 5, perSecond: 0.5 },
} satisfies Record<AppEvent, EventRate>;

/** A connection that has not proved a member within this long is closed: it serves nobody. */
export const ANNOUNCE_WITHIN_MS = 5_000;
/** Open connections from one address; generous, since a whole office or campus may share one. */
export const MAX_CONNECTIONS_PER_ADDRESS = 200;
/**
 * New connections from one address. The burst lets a shared address reconnect all at once after a
 * restart (the app waits a random while before it tries again); a loop that reconnects is held back.
 */
export const NEW_CONNECTIONS_PER_ADDRESS: EventRate = { burst: 100, perSecond: 20 };
/** A connection that goes on sending after this many refusals in a row is closed: no app does that. */
export const MAX_REFUSED_IN_A_ROW = 20;
/** How often the connections of this node are checked for sessions that have expired meanwhile. */
export const SESSION_SWEEP_MS = 30_000;
/** Connections whose sessions one query of the sweep asks about. */
const SWEEP_SLICE = 500;

const id = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/)]).transform(Number);

export const announceData = z.object({
  user_id: id,
  socket_id: z.string().max(200).optional(),
  token: z.string().max(200),
});
export const joinData = z.object({ user_id: id, to_user_id: id });
export const sendData = z.object({
  from: id,
  to: id,
  message: z.string(),
  // The app's own name for the message: a send repeated after a lost acknowledgement is stored once.
  client_id: z
    .string()
    .regex(/^[A-Za-z0-9_-]{8,64}$/)
    .optional(),
});

const NOT_DELIVERED = { status: false, message: 'Not delivered.' } as const;
const SLOW_DOWN = { status: false, message: 'Slow down a little.' } as const;
const SIGN_IN_AGAIN = { status: false, message: 'Please sign in again.' } as const;

interface ConnectionState {
  memberId: number | null;
  sessionId: number | null;
  /**
   * Until when (ms) that session is live unless used again. Every revocation unbinds the connection at
   * once; expiry is the one end nobody announces, so once this has passed the database is asked again
   * (the member's requests may have moved it on meanwhile).
   */
  liveUntil: number | null;
  /** Whether a member was ever proved here: only a connection that never was is closed for it. */
  everBound: boolean;
  /** The session it served has ended since: its sends are told to sign in again. */
  sessionEnded: boolean;
  /** The partner whose conversation is open on this connection, if any. */
  openChat: number | null;
  /**
   * The conversation the last event, a "user:join", named: the announce right behind it opens it for
   * the member that announce proves, whether or not the connection served that member before.
   */
  joined: { memberId: number; partnerId: number } | null;
}

interface Bucket {
  tokens: number;
  refilledAt: number;
}

const MEMBER_ROOM_PREFIX = 'member:';
export const memberRoom = (memberId: number) => `${MEMBER_ROOM_PREFIX}${memberId}`;
/** Every connection announced with one session: the session's end reaches them all, on every node. */
export const sessionRoom = (sessionId: number) => `session:${sessionId}`;

/** The live message as the recipient receives it. */
export function deliveredMessage(message: MessageRow) {
  return {
    id: message.id,
    from: message.from_id,
    to: message.to_id,
    message: message.body,
    timestamp: message.created_at,
    chat_message: message.body,
    created_at: message.created_at,
    from_id: message.from_id,
    to_id: message.to_id,
  };
}

/** A push notice's text: the message with its line-break tags as blanks, cut short. */
export function pushPreview(text: string): string {
  const plain = text
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > 100 ? `${plain.slice(0, 99)}…` : plain;
}

/** What the realtime server writes its failures to: the app's logger, or one like it. */
export type RealtimeLog = Pick<FastifyBaseLogger, 'error'>;

/** Without a logger given, failures are not written anywhere (the event's sender is still answered). */
const unwritten: RealtimeLog = { error: () => undefined };

/** What went wrong, as written to the log: the error's message only, never the data it concerned. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

export interface RealtimeOptions {
  services: Services;
  /** The store messages go to; by default the services' own. */
  chats?: ChatStore;
  push: PushSender;
  /** Where failures are written; the process passes its app's logger. */
  log?: RealtimeLog;
  /** Origins allowed to connect with credentials. */
  origins: string[];
  /** Set up with several nodes: the adapter that carries the ends of sessions between them. */
  adapter?: Parameters<Server['adapter']>[0];
  /**
   * With several nodes: where presence and the caps per address are shared, and what carries messages
   * to the nodes of their recipients. Without it every count is this node's own and a message reaches
   * this node's connections only.
   */
  redis?: RedisLink;
  /** Tests shorten the waits and lower the cap; the defaults are the constants above. */
  limits?: Partial<RealtimeLimits>;
}

export interface RealtimeLimits {
  announceWithinMs: number;
  maxConnectionsPerAddress: number;
  newConnectionsPerAddress: EventRate;
  sessionSweepMs: number;
}

export interface RealtimeServer {
  io: Server;
  http: HttpServer;
  listen(port: number, host: string): Promise<void>;
  /**
   * Takes no new connection, lets the events in hand on every open one finish (a send is stored and
   * acknowledged), then closes them all as `close` does. A closed connection, unlike one the server
   * disconnects, makes the app connect again at once: through the balancer, to another node.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The realtime side: identity by session token, the chat relay (stored before it is relayed), the
 * open-conversation marks that count messages as seen, and presence. Events that are not understood
 * are dropped; a connection is never closed for them.
 */
export function createRealtimeServer(options: RealtimeOptions): RealtimeServer {
  const { services, push } = options;
  const chats = options.chats ?? services.chats;
  const log = options.log ?? unwritten;
  const limits: RealtimeLimits = {
    announceWithinMs: ANNOUNCE_WITHIN_MS,
    // Browser tests and benchmarks open every connection from one address; they raise the scale.
    maxConnectionsPerAddress: Math.ceil(MAX_CONNECTIONS_PER_ADDRESS * services.rateLimitScale),
    newConnectionsPerAddress: {
      burst: Math.ceil(NEW_CONNECTIONS_PER_ADDRESS.burst * services.rateLimitScale),
      perSecond: NEW_CONNECTIONS_PER_ADDRESS.perSecond * services.rateLimitScale,
    },
    sessionSweepMs: SESSION_SWEEP_MS,
    ...options.limits,
  };
  const http = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const io = new Server(http, {
    allowEIO3: true,
    maxHttpBufferSize: MAX_EVENT_BYTES,
    cors: { origin: options.origins, credentials: true },
    serveClient: false,
  });
  if (options.adapter) io.adapter(options.adapter);
  const connectionsFrom = new Map<string, number>();
  const shared =
    options.redis === undefined
      ? null
      : new SharedState(options.redis, () => services.clock.now().getTime(), {
          connections: () => connectionsFrom,
          presence: () => presentHere(),
        });
  // Another node passes on a message it stored for a member connected here, on the member's own channel.
  const deliveries =
    options.redis === undefined || shared === null
      ? null
      : new Deliveries(
          options.redis,
          shared.nodeId,
          (message) => {
            deliverHere(message).catch((error: unknown) => {
              log.error(`realtime delivery failed: ${reasonOf(error)}`);
            });
          },
          log,
        );
  if (deliveries !== null) {
    const adapter = io.of('/').adapter;
    const memberOfRoom = (room: unknown) =>
      typeof room === 'string' && room.startsWith(MEMBER_ROOM_PREFIX)
        ? Number(room.slice(MEMBER_ROOM_PREFIX.length))
        : null;
    adapter.on('create-room', (room: unknown) => {
      const memberId = memberOfRoom(room);
      if (memberId !== null) deliveries.hold(memberId);
    });
    adapter.on('delete-room', (room: unknown) => {
      const memberId = memberOfRoom(room);
      if (memberId !== null) deliveries.release(memberId);
    });
  }

  const state = (socket: Socket) => socket.data as ConnectionState;
  const sessionOf = (data: unknown) => (data as ConnectionState).sessionId;

  /**
   * The connections among `sockets` whose session is still live; the others are let go of here. The
   * expiry held with each binding answers for most; only those past it are looked up.
   */
  async function withLiveSessions<T extends { data: unknown; leave(room: string): unknown }>(
    sockets: T[],
  ): Promise<T[]> {
    const now = services.clock.now().getTime();
    const unsure = sockets.filter((s) => !heldLive(s.data as ConnectionState, now));
    if (unsure.length === 0) return sockets;
    const ids = unsure.map((s) => sessionOf(s.data)).filter((id): id is number => id !== null);
    const live = await services.sessions.liveUntil(ids);
    return sockets.filter((s) => {
      const data = s.data as ConnectionState;
      if (heldLive(data, now)) return true;
      const sessionId = data.sessionId;
      const until = sessionId === null ? undefined : live.get(sessionId);
      if (until !== undefined) {
        data.liveUntil = until;
        return true;
      }
      // Expired while connected: nothing more reaches it until it announces a live session again.
      const memberId = data.memberId;
      if (sessionId !== null) s.leave(sessionRoom(sessionId));
      if (memberId !== null) s.leave(memberRoom(memberId));
      return false;
    });
  }

  /** Whether the connection serves a session that its held expiry alone shows to be live at `now`. */
  function heldLive(s: ConnectionState, now: number): boolean {
    return s.sessionId !== null && s.liveUntil !== null && s.liveUntil > now;
  }

  /** Whether the connection's session is live; its held expiry is moved on when the database has a later one. */
  async function stillLive(socket: Socket): Promise<boolean> {
    const s = state(socket);
    if (heldLive(s, services.clock.now().getTime())) return true;
    if (s.sessionId === null) return false;
    const until = (await services.sessions.liveUntil([s.sessionId])).get(s.sessionId);
    if (until === undefined) return false;
    s.liveUntil = until;
    return true;
  }

  /**
   * This node's connections in any of `rooms`, read from its own adapter: the adapter's fetchSockets
   * asks Redis how many nodes there are even when told to stay local.
   */
  function socketsHere(rooms: string[]): Socket[] {
    const namespace = io.of('/');
    const ids = new Set(rooms.flatMap((room) => [...(namespace.adapter.rooms.get(room) ?? [])]));
    return [...ids].map((id) => namespace.sockets.get(id)).filter((s): s is Socket => s !== undefined);
  }

  /** This node's connections of `memberId` whose session is live. */
  async function liveHere(memberId: number) {
    return withLiveSessions(socketsHere([memberRoom(memberId)]));
  }

  async function onlineMembers(memberIds: number[]): Promise<Set<number>> {
    if (memberIds.length === 0) return new Set();
    const online = membersOf(await withLiveSessions(socketsHere(memberIds.map(memberRoom))));
    const elsewhere = memberIds.filter((m) => !online.has(m));
    if (shared === null || elsewhere.length === 0) return online;
    // The other nodes are not asked: what they wrote to Redis answers, and the database says which of
    // those sessions are still live. While Redis cannot say, this node's own members are all there is.
    const sessions = await shared.sessionsOf(elsewhere);
    if (sessions === null || sessions.size === 0) return online;
    const live = await services.sessions.liveUntil([...new Set([...sessions.values()].flat())]);
    for (const [memberId, ids] of sessions) if (ids.some((id) => live.has(id))) online.add(memberId);
    return online;
  }

  function membersOf(sockets: { data: unknown }[]): Set<number> {
    return new Set(
      sockets.map((s) => (s.data as ConnectionState).memberId).filter((m): m is number => m !== null),
    );
  }

  /**
   * The member's session is no longer held by `leaving`: unless another connection here holds it (is in
   * its room, as the heartbeat counts them), its mark goes.
   */
  function released(leaving: Socket, presence: Presence): void {
    if (shared === null) return;
    const holders = io.of('/').adapter.rooms.get(sessionRoom(presence.sessionId)) ?? new Set<string>();
    for (const id of holders) if (id !== leaving.id) return;
    shared.absent(presence);
  }

  /** The sessions this node's connections serve, for the heartbeat to mark again. */
  function presentHere(): Presence[] {
    const held = new Map<number, Presence>();
    for (const socket of io.of('/').sockets.values()) {
      const { memberId, sessionId } = state(socket);
      if (memberId !== null && sessionId !== null && socket.rooms.has(sessionRoom(sessionId))) {
        held.set(sessionId, { memberId, sessionId });
      }
    }
    return [...held.values()];
  }

  function forget(s: ConnectionState): void {
    s.memberId = null;
    s.sessionId = null;
    s.liveUntil = null;
    s.openChat = null;
  }

  async function unbind(socket: Socket): Promise<void> {
    const s = state(socket);
    if (s.memberId !== null && s.sessionId !== null) {
      released(socket, { memberId: s.memberId, sessionId: s.sessionId });
    }
    if (s.memberId !== null) await socket.leave(memberRoom(s.memberId));
    if (s.sessionId !== null) await socket.leave(sessionRoom(s.sessionId));
    forget(s);
  }

  /**
   * A session that ended elsewhere (another node, a REST request) took this connection out of its rooms;
   * the connection's own record follows before any of its events is judged.
   */
  function catchUp(socket: Socket): void {
    const s = state(socket);
    if (s.sessionId !== null && !socket.rooms.has(sessionRoom(s.sessionId))) {
      forget(s);
      s.sessionEnded = true;
    }
  }

  // Every way a session ends (sign-out, password change or reset, deactivation) lets go of its
  // connections at once, on every node: they stay open but serve nobody.
  const stopHearing = services.sessions.onEnded((ended) => {
    for (const { sessionId, memberId } of ended) {
      io.in(sessionRoom(sessionId)).socketsLeave([sessionRoom(sessionId), memberRoom(memberId)]);
      shared?.ended({ memberId, sessionId });
    }
  });

  // Idle expiry ends a session without any request: this node's connections are checked now and then,
  // a slice at a time, so that a node holding thousands of them never holds up its sends for long. A
  // connection that announced another session, or closed, while its slice was asked about is left be.
  async function sweep(): Promise<void> {
    const bound = [...io.of('/').sockets.values()].filter((socket) => {
      catchUp(socket);
      return state(socket).sessionId !== null;
    });
    for (let start = 0; start < bound.length; start += SWEEP_SLICE) {
      const slice = bound.slice(start, start + SWEEP_SLICE).map((socket) => ({
        socket,
        sessionId: state(socket).sessionId ?? 0,
      }));
      const live = await services.sessions.liveUntil(slice.map((asked) => asked.sessionId));
      for (const { socket, sessionId } of slice) {
        if (!socket.connected || state(socket).sessionId !== sessionId) continue;
        const until = live.get(sessionId);
        if (until !== undefined) {
          state(socket).liveUntil = until;
          continue;
        }
        await unbind(socket);
        state(socket).sessionEnded = true;
      }
    }
  }
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => {
      log.error(`realtime session sweep failed: ${reasonOf(error)}`);
    });
  }, limits.sessionSweepMs);
  sweeper.unref();

  async function announce(socket: Socket, raw: unknown): Promise<void> {
    const s = state(socket);
    const joined = s.joined;
    s.joined = null;
    // Something that is not even an object is no announce at all: it changes nothing.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    const data = announceData.safeParse(raw);
    const session = data.success ? await services.sessions.authenticateUntil(data.data.token) : null;
    if (!data.success || session === null || session.memberId !== data.data.user_id) {
      // The connection claims someone it cannot prove: it serves nobody until a good announce.
      await unbind(socket);
      return;
    }
    if (s.sessionId !== null && s.sessionId !== session.sessionId) await unbind(socket);
    s.memberId = session.memberId;
    s.sessionId = session.sessionId;
    s.liveUntil = session.liveUntil;
    s.everBound = true;
    s.sessionEnded = false;
    // Opening a conversation sends "user:join" and then the announce; any other announce means another
    // screen opened, so no conversation is open any more.
    s.openChat = joined?.memberId === session.memberId ? joined.partnerId : null;
    await socket.join([memberRoom(session.memberId), sessionRoom(session.sessionId)]);
    shared?.present({ memberId: session.memberId, sessionId: session.sessionId });
    // Once the app hears it is announced, messages stored on any node reach this connection.
    await deliveries?.listening(session.memberId);
    socket.emit(REALTIME_EVENTS.socketId, { socket_id: socket.id });
  }

  function join(socket: Socket, raw: unknown): void {
    const data = joinData.safeParse(raw);
    if (!data.success) return;
    const s = state(socket);
    s.joined = { memberId: data.data.user_id, partnerId: data.data.to_user_id };
    // A new conversation screen: the one open before is gone, and this one opens now if the connection
    // already serves the member it names.
    s.openChat = s.memberId === data.data.user_id ? data.data.to_user_id : null;
  }

  /** Takes one from a budget, refilled for the time since it was last looked at; false when it is spent. */
  function take(bucket: Bucket, rate: EventRate, now: number): boolean {
    bucket.tokens = Math.min(
      rate.burst,
      bucket.tokens + (Math.max(0, now - bucket.refilledAt) / 1000) * rate.perSecond,
    );
    bucket.refilledAt = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  const buckets = new WeakMap<Socket, Map<string, Bucket>>();

  /** Takes one event from the connection's budget for `event`. Time comes from the services' clock, so tests move it instead of waiting. */
  function withinRate(socket: Socket, event: string): boolean {
    const rate = EVENT_RATES[event];
    if (rate === undefined) return true;
    const now = services.clock.now().getTime();
    let perEvent = buckets.get(socket);
    if (perEvent === undefined) {
      perEvent = new Map();
      buckets.set(socket, perEvent);
    }
    let bucket = perEvent.get(event);
    if (bucket === undefined) {
      bucket = { tokens: rate.burst, refilledAt: now };
      perEvent.set(event, bucket);
    }
    return take(bucket, rate, now);
  }

  async function send(socket: Socket, raw: unknown, ack: (reply: unknown) => void): Promise<void> {
    const s = state(socket);
    const data = sendData.safeParse(raw);
    const { memberId: from, sessionId } = s;
    if (from === null || sessionId === null) return ack(s.sessionEnded ? SIGN_IN_AGAIN : NOT_DELIVERED);
    if (!data.success || data.data.from !== from) return ack(NOT_DELIVERED);
    if (!(await stillLive(socket))) {
      await unbind(socket);
      s.sessionEnded = true;
      return ack(SIGN_IN_AGAIN);
    }
    const stored = await chats.send(from, data.data.to, data.data.message, data.data.client_id ?? null);
    if (!stored.ok) {
      return ack(
        stored.reason === 'blocked'
          ? { status: false, message: 'This conversation is blocked.' }
          : NOT_DELIVERED,
      );
    }
    const message = stored.message;
    // The message is kept: whatever goes wrong in passing it on, the sender is told it arrived, and the
    // recipient finds it in the history. A repeat is passed on again (its first relay may never have
    // happened); the recipient's app knows a message it already has by its id. No other node is waited
    // for: each hands the message to its own connections of the recipient.
    let reachedHere: boolean | null = null;
    try {
      reachedHere = await deliverHere(message);
    } catch (error) {
      log.error(`realtime delivery failed: ${reasonOf(error)}`);
    }
    const passedOn = deliveries?.publish(message) ?? null;
    ack({ status: true, id: message.id, created_at: message.created_at });
    // A push service that is slow must not hold up the sender's next events; a repeat was notified
    // the first time.
    if (reachedHere === false && !stored.repeat) {
      notifyIfAway(message, passedOn).catch((error: unknown) => {
        log.error(`push notice failed: ${reasonOf(error)}`);
      });
    }
  }

  /**
   * Hands the message to this node's live connections of its recipient; an open conversation with the
   * sender counts it as seen first. False when none is here.
   */
  async function deliverHere(message: MessageRow): Promise<boolean> {
    const reachable = await liveHere(message.to_id);
    if (reachable.length === 0) return false;
    if (reachable.some((r) => (r.data as ConnectionState).openChat === message.from_id)) {
      await chats.markSeen(message.chat_id, message.to_id, message.id);
    }
    io.local.to(reachable.map((r) => r.id)).emit(REALTIME_EVENTS.message, deliveredMessage(message));
    return true;
  }

  /**
   * The recipient is not connected here: a push notice, unless another node has them connected. The
   * nodes that took the message on the recipient's own channel are those; only when Redis could not
   * say is presence asked (which then knows this node's members alone).
   */
  async function notifyIfAway(message: MessageRow, passedOn: Promise<number | null> | null): Promise<void> {
    const elsewhere = passedOn === null ? 0 : await passedOn;
    if (elsewhere === null) {
      if (!(await onlineMembers([message.to_id])).has(message.to_id)) await notifyOffline(message);
    } else if (elsewhere === 0) await notifyOffline(message);
  }

  async function notifyOffline(message: MessageRow): Promise<void> {
    const people = await services.db
      .selectFrom('members')
      .select(['id', 'first_name', 'is_notify'])
      .where('id', 'in', [message.from_id, message.to_id])
      .execute();
    const recipient = people.find((p) => p.id === message.to_id);
    const sender = people.find((p) => p.id === message.from_id);
    if (recipient?.is_notify !== 1) return;
    await push.send(message.to_id, {
      title: sender?.first_name ?? 'Starmeet',
      body: pushPreview(message.body),
      chatId: message.from_id,
    });
  }

  async function status(socket: Socket): Promise<void> {
    const me = state(socket).memberId;
    if (me === null) return;
    const partners = await chats.partners(me);
    const blocked = await chats.blockedEitherWay(me);
    const online = await onlineMembers(partners.filter((p) => !blocked.has(p)));
    socket.emit(
      REALTIME_EVENTS.online,
      [...online].sort((a, b) => a - b).map((user_id) => ({ user_id })),
    );
  }

  type Handler = (socket: Socket, data: unknown, ack: (reply: unknown) => void) => Promise<void> | void;

  const addressOf = (socket: Socket): string =>
    addressFrom(socket.handshake.headers, socket.handshake.address);
  const proxies = new TrustedProxies(services.config.TRUST_PROXY);
  function addressFrom(headers: IncomingHttpHeaders, peer: string | undefined): string {
    return proxies.clientAddress(peer ?? '', headers['x-forwarded-for']);
  }

  // Refused before the handshake, so that a reconnecting loop costs next to nothing.
  const arrivals = new Map<string, Bucket>();
  io.engine.opts.allowRequest = (request, callback) => {
    const address = addressFrom(request.headers, request.socket.remoteAddress);
    const now = services.clock.now().getTime();
    let bucket = arrivals.get(address);
    if (bucket === undefined) {
      bucket = { tokens: limits.newConnectionsPerAddress.burst, refilledAt: now };
      arrivals.set(address, bucket);
    }
    const decide = (allowed: boolean) =>
      callback(allowed ? null : 'Too many new connections from this address.', allowed);
    if (shared === null) return decide(take(bucket, limits.newConnectionsPerAddress, now));
    const { burst, perSecond } = limits.newConnectionsPerAddress;
    void shared.takeArrival(address, burst, perSecond).then((overAll) => {
      // While Redis cannot say, this node's own budget decides.
      decide(overAll ?? take(bucket, limits.newConnectionsPerAddress, now));
    });
  };
  // An address whose budget has refilled needs no record.
  const forgetArrivals = setInterval(() => {
    const now = services.clock.now().getTime();
    for (const [address, bucket] of arrivals) {
      const { burst, perSecond } = limits.newConnectionsPerAddress;
      if (bucket.tokens + ((now - bucket.refilledAt) / 1000) * perSecond >= burst) {
        arrivals.delete(address);
      }
    }
  }, 60_000);
  forgetArrivals.unref();
  io.use((socket, next) => {
    const address = addressOf(socket);
    const decide = (elsewhere: number) => {
      if ((connectionsFrom.get(address) ?? 0) + elsewhere >= limits.maxConnectionsPerAddress) {
        next(new Error('Too many connections from this address.'));
      } else next();
    };
    if (shared === null) return decide(0);
    // While Redis cannot say, this node's own connections are all that count.
    void shared.connectionsElsewhere(address).then((others) => decide(others ?? 0));
  });

  // Events taken in and not yet handled, on every connection: draining waits until there are none.
  let inHand = 0;
  const idleWaiters: (() => void)[] = [];

  io.on('connection', (socket) => {
    Object.assign(socket.data, {
      memberId: null,
      sessionId: null,
      liveUntil: null,
      everBound: false,
      sessionEnded: false,
      openChat: null,
      joined: null,
    } satisfies ConnectionState);
    const address = addressOf(socket);
    connectionsFrom.set(address, (connectionsFrom.get(address) ?? 0) + 1);
    shared?.countChanged(address);
    const deadline = setTimeout(() => {
      if (!state(socket).everBound) socket.disconnect(true);
    }, limits.announceWithinMs);
    socket.on('disconnect', () => {
      clearTimeout(deadline);
      const left = (connectionsFrom.get(address) ?? 1) - 1;
      if (left > 0) connectionsFrom.set(address, left);
      else connectionsFrom.delete(address);
      shared?.countChanged(address);
      const { memberId, sessionId } = state(socket);
      if (memberId !== null && sessionId !== null) released(socket, { memberId, sessionId });
    });
    // The connection's events run one after another, in the order they came, so that each is judged by
    // the announce before it.
    let queue = Promise.resolve();
    let queued = 0;
    let refusedInARow = 0;

    /** Queues one event's handler; whatever goes wrong stays with that event. */
    const guarded =
      (event: AppEvent, handler: Handler, keepsJoin = false) =>
      (data: unknown, ack?: unknown) => {
        const reply = typeof ack === 'function' ? (ack as (reply: unknown) => void) : () => undefined;
        if (!withinRate(socket, event) || queued >= MAX_QUEUED_EVENTS) {
          if (++refusedInARow > MAX_REFUSED_IN_A_ROW) socket.disconnect(true);
          return reply(queued >= MAX_QUEUED_EVENTS ? NOT_DELIVERED : SLOW_DOWN);
        }
        refusedInARow = 0;
        queued++;
        inHand++;
        queue = queue
          .then(() => {
            catchUp(socket);
            if (!keepsJoin) state(socket).joined = null;
            return handler(socket, data, reply);
          })
          .catch((error: unknown) => {
            log.error(`realtime event failed: ${reasonOf(error)}`);
            reply(NOT_DELIVERED);
          })
          .finally(() => {
            queued--;
            if (--inHand === 0) for (const wake of idleWaiters.splice(0)) wake();
          });
      };

    socket.on(REALTIME_EVENTS.initialize, guarded(REALTIME_EVENTS.initialize, announce, true));
    socket.on(REALTIME_EVENTS.join, guarded(REALTIME_EVENTS.join, join));
    socket.on(REALTIME_EVENTS.send, guarded(REALTIME_EVENTS.send, send));
    socket.on(REALTIME_EVENTS.status, guarded(REALTIME_EVENTS.status, status));
  });

  const close = () =>
    new Promise<void>((resolve) => {
      clearInterval(sweeper);
      clearInterval(forgetArrivals);
      stopHearing();
      shared?.close();
      void deliveries?.close();
      void io.close(() => resolve());
    });

  return {
    io,
    http,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => resolve());
      }),
    drain: async () => {
      http.close();
      if (inHand > 0) await new Promise<void>((resolve) => idleWaiters.push(resolve));
      await close();
    },
    close,
  };
}
