/*
 * Tests the two member searches, best matches grouped by zodiac sign and members near a place,
 * through injected requests to one shared app. `searcher` empties the database, resets the clock
 * and signs in the viewer, so it has to run before `member` or `hiddenMembers` add the people to
 * be found. `bestMatches` and `nearby` send the request and insist on status 200, which is why the
 * tests of refused input inject theirs directly. The paging and nearby groups build their members
 * once and then only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { iso } from '../../src/clock.js';
import { truncateAll } from '../../src/db/database.js';
import { snapToGrid } from '../../src/domain/location.js';
import type { MemberOverrides, TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp, TestClock } from '../support/testApp.js';

const PUBLIC_URL = 'http://127.0.0.1:8100/';
/**
 * Members are stored with these numbers, while the searches take the words male, female and all.
 */
const MALE = 1;
const FEMALE = 2;
/**
 * Sign ids run through both zodiacs, 1 to 12 western and 13 to 24 Chinese, so one `signs_id`
 * parameter can name a sign of either.
 */
const ALL_WESTERN = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const ALL_CHINESE = [13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24];
// The searcher is born 1990-06-15: Gemini and the Horse.
const BEST_WESTERN = [3, 7, 11];
/**
 * The order is part of the expectation: the groups are compared as a list, so sorting these ids
 * would break the test.
 */
const BEST_CHINESE = [15, 23, 20];

/**
 * Used as the searched place and, through `gridOf`, as a member's home. From New York, Brooklyn is
 * about 9 km away and Yonkers about 26 km, both within reach of the nearby search.
 */
const CITY = {
  newYork: { lat: 40.7143, lng: -74.006 },
  brooklyn: { lat: 40.6501, lng: -73.9496 },
  // Far enough from Brooklyn that no pair of place offsets can swap the two in distance.
  yonkers: { lat: 40.9312, lng: -73.8988 },
  paris: { lat: 48.8534, lng: 2.3488 },
  tokyo: { lat: 35.6895, lng: 139.6917 },
};

/**
 * The two searches return different fields for a member, so only the id is typed.
 */
interface SearchProfile {
  id: number;
  [key: string]: unknown;
}
interface SignGroup {
  signs_id: number;
  name: string;
  signs_image: string;
  users: SearchProfile[];
}
/**
 * The two zodiacs arrive as separate one-key objects in a fixed order, not as one object with two
 * keys.
 */
interface BestMatchReply {
  best_match: [{ western_zodiac: SignGroup[] }, { chinese_zodiac: SignGroup[] }];
}

let t: TestApp;
beforeAll(async () => {
  // A fixed secret: the same offsets on every run. The places are far enough apart that any secret gives
  // the same answers.
  t = await startTestApp({ LOCATION_SECRET: 'search-tests-place-offset-secret-0001' });
});
afterAll(async () => t.close());

/** Every test or group starts from an empty database on today's date. */
async function emptyDatabase(): Promise<void> {
  await truncateAll(t.database);
  // The leap day test moves the clock, and the ages expected elsewhere depend on the date.
  t.clock.current = new TestClock().current;
}

/** An empty database with a signed-in male searcher interested in women. */
async function searcher(overrides: MemberOverrides = {}) {
  // Has to come first, as it would delete a member created before it.
  await emptyDatabase();
  const me = await createMember(t, { gender: MALE, interested_in: FEMALE, ...overrides });
  return { id: me.id, email: me.email, headers: bearer(await signIn(t, me.email)) };
}

/**
 * The defaults fit the default searcher in both directions, so a member made without overrides is
 * found unless something else hides them.
 */
function member(overrides: MemberOverrides = {}): Promise<number> {
  return createMember(t, { gender: FEMALE, interested_in: MALE, ...overrides }).then((created) => created.id);
}

/**
 * Members are stored with the grid cell of their place, not with its exact coordinates.
 */
function gridOf(place: { lat: number; lng: number }): MemberOverrides {
  const grid = snapToGrid(place.lat, place.lng);
  return { grid_lat: grid.lat, grid_lng: grid.lng };
}

