// The writing thread's own statements, run here on a connection of the test's: each send of a batch
// gets the outcome the store decides, what is stored reads back on the server's connection as it was
// answered, and a send that fails takes nothing else with it nor leaves the connection in a transaction.
import type SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { SendToWrite, WrittenSend } from '../../src/chat/chatStore.js';
import { ChatStore } from '../../src/chat/chatStore.js';
import { SqliteSends } from '../../src/chat/sqliteSends.js';
import { iso } from '../../src/clock.js';
import { openSqlite } from '../../src/db/database.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, POSTGRES_URL, startTestApp } from '../support/testApp.js';

let t: TestApp;
let sqlite: SQLite.Database;
let sends: SqliteSends;
let store: ChatStore;
beforeAll(async () => {
  t = await startTestApp();
  if (t.database.sqliteFile === null) return;
  sqlite = openSqlite(t.database.sqliteFile);
  sends = new SqliteSends(sqlite);
  store = new ChatStore(t.database.db, t.clock, t.database.dialect);
});
afterAll(async () => {
  sqlite?.close();
  await t.close();
});

/** What each written send came to: the stored body (and whether a repeat), the refusal, or "error". */
function outcomesOf(written: WrittenSend[]): string[] {
  return written.map((result) => {
    if (!result.ok) return 'error';
    const outcome = result.outcome;
    if (!outcome.ok) return outcome.reason;
    return outcome.repeat ? `${outcome.message.body} (repeat)` : outcome.message.body;
  });
}

describe.skipIf(POSTGRES_URL)('the writing thread’s statements', () => {
  it('answer every send of a batch as the store decides, in the order given', async () => {
    const [a, b, c] = [await createMember(t), await createMember(t), await createMember(t)];
    const gone = await createMember(t, { deactivated_at: iso(t.clock.now()) });
    await store.block(c.id, a.id);
    const now = iso(t.clock.now());
    const send = (from: number, to: number, text: string, clientId: string | null = null): SendToWrite => ({
      from,
      to,
      text,
      clientId,
      now,
    });
    const cases: [SendToWrite, string][] = [
      [send(a.id, b.id, 'plain'), 'plain'],
      [send(a.id, b.id, 'named', 'bmFtZWRPbmNlMDAwMDE'), 'named'],
      // The same name again in the same batch: the row just stored, not a second one.
      [send(a.id, b.id, 'named again', 'bmFtZWRPbmNlMDAwMDE'), 'named (repeat)'],
      // The same name to someone else is not a repeat.
      [send(a.id, c.id, 'elsewhere', 'bmFtZWRPbmNlMDAwMDE'), 'reused_id'],
      [send(a.id, c.id, 'blocked'), 'blocked'],
      [send(c.id, a.id, 'blocked back'), 'blocked'],
      [send(a.id, gone.id, 'to nobody active'), 'no_recipient'],
      [send(b.id, a.id, 'reply'), 'reply'],
    ];
    const written = sends.write(cases.map(([given]) => given));
    expect(outcomesOf(written)).toEqual(cases.map(([, expected]) => expected));

    // What the thread answered is what the server's own connection reads.
    const chat = await store.chatBetween(a.id, b.id);
    if (!chat) throw new Error('the conversation was not made');
    const stored = written.flatMap((result) =>
      result.ok && result.outcome.ok && !result.outcome.repeat ? [result.outcome.message] : [],
    );
    expect(await store.history(chat, a.id)).toEqual(stored);
    expect(chat).toMatchObject({ last_message: 'reply', last_message_at: now });
    expect(await store.chatBetween(a.id, c.id)).toBeUndefined();
  });

  it('keep a failure to its own send, alone or in a batch, and leave no transaction open', async () => {
    const [a, b] = [await createMember(t), await createMember(t)];
    const nobody = b.id + 1_000_000;
    const now = iso(t.clock.now());
    const batch = [
      { from: a.id, to: b.id, text: 'kept', clientId: null, now },
      // No such sender: the conversation's row cannot point to them, so this write fails.
      { from: nobody, to: b.id, text: 'from nobody', clientId: 'ZnJvbU5vYm9keTAwMDAx', now },
      { from: b.id, to: a.id, text: 'kept too', clientId: null, now },
    ];
    expect(outcomesOf(sends.write(batch))).toEqual(['kept', 'error', 'kept too']);
    expect(sqlite.inTransaction).toBe(false);
    expect(outcomesOf(sends.write([batch[1] as SendToWrite]))).toEqual(['error']);
    expect(sqlite.inTransaction).toBe(false);

    const chat = await store.chatBetween(a.id, b.id);
    if (!chat) throw new Error('the conversation was not made');
    // Written again on its own after the failure, each kept send is there once.
    expect((await store.history(chat, a.id)).map((message) => message.body)).toEqual(['kept', 'kept too']);
    expect(await store.chatBetween(nobody, b.id)).toBeUndefined();
  });
});
