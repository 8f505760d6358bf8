import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ChatStore } from '../../src/chat/chatStore.js';
import { iso } from '../../src/clock.js';
import type { MemberOverrides, TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

const PUBLIC_URL = 'http://127.0.0.1:8100/';

let t: TestApp;
let store: ChatStore;
beforeAll(async () => {
  t = await startTestApp();
  store = new ChatStore(t.database.db, t.clock);
});
afterAll(async () => t.close());

interface Member {
  id: number;
  headers: Record<string, string>;
}

interface Summary {
  chat_id: number;
  chat_to_user: {
    id: number;
    username: string;
    first_name: string;
    last_name: string;
    username_as_display: number;
    image: string;
  };
  chat_message: string;
  created_at: string;
  unseen_msg_count: number;
  is_blocked: '0' | '1';
  blocked_user_id: number | null;
}

interface Message {
  id: number;
  from_id: number;
  to_id: number;
  chat_message: string;
  created_at: string;
}

async function member(overrides: MemberOverrides = {}): Promise<Member> {
  const created = await createMember(t, overrides);
  return { id: created.id, headers: bearer(await signIn(t, created.email)) };
}

/** One message, stored the way the relay stores it; each lands a minute after the one before. */
async function say(
  from: Member,
  to: Member,
  text: string,
): Promise<{ id: number; chat_id: number; created_at: string }> {
  t.clock.advanceMinutes(1);
  const sent = await store.send(from.id, to.id, text);
  if (!sent.ok) throw new Error(`not stored: ${sent.reason}`);
  return sent.message;
}

async function chatList(m: Member): Promise<Summary[]> {
  const reply = await t.app.inject({ method: 'GET', url: '/api/user/chats', headers: m.headers });
  expect(reply.statusCode).toBe(200);
  if (reply.body === '') return [];
  return reply.json<{ chats: Summary[] }>().chats;
}

async function history(m: Member, partner: number | string) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/user/chat/messages',
    headers: m.headers,
    payload: { user_id: String(partner) },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ status: boolean; message?: string; chats?: Message[] }>();
}

async function unread(m: Member): Promise<number> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/notification_count',
    headers: m.headers,
    payload: { id: String(m.id) },
  });
  expect(reply.statusCode).toBe(200);
  const { count } = reply.json<{ count: number }>();
  return count;
}

async function deleteChat(m: Member, body: Record<string, unknown>) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/delete/chat',
    headers: m.headers,
    payload: body,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ success: boolean; message?: string }>();
}

const BLOCK = 2;
const UNBLOCK = 3;

/** What a refused request could have changed: the pair's conversation and every block between them. */
async function snapshot(chatId: number) {
  const { db } = t.database;
  return {
    chat: await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirstOrThrow(),
    blocks: await db.selectFrom('blocks').selectAll().orderBy('blocker_id').orderBy('blocked_id').execute(),
  };
}

