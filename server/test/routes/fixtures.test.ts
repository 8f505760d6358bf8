/*
 * Tests the development routes under `/dev/fixtures`, which make members, matching pairs and
 * conversations for other tests to use. The requests go to one shared app, and the results are
 * checked in its database or through the ordinary API, signed in as the members just made.
 * Malformed requests must be refused without leaving members behind. The last block starts apps
 * with other settings and checks that the routes do not exist there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bestSigns, signsOfBirthDate } from '../../src/domain/zodiac.js';
import { birthDateUnder } from '../../src/routes/fixtures.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, signIn, startTestApp } from '../support/testApp.js';

const PASSWORD = 'Fixture2026';

/**
 * The fields of a made member as the reply gives them. The type is a cast of the JSON and is not
 * checked at run time.
 */
interface Made {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  birth_date: string;
  gender: number;
  interested_in: number;
  western_sign: number;
  chinese_sign: number;
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

/**
 * Takes `unknown` so that the tests can send malformed bodies without a type error; the cast only
 * satisfies `inject`.
 */
async function post(url: string, payload: unknown) {
  return t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> });
}

/**
 * Makes members and insists on success. The reply body is the assertion's message, so a refusal
 * shows its reason at once.
 */
async function members(list: Record<string, unknown>[]): Promise<Made[]> {
  const reply = await post('/dev/fixtures/members', { members: list });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ members: Made[] }>().members;
}

describe('fixture members', () => {
  it('are activated members with the given fields, signs from the birth date and a place on the map', async () => {
    const [made] = await members([
      {
        password: PASSWORD,
        first_name: 'Nova',
        last_name: 'Stone',
        username: 'NovaStone',
        email: 'nova@example.com',
        birth_date: '1986-05-05',
        gender: 1,
        location: 'Paris',
        username_as_display: 1,
      },
    ]);
    // `interested_in` and both signs were not in the request. The first is filled in as 2 for
    // gender 1, and the signs are worked out from the birth date.
    expect(made).toMatchObject({
      email: 'nova@example.com',
      username: 'NovaStone',
      gender: 1,
      interested_in: 2,
      ...{ western_sign: 2, chinese_sign: 15 },
    });
    const row = await t.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', made?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ first_name: 'Nova', location: 'Paris', username_as_display: 1 });
    expect(row.activated_at).not.toBeNull();
    expect(row.image).toBeTruthy();
    // One digit of precision allows a difference of less than 0.05, so a latitude between about
    // 48.80 and 48.90 passes.
    expect(row.grid_lat).toBeCloseTo(48.85, 1);
    expect(row.password_hash).not.toContain(PASSWORD);

    expect(await signIn(t, 'nova@example.com', PASSWORD)).toBeTruthy();
  });

  it('made up where not given: unique addresses, user names and names, all able to sign in', async () => {
    const made = await members([{ password: PASSWORD }, { password: PASSWORD }, { password: PASSWORD }]);
    // Three different values among three members means that no made-up value was repeated.
    for (const key of ['email', 'username', 'first_name'] as const) {
      expect(new Set(made.map((member) => member[key])).size).toBe(3);
    }
    expect(made.map((member) => member.gender)).toEqual([2, 2, 2]);
    for (const member of made) await signIn(t, member.email, PASSWORD);
  });
});

describe('a fixture pair', () => {
  it('puts the second among the first one’s best matches', async () => {
    // The second member's gender and birth date are left out, so that the route has to choose them
    // to suit the first: a woman interested in men for a man, under one of his best signs.
    const reply = await post('/dev/fixtures/pairs', {
      first: { password: PASSWORD, birth_date: '1979-08-30', gender: 1 },
      second: { password: PASSWORD, first_name: 'Rigel' },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const [first, second] = reply.json<{ members: Made[] }>().members;
    if (!first || !second) throw new Error('no pair');
    expect(second).toMatchObject({ first_name: 'Rigel', gender: 2, interested_in: 1 });
    expect(bestSigns(first.western_sign)).toContain(second.western_sign);

    // The check above compares signs only. This one asks the match list itself, signed in as the
    // first member.
    const token = await signIn(t, first.email, PASSWORD);
    const best = await t.app.inject({
      method: 'GET',
      url: '/api/user/best/matches?page=1&matches=best_3',
      headers: bearer(token),
    });
    const groups = best.json<{ best_match: { western_zodiac?: { users: { id: number }[] }[] }[] }>()
      .best_match[0]?.western_zodiac;
    // The second member may be in whichever sign's group, so all of them are searched. A missing
    // list gives undefined, which fails the comparison with true.
    expect(groups?.some((group) => group.users.some((user) => user.id === second.id))).toBe(true);
  });

  // Sign 10 runs over the turn of the year, so a date under it could easily slip into a
  // neighbouring year. The chosen date is turned back into a sign to close the circle.
  it.each([
    [1, 1990],
    [10, 1990],
    [12, 2000],
  ])('the birth date chosen for sign %i in %i lies under that sign in that year', (sign, year) => {
    const date = birthDateUnder(sign, year);
    expect(date.startsWith(String(year))).toBe(true);
    expect(signsOfBirthDate(date)?.western).toBe(sign);
  });
});

describe('a fixture conversation', () => {
  it('stores the messages unseen by the recipient, as the chat list counts them', async () => {
    const [from, to] = await members([{ password: PASSWORD }, { password: PASSWORD }]);
    if (!from || !to) throw new Error('no members');
    const texts = ['one', 'two', 'three :wink:'];
    const reply = await post('/dev/fixtures/conversations', { from: from.id, to: to.id, texts });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ messages: 3 });

    // Signed in as the recipient, since unseen messages are counted on that side.
    const list = await t.app.inject({
      method: 'GET',
      url: '/api/user/chats',
      headers: bearer(await signIn(t, to.email, PASSWORD)),
    });
    const chats = list.json<{
      chats: { chat_to_user: { id: number }; chat_message: string; unseen_msg_count: number }[];
    }>().chats;
    // The array has one element, so the three messages must form a single chat. Its preview is the
    // last text, with the smiley code left as it was sent.
    expect(chats).toEqual([
      expect.objectContaining({
        chat_to_user: expect.objectContaining({ id: from.id }),
        chat_message: 'three :wink:',
        unseen_msg_count: 3,
      }),
    ]);
  });
});

