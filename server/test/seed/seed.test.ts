/*
 * Seeds the demo data into a test app's database and checks the result through the database, the
 * app's HTTP routes and the chat store. The set-up runs once and leaves two shared values: the
 * running app and a snapshot of its member rows with their picture bytes. The tests on names,
 * signs, places and portraits read only that snapshot. The later ones go back to the live app,
 * seeding it again, signing in and reading conversations, so the snapshot also serves as the
 * reference for what a repeated or separate seeding must yield.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ChatStore } from '../../src/chat/chatStore.js';
import { distanceKm } from '../../src/domain/location.js';
import { ageOn } from '../../src/domain/zodiac.js';
import { PORTRAIT_SIZE_PX } from '../../src/images/portraits.js';
import { DEMO_CITIES } from '../../src/seed/demoCities.js';
import { FARTHEST_HOME_KM } from '../../src/seed/demoMembers.js';
import { seedDemo } from '../../src/seed/seed.js';
import { storedBytes } from '../support/storedPictures.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, signIn, startTestApp } from '../support/testApp.js';

const DEMO_ENV = { DEMO_EMAIL: 'demo@starmeet.app', DEMO_PASSWORD: 'Starmeet2026' };
/**
 * The demo account is not counted here, so a first run creates 288 + 1 = 289 members.
 */
const SEEDED_MEMBERS = 12 * 12 * 2;

/** Every column but the password hash (salted) and the picture's file name (random), with the picture's bytes. */
async function seededMembers(t: TestApp) {
  // Snapshots are compared as arrays, position by position, so the rows need a fixed order. The
  // ids stay in the rows, which means that two databases must agree on them too.
  const rows = await t.database.db.selectFrom('members').selectAll().orderBy('id').execute();
  return Promise.all(
    rows.map(async ({ password_hash: _hash, image, ...row }) => ({
      ...row,
      picture: await storedBytes(t.app.services.pictures, image ?? ''),
    })),
  );
}

let t: TestApp;
let members: Awaited<ReturnType<typeof seededMembers>>;
beforeAll(async () => {
  t = await startTestApp(DEMO_ENV, { realPlaces: true });
  const first = await seedDemo(t.app.services);
  expect(first.created).toBe(SEEDED_MEMBERS + 1);
  members = await seededMembers(t);
}, 120_000);
afterAll(async () => t.close());

