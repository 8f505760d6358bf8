import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import { hashPassword } from '../server/src/auth/passwords.js';
import { newToken, SESSION_TOKEN_BYTES, tokenHash } from '../server/src/auth/tokens.js';
import { addDays, iso } from '../server/src/clock.js';
import { openDatabase } from '../server/src/db/database.js';
import type { Database } from '../server/src/db/schema.js';
import type { StorageEnv } from '../server/test/support/serverProcess.js';
import { insertMembers } from '../server/test/support/serverProcess.js';

/** A member a benchmark connects as, with the token of a live session. */
export interface SeededMember {
  id: number;
  token: string;
}

const SESSION_ROWS_PER_INSERT = 500;
/** Messages that each conversing pair already has behind it, as on a server that has been running. */
const HISTORY_PER_PAIR = 10;

/**
 * The conversation of each pair the benchmarks have talk (the members at 2k and 2k + 1), with a short
 * history: the benchmarks measure a server that has been running, not one on its first messages.
 */
async function seedHistory(
  db: Kysely<Database>,
  members: readonly { id: number }[],
  now: Date,
): Promise<void> {
  const pairs: [number, number][] = [];
  for (let i = 0; i + 1 < members.length; i += 2) {
    const a = members[i]?.id ?? 0;
    const b = members[i + 1]?.id ?? 0;
    pairs.push(a < b ? [a, b] : [b, a]);
  }
  const earlier = (minutes: number) => iso(new Date(now.getTime() - minutes * 60_000));
  for (let start = 0; start < pairs.length; start += SESSION_ROWS_PER_INSERT) {
    const slice = pairs.slice(start, start + SESSION_ROWS_PER_INSERT);
    const chats = await db
      .insertInto('chats')
      .values(
        slice.map(([low, high]) => ({
          member_low: low,
          member_high: high,
          created_at: earlier(HISTORY_PER_PAIR + 1),
          last_message_at: earlier(1),
          last_message: 'Earlier message',
          low_cleared_at: null,
          high_cleared_at: null,
        })),
      )
      .returning(['id', 'member_low', 'member_high'])
      .execute();
    await db
      .insertInto('messages')
      .values(
        chats.flatMap((chat) =>
          Array.from({ length: HISTORY_PER_PAIR }, (_, k) => {
            const at = earlier(HISTORY_PER_PAIR - k);
            const fromLow = k % 2 === 0;
            return {
              chat_id: chat.id,
              from_id: fromLow ? chat.member_low : chat.member_high,
              to_id: fromLow ? chat.member_high : chat.member_low,
              body: 'Earlier message',
              created_at: at,
              seen_at: at,
            };
          }),
        ),
      )
      .execute();
  }
}

/** Members and their sessions straight into the database: one password hash for all, no logins. */
export async function seedMembersWithSessions(
  storage: StorageEnv,
  count: number,
  prefix: string,
): Promise<SeededMember[]> {
  const database = await openDatabase(
    'DATABASE_URL' in storage
      ? { databaseUrl: storage.DATABASE_URL, sqliteFile: ':memory:' }
      : { sqliteFile: storage.SQLITE_FILE },
  );
  try {
    const members = await insertMembers(database.db, count, await hashPassword('Bench2026'), prefix);
    const now = new Date();
    const tokens = members.map(() => newToken(SESSION_TOKEN_BYTES));
    const rows = members.map((member, index) => ({
      member_id: member.id,
      token_hash: tokenHash(tokens[index] ?? ''),
      created_at: iso(now),
      last_used_at: iso(now),
      expires_at: iso(addDays(now, 30)),
      absolute_expires_at: iso(addDays(now, 180)),
      revoked_at: null,
    }));
    for (let start = 0; start < rows.length; start += SESSION_ROWS_PER_INSERT) {
      await database.db
        .insertInto('sessions')
        .values(rows.slice(start, start + SESSION_ROWS_PER_INSERT))
        .execute();
    }
    await seedHistory(database.db, members, now);
    // A database that has grown to this size has had its statistics gathered along the way (autovacuum
    // on PostgreSQL). Without them the planner takes the member table for an empty one; and with the
    // conversations and messages taken for empty, the plans that every send keeps (the batched send,
    // the key checks of its inserts) scan those tables whole, more of them with every message sent,
    // until autovacuum gathers them again, up to a minute later.
    await sql`analyze`.execute(database.db);
    return members.map((member, index) => ({ id: member.id, token: tokens[index] ?? '' }));
  } finally {
    await database.close();
  }
}
