import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FacebookStandIn } from '../../src/facebook/facebookStandIn.js';
import { GraphApiClient } from '../../src/facebook/graph.js';
import { FACEBOOK_FAILED } from '../../src/routes/accounts.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

let t: TestApp;
let standIn: FacebookStandIn;
beforeAll(async () => {
  t = await startTestApp();
  const embedded = t.app.services.facebookStandIn;
  // The service can be null, as it is in production settings. Throwing here stops the run at setup
  // and lets `standIn` have a type without null.
  if (!embedded) throw new Error('the test settings should run the Facebook stand-in');
  standIn = embedded;
});
afterAll(async () => t.close());

type Body = Record<string, unknown>;

/** The Facebook record as the app sends it, with profile fields that must not be believed. */
const facebookRecord = (accessToken: string, extra: Body = {}) => ({
  viaFb: 1,
  access_token: accessToken,
  name: 'Someone Else',
  email: 'intruder@example.com',
  gender: 'male',
  birth_date: '01/01/2000',
  interested_in: 'https://graph.facebook.com/v19.0/1/interested_in',
  picture: 'https://evil.example/me.jpg',
  ...extra,
});
const register = (payload: Body) => t.app.inject({ method: 'POST', url: '/api/register', payload });
const setUsername = (token: string, payload: Body) =>
  t.app.inject({ method: 'POST', url: '/api/setFbUsername', headers: bearer(token), payload });
const memberById = (id: number) =>
  t.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The count may arrive as a number, a string or a bigint depending on the database driver, so it
 * is converted before tests compare it.
 */
async function memberCount(): Promise<number> {
  const row = await t.database.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

let persons = 0;
/**
 * The overrides are spread last and replace the defaults. A test that passes its own `email` must
 * therefore see to it that the address is unused.
 */
function person(overrides: Partial<{ email: string; birthday: string; gender: string; name: string }> = {}) {
  persons++;
  return {
    name: 'Maya Rose Lopez',
    email: `fb.person${persons}@example.com`,
    birthday: '01/25/1990',
    gender: 'female',
    ...overrides,
  };
}

describe('POST /api/register with viaFb', () => {
  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `standIn`. The test body calls them later.
  it.each([
    ['an unknown token', () => 'not-a-token'],
    ['an empty token', () => ''],
    ['a token Facebook issued to another app', () => standIn.issueToken('1099', '2000000000000002')],
  ])('refuses %s and creates no member', async (_case, token) => {
    // A refused request returns no id to look up, so the total before and after shows whether a
    // member was made.
    const members = await memberCount();
    const reply = await register(facebookRecord(token()));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: FACEBOOK_FAILED });
    expect(await memberCount()).toBe(members);
  });

  it('creates a member from Facebook’s answer, the same one every time, with fbLogin once a name is chosen', async () => {
    const form = person();
    const { accessToken, userID } = await standIn.signIn(form);
    const first = await register(facebookRecord(accessToken, { lat: 40.7143, long: -74.006 }));
    const body = first.json<{ status: boolean; user_id: number; token: string; fbLogin?: number }>();
    // `toEqual` rejects additional keys, so this also shows that `fbLogin` is absent while the
    // member has not chosen a name.
    expect(body).toEqual({ status: true, user_id: expect.any(Number), token: expect.any(String) });

    const member = await memberById(body.user_id);
    expect(member).toMatchObject({
      facebook_id: userID,
      email: form.email,
      first_name: 'Maya',
      last_name: 'Rose Lopez',
      birth_date: '1990-01-25',
      western_sign: 11, // Aquarius
      chinese_sign: 18, // Snake (before the new year of 1990)
      gender: 2,
      interested_in: 1,
      username_chosen: 0,
      password_hash: null,
    });
    // Until the member picks a name, the server fills in "fb" and eight lower-case letters or
    // digits. `username_chosen` stays 0 to tell such a name from a chosen one.
    expect(member.username).toMatch(/^fb[0-9a-z]{8}$/);
    expect(member.activated_at).not.toBeNull();
    expect(member.grid_lat).not.toBeNull();
    // The stand-in's picture is one of the server's own: kept as a stored file, not the app's address.
    expect(member.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const own = await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(body.token) });
    expect(own.statusCode).toBe(200);

    // A fresh token for the same Facebook user must lead back to the same member. The name is
    // still not chosen, so `fbLogin` stays away, and the provisional name must not be made anew.
    const again = await register(facebookRecord(standIn.issueToken(userID)));
    expect(again.json()).toMatchObject({ status: true, user_id: body.user_id });
    expect(again.json()).not.toHaveProperty('fbLogin');
    expect((await memberById(body.user_id)).username).toBe(member.username);

    // The whole Facebook record goes along with the name here, and `user_id` is sent as text. Both
    // must be accepted, and the spaces around the name are trimmed before it is stored.
    const saved = await setUsername(body.token, {
      ...facebookRecord(accessToken),
      user_id: String(body.user_id),
      username: ' Stargazer77 ',
    });
    expect(saved.json()).toEqual({ status: true, message: 'Username saved.' });
    expect(await memberById(body.user_id)).toMatchObject({ username: 'Stargazer77', username_chosen: 1 });

    // The third registration differs from the second only in that a name has been chosen, and this
    // is what brings `fbLogin`.
    const known = await register(facebookRecord(standIn.issueToken(userID)));
    expect(known.json()).toMatchObject({ status: true, user_id: body.user_id, fbLogin: 1 });
  });

  it('links a Facebook user to the member who already has that e-mail address instead of making a second one', async () => {
    // The stored address and the one from Facebook differ in upper and lower case, so the link
    // depends on a comparison that ignores case.
    const existing = await createMember(t, { email: 'Linked.Member@Example.com' });
    // Counted after the existing member is made, so an unchanged total means the registration
    // added nobody.
    const members = await memberCount();
    const { accessToken, userID } = await standIn.signIn(person({ email: 'linked.member@example.com' }));
    const reply = await register(facebookRecord(accessToken));
    // An e-mail member chose their name at signup.
    expect(reply.json()).toMatchObject({ status: true, user_id: existing.id, fbLogin: 1 });
    expect(await memberCount()).toBe(members);
    expect((await memberById(existing.id)).facebook_id).toBe(userID);
    // The password still works alongside.
    await signIn(t, existing.email);
  });

  // The token is good in these cases, so the answer names the missing or too recent birthday
  // instead of giving the general Facebook failure. "01/25" has a month and day but no year, from
  // which no age can be worked out.
  it.each([
    ['a birthday without its year', { birthday: '01/25' }, /full birthday/],
    ['no birthday', { birthday: '' }, /full birthday/],
    ['an age under 18', { birthday: '01/25/2015' }, /Minimum age required is 18/],
  ])('refuses to make a member from %s', async (_case, overrides, message) => {
    const members = await memberCount();
    const { accessToken } = await standIn.signIn(person(overrides));
    const reply = await register(facebookRecord(accessToken));
    expect(reply.json()).toEqual({ status: false, message: expect.stringMatching(message) });
    expect(await memberCount()).toBe(members);
  });
});