describe('malformed fixture requests', () => {
  // Among the refused bodies are an empty list, a member without a password, an unknown field and
  // a birth date on 30 February. A real day can fail too, as 1 January 2020 does. The last row is
  // well formed but names a recipient who does not exist.
  it.each([
    ['members', { members: [] }],
    ['members', { members: [{}] }],
    ['members', { members: [{ password: PASSWORD, gender: 3 }] }],
    ['members', { members: [{ password: PASSWORD, shoe_size: 44 }] }],
    ['members', { members: [{ password: PASSWORD, birth_date: '2020-02-30' }] }],
    ['members', { members: [{ password: PASSWORD, birth_date: '2020-01-01' }] }],
    ['members', { members: [{ password: PASSWORD, location: 'Atlantis Under The Sea' }] }],
    ['members', { members: [{ password: 'short' }] }],
    ['members', { members: [{ password: PASSWORD, email: 'not an address' }] }],
    ['pairs', { first: { password: PASSWORD }, second: { password: PASSWORD, gender: 1 } }],
    ['conversations', { from: 1, to: 2, texts: [] }],
    ['conversations', { from: 'someone', to: 2, texts: ['hi'] }],
    ['conversations', { from: 1, to: 999_999, texts: ['hi'] }],
  ])('%s %j: 422', async (endpoint, body) => {
    const reply = await post(`/dev/fixtures/${endpoint}`, body);
    expect(reply.statusCode, reply.body).toBe(422);
    expect(reply.json()).toMatchObject({ status: false });
  });

  it('a taken address: 422, and nobody more is made', async () => {
    const [made] = await members([{ password: PASSWORD }]);
    const before = await t.database.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The first entry is good and the second repeats a taken address. If members were kept one by
    // one, the count would rise by one before the refusal; it must stay the same, so the list is
    // made whole or not at all.
    const reply = await post('/dev/fixtures/members', {
      members: [{ password: PASSWORD }, { password: PASSWORD, email: made?.email }],
    });
    expect(reply.statusCode).toBe(422);
    const after = await t.database.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` does not convert anything at run time, hence `Number` on
    // both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('where the fixtures are not served', () => {
  // Each row is enough by itself to remove the routes: the second and third do not set production,
  // only a public host or a proxy.
  it.each([
    ['in production', { NODE_ENV: 'production', LOCATION_SECRET: 'fixture-tests-place-offset-secret-01' }],
    ['on a public address', { HOST: '203.0.113.7' }],
    ['behind a proxy', { TRUST_PROXY: '127.0.0.1' }],
  ])('%s every fixture address answers 404 and makes nothing', async (_label, env) => {
    const elsewhere = await startTestApp(env);
    try {
      for (const [url, payload] of [
        ['/dev/fixtures/members', { members: [{ password: PASSWORD, email: 'sneaky@example.com' }] }],
        ['/dev/fixtures/pairs', { first: { password: PASSWORD }, second: { password: PASSWORD } }],
        ['/dev/fixtures/conversations', { from: 1, to: 2, texts: ['hi'] }],
      ] as const) {
        const reply = await elsewhere.app.inject({ method: 'POST', url, payload });
        // The address is compared along with the status, so a failure tells which route answered.
        expect([url, reply.statusCode]).toEqual([url, 404]);
      }
      // Looks for any member at all, which works because this app has its own database that starts
      // without members.
      const anyone = await elsewhere.database.db.selectFrom('members').select('id').executeTakeFirst();
      expect(anyone).toBeUndefined();
    } finally {
      await elsewhere.close();
    }
  });
});