/** Members who must never be found: deactivated, never activated, and blocked either way. */
async function hiddenMembers(viewer: number, overrides: MemberOverrides): Promise<number[]> {
  const now = iso(t.clock.now());
  // The overrides are spread first so that they cannot undo what hides the first two. The last two
  // are ordinary members until the blocks below are inserted.
  const hidden = [
    await member({ ...overrides, deactivated_at: now }),
    await member({ ...overrides, activated_at: null }),
    await member(overrides),
    await member(overrides),
  ];
  // One block in each direction: the viewer blocks the third member, and the fourth blocks the
  // viewer.
  await t.database.db
    .insertInto('blocks')
    .values([
      { blocker_id: viewer, blocked_id: hidden[2] as number, created_at: now },
      { blocker_id: hidden[3] as number, blocked_id: viewer, created_at: now },
    ])
    .execute();
  return hidden;
}

async function bestMatches(headers: Record<string, string>, query: string): Promise<BestMatchReply> {
  const reply = await t.app.inject({ method: 'GET', url: `/api/user/best/matches?${query}`, headers });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<BestMatchReply>();
}

const western = (reply: BestMatchReply) => reply.best_match[0].western_zodiac;
const chinese = (reply: BestMatchReply) => reply.best_match[1].chinese_zodiac;
const groupOf = (groups: SignGroup[], signId: number) => groups.find((group) => group.signs_id === signId);
/**
 * Sorted as numbers, because the default sort would put 10 before 9. Duplicates stay in, so a
 * member listed under two signs of one zodiac would fail the comparison.
 */
const idsIn = (groups: SignGroup[]) =>
  groups.flatMap((group) => group.users.map((user) => user.id)).sort((a, b) => a - b);
/**
 * The range is sent as the literal word undefined and must be accepted. `signs_id` stays 1
 * throughout, so the signs listed have to follow from the `signs` value in `extra`.
 */
const filterQuery = (page: number, extra: string) => `page=${page}&range=undefined&signs_id=1&${extra}`;