describe('user/chats', () => {
  it('answers 200 with an empty body, not JSON, when the member has no conversation to list', async () => {
    const loner = await member();
    const empty = await t.app.inject({ method: 'GET', url: '/api/user/chats', headers: loner.headers });
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toBe('');

    const [a, b] = [await member(), await member()];
    const { chat_id: chatId } = await say(a, b, 'hello');
    expect(await deleteChat(a, { chat_id: chatId, method: 1 })).toEqual({ success: true });
    const deleted = await t.app.inject({ method: 'GET', url: '/api/user/chats', headers: a.headers });
    expect([deleted.statusCode, deleted.body]).toEqual([200, '']);
  });

  it('lists each conversation once, newest last message first, with the partner and that last message', async () => {
    const me = await member();
    const ann = await member({ first_name: 'Ann', last_name: 'Lee', image: 'https://example.com/ann.jpg' });
    const bo = await member({ first_name: 'Bo', last_name: 'Ng', image: 'abc123.jpg' });
    const cy = await member({ first_name: 'Cy', last_name: 'Ito', image: null });
    await say(me, ann, 'first to Ann');
    await say(bo, me, 'Bo says hi');
    await say(me, cy, 'hi Cy');
    await say(me, ann, 'second to Ann');
    const last = await say(ann, me, 'Ann answers<br />:)');

    const list = await chatList(me);
    expect(list.map((c) => c.chat_to_user.first_name)).toEqual(['Ann', 'Cy', 'Bo']);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual(
        [
          'blocked_user_id',
          'chat_id',
          'chat_message',
          'chat_to_user',
          'created_at',
          'is_blocked',
          'unseen_msg_count',
        ].sort(),
      );
      expect(Object.keys(entry.chat_to_user).sort()).toEqual([
        'first_name',
        'id',
        'image',
        'last_name',
        'username',
        'username_as_display',
      ]);
    }
    expect(list[0]).toEqual({
      chat_id: last.chat_id,
      chat_to_user: {
        id: ann.id,
        username: expect.stringMatching(/^member\d+$/),
        first_name: 'Ann',
        last_name: 'Lee',
        username_as_display: 0,
        image: 'https://example.com/ann.jpg',
      },
      chat_message: 'Ann answers<br />:)',
      created_at: last.created_at,
      unseen_msg_count: 1,
      is_blocked: '0',
      blocked_user_id: null,
    });
    expect(list.map((c) => c.chat_to_user.image)).toEqual([
      'https://example.com/ann.jpg',
      '',
      `${PUBLIC_URL}pictures/abc123.jpg`,
    ]);
    // The partner's own view of the same conversation: one entry, the same id and last message.
    const annList = await chatList(ann);
    expect(annList).toHaveLength(1);
    expect(annList[0]).toMatchObject({
      chat_id: last.chat_id,
      chat_message: 'Ann answers<br />:)',
      unseen_msg_count: 2,
    });
  });

  it('counts only the partner messages the member has not seen', async () => {
    const [me, partner] = [await member(), await member()];
    await say(partner, me, 'one');
    await say(partner, me, 'two');
    await say(me, partner, 'mine does not count');
    await say(partner, me, 'three');
    expect((await chatList(me))[0]?.unseen_msg_count).toBe(3);
    expect((await chatList(partner))[0]?.unseen_msg_count).toBe(1);
  });

  it.each([
    ['nobody blocked', 'none', '0', 'nobody'],
    ['the member blocked the partner', 'me', '1', 'me'],
    ['the partner blocked the member', 'partner', '1', 'partner'],
  ] as const)('marks the block state when %s', async (_case, blocker, isBlocked, blockedBy) => {
    const [me, partner] = [await member(), await member()];
    const { chat_id: chatId } = await say(me, partner, 'hi');
    if (blocker !== 'none') {
      const who = blocker === 'me' ? me : partner;
      expect(await deleteChat(who, { chat_id: chatId, method: BLOCK, to_id: String(who.id) })).toMatchObject({
        success: true,
      });
    }
    const expectedBlocker = blockedBy === 'nobody' ? null : blockedBy === 'me' ? me.id : partner.id;
    expect(await chatList(me)).toMatchObject([{ is_blocked: isBlocked, blocked_user_id: expectedBlocker }]);
    expect(await chatList(partner)).toMatchObject([
      { is_blocked: isBlocked, blocked_user_id: expectedBlocker },
    ]);
  });
});

describe('user/chat/messages and notification_count', () => {
  it('returns the whole history oldest first and marks the partner messages of that conversation seen', async () => {
    const [me, partner, other] = [await member(), await member(), await member()];
    const sent = [
      await say(partner, me, 'one'),
      await say(me, partner, 'two'),
      await say(partner, me, 'three'),
      await say(partner, me, 'four'),
    ];
    await say(other, me, 'elsewhere');
    expect(await unread(me)).toBe(4);
    expect(await unread(partner)).toBe(1);

    const reply = await history(me, partner.id);
    expect(reply).toEqual({
      status: true,
      chats: sent.map((m, i) => ({
        id: m.id,
        from_id: i === 1 ? me.id : partner.id,
        to_id: i === 1 ? partner.id : me.id,
        chat_message: ['one', 'two', 'three', 'four'][i],
        created_at: m.created_at,
      })),
    });
    // The other conversation and the partner's own unread message stay as they were.
    expect(await unread(me)).toBe(1);
    expect(await unread(partner)).toBe(1);
    expect((await chatList(me)).map((c) => [c.chat_to_user.id, c.unseen_msg_count])).toEqual([
      [other.id, 1],
      [partner.id, 0],
    ]);
  });

  it('answers an empty history for a conversation not yet started, and refuses oneself or an unknown member', async () => {
    const [me, stranger] = [await member(), await member()];
    expect(await history(me, stranger.id)).toEqual({ status: true, chats: [] });
    expect(await history(me, me.id)).toMatchObject({ status: false });
    expect(await history(me, 987_654)).toMatchObject({ status: false });
  });

  it('refuses the unread count of another member', async () => {
    const [me, partner] = [await member(), await member()];
    await say(me, partner, 'unread by partner');
    for (const id of [partner.id, String(partner.id)]) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/notification_count',
        headers: me.headers,
        payload: { id },
      });
      expect(reply.json()).toEqual({ status: false, message: 'You can only do this for your own account.' });
    }
  });

  it('leaves out the messages of a partner whose account is deactivated, from the list and the count', async () => {
    const [me, leaving] = [await member(), await member()];
    await say(leaving, me, 'see you');
    expect(await unread(me)).toBe(1);
    await t.database.db
      .updateTable('members')
      .set({ deactivated_at: iso(t.clock.now()) })
      .where('id', '=', leaving.id)
      .execute();
    expect(await chatList(me)).toEqual([]);
    expect(await unread(me)).toBe(0);
  });
});

