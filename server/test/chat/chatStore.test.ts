import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { ChatRow, SendToWrite, SendWriter, WrittenSend } from '../../src/chat/chatStore.js';
import { ChatStore, MAX_BATCHES_IN_FLIGHT } from '../../src/chat/chatStore.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, startTestApp } from '../support/testApp.js';

let t: TestApp;
let store: ChatStore;
beforeAll(async () => {
  t = await startTestApp();
  store = new ChatStore(t.database.db, t.clock, t.database.dialect);
});
afterAll(async () => t.close());

/** Two new members, the lower id first. */
async function pairOfMembers(): Promise<[number, number]> {
  const first = (await createMember(t)).id;
  const second = (await createMember(t)).id;
  return first < second ? [first, second] : [second, first];
}

/** One message, a minute after the one before. */
async function say(from: number, to: number, text: string) {
  t.clock.advanceMinutes(1);
  const sent = await store.send(from, to, text);
  if (!sent.ok) throw new Error(`not stored: ${sent.reason}`);
  return sent.message;
}

async function chatOf(a: number, b: number): Promise<ChatRow> {
  const chat = await store.chatBetween(a, b);
  if (!chat) throw new Error('no conversation');
  return chat;
}

const bodies = async (chat: ChatRow, viewer: number) =>
  (await store.history(chat, viewer)).map((message) => message.body);

describe('deleting a conversation', () => {
  it.each(['lower', 'higher'])(
    "from the %s-id member's side drops the older messages there only",
    async (side) => {
      const [low, high] = await pairOfMembers();
      const [member, partner] = side === 'lower' ? [low, high] : [high, low];
      await say(partner, member, 'old, unread');
      await say(member, partner, 'old, mine');
      t.clock.advanceMinutes(1);
      await store.clearFor(await chatOf(member, partner), member);
      await say(partner, member, 'new');

      const chat = await chatOf(member, partner);
      expect(await bodies(chat, member)).toEqual(['new']);
      expect(await bodies(chat, partner)).toEqual(['old, unread', 'old, mine', 'new']);
      expect(await store.unseenCount(member)).toBe(1);
      expect(await store.unseenCount(partner)).toBe(1);
      expect((await store.chatList(member)).map((entry) => entry.unseen)).toEqual([1]);
      expect((await store.chatList(partner)).map((entry) => entry.unseen)).toEqual([1]);
    },
  );
});

describe('marking messages seen', () => {
  it.each([
    ['up to the last one the history showed', true, ['arrived meanwhile']],
    ['with no limit', false, []],
  ])('%s', async (_case, limited, unseen) => {
    const [reader, partner] = await pairOfMembers();
    await say(reader, partner, 'mine stays unseen by the partner');
    await say(partner, reader, 'one');
    const shown = await say(partner, reader, 'two');
    // A message that arrives while the history reply is on its way.
    await say(partner, reader, 'arrived meanwhile');

    const chat = await chatOf(reader, partner);
    await store.markSeen(chat.id, reader, limited ? shown.id : undefined);
    const left = (await store.history(chat, reader)).filter(
      (message) => message.to_id === reader && message.seen_at === null,
    );
    expect(left.map((message) => message.body)).toEqual(unseen);
    expect(await store.unseenCount(reader)).toBe(unseen.length);
    expect(await store.unseenCount(partner)).toBe(1);
  });
});

describe('blocks', () => {
  it.each(['lower', 'higher'])(
    'a block set by the %s-id member stops messages both ways until that member lifts it',
    async (side) => {
      const [low, high] = await pairOfMembers();
      const [blocker, blocked] = side === 'lower' ? [low, high] : [high, low];
      await say(blocked, blocker, 'before');
      expect(await store.blockBetween(blocker, blocked)).toBeNull();

      await store.block(blocker, blocked);
      await store.block(blocker, blocked);
      expect(await store.blockBetween(blocked, blocker)).toEqual({ blocker });
      expect(await store.send(blocker, blocked, 'to them')).toEqual({ ok: false, reason: 'blocked' });
      expect(await store.send(blocked, blocker, 'to me')).toEqual({ ok: false, reason: 'blocked' });
      for (const member of [blocker, blocked]) {
        expect((await store.chatList(member)).map((entry) => entry.blocker)).toEqual([blocker]);
      }

      await store.unblock(blocked, blocker);
      expect(await store.blockBetween(blocker, blocked)).toEqual({ blocker });
      await store.unblock(blocker, blocked);
      expect(await store.blockBetween(blocker, blocked)).toBeNull();
      expect(await store.send(blocked, blocker, 'after')).toMatchObject({ ok: true });
      expect((await store.chatList(blocked)).map((entry) => entry.blocker)).toEqual([null]);
    },
  );
});

