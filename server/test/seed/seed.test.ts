import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ageOn } from '../../src/domain/zodiac.js';
import { seedDemo } from '../../src/seed/seed.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, signIn, startTestApp } from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp(
    { DEMO_EMAIL: 'demo@starmeet.app', DEMO_PASSWORD: 'Starmeet2026' },
    { realPlaces: true },
  );
}, 120_000);
afterAll(async () => t.close());

describe('demo data', () => {
  it('covers every sign pair in both genders, ages 18 to 70, in many cities; seeding again adds nothing', async () => {
    const first = await seedDemo(t.app.services);
    expect(first.created).toBeGreaterThanOrEqual(12 * 12 * 2 + 1);
    const again = await seedDemo(t.app.services);
    expect(again.created).toBe(0);

    const rows = await t.database.db
      .selectFrom('members')
      .select([
        'western_sign',
        'chinese_sign',
        'gender',
        'birth_date',
        'location',
        'grid_lat',
        'image',
        'activated_at',
      ])
      .execute();
    const pairs = new Set(rows.map((r) => `${r.western_sign}/${r.chinese_sign}/${r.gender}`));
    expect(pairs.size).toBe(12 * 12 * 2);
    const ages = rows.map((r) => ageOn(r.birth_date, t.clock.now()));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...ages)).toBeLessThanOrEqual(70);
    expect(Math.max(...ages) - Math.min(...ages)).toBeGreaterThan(40);
    expect(new Set(rows.map((r) => r.location)).size).toBeGreaterThan(20);
    expect(rows.every((r) => r.grid_lat !== null && r.image && r.activated_at)).toBe(true);
  }, 120_000);

  it('the demo account signs in and finds matches and people nearby', async () => {
    const token = await signIn(t, 'demo@starmeet.app', 'Starmeet2026');
    const matches = await t.app.inject({
      method: 'GET',
      url: '/api/user/best/matches?page=1&matches=best_3',
      headers: bearer(token),
    });
    const groups =
      matches.json<{ best_match: { western_zodiac?: { users: unknown[] }[] }[] }>().best_match[0]
        ?.western_zodiac ?? [];
    expect(groups.some((g) => g.users.length > 0)).toBe(true);
    const nearby = await t.app.inject({
      method: 'POST',
      url: '/api/user/search/location',
      headers: bearer(token),
      payload: { lat: 40.7128, lng: -74.006 },
    });
    expect(nearby.json<{ location_search: unknown[] }>().location_search.length).toBeGreaterThan(10);
  });
});