describe('delete/chat', () => {
  it('deletes the conversation for the member only, until a later message brings it back', async () => {
    const [me, partner] = [await member(), await member()];
    await say(me, partner, 'old one');
    const { chat_id: chatId } = await say(partner, me, 'old unread');
    expect(await unread(me)).toBe(1);

    expect(await deleteChat(me, { chat_id: chatId, method: 1 })).toEqual({ success: true });
    expect(await chatList(me)).toEqual([]);
    expect(await history(me, partner.id)).toEqual({ status: true, chats: [] });
    expect(await unread(me)).toBe(0);
    // The partner keeps all of it.
    expect(await chatList(partner)).toMatchObject([{ chat_id: chatId, chat_message: 'old unread' }]);
    expect((await history(partner, me.id)).chats?.map((m) => m.chat_message)).toEqual([
      'old one',
      'old unread',
    ]);

    const comeback = await say(partner, me, 'are you there?');
    expect(await chatList(me)).toMatchObject([
      { chat_id: chatId, chat_message: 'are you there?', unseen_msg_count: 1 },
    ]);
    expect(await unread(me)).toBe(1);
    expect(await history(me, partner.id)).toEqual({
      status: true,
      chats: [
        {
          id: comeback.id,
          from_id: partner.id,
          to_id: me.id,
          chat_message: 'are you there?',
          created_at: comeback.created_at,
        },
      ],
    });
  });

  it('blocks and unblocks with the signed-in member as the one who sets the block', async () => {
    const [me, partner] = [await member(), await member()];
    const { chat_id: chatId } = await say(me, partner, 'hi');
    expect(await deleteChat(me, { chat_id: chatId, method: BLOCK, to_id: String(me.id) })).toEqual({
      success: true,
      message: 'User Blocked',
    });
    expect(await store.blockBetween(me.id, partner.id)).toEqual({ blocker: me.id });
    // Lifting it is for the one who set it: the partner's unblock leaves it standing.
    expect(
      await deleteChat(partner, { chat_id: chatId, method: UNBLOCK, to_id: String(partner.id) }),
    ).toMatchObject({
      success: true,
    });
    expect(await store.blockBetween(me.id, partner.id)).toEqual({ blocker: me.id });
    expect(await deleteChat(me, { chat_id: chatId, method: UNBLOCK, to_id: me.id })).toEqual({
      success: true,
      message: 'User Unblocked',
    });
    expect(await store.blockBetween(me.id, partner.id)).toBeNull();
  });

  it.each([
    ['delete', 1, false],
    ['block', BLOCK, true],
    ['unblock', UNBLOCK, true],
  ])(
    'refuses to %s a conversation the member is not part of, changing nothing',
    async (_action, method, self) => {
      const [a, b, outsider] = [await member(), await member(), await member()];
      const { chat_id: chatId } = await say(a, b, 'private');
      if (method === UNBLOCK) await deleteChat(a, { chat_id: chatId, method: BLOCK, to_id: a.id });
      const before = await snapshot(chatId);
      const body = { chat_id: chatId, method, ...(self ? { to_id: String(outsider.id) } : {}) };
      expect(await deleteChat(outsider, body)).toMatchObject({ success: false });
      expect(await deleteChat(outsider, { ...body, chat_id: 987_654 })).toMatchObject({ success: false });
      expect(await snapshot(chatId)).toEqual(before);
      expect(await chatList(a)).toHaveLength(1);
      expect(await chatList(b)).toHaveLength(1);
    },
  );

  it.each([
    ['block naming the partner', BLOCK, 'partner'],
    ['block naming a third member', BLOCK, 'third'],
    ['block with no member', BLOCK, 'none'],
    ['unblock naming the partner', UNBLOCK, 'partner'],
  ] as const)(
    'refuses a %s as to_id: only the signed-in member may set or lift a block',
    async (_case, method, named) => {
      const [me, partner, third] = [await member(), await member(), await member()];
      const { chat_id: chatId } = await say(me, partner, 'hi');
      // An unblock is tried on a block the partner set: naming them must not lift it.
      if (method === UNBLOCK)
        await deleteChat(partner, { chat_id: chatId, method: BLOCK, to_id: partner.id });
      const before = await snapshot(chatId);
      const toId = { partner: partner.id, third: third.id, none: undefined }[named];
      const body = { chat_id: chatId, method, ...(toId === undefined ? {} : { to_id: String(toId) }) };
      expect(await deleteChat(me, body)).toMatchObject({ success: false });
      expect(await snapshot(chatId)).toEqual(before);
    },
  );
});
