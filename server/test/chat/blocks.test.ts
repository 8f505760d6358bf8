import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { blockBetween, blockedEitherWay, blocksAround, noBlockWith } from '../../src/chat/blocks.js';
import { isActiveMember } from '../../src/visibility.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, startTestApp } from '../support/testApp.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

async function block(blocker: number, blocked: number, createdAt: string): Promise<void> {
  await t.database.db
    .insertInto('blocks')
    .values({ blocker_id: blocker, blocked_id: blocked, created_at: createdAt })
    .execute();
}

async function memberId(): Promise<number> {
  return (await createMember(t)).id;
}

describe('blocks', () => {
  it('tells each direction apart and finds whoever set the earlier block', async () => {
    const me = await memberId();
    const blockedByMe = await memberId();
    const blockingMe = await memberId();
    const mutual = await memberId();
    const bystander = await memberId();
    await block(me, blockedByMe, '2026-01-01T00:00:00.000Z');
    await block(blockingMe, me, '2026-01-02T00:00:00.000Z');
    await block(mutual, me, '2026-01-03T00:00:00.000Z');
    await block(me, mutual, '2026-01-04T00:00:00.000Z');
    await block(blockingMe, bystander, '2026-01-05T00:00:00.000Z');

    const around = await blocksAround(t.database.db, me);
    expect(around.blockedByMember).toEqual(new Set([blockedByMe, mutual]));
    expect(around.blockingMember).toEqual(new Set([blockingMe, mutual]));
    expect(await blockedEitherWay(t.database.db, me)).toEqual(new Set([blockedByMe, blockingMe, mutual]));

    expect(await blockBetween(t.database.db, blockedByMe, me)).toEqual({ blocker: me });
    expect(await blockBetween(t.database.db, me, mutual)).toEqual({ blocker: mutual });
    expect(await blockBetween(t.database.db, me, bystander)).toBeNull();

    const unblocked = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('id', 'in', [blockedByMe, blockingMe, mutual, bystander])
      .where(noBlockWith(me))
      .execute();
    expect(unblocked.map((row) => row.id)).toEqual([bystander]);
  });
});

describe('isActiveMember', () => {
  it.each([
    ['activated', '2026-01-01T00:00:00.000Z', null, true],
    ['never activated', null, null, false],
    ['deactivated', '2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z', false],
    ['never activated and deactivated', null, '2026-02-01T00:00:00.000Z', false],
  ] as const)('a member %s is active: %s', async (_case, activatedAt, deactivatedAt, active) => {
    const { id } = await createMember(t, { activated_at: activatedAt, deactivated_at: deactivatedAt });
    const plain = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('id', '=', id)
      .where(isActiveMember())
      .execute();
    // The same rule under the name a join gives the table.
    const aliased = await t.database.db
      .selectFrom('members as sender')
      .select('sender.id')
      .where('sender.id', '=', id)
      .where(isActiveMember('sender'))
      .execute();
    expect(plain.length === 1).toBe(active);
    expect(aliased.length === 1).toBe(active);
  });
});
