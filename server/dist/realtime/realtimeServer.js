import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { z } from 'zod';
/** Every socket event carries at most this much; a message's text is capped lower by the store. */
export const MAX_EVENT_BYTES = 100_000;
/** Messages one connection may send in a burst, refilled at `SEND_REFILL_PER_S`. */
export const SEND_BURST = 20;
export const SEND_REFILL_PER_S = 2;
/** Events of one connection waiting for the one being handled; beyond this they are dropped. */
export const MAX_QUEUED_EVENTS = 100;
const id = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/)]).transform(Number);
const announceData = z.object({
    user_id: id,
    socket_id: z.string().max(200).optional(),
    token: z.string().max(200),
});
const joinData = z.object({ user_id: id, to_user_id: id });
const sendData = z.object({ from: id, to: id, message: z.string() });
const NOT_DELIVERED = { status: false, message: 'Not delivered.' };
/** How long a lookup waits for the other server processes: one that does not answer must not hold up every send. */
export const CLUSTER_ANSWER_MS = 1000;
export const memberRoom = (memberId) => `member:${memberId}`;
/** The live message as the recipient receives it. */
export function deliveredMessage(message) {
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
export function pushPreview(text) {
    const plain = text
        .replace(/<br\s*\/?>/gi, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    return plain.length > 100 ? `${plain.slice(0, 99)}…` : plain;
}
/**
 * The realtime side: identity by session token, the chat relay (stored before it is relayed), the
 * open-conversation marks that count messages as seen, and presence. Events that are not understood
 * are dropped; a connection is never closed for them.
 */
export function createRealtimeServer(options) {
    const { services, chats, push } = options;
    const http = createServer((_request, response) => {
        response.writeHead(404).end();
    });
    const io = new Server(http, {
        allowEIO3: true,
        maxHttpBufferSize: MAX_EVENT_BYTES,
        cors: { origin: options.origins, credentials: true },
        serveClient: false,
    });
    if (options.adapter)
        io.adapter(options.adapter);
    const state = (socket) => socket.data;
    async function onlineMembers(memberIds) {
        if (memberIds.length === 0)
            return new Set();
        const sockets = await io.in(memberIds.map(memberRoom)).timeout(CLUSTER_ANSWER_MS).fetchSockets();
        return new Set(sockets.map((s) => s.data.memberId).filter((m) => m !== null));
    }
    async function unbind(socket) {
        const s = state(socket);
        if (s.memberId !== null)
            await socket.leave(memberRoom(s.memberId));
        s.memberId = null;
        s.sessionId = null;
        s.openChat = null;
    }
    async function announce(socket, raw) {
        const s = state(socket);
        const joined = s.joined;
        s.joined = null;
        // Something that is not even an object is no announce at all: it changes nothing.
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
            return;
        const data = announceData.safeParse(raw);
        const session = data.success ? await services.sessions.authenticate(data.data.token) : null;
        if (!data.success || session === null || session.memberId !== data.data.user_id) {
            // The connection claims someone it cannot prove: it serves nobody until a good announce.
            await unbind(socket);
            return;
        }
        if (s.memberId !== null && s.memberId !== session.memberId)
            await socket.leave(memberRoom(s.memberId));
        s.memberId = session.memberId;
        s.sessionId = session.sessionId;
        // Opening a conversation sends "user:join" and then the announce; any other announce means another
        // screen opened, so no conversation is open any more.
        s.openChat = joined?.memberId === session.memberId ? joined.partnerId : null;
        await socket.join(memberRoom(session.memberId));
        socket.emit('get:socket_id', { socket_id: socket.id });
    }
    function join(socket, raw) {
        const data = joinData.safeParse(raw);
        if (!data.success)
            return;
        const s = state(socket);
        s.joined = { memberId: data.data.user_id, partnerId: data.data.to_user_id };
        // A new conversation screen: the one open before is gone, and this one opens now if the connection
        // already serves the member it names.
        s.openChat = s.memberId === data.data.user_id ? data.data.to_user_id : null;
    }
    const sendBuckets = new WeakMap();
    /** Time comes from the services' clock, so tests move it instead of waiting. */
    function mayStillSend(socket) {
        const now = services.clock.now().getTime();
        const bucket = sendBuckets.get(socket) ?? { tokens: SEND_BURST, refilledAt: now };
        bucket.tokens = Math.min(SEND_BURST, bucket.tokens + (Math.max(0, now - bucket.refilledAt) / 1000) * SEND_REFILL_PER_S);
        bucket.refilledAt = now;
        sendBuckets.set(socket, bucket);
        if (bucket.tokens < 1)
            return false;
        bucket.tokens -= 1;
        return true;
    }
    async function send(socket, raw, ack) {
        const s = state(socket);
        const data = sendData.safeParse(raw);
        const { memberId: from, sessionId } = s;
        if (from === null || sessionId === null)
            return ack(NOT_DELIVERED);
        if (!data.success || data.data.from !== from)
            return ack(NOT_DELIVERED);
        if (!(await services.sessions.isLive(sessionId))) {
            await unbind(socket);
            return ack({ status: false, message: 'Please sign in again.' });
        }
        if (!mayStillSend(socket))
            return ack({ status: false, message: 'Slow down a little.' });
        const stored = await chats.send(from, data.data.to, data.data.message);
        if (!stored.ok) {
            return ack(stored.reason === 'blocked'
                ? { status: false, message: 'This conversation is blocked.' }
                : NOT_DELIVERED);
        }
        const message = stored.message;
        // The message is kept: whatever goes wrong in passing it on, the sender is told it arrived, and the
        // recipient finds it in the history.
        let recipients = -1;
        try {
            const sockets = await io.in(memberRoom(message.to_id)).timeout(CLUSTER_ANSWER_MS).fetchSockets();
            recipients = sockets.length;
            if (sockets.some((r) => r.data.openChat === message.from_id)) {
                await chats.markSeen(message.chat_id, message.to_id, message.id);
            }
        }
        catch (error) {
            // With several nodes the lookup waits for every one of them; one that does not answer in time must
            // not keep the message from a recipient whose node is fine.
            console.error('realtime presence lookup failed:', error instanceof Error ? error.message : 'unknown error');
        }
        try {
            io.to(memberRoom(message.to_id)).emit('user:get_message', deliveredMessage(message));
        }
        catch (error) {
            console.error('realtime delivery failed:', error instanceof Error ? error.message : 'unknown error');
        }
        ack({ status: true, id: message.id, created_at: message.created_at });
        // A push service that is slow must not hold up the sender's next events.
        if (recipients === 0) {
            notifyOffline(message).catch((error) => {
                console.error('push notice failed:', error instanceof Error ? error.message : 'unknown error');
            });
        }
    }
    async function notifyOffline(message) {
        const people = await services.db
            .selectFrom('members')
            .select(['id', 'first_name', 'is_notify'])
            .where('id', 'in', [message.from_id, message.to_id])
            .execute();
        const recipient = people.find((p) => p.id === message.to_id);
        const sender = people.find((p) => p.id === message.from_id);
        if (recipient?.is_notify !== 1)
            return;
        await push.send(message.to_id, {
            title: sender?.first_name ?? 'Starmeet',
            body: pushPreview(message.body),
            chatId: message.from_id,
        });
    }
    async function status(socket) {
        const me = state(socket).memberId;
        if (me === null)
            return;
        const partners = await chats.partners(me);
        const blocked = new Set((await services.db
            .selectFrom('blocks')
            .select(['blocker_id', 'blocked_id'])
            .where((eb) => eb.or([eb('blocker_id', '=', me), eb('blocked_id', '=', me)]))
            .execute()).map((b) => (b.blocker_id === me ? b.blocked_id : b.blocker_id)));
        const online = await onlineMembers(partners.filter((p) => !blocked.has(p)));
        socket.emit('user:online', [...online].sort((a, b) => a - b).map((user_id) => ({ user_id })));
    }
    io.on('connection', (socket) => {
        Object.assign(socket.data, {
            memberId: null,
            sessionId: null,
            openChat: null,
            joined: null,
        });
        // The connection's events run one after another, in the order they came, so that each is judged by
        // the announce before it.
        let queue = Promise.resolve();
        let queued = 0;
        /** Queues one event's handler; whatever goes wrong stays with that event. */
        const guarded = (handler, keepsJoin = false) => (data, ack) => {
            const reply = typeof ack === 'function' ? ack : () => undefined;
            if (queued >= MAX_QUEUED_EVENTS)
                return reply(NOT_DELIVERED);
            queued++;
            queue = queue
                .then(() => {
                if (!keepsJoin)
                    state(socket).joined = null;
                return handler(socket, data, reply);
            })
                .catch((error) => {
                console.error('realtime event failed:', error instanceof Error ? error.message : 'unknown error');
                reply(NOT_DELIVERED);
            })
                .finally(() => {
                queued--;
            });
        };
        socket.on('user:initialize', guarded(announce, true));
        socket.on('user:join', guarded(join));
        socket.on('chat:received', guarded(send));
        socket.on('user:status', guarded(status));
    });
    return {
        io,
        http,
        listen: (port, host) => new Promise((resolve, reject) => {
            http.once('error', reject);
            http.listen(port, host, () => resolve());
        }),
        close: () => new Promise((resolve) => {
            void io.close(() => resolve());
        }),
    };
}
//# sourceMappingURL=realtimeServer.js.map