describe('GET /api/user/best/matches', () => {
  // Either `matches=best_3` or `signs=best_3` narrows the reply to three signs per zodiac; the
  // other queries list all twelve. No members exist besides the searcher, so signs without anyone
  // must be listed too.
  it.each([
    ['the menu opening', 'page=1&matches=best_3', BEST_WESTERN, BEST_CHINESE],
    ['an opening on a chosen sign', 'page=1', ALL_WESTERN, ALL_CHINESE],
    ['a further page', 'page=2&signs_id=7', ALL_WESTERN, ALL_CHINESE],
    [
      'the filter on best matches',
      filterQuery(2, 'gender=all&signs=best_3&min_age=18&max_age=50'),
      BEST_WESTERN,
      BEST_CHINESE,
    ],
    [
      'the filter on all signs',
      filterQuery(2, 'gender=all&signs=all&min_age=18&max_age=50'),
      ALL_WESTERN,
      ALL_CHINESE,
    ],
  ])('lists the signs of %s', async (_label, query, westernIds, chineseIds) => {
    const me = await searcher();
    const reply = await bestMatches(me.headers, query);
    expect(reply.best_match.map((entry) => Object.keys(entry))).toEqual([
      ['western_zodiac'],
      ['chinese_zodiac'],
    ]);
    expect(western(reply).map((group) => group.signs_id)).toEqual(westernIds);
    expect(chinese(reply).map((group) => group.signs_id)).toEqual(chineseIds);
    for (const group of [...western(reply), ...chinese(reply)]) {
      expect(Object.keys(group).sort()).toEqual(['name', 'signs_id', 'signs_image', 'users']);
      expect(group.signs_image).toMatch(
        new RegExp(`^${PUBLIC_URL}appasset/signs/(western|chinese)/[a-z]+(-glyph)?\\.png$`),
      );
    }
    expect(groupOf(western(reply), 3)).toMatchObject({
      name: 'Gemini',
      signs_image: `${PUBLIC_URL}appasset/signs/western/gemini-glyph.png`,
    });
  });

  it('lists a member with the fields of a search card', async () => {
    const me = await searcher();
    const found = await member({
      birth_date: '1992-04-01',
      first_name: 'Dana',
      username: 'dana92',
      image: 'https://graph.example.com/dana/picture',
      marital_status: 2,
      is_private: 1,
      about: 'Runner.',
    });
    const reply = await bestMatches(me.headers, 'page=1');
    const aries = `${PUBLIC_URL}appasset/signs/western/aries`;
    // `zodiac_sign_id` here tells the zodiac, 1 western and 2 Chinese, not the sign: the Monkey
    // has 2 in this place but 21 as a group. The member is private and still listed, unlike in the
    // nearby search.
    expect(groupOf(western(reply), 1)?.users).toEqual([
      {
        id: found,
        username: 'dana92',
        first_name: 'Dana',
        last_name: 'Morgan',
        username_as_display: 0,
        image: 'https://graph.example.com/dana/picture',
        is_private: 1,
        location: '',
        marital_status: 'Married',
        date_of_birth: '1992-04-01',
        about: 'Runner.',
        user_zodiac_sign: [
          {
            zodiac_sign_id: 1,
            user_signs: {
              name: 'Aries',
              signs_image: [{ image: `${aries}-glyph.png` }, { image: `${aries}-constellation.png` }],
            },
          },
          {
            zodiac_sign_id: 2,
            user_signs: {
              name: 'Monkey',
              signs_image: [{ image: `${PUBLIC_URL}appasset/signs/chinese/monkey.png` }],
            },
          },
        ],
      },
    ]);
    expect(groupOf(chinese(reply), 21)?.users.map((user) => user.id)).toEqual([found]);
  });

  it('follows the own interest unless a gender filter says otherwise, and never lists hidden members', async () => {
    const me = await searcher();
    const women = [await member(), await member({ birth_date: '1985-01-05' })];
    const man = await member({ gender: MALE, interested_in: FEMALE });
    await hiddenMembers(me.id, {});
    // Hidden men as well, so that the queries for men or for all genders would also show a leak.
    await hiddenMembers(me.id, { gender: MALE });
    // The ids are given in order of creation, matching the ascending order of `idsIn`. The
    // searcher is in none of the lists, although a query for all genders would fit him.
    const cases: [string, number[]][] = [
      ['page=1', women],
      ['page=3&signs_id=3', women],
      ['page=1&min_age=18&max_age=100', women],
      ['page=1&gender=all', [...women, man]],
      ['page=1&gender=female', women],
      ['page=1&gender=male', [man]],
      [filterQuery(2, 'gender=all&signs=all&min_age=18&max_age=100'), [...women, man]],
      [filterQuery(2, 'gender=male&signs=all&min_age=18&max_age=100'), [man]],
    ];
    for (const [query, expected] of cases) {
      const reply = await bestMatches(me.headers, query);
      // The query is compared along with the ids so that a failure shows which case it belongs to.
      expect([query, idsIn(western(reply))]).toEqual([query, expected]);
      expect([query, idsIn(chinese(reply))]).toEqual([query, expected]);
    }
  });

  it('keeps to the chosen signs with the filter', async () => {
    const me = await searcher();
    // A Gemini born in a Rooster year fits the best western signs but not the Chinese ones. The
    // second member fits both, as Libra and Tiger, and the third fits neither.
    const gemini = await member({ birth_date: '1993-06-01' });
    const libraTiger = await member({ birth_date: '1998-10-01' });
    const ariesMonkey = await member({ birth_date: '1992-04-01' });
    const best = await bestMatches(
      me.headers,
      filterQuery(2, 'gender=all&signs=best_3&min_age=18&max_age=50'),
    );
    // The zodiacs are narrowed separately: one good sign is enough to be listed, but only under
    // that zodiac.
    expect(idsIn(western(best))).toEqual([gemini, libraTiger]);
    expect(idsIn(chinese(best))).toEqual([libraTiger]);
    const all = await bestMatches(me.headers, filterQuery(2, 'gender=all&signs=all&min_age=18&max_age=50'));
    expect(idsIn(western(all))).toEqual([gemini, libraTiger, ariesMonkey]);
  });

  it('takes the age bounds as whole years, both ends included', async () => {
    const me = await searcher();
    // Today is 2026-12-23; every one of them is a Capricorn.
    const ages = {
      24: await member({ birth_date: '2001-12-24' }),
      25: await member({ birth_date: '2001-12-23' }),
      30: await member({ birth_date: '1995-12-24' }),
      31: await member({ birth_date: '1995-12-23' }),
    };
    // Bounds given the wrong way round must find the same members. Those aged 24 and 31 miss the
    // range by a single day of birth.
    for (const query of ['min_age=25&max_age=30', 'min_age=30&max_age=25']) {
      const reply = await bestMatches(me.headers, filterQuery(2, `gender=female&signs=all&${query}`));
      expect(idsIn(western(reply))).toEqual([ages[25], ages[30]]);
    }
    // Equal bounds still cover a whole year of births: born on 2001-12-24, this member is 24 for
    // one more day.
    const exact = await bestMatches(
      me.headers,
      filterQuery(2, 'gender=female&signs=all&min_age=24&max_age=24'),
    );
    expect(idsIn(western(exact))).toEqual([ages[24]]);
  });

  it('counts ages correctly on a leap day', async () => {
    const me = await searcher();
    t.clock.current = new Date('2028-02-29T12:00:00.000Z');
    // Signs in again because the first token was issued more than a year earlier by the test
    // clock.
    me.headers = bearer(await signIn(t, me.email));
    // On 2028-02-29 this member turned 18 the day before, while the one born on 2010-03-01 is 17
    // until tomorrow.
    const turned18 = await member({ birth_date: '2010-02-28' });
    await member({ birth_date: '2010-03-01' });
    // The same edge at the upper bound: a birthday on 1 March has not come yet, so the age is
    // still 30, but 28 February has passed and makes the other member 31.
    const still30 = await member({ birth_date: '1997-03-01' });
    await member({ birth_date: '1997-02-28' });
    const young = await bestMatches(
      me.headers,
      filterQuery(2, 'gender=female&signs=all&min_age=18&max_age=18'),
    );
    expect(idsIn(western(young))).toEqual([turned18]);
    const older = await bestMatches(
      me.headers,
      filterQuery(2, 'gender=female&signs=all&min_age=30&max_age=30'),
    );
    expect(idsIn(western(older))).toEqual([still30]);
  });

  describe('paging', () => {
    let me: Awaited<ReturnType<typeof searcher>>;
    let aries: number[];
    let monkeys: number[];
    beforeAll(async () => {
      me = await searcher();
      aries = [];
      // The two birth dates keep the groups apart: those born in 1981 are Aries but not Monkeys,
      // and those born in September 1992 are Monkeys but Virgo in the western zodiac.
      for (let i = 0; i < 40; i++) aries.push(await member({ birth_date: '1981-04-01' }));
      monkeys = [];
      for (let i = 0; i < 30; i++) monkeys.push(await member({ birth_date: '1992-09-01' }));
      // Groups list the newest member first, so the ids are turned round to match.
      aries.reverse();
      monkeys.reverse();
    });

    // Pages add up instead of replacing each other: page n returns the first 12 × n members of the
    // chosen sign, so page 3 gives 36 and page 4 stops at the 40 there are. Signs that were not
    // chosen stay at 12. A page number too large for an exact integer is accepted and returns
    // everyone in the sign.
    it.each([
      ['page=1', 12, 12],
      ['page=2&signs_id=1', 24, 12],
      ['page=3&signs_id=1', 36, 12],
      ['page=4&signs_id=1', 40, 12],
      [filterQuery(3, 'gender=all&signs=all&min_age=18&max_age=100'), 36, 12],
      ['page=3&signs_id=21', 12, 30],
      ['page=99999999999999999999&signs_id=1', 40, 12],
      ['page=1000000&signs_id=21', 12, 30],
    ])('%s gives Aries %i members and the Monkey %i', async (query, ariesCount, monkeyCount) => {
      const reply = await bestMatches(me.headers, query);
      expect(groupOf(western(reply), 1)?.users.map((user) => user.id)).toEqual(aries.slice(0, ariesCount));
      expect(groupOf(chinese(reply), 21)?.users.map((user) => user.id)).toEqual(
        monkeys.slice(0, monkeyCount),
      );
      // Virgo holds the 30 members born in 1992 but is never the chosen sign, so it stays at its
      // first 12.
      expect(groupOf(western(reply), 6)?.users).toHaveLength(12);
    });

    // Values just outside what is accepted: pages are whole numbers from 1, sign ids end at 24,
    // and ages run from 18 to 100.
    it.each([
      'page=0',
      'page=-2',
      'page=two',
      'page=1.5',
      'signs_id=25',
      'gender=other',
      'min_age=17',
      'max_age=101',
    ])('answers %s with 422', async (query) => {
      const reply = await t.app.inject({
        method: 'GET',
        url: `/api/user/best/matches?${query}`,
        headers: me.headers,
      });
      expect(reply.statusCode).toBe(422);
    });
  });

  it('answers 401 without a session', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/user/best/matches?page=1' })).statusCode).toBe(
      401,
    );
  });
});

