import type { Kysely } from 'kysely';

import type { Clock } from '../clock.js';
import { iso } from '../clock.js';
import type { Work } from '../db/inTransaction.js';
import type { Database } from '../db/schema.js';

/** Failures in a row that an address may have before its tries are spaced out. */
export const FREE_SIGN_IN_FAILURES = 5;
export const FIRST_SIGN_IN_DELAY_MS = 1_000;
export const MAX_SIGN_IN_DELAY_MS = 5 * 60_000;
/** A failure counts while the next one comes within this time; after a quiet hour the count starts over. */
export const SIGN_IN_FAILURE_WINDOW_MS = 60 * 60_000;
/** Rows of addresses whose failures no longer count are deleted at most this often. */
const PRUNE_INTERVAL_MS = 10 * 60_000;
/** Attempts at one address that race each other: each round one of them wins. */
const CLAIM_ROUNDS = 8;

/**
 * How long an address waits after its `failures`-th failure in a row: nothing at first, then 1 s,
 * 2 s, 4 s ... up to the cap. Never longer: the owner gets in with the right password once it is over.
 */
export function signInDelayMs(failures: number): number {
  if (failures < FREE_SIGN_IN_FAILURES) return 0;
  const doublings = Math.min(failures - FREE_SIGN_IN_FAILURES, 30);
  return Math.min(FIRST_SIGN_IN_DELAY_MS * 2 ** doublings, MAX_SIGN_IN_DELAY_MS);
}

export type SignInAttempt = { allowed: true } | { allowed: false; waitMs: number };

/**
 * Spaces out the guesses at one account, from however many network addresses they come. The count is
 * kept per e-mail address whether or not an account uses it, so the answers read the same for both.
 */
export class SignInFailures {
  private prunedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * Whether a password may be checked for this address now. An allowed attempt is counted as a failure
   * at once, before its password is checked, so that attempts made at the same moment cannot all slip
   * in under the limit; `succeeded` takes the count back.
   */
  async begin(accountKey: string): Promise<SignInAttempt> {
    for (let round = 0; round < CLAIM_ROUNDS; round++) {
      const now = this.clock.now();
      const row = await this.db
        .selectFrom('sign_in_failures')
        .selectAll()
        .where('account_key', '=', accountKey)
        .executeTakeFirst();
      const waitMs = row ? Date.parse(row.blocked_until) - now.getTime() : 0;
      if (waitMs > 0) return { allowed: false, waitMs };
      const counts =
        row !== undefined && now.getTime() - Date.parse(row.last_failed_at) < SIGN_IN_FAILURE_WINDOW_MS;
      const failures = counts ? row.failures + 1 : 1;
      const values = {
        failures,
        last_failed_at: iso(now),
        blocked_until: iso(new Date(now.getTime() + signInDelayMs(failures))),
      };
      // Written only if nobody else wrote since the row was read; otherwise read again.
      const written = row
        ? await this.db
            .updateTable('sign_in_failures')
            .set(values)
            .where('account_key', '=', accountKey)
            .where('failures', '=', row.failures)
            .where('last_failed_at', '=', row.last_failed_at)
            .returning('account_key')
            .executeTakeFirst()
        : await this.db
            .insertInto('sign_in_failures')
            .values({ account_key: accountKey, ...values })
            .onConflict((oc) => oc.column('account_key').doNothing())
            .returning('account_key')
            .executeTakeFirst();
      if (written) {
        await this.pruneNowAndThen(now);
        return { allowed: true };
      }
    }
    // Every round was lost to other attempts at this address: they are coming faster than anyone types.
    return { allowed: false, waitMs: FIRST_SIGN_IN_DELAY_MS };
  }

  /** The right password: the address starts again with a clean count. */
  async succeeded(accountKey: string, within: Work): Promise<void> {
    await within.trx.deleteFrom('sign_in_failures').where('account_key', '=', accountKey).execute();
  }

  /** Without this, every address ever tried would keep a row for good. */
  private async pruneNowAndThen(now: Date): Promise<void> {
    if (Math.abs(now.getTime() - this.prunedAt) < PRUNE_INTERVAL_MS) return;
    this.prunedAt = now.getTime();
    // The longest wait is shorter than the window, so a row past the window blocks nothing either.
    await this.db
      .deleteFrom('sign_in_failures')
      .where('last_failed_at', '<', iso(new Date(now.getTime() - SIGN_IN_FAILURE_WINDOW_MS)))
      .execute();
  }
}
