import type { Kysely, Transaction } from 'kysely';

import type { Database } from './schema.js';

/**
 * One transaction and what is to happen once it has committed. Whatever tells the outside world of a
 * change (session-end notices, mail) goes through `afterCommit`: told earlier, a listener could act on a
 * change that a later fault then rolls back.
 */
export interface Work {
  trx: Transaction<Database>;
  afterCommit(action: () => void): void;
}

/**
 * Runs `body` in one transaction and, only once it has committed, the actions it queued, in order; a
 * fault anywhere in `body` rolls every statement back and runs none of them.
 * On SQLite the connection is held for the whole body: everything in it must go through `work.trx`
 * (the outer handle would wait for itself), and slow work such as password hashing belongs before it.
 */
export async function inTransaction<T>(db: Kysely<Database>, body: (work: Work) => Promise<T>): Promise<T> {
  const pending: (() => void)[] = [];
  const result = await db
    .transaction()
    .execute((trx) => body({ trx, afterCommit: (action) => pending.push(action) }));
  for (const action of pending) {
    // The change is committed whatever an action does: its failure must not read as the write's.
    try {
      action();
    } catch (error) {
      console.error('an action after a commit failed:', error instanceof Error ? error.message : 'unknown');
    }
  }
  return result;
}