/**
 * A null list means that the place was not found, an empty one that nobody is within reach. Both
 * come with status 200.
 */
interface NearbyReply {
  success: boolean;
  message?: string;
  location_search: SearchProfile[] | null;
}

async function nearby(headers: Record<string, string>, body: Record<string, unknown>): Promise<NearbyReply> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/user/search/location',
    headers,
    payload: body,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<NearbyReply>();
}

/**
 * Collects property names at every depth and ignores the values, so {a: [{b: 1}]} gives a and b.
 */
function keysDeep(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysDeep);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, inner]) => [key, ...keysDeep(inner)]);
  }
  return [];
}

describe('POST /api/user/search/location', () => {
  let me: Awaited<ReturnType<typeof searcher>>;
  const found: Record<string, number> = {};
  const filter = { gender: 'all', signs: 'all', min_age: 18, max_age: 100 };

  beforeAll(async () => {
    me = await searcher(gridOf(CITY.newYork));
    // Created out of order of distance, so a list sorted by id cannot pass for one sorted by
    // nearness.
    found.yonkers = await member({ ...gridOf(CITY.yonkers), birth_date: '1992-04-01' });
    found.newYork = await member({ ...gridOf(CITY.newYork), username: 'nyc', birth_date: '2001-12-23' });
    found.brooklyn = await member({ ...gridOf(CITY.brooklyn), birth_date: '1998-10-01' });
    // Matches every filter that finds the Brooklyn member, in the searched place itself, but keeps it private.
    found.private = await member({ ...gridOf(CITY.newYork), is_private: 1, birth_date: '1998-10-01' });
    found.tokyo = await member(gridOf(CITY.tokyo));
    found.paris = await member(gridOf(CITY.paris));
    found.man = await member({ ...gridOf(CITY.newYork), gender: MALE, interested_in: FEMALE });
    // Has no stored place, so no search near a place may list this member.
    await member({ grid_lat: null, grid_lng: null });
    await hiddenMembers(me.id, gridOf(CITY.newYork));
  });

  it('lists the members within reach, nearest first, with the fields of the nearby list', async () => {
    // Without a gender in the request the searcher's own interest applies, which leaves out the
    // man living in the same place.
    const reply = await nearby(me.headers, CITY.newYork);
    expect(reply.success).toBe(true);
    expect(reply.location_search?.map((entry) => entry.id)).toEqual([
      found.newYork,
      found.brooklyn,
      found.yonkers,
    ]);
    expect(reply.location_search?.[0]).toEqual({
      id: found.newYork,
      username: 'nyc',
      full_name: 'Alex Morgan',
      username_as_display: 0,
      image: '',
      is_private: 0,
    });
    expect(reply.location_search?.map((entry) => entry.is_private)).toEqual([0, 0, 0]);
  });

  it('finds nobody across an ocean', async () => {
    // The place in the request decides, not the searcher's own home in New York.
    expect((await nearby(me.headers, CITY.tokyo)).location_search?.map((entry) => entry.id)).toEqual([
      found.tokyo,
    ]);
    expect((await nearby(me.headers, { lat: 0, lng: -160 })).location_search).toEqual([]);
  });

  it('answers the same query with the same reply and never with a position or a distance', async () => {
    const body = { lat: 40.7306, lng: -73.9866, ...filter };
    const first = await nearby(me.headers, body);
    expect(await nearby(me.headers, body)).toEqual(first);
    // The three women and the man within reach. Fixing the number keeps the key check below from
    // passing on an empty list.
    expect(first.location_search).toHaveLength(4);
    const keys = new Set(keysDeep(first));
    for (const key of ['lat', 'lng', 'grid_lat', 'grid_lng', 'distance', 'km', 'location']) {
      expect(keys.has(key)).toBe(false);
    }
  });

  // The cases carry names instead of ids because this table is built before `beforeAll` has
  // created anyone. For the age case, the members are 25 in New York, 28 in Brooklyn and 34 in
  // Yonkers, so both ends of the range are met exactly.
  it.each([
    ['gender all', { gender: 'all' }, ['newYork', 'man', 'brooklyn', 'yonkers']],
    ['men', { gender: 'male' }, ['man']],
    ['women aged 25 to 28', { gender: 'female', min_age: 25, max_age: 28 }, ['newYork', 'brooklyn']],
    ['best signs only', { signs: 'best_3', gender: 'female' }, ['brooklyn']],
    ['the own interest when no gender is given', { gender: undefined }, ['newYork', 'brooklyn', 'yonkers']],
  ])('filters by %s', async (_label, change, names) => {
    // The change is spread last so that it overrides the filter. An undefined gender disappears
    // when the body is turned into JSON, so the server sees no gender at all.
    const reply = await nearby(me.headers, { ...CITY.newYork, ...filter, ...change });
    // Both sides are sorted because only membership is tested here; members living in the same
    // place have no fixed order by distance.
    const ids = reply.location_search?.map((entry) => entry.id).sort((a, b) => a - b);
    expect(ids).toEqual(names.map((name) => found[name]).sort((a, b) => (a ?? 0) - (b ?? 0)));
  });

  // Missing coordinates are a normal answer and not bad input, even when just one is null.
  it.each([
    ['both null', { lat: null, lng: null }],
    ['one null', { lat: 40.7, lng: null }],
    ['both left out', {}],
  ])('answers a place that was not found (%s) with location_search null', async (_label, body) => {
    expect(await nearby(me.headers, { ...body, ...filter })).toEqual({
      success: false,
      message: expect.any(String),
      location_search: null,
    });
  });

  // Latitude ends at 90 and longitude at 180, and numbers sent as strings are refused instead of
  // converted.
  it.each([
    { lat: 91, lng: 0 },
    { lat: 0, lng: 181 },
    { lat: '40.7', lng: '-74' },
    { ...CITY.newYork, gender: 'other' },
  ])('answers %j with 422', async (body) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/search/location',
      headers: me.headers,
      payload: body,
    });
    expect(reply.statusCode).toBe(422);
  });
});

