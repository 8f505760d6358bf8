import { sql } from 'kysely';

import { hashPassword } from '../server/src/auth/passwords.js';
import { newToken, SESSION_TOKEN_BYTES, tokenHash } from '../server/src/auth/tokens.js';
import { addDays, iso } from '../server/src/clock.js';
import { openDatabase } from '../server/src/db/database.js';
import type { StorageEnv } from '../server/test/support/serverProcess.js';
import { insertMembers } from '../server/test/support/serverProcess.js';

/** A member a benchmark connects as, with the token of a live session. */
export interface SeededMember {
  id: number;
  token: string;
}

const SESSION_ROWS_PER_INSERT = 500;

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
    // A database that has grown to this size has had its statistics gathered along the way (autovacuum
    // on PostgreSQL): without them the planner takes the member table for an empty one.
    await sql`analyze`.execute(database.db);
    return members.map((member, index) => ({ id: member.id, token: tokens[index] ?? '' }));
  } finally {
    await database.close();
  }
}
