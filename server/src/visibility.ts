import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';

import { noBlockWith } from './chat/blocks.js';
import type { Database } from './db/schema.js';

/** The names a query gives the members table: itself, or the other side of a conversation or message. */
export type MemberAlias = 'members' | 'partner' | 'sender';

/** An active member: one who has activated their account and not deactivated it since. */
export function isActiveMember(alias: MemberAlias = 'members'): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.activated_at`)} is not null and ${sql.ref(`${alias}.deactivated_at`)} is null)`;
}

/**
 * The members whom `viewer` may see: active (activated, not deactivated), not the viewer, and with no
 * block between the two in either direction.
 */
export function visibleTo(viewer: number) {
  return (eb: ExpressionBuilder<Database, 'members'>) =>
    eb.and([eb('members.id', '!=', viewer), isActiveMember(), noBlockWith(viewer)(eb)]);
}