describe('demo data', () => {
  it('reads like a community: no repeated name, user name or bio, ages 18 to 70, birthdays spread', () => {
    const seeded = members.filter((m) => m.email !== DEMO_ENV.DEMO_EMAIL);
    // A set drops duplicates, so a single repeated value under one of these keys makes it smaller
    // than the member list.
    for (const key of [
      (m: (typeof seeded)[number]) => `${m.first_name} ${m.last_name}`,
      (m: (typeof seeded)[number]) => m.username_key,
      (m: (typeof seeded)[number]) => m.about,
    ]) {
      expect(new Set(seeded.map(key)).size).toBe(seeded.length);
    }
    const ages = seeded.map((m) => ageOn(m.birth_date, t.clock.now()));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...ages)).toBeLessThanOrEqual(70);
    // From 18 to 70 there are 53 possible ages; more than 40 of them must occur.
    expect(new Set(ages).size).toBeGreaterThan(40);
    // Cutting off the year leaves month and day, so two members born on the same day of different
    // years count as one day.
    for (let western = 1; western <= 12; western++) {
      // 24 members per sign, over a span of about 30 days.
      const days = new Set(
        seeded.filter((m) => m.western_sign === western).map((m) => m.birth_date.slice(5)),
      );
      expect(days.size, `days of sign ${western}`).toBeGreaterThanOrEqual(12);
    }
    // Shares are fractions of the 288 seeded members: above 0.1 and below 0.3 means 29 to 86 of
    // them.
    const share = (test: (m: (typeof seeded)[number]) => boolean) =>
      seeded.filter(test).length / seeded.length;
    expect(share((m) => m.username_as_display === 1)).toBeGreaterThan(0.1);
    expect(share((m) => m.username_as_display === 1)).toBeLessThan(0.3);
    expect(share((m) => m.is_private === 1)).toBeGreaterThan(0.05);
    expect(share((m) => m.is_private === 1)).toBeLessThan(0.25);
    expect(share((m) => m.marital_status === 2)).toBeGreaterThan(0.05);
    // Genders are 1 and 2, so 3 - gender is the other one.
    expect(seeded.every((m) => m.interested_in === 3 - m.gender && m.activated_at)).toBe(true);
  });

  it('numbers members by their signs, as the browser tests expect, in both genders', () => {
    // Each Western sign takes a block of 24 numbers, and within it each Chinese sign takes a pair,
    // gender 1 first. Member 1 gets signs 1 and 13, member 26 gets 2 and 13 with gender 2, and
    // member 288 gets 12 and 24 with gender 2.
    for (let n = 1; n <= SEEDED_MEMBERS; n++) {
      const member = members.find((m) => m.email === `member${n}@demo.starmeet.app`);
      expect(member, `member ${n}`).toMatchObject({
        western_sign: Math.floor((n - 1) / 24) + 1,
        chinese_sign: 13 + Math.floor(((n - 1) % 24) / 2),
        gender: 1 + ((n - 1) % 2),
      });
    }
  });

  it('places members a few hundred metres to 15 km from the centres of many cities', () => {
    // Keyed by the city text, which has to equal a member's stored location exactly for the lookup
    // below to succeed.
    const centres = new Map(
      DEMO_CITIES.map(({ city }) => [city, t.app.services.gazetteer.geocode(city)] as const),
    );
    const seeded = members.filter((m) => m.email !== DEMO_ENV.DEMO_EMAIL);
    const distances = seeded.map((m) => {
      const centre = centres.get(m.location);
      // Compared with null because 0 is a valid coordinate.
      if (!centre || m.grid_lat === null || m.grid_lng === null) throw new Error(`${m.id} has no place`);
      return distanceKm(centre, { lat: m.grid_lat, lng: m.grid_lng });
    });
    // A stored cell lies up to 0.8 km from the home it stands for.
    expect(Math.max(...distances)).toBeLessThanOrEqual(FARTHEST_HOME_KM + 0.8);
    // The lower bounds guard the spread: without them, members all placed at their city's centre
    // would pass.
    expect(Math.max(...distances)).toBeGreaterThan(8);
    expect(distances.filter((km) => km < 3).length).toBeGreaterThan(seeded.length / 4);
    expect(new Set(seeded.map((m) => m.location)).size).toBeGreaterThan(20);
    const home = seeded.filter((m) => m.location === DEMO_CITIES[0]?.city);
    // Members may share a grid cell, so only more than half of the first city's cells have to
    // differ.
    expect(new Set(home.map((m) => `${m.grid_lat},${m.grid_lng}`)).size).toBeGreaterThan(home.length / 2);
  });

  it('draws every member a portrait of its own, stored as a JPEG of the portrait size', async () => {
    // Base64 text is compared because a set would tell two buffers apart by identity, even with
    // equal bytes.
    expect(new Set(members.map((m) => m.picture.toString('base64'))).size).toBe(members.length);
    // Decoding a sample is enough here: indexes 0, 37 and so on up to 259, eight pictures in all.
    for (const member of members.filter((_, index) => index % 37 === 0)) {
      expect(await sharp(member.picture).metadata()).toMatchObject({
        format: 'jpeg',
        width: PORTRAIT_SIZE_PX,
        height: PORTRAIT_SIZE_PX,
      });
    }
  });

  it('seeds the same members into a fresh database, and nothing more when run again', async () => {
    const again = await seedDemo(t.app.services);
    expect(again.created).toBe(0);
    expect(await seededMembers(t)).toEqual(members);

    // A separate database shows that the data comes out the same from scratch, which the rerun
    // above, creating nothing, cannot show.
    const other = await startTestApp(DEMO_ENV, { realPlaces: true });
    try {
      await seedDemo(other.app.services);
      expect(await seededMembers(other)).toEqual(members);
    } finally {
      await other.close();
    }
  }, 120_000);

  it('the demo account signs in and finds matches and a dozen people nearby', async () => {
    const token = await signIn(t, DEMO_ENV.DEMO_EMAIL, DEMO_ENV.DEMO_PASSWORD);
    const matches = await t.app.inject({
      method: 'GET',
      url: '/api/user/best/matches?page=1&matches=best_3',
      headers: bearer(token),
    });
    // A missing match or group list becomes an empty array, on which the check below fails as an
    // assertion instead of a type error.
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
    expect(nearby.json<{ location_search: unknown[] }>().location_search.length).toBeGreaterThanOrEqual(12);
  });
});

describe('demo conversations', () => {
  it("are the chat store's conversations from either member's side, with their unread and the demo's block", async () => {
    const store = new ChatStore(t.database.db, t.clock);
    const demo = members.find((m) => m.email === DEMO_ENV.DEMO_EMAIL);
    if (!demo) throw new Error('no demo account');
    const partners = await store.partners(demo.id);
    expect(partners).toHaveLength(4);
    for (const partner of partners) {
      const chat = await store.chatBetween(demo.id, partner);
      expect(chat, `conversation with ${partner}`).toBeDefined();
      expect(await store.chatBetween(partner, demo.id)).toEqual(chat);
    }
    const listed = await store.chatList(demo.id);
    // The order of the list is part of the expectation, and the last entry names the demo account
    // itself as the one who blocked.
    expect(listed.map((entry) => [entry.chat.last_message, entry.unseen, entry.blocker])).toEqual([
      ['There is a nice place near the park :D', 2, null],
      ['Hey there, nice profile!', 1, null],
      ['Lucky you. Clouds all week here.', 0, null],
      ['Answer me!!!', 0, demo.id],
    ]);
    // The sum of the unseen counts above: 2 + 1 + 0 + 0.
    expect(await store.unseenCount(demo.id)).toBe(3);
  });
});