describe('POST /api/setFbUsername', () => {
  // Gives a member whose name is still provisional, with the session token that `setUsername`
  // needs.
  async function newFacebookMember() {
    const { accessToken } = await standIn.signIn(person());
    const reply = await register(facebookRecord(accessToken));
    return reply.json<{ user_id: number; token: string }>();
  }

  it('acts only for the member the token names and refuses a taken name', async () => {
    const mine = await newFacebookMember();
    const other = await newFacebookMember();
    const before = await memberById(other.user_id);

    // The token is for one member and the `user_id` names another. The whole row of the other
    // member is compared afterwards, so a change to any column would show.
    const forOther = await setUsername(mine.token, { user_id: other.user_id, username: 'Hijacked' });
    expect(forOther.json()).toMatchObject({ status: false, message: expect.any(String) });
    expect(await memberById(other.user_id)).toEqual(before);

    await createMember(t, { username: 'Taken Name' });
    // "taken name" collides with "Taken Name", because names are compared without regard to case.
    const taken = await setUsername(mine.token, { user_id: mine.user_id, username: 'taken name' });
    expect(taken.json()).toEqual({ status: false, message: 'Username already taken.' });
    // A name of nothing but spaces is refused like a missing one.
    const empty = await setUsername(mine.token, { user_id: mine.user_id, username: '   ' });
    expect(empty.json()).toMatchObject({ status: false });
    // Neither refusal may mark the name as chosen, or the next registration would report `fbLogin`
    // for a member who still has a provisional name.
    expect((await memberById(mine.user_id)).username_chosen).toBe(0);

    // This request names the right member but carries no token, so it ends in a 401 and not in a
    // `status: false` answer.
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/setFbUsername',
      payload: { user_id: mine.user_id, username: 'Anyone' },
    });
    expect(unsigned.statusCode).toBe(401);
  });
});

