import type { Kysely } from 'kysely';

import { LINK_TOKEN_BYTES, newToken, tokenHash } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import { iso } from '../clock.js';
import type { Work } from '../db/inTransaction.js';
import type { AccountTokenKind, Database } from '../db/schema.js';

/** The tokens of the links account mails carry (account_tokens); only their digest is stored. */
export class AccountTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private on(within: Work | undefined): Kysely<Database> {
    return within?.trx ?? this.db;
  }

  /** A new link token for the member, good until `expiresAt`. */
  async issue(memberId: number, kind: AccountTokenKind, expiresAt: Date, within?: Work): Promise<string> {
    const token = newToken(LINK_TOKEN_BYTES);
    await this.on(within)
      .insertInto('account_tokens')
      .values({
        member_id: memberId,
        kind,
        token_hash: tokenHash(token),
        created_at: iso(this.clock.now()),
        expires_at: iso(expiresAt),
        used_at: null,
      })
      .execute();
    return token;
  }

  /** Whether a token of this kind was issued to the member after `since`. */
  async issuedSince(memberId: number, kind: AccountTokenKind, since: Date, within?: Work): Promise<boolean> {
    const row = await this.on(within)
      .selectFrom('account_tokens')
      .select('id')
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('created_at', '>', iso(since))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether a link's token could be redeemed now; only redeeming it decides. */
  async isLive(token: string, kind: AccountTokenKind): Promise<boolean> {
    const row = await this.db
      .selectFrom('account_tokens')
      .select('id')
      .where('token_hash', '=', tokenHash(token))
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .where('expires_at', '>', iso(this.clock.now()))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes a link's token once: the row is marked used in the same statement that finds it. */
  async redeem(token: string, kind: AccountTokenKind, within?: Work): Promise<number | null> {
    const now = iso(this.clock.now());
    const row = await this.on(within)
      .updateTable('account_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash(token))
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('member_id')
      .executeTakeFirst();
    return row?.member_id ?? null;
  }

  /** Marks every unused token of this kind of the member used. */
  async retireAll(memberId: number, kind: AccountTokenKind, within?: Work): Promise<void> {
    await this.on(within)
      .updateTable('account_tokens')
      .set({ used_at: iso(this.clock.now()) })
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .execute();
  }
}
