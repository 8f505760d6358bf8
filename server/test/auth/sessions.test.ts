import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Sessions } from '../../src/auth/sessions.js';
import { tokenHash } from '../../src/auth/tokens.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, startTestApp, TestClock } from '../support/testApp.js';

const POLICY = { idleDays: 30, maxDays: 180 };
const DAY_MS = 86_400_000;

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

describe('the idle expiry', () => {
  it.each([
    ['a millisecond before it', true, POLICY.idleDays * DAY_MS - 1],
    ['exactly at it', false, POLICY.idleDays * DAY_MS],
    ['after it', false, POLICY.idleDays * DAY_MS + 1],
  ])('a session left unused until %s is live: %s', async (_moment, live, unusedMs) => {
    const clock = new TestClock();
    const sessions = new Sessions(t.database.db, clock, POLICY);
    const { id: memberId } = await createMember(t);
    const token = await sessions.create(memberId);
    const created = await sessions.authenticate(token);
    if (!created) throw new Error('a new session is refused');

    clock.advanceMinutes(unusedMs / 60_000);
    expect(await sessions.isLive(created.sessionId)).toBe(live);
    expect(await sessions.authenticate(token)).toEqual(live ? created : null);
    await sessions.prune();
    const kept = await t.database.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', tokenHash(token))
      .execute();
    expect(kept.length === 1).toBe(live);
  });
});
