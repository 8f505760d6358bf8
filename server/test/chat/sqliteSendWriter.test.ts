// Messages written to the SQLite file by a thread of their own: answered only once stored, readable on
// the server's connection as soon as they are answered, a failure kept to its own send, and neither a
// thread that dies nor a close leaving a send unanswered or a message stored twice.
import { setImmediate as turn } from 'node:timers/promises';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ChatStore } from '../../src/chat/chatStore.js';
import { SqliteSendWriter } from '../../src/chat/sqliteSendWriter.js';
import { inTransaction } from '../../src/db/inTransaction.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, POSTGRES_URL, startTestApp } from '../support/testApp.js';

/** A writer whose thread a test can end outright, as a crash would. */
class KillableWriter extends SqliteSendWriter {
  async kill(): Promise<void> {
    await this.worker?.terminate();
  }
}

let t: TestApp;
let writer: KillableWriter;
let store: ChatStore;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

function openStore(): void {
  const file = t.database.sqliteFile;
  if (file === null) throw new Error('these tests need an SQLite file');
  writer = new KillableWriter(file);
  store = new ChatStore(t.database.db, t.clock, t.database.dialect, writer);
}
afterEach(async () => store.close());

async function pairOfMembers(): Promise<[number, number]> {
  return [(await createMember(t)).id, (await createMember(t)).id];
}

/** The bodies of what `a` and `b` have written to each other, as the server's own connection reads them. */
async function storedBetween(a: number, b: number): Promise<string[]> {
  const chat = await store.chatBetween(a, b);
  return chat ? (await store.history(chat, a)).map((message) => message.body) : [];
}

describe.skipIf(POSTGRES_URL)('sends written by the writing thread', () => {
  it('are answered with their own stored message, which the next read on the server finds', async () => {
    openStore();
    const [a, b] = await pairOfMembers();
    const [c, d] = await pairOfMembers();
    const outcomes = await Promise.all([
      store.send(a, b, 'one'),
      store.send(c, d, 'two'),
      store.send(b, a, 'three'),
      store.send(a, b, 'four', 'bmFtZWRTZW5kMDAwMDE'),
    ]);
    expect(outcomes.map((o) => (o.ok ? o.message.body : o.reason))).toEqual(['one', 'two', 'three', 'four']);
    // Answered means committed: the server's own connection reads each at once.
    expect(await storedBetween(a, b)).toEqual(['one', 'three', 'four']);
    expect(await storedBetween(c, d)).toEqual(['two']);
    expect((await store.chatList(a)).map((entry) => entry.chat.last_message)).toEqual(['four']);
    // A repeat of the named one is answered with the stored row, not stored again.
    const again = await store.send(a, b, 'four', 'bmFtZWRTZW5kMDAwMDE');
    expect(again).toMatchObject({ ok: true, repeat: true, message: { body: 'four' } });
    expect(await storedBetween(a, b)).toEqual(['one', 'three', 'four']);
  });

  it('refuse only the send whose write fails, and the refusals the store decides', async () => {
    openStore();
    const [a, b] = await pairOfMembers();
    const [c, d] = await pairOfMembers();
    await store.block(d, a);
    const nobody = d + 1_000_000;
    const [kept, failed, blocked, keptToo] = await Promise.allSettled([
      store.send(a, b, 'kept'),
      // No such member: the conversation's row cannot point to them, so this write fails.
      store.send(nobody, c, 'from nobody'),
      store.send(a, d, 'blocked'),
      store.send(d, c, 'kept too'),
    ]);
    expect(kept).toMatchObject({ status: 'fulfilled', value: { ok: true, message: { body: 'kept' } } });
    expect(failed).toMatchObject({ status: 'rejected', reason: expect.any(Error) });
    expect(blocked).toMatchObject({ status: 'fulfilled', value: { ok: false, reason: 'blocked' } });
    expect(keptToo).toMatchObject({ status: 'fulfilled', value: { ok: true } });
    expect(await storedBetween(a, b)).toEqual(['kept']);
    expect(await storedBetween(d, c)).toEqual(['kept too']);
    expect(await store.chatBetween(nobody, c)).toBeUndefined();
  });

  it('leave the server connection free to read and then write in a transaction meanwhile', async () => {
    openStore();
    const [a, b] = await pairOfMembers();
    // The thread is up and running first, so that it commits while the transaction waits.
    expect(await store.send(a, b, 'warm')).toMatchObject({ ok: true });
    // A transaction that reads, waits while the thread commits sends, and then writes: it must wait
    // for its turn to write, not fail because the file has moved on since it read.
    const sends = Array.from({ length: 20 }, (_, index) => store.send(a, b, `while ${index}`));
    const updated = await inTransaction(t.database.db, async ({ trx }) => {
      const before = await trx.selectFrom('members').select('about').where('id', '=', a).executeTakeFirst();
      await turn();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await trx
        .updateTable('members')
        .set({ about: `${before?.about ?? ''}!` })
        .where('id', '=', a)
        .execute();
      return true;
    });
    expect(updated).toBe(true);
    expect((await Promise.all(sends)).every((o) => o.ok)).toBe(true);
    expect(await storedBetween(a, b)).toHaveLength(21);
  });

  it('whose thread dies are refused, never left waiting, and the next send is written by a new thread', async () => {
    openStore();
    const [a, b] = await pairOfMembers();
    expect(await store.send(a, b, 'before')).toMatchObject({ ok: true });
    const lost = store.send(a, b, 'in flight', 'aW5GbGlnaHROYW1lMDE');
    // The batch is handed over at the end of this turn; the thread dies with it.
    await turn();
    await writer.kill();
    await expect(lost).rejects.toThrow();
    expect(await store.send(a, b, 'after')).toMatchObject({ ok: true, message: { body: 'after' } });
    // The one that died with its thread may or may not have been stored; sent again under its name, it
    // is there exactly once.
    expect(await store.send(a, b, 'in flight', 'aW5GbGlnaHROYW1lMDE')).toMatchObject({ ok: true });
    const stored = await storedBetween(a, b);
    expect(stored.filter((body) => body === 'in flight')).toHaveLength(1);
    expect(stored.filter((body) => body !== 'in flight')).toEqual(['before', 'after']);
  });

  it('are answered before a close lets the thread go, and refused after it', async () => {
    openStore();
    const [a, b] = await pairOfMembers();
    const sending = store.send(a, b, 'just in time');
    await turn();
    const closing = store.close();
    expect(await sending).toMatchObject({ ok: true, message: { body: 'just in time' } });
    await closing;
    expect(await storedBetween(a, b)).toEqual(['just in time']);
    await expect(store.send(a, b, 'too late')).rejects.toThrow(/closed/);
  });
});
