import type { Kysely } from 'kysely';

import type { Clock } from '../clock.js';
import { addDays, iso } from '../clock.js';
import type { Work } from '../db/inTransaction.js';
import type { Database } from '../db/schema.js';
import { isActiveMember } from '../visibility.js';
import { isWellFormedToken, newToken, SESSION_TOKEN_BYTES, tokenHash } from './tokens.js';

export interface SessionPolicy {
  idleDays: number;
  maxDays: number;
}

export interface ActiveSession {
  sessionId: number;
  memberId: number;
  token: string;
}

/** A live session and the moment (ms since the epoch) until which it stays live unless it is used or revoked. */
export interface SessionUntil extends ActiveSession {
  liveUntil: number;
}

/** A session that has just ended, and whose member it served. */
export interface EndedSession {
  sessionId: number;
  memberId: number;
}

/** Told of every session that a revocation ends, once it is committed. */
export type SessionEndListener = (ended: EndedSession[]) => void;

/**
 * The sliding expiry is written at most this often per session: a read-only request must not write, or
 * a full disk would fail every read, and a busy member would rewrite the row with each request.
 */
export const SESSION_TOUCH_INTERVAL_MS = 60_000;

/** When a session row expires: idle or past its lifetime, whichever comes first. */
function expiryOf(row: { expires_at: string; absolute_expires_at: string }): number {
  return Math.min(Date.parse(row.expires_at), Date.parse(row.absolute_expires_at));
}

/** Opaque bearer sessions: stored as digests, sliding expiry bounded by an absolute lifetime. */
export class Sessions {
  private readonly endListeners = new Set<SessionEndListener>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly policy: SessionPolicy,
  ) {}

  /** A new session; with `within`, written as part of that transaction. */
  async create(memberId: number, within?: Work): Promise<string> {
    const token = newToken(SESSION_TOKEN_BYTES);
    const now = this.clock.now();
    const absolute = addDays(now, this.policy.maxDays);
    await (within?.trx ?? this.db)
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: tokenHash(token),
        created_at: iso(now),
        last_used_at: iso(now),
        expires_at: iso(this.slide(now, absolute)),
        absolute_expires_at: iso(absolute),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /**
   * The session a token names, if it is live and its member active; its expiry slides forward.
   * Anything else (unknown, revoked, expired, deactivated member) is simply no session.
   */
  async authenticate(token: string): Promise<ActiveSession | null> {
    const session = await this.authenticateUntil(token);
    return session && { sessionId: session.sessionId, memberId: session.memberId, token };
  }

  /**
   * As `authenticate`, with the moment the session expires if nothing uses it again: a holder of the
   * session (a realtime connection) keeps it and asks again only once it has passed, while every
   * revocation reaches it through `onEnded`.
   */
  async authenticateUntil(token: string): Promise<SessionUntil | null> {
    if (!isWellFormedToken(token)) return null;
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select([
        'sessions.id',
        'sessions.member_id',
        'sessions.last_used_at',
        'sessions.expires_at',
        'sessions.absolute_expires_at',
      ])
      .where('sessions.token_hash', '=', tokenHash(token))
      .where('sessions.revoked_at', 'is', null)
      .where(isActiveMember())
      .executeTakeFirst();
    if (!row || row.expires_at <= iso(now) || row.absolute_expires_at <= iso(now)) return null;
    const found = { sessionId: row.id, memberId: row.member_id, token };
    if (now.getTime() - Date.parse(row.last_used_at) < SESSION_TOUCH_INTERVAL_MS) {
      return { ...found, liveUntil: expiryOf(row) };
    }
    const expires = this.slide(now, new Date(row.absolute_expires_at));
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: iso(now), expires_at: iso(expires) })
      .where('id', '=', row.id)
      .execute();
    return { ...found, liveUntil: expires.getTime() };
  }

  /** Whether a session found earlier is still live (not revoked or expired, its member active). */
  async isLive(sessionId: number): Promise<boolean> {
    return (await this.liveAmong([sessionId])).has(sessionId);
  }

  /** Which of these sessions are still live; a pruned one is simply not among them. */
  async liveAmong(sessionIds: readonly number[]): Promise<Set<number>> {
    return new Set((await this.liveUntil(sessionIds)).keys());
  }

  /** The sessions among these that are still live, each with the moment it expires unless used again. */
  async liveUntil(sessionIds: readonly number[]): Promise<Map<number, number>> {
    if (sessionIds.length === 0) return new Map();
    const now = iso(this.clock.now());
    const rows = await this.db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['sessions.id', 'sessions.expires_at', 'sessions.absolute_expires_at'])
      .where('sessions.id', 'in', [...new Set(sessionIds)])
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('sessions.absolute_expires_at', '>', now)
      .where(isActiveMember())
      .execute();
    return new Map(rows.map((row) => [row.id, expiryOf(row)]));
  }

  /** Hears of every session that a revocation ends (the realtime side unbinds its connections). */
  onEnded(listener: SessionEndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** With `within`, the revocation is part of that transaction and listeners hear of it after its commit. */
  async revoke(sessionId: number, within?: Work): Promise<void> {
    const ended = await (within?.trx ?? this.db)
      .updateTable('sessions')
      .set({ revoked_at: iso(this.clock.now()) })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .returning(['id', 'member_id'])
      .execute();
    this.announce(ended, within);
  }

  /** Ends every session of a member, or every one but `keep`; `within` as for `revoke`. */
  async revokeAll(memberId: number, keep?: number, within?: Work): Promise<void> {
    let query = (within?.trx ?? this.db)
      .updateTable('sessions')
      .set({ revoked_at: iso(this.clock.now()) })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null);
    if (keep !== undefined) query = query.where('id', '!=', keep);
    this.announce(await query.returning(['id', 'member_id']).execute(), within);
  }

  /**
   * Deletes the rows of sessions that can never be used again: revoked, idle past their expiry, or past
   * their lifetime. Returns how many went.
   */
  async prune(): Promise<number> {
    const now = iso(this.clock.now());
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('revoked_at', 'is not', null),
          eb('expires_at', '<=', now),
          eb('absolute_expires_at', '<=', now),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private announce(rows: { id: number; member_id: number }[], within: Work | undefined): void {
    if (within) within.afterCommit(() => this.ended(rows));
    else this.ended(rows);
  }

  private ended(rows: { id: number; member_id: number }[]): void {
    if (rows.length === 0) return;
    const ended = rows.map((row) => ({ sessionId: row.id, memberId: row.member_id }));
    for (const listener of [...this.endListeners]) {
      try {
        listener(ended);
      } catch (error) {
        console.error('a session end listener failed:', error instanceof Error ? error.message : 'unknown');
      }
    }
  }

  private slide(now: Date, absolute: Date): Date {
    const idle = addDays(now, this.policy.idleDays);
    return idle < absolute ? idle : absolute;
  }
}