describe('the Facebook stand-in pages', () => {
  it('signs a person in from the form and hands the token to the opener at the public origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/facebook/login' });
    expect(page.body).toContain('Facebook stand-in for development: no data leaves this machine');

    // The body is form-encoded by hand, as a browser would post it: `+` stands for a space, `%40`
    // for @ and `%2F` for a slash. The birthday must come back from the profile as 08/05/1988.
    const done = await t.app.inject({
      method: 'POST',
      url: '/dev/facebook/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        'action=continue&name=Leo+Stone&email=leo.stone%40example.com&birthday=08%2F05%2F1988&gender=male',
    });
    // The page carries its result as JSON inside a script element. The `s` flag lets the match run
    // over line breaks, and the lazy group stops at the first closing tag. If the element is
    // missing, `{}` is parsed instead and the test fails at the origin check below.
    const data = /<script type="application\/json" id="starmeet-facebook">(.*?)<\/script>/s.exec(
      done.body,
    )?.[1];
    const { message, targetOrigin } = JSON.parse(data ?? '{}') as {
      message: { type: string; accessToken: string; userID: string };
      targetOrigin: string;
    };
    expect(targetOrigin).toBe('http://127.0.0.1:8100');
    expect(message).toEqual({
      type: 'starmeet-facebook',
      accessToken: expect.any(String),
      userID: expect.stringMatching(/^\d+$/),
    });

    const me = await t.app.inject({
      method: 'GET',
      url: `/dev/graph/me?fields=email,name&access_token=${encodeURIComponent(message.accessToken)}`,
    });
    expect(me.json()).toEqual({
      id: message.userID,
      name: 'Leo Stone',
      email: 'leo.stone@example.com',
      gender: 'male',
      birthday: '08/05/1988',
      picture: {
        data: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8100\/pictures\/[0-9a-f]{32}\.jpg$/) },
      },
    });
    // `inject` hands requests to the app without a network connection, so just the path of the
    // absolute picture address is used.
    const picture = new URL(me.json<{ picture: { data: { url: string } } }>().picture.data.url);
    expect((await t.app.inject({ method: 'GET', url: picture.pathname })).statusCode).toBe(200);

    const cancelled = await t.app.inject({
      method: 'POST',
      url: '/dev/facebook/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=cancel',
    });
    // Compares the raw text, so the order of the keys and the absence of spaces matter here.
    expect(cancelled.body).toContain('{"message":{"type":"starmeet-facebook","cancelled":true}');

    const refused = await t.app.inject({ method: 'GET', url: '/dev/graph/me?access_token=nope' });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ error: { type: 'OAuthException', code: 190 } });
  });

  it('answers 404 in production settings, where Facebook sign-in refuses every token', async () => {
    const production = await startTestApp({ NODE_ENV: 'production', LOCATION_SECRET: 'x'.repeat(40) });
    try {
      expect(production.app.services.facebookStandIn).toBeNull();
      // `as const` keeps the methods as literal types, which `inject` asks for. The address is
      // passed to `expect` as its message, so a failure names the page that answered.
      for (const [method, url] of [
        ['GET', '/dev/facebook/login'],
        ['POST', '/dev/facebook/login'],
        ['GET', '/dev/facebook/relay.js'],
        ['GET', '/dev/graph/me?access_token=x'],
      ] as const) {
        expect((await production.app.inject({ method, url })).statusCode, url).toBe(404);
      }
      const reply = await production.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: facebookRecord(standIn.issueToken('1')),
      });
      expect(reply.json()).toEqual({ status: false, message: FACEBOOK_FAILED });
    } finally {
      await production.close();
    }
  });
});