describe('sends that arrive together', () => {
  it('are stored in one transaction (on PostgreSQL one statement), each answered with its own message once it is committed', async () => {
    const [a, b] = await pairOfMembers();
    const [c, d] = await pairOfMembers();
    const transactions = vi.spyOn(t.database.db, 'transaction');
    try {
      const outcomes = await Promise.all([
        store.send(a, b, 'one'),
        store.send(c, d, 'two'),
        store.send(b, a, 'three'),
        store.send(a, a, 'to myself'),
      ]);
      // PostgreSQL commits each one-statement send in one round trip; a transaction would cost two more.
      expect(transactions).toHaveBeenCalledTimes(t.database.dialect === 'postgres' ? 0 : 1);
      expect(outcomes.map((o) => (o.ok ? o.message.body : o.reason))).toEqual([
        'one',
        'two',
        'three',
        'self',
      ]);
    } finally {
      transactions.mockRestore();
    }
    expect(await bodies(await chatOf(a, b), a)).toEqual(['one', 'three']);
    expect(await bodies(await chatOf(c, d), d)).toEqual(['two']);
    expect((await store.chatList(a)).map((entry) => entry.chat.last_message)).toEqual(['three']);
  });

  it('each keep their own outcome when one batch mixes conversations, repeats, refusals and awkward text', async () => {
    const [a, b] = await pairOfMembers();
    const [c, d] = await pairOfMembers();
    const [e, f] = await pairOfMembers();
    await store.block(e, f);
    const named = await store.send(c, d, 'named before', 'name-before-1');
    if (!named.ok) throw new Error('not stored');
    const nobody = f + 1_000_000;
    // Text that a list of values must carry unchanged: quotes, commas, braces, a backslash, the word NULL.
    const awkward = ['say "hi", {friend}', 'back\\slash', 'NULL', "it's"];
    const cases: [from: number, to: number, text: string, name: string | null, expected: string][] = [
      [a, b, awkward[0] ?? '', null, `stored: ${awkward[0]}`],
      [c, d, 'new name', 'name-in-batch-1', 'stored: new name'],
      [b, a, awkward[1] ?? '', 'name-in-batch-2', `stored: ${awkward[1]}`],
      [c, d, 'new name, again', 'name-in-batch-1', 'repeat: new name'],
      [c, d, 'named before, again', 'name-before-1', 'repeat: named before'],
      [c, a, 'another recipient', 'name-before-1', 'reused_id'],
      [e, f, 'across a block', null, 'blocked'],
      [a, nobody, 'to nobody', null, 'no_recipient'],
      [a, b, awkward[2] ?? '', null, `stored: ${awkward[2]}`],
      [b, a, awkward[3] ?? '', null, `stored: ${awkward[3]}`],
    ];
    const outcomes = await Promise.all(
      cases.map(([from, to, text, name]) => store.send(from, to, text, name)),
    );
    expect(
      outcomes.map((o) => (o.ok ? `${o.repeat ? 'repeat' : 'stored'}: ${o.message.body}` : o.reason)),
    ).toEqual(cases.map((row) => row[4]));
    const ids = outcomes.map((o) => (o.ok ? o.message.id : null));
    expect(ids[3]).toBe(ids[1]);
    expect(ids[4]).toBe(named.message.id);
    // A conversation's messages keep the order they came in, and it shows the latest of them.
    expect(await bodies(await chatOf(a, b), a)).toEqual(awkward);
    expect((await chatOf(a, b)).last_message).toBe(awkward[3]);
    expect(await bodies(await chatOf(c, d), d)).toEqual(['named before', 'new name']);
    expect((await chatOf(c, d)).last_message).toBe('new name');
    expect(await store.chatBetween(e, f)).toBeUndefined();
  });

  it('refuse only the send whose write fails; the others are stored', async () => {
    const [a, b] = await pairOfMembers();
    const [c, d] = await pairOfMembers();
    // No such member: the conversation's row cannot point to them, so this send's write fails.
    const nobody = d + 1_000_000;
    const [first, failed, last] = await Promise.allSettled([
      store.send(a, b, 'kept'),
      store.send(nobody, c, 'from nobody'),
      store.send(d, c, 'kept too'),
    ]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { ok: true, message: { body: 'kept' } } });
    expect(failed?.status).toBe('rejected');
    expect(last).toMatchObject({ status: 'fulfilled', value: { ok: true, message: { body: 'kept too' } } });
    expect(await bodies(await chatOf(a, b), a)).toEqual(['kept']);
    expect(await bodies(await chatOf(c, d), c)).toEqual(['kept too']);
    expect(await store.chatBetween(nobody, c)).toBeUndefined();
  });

  it('wait while the most batches are being written, and then go in one batch, each still answered', async () => {
    // A writer that holds every batch until it is let go, writing it with the store's own statement.
    const held: (() => void)[] = [];
    const sizes: number[] = [];
    const inner = new ChatStore(t.database.db, t.clock, t.database.dialect);
    const writer: SendWriter = {
      write: async (sends: SendToWrite[]): Promise<WrittenSend[]> => {
        sizes.push(sends.length);
        await new Promise<void>((resolve) => held.push(resolve));
        return inner.writeSends(sends);
      },
      close: () => Promise.resolve(),
    };
    const slow = new ChatStore(t.database.db, t.clock, t.database.dialect, writer);
    const [a, b] = await pairOfMembers();
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const sends: Promise<unknown>[] = [];
    // One send a turn: each goes alone while there is room, then they wait.
    for (let i = 0; i < MAX_BATCHES_IN_FLIGHT + 3; i++) {
      sends.push(slow.send(i % 2 === 0 ? a : b, i % 2 === 0 ? b : a, `m${i}`));
      await nextTurn();
    }
    expect(sizes).toEqual(Array.from({ length: MAX_BATCHES_IN_FLIGHT }, () => 1));
    held.shift()?.();
    await expect.poll(() => sizes.length).toBe(MAX_BATCHES_IN_FLIGHT + 1);
    expect(sizes.at(-1)).toBe(3);
    for (const release of held.splice(0)) release();
    const outcomes = await Promise.all(sends);
    expect(outcomes.map((o) => (o as { ok: boolean; message: { body: string } }).message.body)).toEqual(
      Array.from({ length: MAX_BATCHES_IN_FLIGHT + 3 }, (_, i) => `m${i}`),
    );
    // Batches let go together may commit in any order; every message is stored once.
    expect((await bodies(await chatOf(a, b), a)).sort()).toEqual(
      Array.from({ length: MAX_BATCHES_IN_FLIGHT + 3 }, (_, i) => `m${i}`).sort(),
    );
  });
});