describe('POST /api/user/search/location in a busy place', () => {
  it('answers at most 60 members, the nearest ones wherever they live', async () => {
    const busy = await searcher(gridOf(CITY.newYork));
    const centre: number[] = [];
    // 57 here, 2 in Brooklyn and 3 in Yonkers make 62 candidates for 60 places, so the cut falls
    // inside the farthest group.
    for (let i = 0; i < 57; i++) centre.push(await member(gridOf(CITY.newYork)));
    const brooklyn = [await member(gridOf(CITY.brooklyn)), await member(gridOf(CITY.brooklyn))];
    const yonkers = [
      await member(gridOf(CITY.yonkers)),
      await member(gridOf(CITY.yonkers)),
      await member(gridOf(CITY.yonkers)),
    ];
    // A null list becomes an empty one and then fails the length check.
    const ids = (await nearby(busy.headers, CITY.newYork)).location_search?.map((entry) => entry.id) ?? [];
    // Each member is measured from their own offset cell, so the order within a place is theirs.
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    expect(ids).toHaveLength(60);
    expect(sorted(ids.slice(0, 57))).toEqual(sorted(centre));
    expect(sorted(ids.slice(57, 59))).toEqual(sorted(brooklyn));
    // One place is left for three members, and which of them gets it depends on their offsets, so
    // any of the three will do.
    expect(yonkers).toContain(ids[59]);
  });
});