describe('GraphApiClient', () => {
  const APP_ID = '123456789';
  const SECRET = 'app-secret-value';
  let base: string;
  let requests: URL[] = [];
  // The server reads these variables on every request, so a test sets its answers before calling
  // `verify`.
  let debugAnswer: unknown;
  let meAnswer: unknown;
  let meStatus = 200;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    // Whatever path does not end in `/debug_token` gets the profile answer. The token check always
    // answers 200; only the status of the profile request can be varied.
    const [status, body] = url.pathname.endsWith('/debug_token') ? [200, debugAnswer] : [meStatus, meAnswer];
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `base` can be put together only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v19.0/`;
  });
  afterAll(async () => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function and not a constant, because `base` has no value yet while the describe block is
  // being read.
  const client = () => new GraphApiClient({ base, appId: APP_ID, appSecret: SECRET, timeoutMs: 2_000 });
  const me = {
    id: '4242',
    name: 'Ada Byron',
    email: 'ada@example.com',
    gender: 'female',
    birthday: '12/10/1990',
    picture: { data: { url: 'https://cdn.example/ada.jpg' } },
  };

  it('checks the token with the app credentials, then reads the profile with the token', async () => {
    // The list is shared by the tests of this block, so it is emptied here to make the first two
    // entries belong to this call.
    requests = [];
    debugAnswer = { data: { is_valid: true, app_id: APP_ID, user_id: '4242' } };
    meAnswer = me;
    expect(await client().verify('member-token')).toEqual({
      userId: '4242',
      email: 'ada@example.com',
      name: 'Ada Byron',
      gender: 'female',
      birthday: '12/10/1990',
      pictureUrl: 'https://cdn.example/ada.jpg',
    });
    // The order is part of the check: the token is confirmed to belong to this app before it is
    // used to read a profile.
    const [debug, profile] = requests;
    expect(debug?.pathname).toBe('/v19.0/debug_token');
    // The token under test is only the input here. The request itself is authorised with the app's
    // id and secret, joined by a bar.
    expect(Object.fromEntries(debug?.searchParams ?? [])).toEqual({
      input_token: 'member-token',
      access_token: `${APP_ID}|${SECRET}`,
    });
    expect(profile?.pathname).toBe('/v19.0/me');
    expect(Object.fromEntries(profile?.searchParams ?? [])).toEqual({
      fields: 'id,name,email,gender,birthday,picture.type(large)',
      access_token: 'member-token',
    });
  });

  // Each row spoils one part of an exchange that would succeed. In the third, the token check
  // names user 4242 while the profile says 777, so the two answers must agree on the user. The
  // last answers with a plain JSON string, which parses but has no `data`.
  it.each([
    ['a token of another app', { data: { is_valid: true, app_id: '999', user_id: '4242' } }, me, 200],
    ['an invalid token', { data: { is_valid: false, app_id: APP_ID, user_id: '4242' } }, me, 200],
    [
      'a profile of another user',
      { data: { is_valid: true, app_id: APP_ID, user_id: '4242' } },
      { ...me, id: '777' },
      200,
    ],
    [
      'a Graph error',
      { data: { is_valid: true, app_id: APP_ID, user_id: '4242' } },
      { error: { code: 190 } },
      400,
    ],
    ['nonsense', 'nonsense', me, 200],
  ])('refuses %s', async (_case, debug, profile, status) => {
    debugAnswer = debug;
    meAnswer = profile;
    meStatus = status;
    try {
      expect(await client().verify('member-token')).toBeNull();
    } finally {
      // Put back even when the assertion fails, because the successful case relies on 200 without
      // setting it.
      meStatus = 200;
    }
  });

  it('refuses when Graph cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. `verify` must turn that
    // into null, the same answer as for a bad token, and not throw.
    const closed = new GraphApiClient({ base: 'http://127.0.0.1:1/', appId: APP_ID, appSecret: SECRET });
    expect(await closed.verify('member-token')).toBeNull();
  });
});

describe('Facebook sign-in with pictures served from elsewhere', () => {
  it('keeps the stand-in’s picture as a stored file when its address is an https one under PICTURES_PUBLIC_URL', async () => {
    const elsewhere = await startTestApp({ PICTURES_PUBLIC_URL: 'https://cdn.example.com/pictures' });
    try {
      const embedded = elsewhere.app.services.facebookStandIn;
      if (!embedded) throw new Error('the test settings should run the Facebook stand-in');
      const { accessToken } = await embedded.signIn(person());

      const reply = await elsewhere.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: facebookRecord(accessToken),
      });

      const { user_id: id } = reply.json<{ user_id: number }>();
      const row = await elsewhere.database.db
        .selectFrom('members')
        .select('image')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // The pattern above checks only the form of the name; opening it shows that the picture
      // store really has the file.
      expect(await elsewhere.app.services.pictures.open(row.image ?? '')).toBeDefined();
    } finally {
      await elsewhere.close();
    }
  });
});
