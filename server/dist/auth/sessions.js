import { addDays, iso } from '../clock.js';
import { isWellFormedToken, newToken, SESSION_TOKEN_BYTES, tokenHash } from './tokens.js';
/** Opaque bearer sessions: stored as digests, sliding expiry bounded by an absolute lifetime. */
export class Sessions {
    db;
    clock;
    policy;
    constructor(db, clock, policy) {
        this.db = db;
        this.clock = clock;
        this.policy = policy;
    }
    async create(memberId) {
        const token = newToken(SESSION_TOKEN_BYTES);
        const now = this.clock.now();
        const absolute = addDays(now, this.policy.maxDays);
        await this.db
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
    async authenticate(token) {
        if (!isWellFormedToken(token))
            return null;
        const now = this.clock.now();
        const row = await this.db
            .selectFrom('sessions')
            .innerJoin('members', 'members.id', 'sessions.member_id')
            .select(['sessions.id', 'sessions.member_id', 'sessions.expires_at', 'sessions.absolute_expires_at'])
            .where('sessions.token_hash', '=', tokenHash(token))
            .where('sessions.revoked_at', 'is', null)
            .where('members.deactivated_at', 'is', null)
            .executeTakeFirst();
        if (!row || row.expires_at <= iso(now) || row.absolute_expires_at <= iso(now))
            return null;
        await this.db
            .updateTable('sessions')
            .set({ last_used_at: iso(now), expires_at: iso(this.slide(now, new Date(row.absolute_expires_at))) })
            .where('id', '=', row.id)
            .execute();
        return { sessionId: row.id, memberId: row.member_id, token };
    }
    /** Whether a session found earlier is still live (not revoked or expired, its member active). */
    async isLive(sessionId) {
        const now = iso(this.clock.now());
        const row = await this.db
            .selectFrom('sessions')
            .innerJoin('members', 'members.id', 'sessions.member_id')
            .select('sessions.id')
            .where('sessions.id', '=', sessionId)
            .where('sessions.revoked_at', 'is', null)
            .where('sessions.expires_at', '>', now)
            .where('sessions.absolute_expires_at', '>', now)
            .where('members.deactivated_at', 'is', null)
            .executeTakeFirst();
        return row !== undefined;
    }
    async revoke(sessionId) {
        await this.db
            .updateTable('sessions')
            .set({ revoked_at: iso(this.clock.now()) })
            .where('id', '=', sessionId)
            .where('revoked_at', 'is', null)
            .execute();
    }
    /** Ends every session of a member, or every one but `keep`. */
    async revokeAll(memberId, keep) {
        let query = this.db
            .updateTable('sessions')
            .set({ revoked_at: iso(this.clock.now()) })
            .where('member_id', '=', memberId)
            .where('revoked_at', 'is', null);
        if (keep !== undefined)
            query = query.where('id', '!=', keep);
        await query.execute();
    }
    slide(now, absolute) {
        const idle = addDays(now, this.policy.idleDays);
        return idle < absolute ? idle : absolute;
    }
}
//# sourceMappingURL=sessions.js.map