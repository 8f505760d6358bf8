import type { ExpressionBuilder, Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

/** A block between the two in either direction, and who set it (the earliest when both did). */
export async function blockBetween(
  db: Kysely<Database>,
  a: number,
  b: number,
): Promise<{ blocker: number } | null> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .orderBy('created_at')
    .executeTakeFirst();
  return row ? { blocker: row.blocker_id } : null;
}

/** The blocks that touch one member: whom they blocked, and who blocked them. */
export async function blocksAround(
  db: Kysely<Database>,
  member: number,
): Promise<{ blockedByMember: Set<number>; blockingMember: Set<number> }> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', member), eb('blocked_id', '=', member)]))
    .execute();
  const blockedByMember = new Set<number>();
  const blockingMember = new Set<number>();
  for (const row of rows) {
    if (row.blocker_id === member) blockedByMember.add(row.blocked_id);
    else blockingMember.add(row.blocker_id);
  }
  return { blockedByMember, blockingMember };
}

/** Everyone with a block between them and `member`, whichever of the two set it. */
export async function blockedEitherWay(db: Kysely<Database>, member: number): Promise<Set<number>> {
  const { blockedByMember, blockingMember } = await blocksAround(db, member);
  return new Set([...blockedByMember, ...blockingMember]);
}

/** For a query over `members`: no block stands between `viewer` and `members.id`, in either direction. */
export function noBlockWith(viewer: number) {
  return (eb: ExpressionBuilder<Database, 'members'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks')
          .select('blocks.blocker_id')
          .where((b) =>
            b.or([
              b.and([b('blocks.blocker_id', '=', viewer), b('blocks.blocked_id', '=', b.ref('members.id'))]),
              b.and([b('blocks.blocked_id', '=', viewer), b('blocks.blocker_id', '=', b.ref('members.id'))]),
            ]),
          ),
      ),
    );
}
