import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ChatStore } from '../../src/chat/chatStore.js';
import type { RealtimeServer } from '../../src/realtime/realtimeServer.js';
import { SEND_BURST } from '../../src/realtime/realtimeServer.js';
import type { LiveMessage, SendAck } from '../support/realtimeClient.js';
import { RealtimeClient, RecordingPushSender } from '../support/realtimeClient.js';
import { listenRealtime } from '../support/realtimeServer.js';
import type { MemberOverrides, TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

let t: TestApp;
let store: ChatStore;
let realtime: RealtimeServer;
let url: string;
const push = new RecordingPushSender();
const clients: RealtimeClient[] = [];

beforeAll(async () => {
  t = await startTestApp();
  store = new ChatStore(t.database.db, t.app.services.clock, t.database.dialect);
  ({ realtime, url } = await listenRealtime(t, { push }));
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await realtime.close();
  await t.close();
});

interface Member {
  id: number;
  token: string;
}

async function member(overrides: MemberOverrides = {}): Promise<Member> {
  const created = await createMember(t, overrides);
  return { id: created.id, token: await signIn(t, created.email) };
}

type Several<N extends number, T, Built extends T[] = []> = Built['length'] extends N
  ? Built
  : Several<N, T, [...Built, T]>;

async function members<N extends number>(count: N): Promise<Several<N, Member>> {
  const list: Member[] = [];
  for (let i = 0; i < count; i++) list.push(await member());
  return list as Several<N, Member>;
}

async function connect(): Promise<RealtimeClient> {
  const client = await RealtimeClient.connect(url);
  clients.push(client);
  return client;
}

async function connectAs(m: Member): Promise<RealtimeClient> {
  const client = await connect();
  await client.announce(m.id, m.token);
  return client;
}

function storedFrom(memberId: number) {
  return t.database.db
    .selectFrom('messages')
    .selectAll()
    .where('from_id', '=', memberId)
    .orderBy('id')
    .execute();
}

async function rest<T>(m: Member, path: string, payload: Record<string, unknown>): Promise<T> {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: bearer(m.token),
    payload,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<T>();
}

const unread = async (m: Member) =>
  (await rest<{ count: number }>(m, 'notification_count', { id: String(m.id) })).count;

const REFUSED = { status: false, message: 'Not delivered.' };

describe('the announce', () => {
  it('binds the connection to the member whose token it carries and answers with the connection id', async () => {
    const [me, partner] = await members(2);
    const mine = await connect();
    expect(await mine.announce(me.id, me.token)).toBe(mine.id);

    const theirs = await connectAs(partner);
    const arriving = mine.next<LiveMessage>('user:get_message');
    expect(await theirs.send(partner.id, me.id, 'hello')).toMatchObject({ status: true });
    expect(await arriving).toMatchObject({ from: partner.id, to: me.id, message: 'hello' });
    expect(await mine.send(me.id, partner.id, 'hi back')).toMatchObject({ status: true });
  });

  it.each([
    [
      "another member's id with B's token",
      (a: Member, b: Member) => ({ user_id: String(a.id), token: b.token }),
    ],
    ['no token', (a: Member) => ({ user_id: String(a.id) })],
    ['an unknown token', (a: Member) => ({ user_id: String(a.id), token: 'x'.repeat(43) })],
    ['an empty token', (a: Member) => ({ user_id: String(a.id), token: '' })],
    ['a token in a list', (a: Member) => ({ user_id: String(a.id), token: [a.token] })],
    ['no data', () => null],
  ])('with %s binds nothing', async (_case, data) => {
    const [a, b, sender] = await members(3);
    const x = await connect();
    x.emit('user:initialize', data(a, b));
    // Judged after the announce, on the same connection: the connection serves nobody.
    expect(await x.send(a.id, sender.id, 'as A')).toEqual(REFUSED);
    expect(await x.send(b.id, sender.id, 'as B')).toEqual(REFUSED);

    const other = await connectAs(sender);
    expect(await other.send(sender.id, a.id, 'to A')).toMatchObject({ status: true });
    expect(await other.send(sender.id, b.id, 'to B')).toMatchObject({ status: true });
    await x.settled();
    expect(x.received('get:socket_id')).toEqual([]);
    expect(x.received('user:get_message')).toEqual([]);
    expect([...(await storedFrom(a.id)), ...(await storedFrom(b.id))]).toEqual([]);
  });

  it('rebinds to the member of a later announce: the first member neither receives nor sends there any more', async () => {
    const [first, second, partner] = await members(3);
    const shared = await connectAs(first);
    const partnerSide = await connectAs(partner);
    expect(await shared.announce(second.id, second.token)).toBe(shared.id);

    expect(await partnerSide.send(partner.id, first.id, 'for the first')).toMatchObject({ status: true });
    expect(await partnerSide.send(partner.id, second.id, 'for the second')).toMatchObject({ status: true });
    expect((await shared.next<LiveMessage>('user:get_message')).message).toBe('for the second');
    expect(await shared.send(first.id, partner.id, 'as the first')).toEqual(REFUSED);
    expect(await shared.send(second.id, partner.id, 'as the second')).toMatchObject({ status: true });
    await shared.settled();
    expect(shared.received('user:get_message')).toEqual([]);
    expect(await storedFrom(first.id)).toEqual([]);

    // An announce that proves nobody ends the binding too.
    shared.emit('user:initialize', { user_id: String(second.id), token: 'x'.repeat(43) });
    await shared.settled();
    expect(await partnerSide.send(partner.id, second.id, 'for the second, again')).toMatchObject({
      status: true,
    });
    await shared.settled();
    expect(shared.received('user:get_message')).toEqual([]);
  });

  it('takes the events of a connection in the order they were sent', async () => {
    const [first, second, partner] = await members(3);
    const shared = await connectAs(first);
    // Neither send waits for the announce before it to be answered.
    shared.emit('user:initialize', { user_id: String(second.id), token: second.token });
    const asFirst = shared.send(first.id, partner.id, 'as the first, after the rebind');
    shared.emit('user:initialize', { user_id: String(first.id), token: 'not a token' });
    const asNobody = shared.send(first.id, partner.id, 'after a failed announce');
    const fresh = await connect();
    fresh.emit('user:initialize', { user_id: String(partner.id), token: partner.token });
    const asPartner = fresh.send(partner.id, first.id, 'right behind the announce');

    expect(await asFirst).toEqual(REFUSED);
    expect(await asNobody).toEqual(REFUSED);
    expect(await asPartner).toMatchObject({ status: true });
    expect([...(await storedFrom(first.id)), ...(await storedFrom(second.id))]).toEqual([]);
  });

  it('unbinds a connection whose session has ended', async () => {
    const [me, partner] = await members(2);
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    await t.app.services.sessions.revokeAll(me.id);

    expect(await mine.send(me.id, partner.id, 'after sign-out')).toEqual({
      status: false,
      message: 'Please sign in again.',
    });
    expect(await theirs.send(partner.id, me.id, 'still there?')).toMatchObject({ status: true });
    await mine.settled();
    expect(mine.received('user:get_message')).toEqual([]);
    expect(await storedFrom(me.id)).toEqual([]);
  });
});

describe('chat:received', () => {
  it('stores the message, then delivers it to every connection of the recipient and acknowledges it', async () => {
    const [me, partner] = await members(2);
    const sender = await connectAs(me);
    const phone = await connectAs(partner);
    const tablet = await connectAs(partner);
    const atPhone = phone.next<LiveMessage>('user:get_message');
    const atTablet = tablet.next<LiveMessage>('user:get_message');

    const ack = await sender.send(me.id, partner.id, 'Hi there');
    const [row] = await storedFrom(me.id);
    expect(ack).toEqual({ status: true, id: row?.id, created_at: row?.created_at });
    expect(row).toMatchObject({ to_id: partner.id, body: 'Hi there', seen_at: null });
    const delivered = await atPhone;
    expect(delivered).toMatchObject({
      from: me.id,
      message: 'Hi there',
      timestamp: row?.created_at,
      chat_message: 'Hi there',
      created_at: row?.created_at,
      from_id: me.id,
    });
    expect(await atTablet).toEqual(delivered);
    // The sender's own connection is not sent its message back.
    await sender.settled();
    expect(sender.received('user:get_message')).toEqual([]);
  });

  it('reads no session from the database for a message between connections whose sessions are live', async () => {
    const [me, partner] = await members(2);
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    const lookups = vi.spyOn(t.app.services.sessions, 'liveUntil');
    try {
      const arriving = theirs.next<LiveMessage>('user:get_message');
      expect(await mine.send(me.id, partner.id, 'no lookup')).toMatchObject({ status: true });
      expect(await arriving).toMatchObject({ message: 'no lookup' });
      expect(lookups).not.toHaveBeenCalled();
    } finally {
      lookups.mockRestore();
    }
  });

  it('refuses a message whose sender is not the connected member, storing nothing', async () => {
    const [me, victim, partner] = await members(3);
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    expect(await mine.send(victim.id, partner.id, 'spoofed')).toEqual(REFUSED);
    expect(await mine.send(`${victim.id}`, me.id, 'spoofed to myself')).toEqual(REFUSED);
    await theirs.settled();
    expect(theirs.received('user:get_message')).toEqual([]);
    expect(await storedFrom(victim.id)).toEqual([]);
  });

  it.each([
    ['emoji with modifiers and joiners', '😀 👍🏽 👨‍👩‍👧‍👦 🏳️‍🌈'],
    ['Chinese and Japanese', '你好，世界！こんにちは'],
    ['right-to-left text', 'مرحبا بالعالم שלום'],
    ['combining marks', 'e\u0301 n\u0303 Z\u0324\u0354\u0367\u0311'],
    ['a script element', '<script>alert("x")</script>'],
    ['markup and entities', '<b>bold</b> &amp; &lt;i&gt; <img src=x onerror=alert(1)>'],
    ['line-break tags', 'first<br />second<br /><br />third'],
    ['smiley codes', ':) :D ;) :smile: :heart_eyes: :stuck_out_tongue_winking_eye:'],
    ['blanks only', '   '],
    ['the longest text the relay takes', 'ab'.repeat(2500)],
  ])('passes %s through byte for byte and stores it exactly', async (_case, text) => {
    const [me, partner] = await members(2);
    const sender = await connectAs(me);
    const recipient = await connectAs(partner);
    const arriving = recipient.next<LiveMessage>('user:get_message');
    expect(await sender.send(me.id, partner.id, text)).toMatchObject({ status: true });
    const delivered = await arriving;
    expect([delivered.message, delivered.chat_message]).toEqual([text, text]);
    expect((await storedFrom(me.id)).map((row) => row.body)).toEqual([text]);
    const history = await rest<{ chats: { chat_message: string }[] }>(partner, 'user/chat/messages', {
      user_id: String(me.id),
    });
    expect(history.chats.map((m) => m.chat_message)).toEqual([text]);
  });

  it('passes nothing either way while a block stands, and everything again once it is lifted', async () => {
    const [me, partner] = await members(2);
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    await mine.send(me.id, partner.id, 'before');
    await theirs.next('user:get_message');
    const chat = await store.chatBetween(me.id, partner.id);
    const blocked = { status: false, message: 'This conversation is blocked.' };

    for (const blocker of [me, partner]) {
      expect(
        await rest(blocker, 'delete/chat', { chat_id: chat?.id, method: 2, to_id: String(blocker.id) }),
      ).toMatchObject({
        success: true,
      });
      expect(await mine.send(me.id, partner.id, `to partner, ${blocker.id} blocking`)).toEqual(blocked);
      expect(await theirs.send(partner.id, me.id, `to me, ${blocker.id} blocking`)).toEqual(blocked);
      await Promise.all([mine.settled(), theirs.settled()]);
      expect([...mine.received('user:get_message'), ...theirs.received('user:get_message')]).toEqual([]);
      expect(
        await rest(blocker, 'delete/chat', { chat_id: chat?.id, method: 3, to_id: String(blocker.id) }),
      ).toMatchObject({
        success: true,
      });
    }

    const toPartner = theirs.next<LiveMessage>('user:get_message');
    expect(await mine.send(me.id, partner.id, 'after')).toMatchObject({ status: true });
    expect((await toPartner).message).toBe('after');
    const toMe = mine.next<LiveMessage>('user:get_message');
    expect(await theirs.send(partner.id, me.id, 'after, back')).toMatchObject({ status: true });
    expect((await toMe).message).toBe('after, back');
    expect((await storedFrom(me.id)).map((row) => row.body)).toEqual(['before', 'after']);
    expect((await storedFrom(partner.id)).map((row) => row.body)).toEqual(['after, back']);
  });

  it('refuses messages to oneself, to an unknown member and to a deactivated one', async () => {
    const [me, gone] = await members(2);
    await t.database.db
      .updateTable('members')
      .set({ deactivated_at: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', gone.id)
      .execute();
    const mine = await connectAs(me);
    for (const to of [me.id, 987_654, gone.id])
      expect(await mine.send(me.id, to, 'anyone?')).toEqual(REFUSED);
    expect(await storedFrom(me.id)).toEqual([]);
  });

  it('takes a burst of messages from a connection, then refuses more until the budget refills', async () => {
    const [me, partner] = await members(2);
    const mine = await connectAs(me);
    for (let i = 1; i <= SEND_BURST; i++) {
      expect(await mine.send(me.id, partner.id, `message ${i}`)).toMatchObject({ status: true });
    }
    expect(await mine.send(me.id, partner.id, 'one too many')).toEqual({
      status: false,
      message: 'Slow down a little.',
    });
    expect(await storedFrom(me.id)).toHaveLength(SEND_BURST);

    t.clock.advanceMinutes(1);
    expect(await mine.send(me.id, partner.id, 'a minute later')).toMatchObject({ status: true });
    expect((await storedFrom(me.id)).map((row) => row.body).slice(-1)).toEqual(['a minute later']);
  });
});

describe('the open conversation', () => {
  it.each([
    ['an announced connection', true],
    ['a connection not announced yet', false],
  ])('counts messages from the partner as seen while it is open, on %s', async (_case, announcedBefore) => {
    const [me, partner, other] = await members(3);
    const mine = announcedBefore ? await connectAs(me) : await connect();
    mine.emit('user:join', { user_id: String(me.id), to_user_id: String(partner.id) });
    await mine.announce(me.id, me.token);
    const theirs = await connectAs(partner);
    const elsewhere = await connectAs(other);

    expect(await theirs.send(partner.id, me.id, 'read at once')).toMatchObject({ status: true });
    await mine.next('user:get_message');
    expect(await unread(me)).toBe(0);
    expect(await elsewhere.send(other.id, me.id, 'from someone else')).toMatchObject({ status: true });
    await mine.next('user:get_message');
    expect(await unread(me)).toBe(1);

    // Another screen announces: the conversation is no longer open.
    await mine.announce(me.id, me.token);
    expect(await theirs.send(partner.id, me.id, 'read later')).toMatchObject({ status: true });
    await mine.next('user:get_message');
    expect(await unread(me)).toBe(2);
  });

  it('opens nothing for a join that names another member, or one not followed by an announce', async () => {
    const [me, partner, other] = await members(3);
    const mine = await connectAs(me);
    const theirs = await connectAs(partner);
    mine.emit('user:join', { user_id: String(other.id), to_user_id: String(partner.id) });
    await mine.announce(me.id, me.token);
    expect(await theirs.send(partner.id, me.id, 'not open')).toMatchObject({ status: true });
    await mine.next('user:get_message');
    expect(await unread(me)).toBe(1);

    const stranger = await connect();
    stranger.emit('user:join', { user_id: String(me.id), to_user_id: String(partner.id) });
    await stranger.settled();
    expect(await theirs.send(partner.id, me.id, 'still not open')).toMatchObject({ status: true });
    await mine.next('user:get_message');
    expect(await unread(me)).toBe(2);
  });
});

describe('presence', () => {
  it('reports the partners who are online, once each, leaving out the offline and the blocked', async () => {
    const me = await member();
    const [twoDevices, offline, blockedByMe, blockingMe, notAnnounced, stranger] = await members(6);
    for (const partner of [twoDevices, offline, blockedByMe, blockingMe, notAnnounced]) {
      await store.send(partner.id, me.id, 'hello');
    }
    await store.block(me.id, blockedByMe.id);
    await store.block(blockingMe.id, me.id);
    await connectAs(twoDevices);
    await connectAs(twoDevices);
    await connectAs(blockedByMe);
    await connectAs(blockingMe);
    await connectAs(stranger);
    await connect();

    const mine = await connectAs(me);
    expect(await mine.presence()).toEqual([twoDevices.id]);
    const theirs = await connectAs(twoDevices);
    expect(await theirs.presence()).toEqual([me.id]);
  });

  it('answers nothing before an announce', async () => {
    const stranger = await connect();
    stranger.emit('user:status', null);
    await stranger.settled();
    expect(stranger.received('user:online')).toEqual([]);
  });
});

describe('bad events', () => {
  const TOO_LONG = 'x'.repeat(6_000);
  const CASES: [string, string, (me: Member, partner: Member) => unknown][] = [
    ['an unknown event', 'user:delete_all', (me, partner) => ({ from: me.id, to: partner.id, message: 'x' })],
    ['a send with null', 'chat:received', () => null],
    ['a send with a list', 'chat:received', (me, partner) => [me.id, partner.id, 'x']],
    ['a send with a number', 'chat:received', () => 42],
    ['a send with a text', 'chat:received', () => 'hello'],
    ['a send without a message', 'chat:received', (me, partner) => ({ from: me.id, to: partner.id })],
    ['a send without a recipient', 'chat:received', (me) => ({ from: me.id, message: 'x' })],
    [
      'a send with a numeric message',
      'chat:received',
      (me, partner) => ({ from: me.id, to: partner.id, message: 7 }),
    ],
    [
      'a send with an object message',
      'chat:received',
      (me, partner) => ({ from: me.id, to: partner.id, message: {} }),
    ],
    [
      'a send with a word as recipient',
      'chat:received',
      (me) => ({ from: me.id, to: 'everyone', message: 'x' }),
    ],
    [
      'a send with an empty message',
      'chat:received',
      (me, partner) => ({ from: me.id, to: partner.id, message: '' }),
    ],
    [
      'a send of 6,000 characters',
      'chat:received',
      (me, partner) => ({ from: me.id, to: partner.id, message: TOO_LONG }),
    ],
    ['an announce with a list', 'user:initialize', () => []],
    ['an announce with a number', 'user:initialize', () => 7],
    ['a join with null', 'user:join', () => null],
    ['a join with a list', 'user:join', (me, partner) => [me.id, partner.id]],
    ['a status with an object', 'user:status', () => ({ all: true })],
  ];

  it.each(CASES)(
    'drops %s, storing nothing, and the connection keeps working',
    async (_case, event, data) => {
      const [me, partner] = await members(2);
      const mine = await connectAs(me);
      const theirs = await connectAs(partner);
      if (event === 'chat:received') {
        expect(await mine.request<SendAck>(event, data(me, partner))).toMatchObject({ status: false });
      } else {
        mine.emit(event, data(me, partner));
      }
      expect(await storedFrom(me.id)).toEqual([]);

      const arriving = theirs.next<LiveMessage>('user:get_message');
      expect(await mine.send(me.id, partner.id, 'still here')).toMatchObject({ status: true });
      expect((await arriving).message).toBe('still here');
      expect((await storedFrom(me.id)).map((row) => row.body)).toEqual(['still here']);
    },
  );

  it('refuses every event before an announce and still answers once announced', async () => {
    const [me, partner] = await members(2);
    const early = await connect();
    early.emit('user:join', { user_id: String(me.id), to_user_id: String(partner.id) });
    expect(await early.send(me.id, partner.id, 'too early')).toEqual(REFUSED);
    early.emit('user:status', null);
    await early.settled();
    expect(early.received('user:online')).toEqual([]);
    expect(await storedFrom(me.id)).toEqual([]);

    await early.announce(me.id, me.token);
    expect(await early.send(me.id, partner.id, 'now')).toMatchObject({ status: true });
  });

  it('survives a text larger than an event may be: the server stays up for everyone', async () => {
    const [me, partner] = await members(2);
    const theirs = await connectAs(partner);
    const mine = await connectAs(me);
    // socket.io may close the connection over it; either way nothing of it is kept.
    await Promise.race([
      mine.gone(),
      mine.request('chat:received', { from: me.id, to: partner.id, message: 'y'.repeat(200_000) }),
    ]);
    expect(await storedFrom(me.id)).toEqual([]);

    const again = await connectAs(me);
    const arriving = theirs.next<LiveMessage>('user:get_message');
    expect(await again.send(me.id, partner.id, 'after the big one')).toMatchObject({ status: true });
    expect((await arriving).message).toBe('after the big one');
    await theirs.settled();
    expect(theirs.received('user:get_message')).toEqual([]);
  });
});

describe('push notices', () => {
  it('tells a member with no connection who wrote, with a short preview', async () => {
    const sender = await member({ first_name: 'Sélène' });
    const [offline, longRead] = await members(2);
    const mine = await connectAs(sender);
    expect(await mine.send(sender.id, offline.id, 'Hello<br />there :)')).toMatchObject({ status: true });
    expect(await push.reached(offline.id)).toEqual([
      { title: 'Sélène', body: 'Hello there :)', chatId: sender.id },
    ]);

    expect(await mine.send(sender.id, longRead.id, 'word '.repeat(100))).toMatchObject({ status: true });
    const [notice] = await push.reached(longRead.id);
    expect(notice?.body.length).toBeLessThanOrEqual(100);
    expect(notice?.body.startsWith('word word')).toBe(true);
    expect(push.to(offline.id)).toHaveLength(1);
  });

  it('sends nothing to a member who turned notices off, or who is connected', async () => {
    const sender = await member();
    const quiet = await member({ is_notify: 0 });
    const [connected, witness] = await members(2);
    const mine = await connectAs(sender);
    await connectAs(connected);
    expect(await mine.send(sender.id, quiet.id, 'shh')).toMatchObject({ status: true });
    expect(await mine.send(sender.id, connected.id, 'you are here')).toMatchObject({ status: true });
    // Notices go out in the order of the messages: once the witness has one, the others would have too.
    expect(await mine.send(sender.id, witness.id, 'last')).toMatchObject({ status: true });
    await push.reached(witness.id);
    expect([...push.to(quiet.id), ...push.to(connected.id)]).toEqual([]);
  });
});
