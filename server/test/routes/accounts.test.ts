import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import { iso } from '../../src/clock.js';
import { snapToGrid } from '../../src/domain/location.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import { AVAILABILITY_CHECKS_PER_MINUTE } from '../../src/routes/accounts.js';
import type { TestApp } from '../support/testApp.js';
import {
  bearer,
  createMember,
  RecordingMailer,
  signIn,
  signupForm,
  startTestApp,
  TEST_PASSWORD,
  TEST_PLACES,
} from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

type Body = Record<string, unknown>;

const register = (payload: Body) => t.app.inject({ method: 'POST', url: '/api/register', payload });
const login = (email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
const post = (url: string, token: string, payload: Body) =>
  t.app.inject({ method: 'POST', url, headers: bearer(token), payload });
const ownProfile = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) });

/** The path and query of a mailed link, for app.inject. */
function pathOf(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

function memberByEmail(email: string) {
  return t.database.db
    .selectFrom('members')
    .selectAll()
    .where('email_key', '=', email.toLowerCase())
    .executeTakeFirst();
}

async function memberCount(): Promise<number> {
  const row = await t.database.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function pictureFiles(): string[] {
  const dir = join(t.config.DATA_DIR, 'pictures');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

async function liveSessions(memberId: number): Promise<number> {
  const rows = await t.database.db
    .selectFrom('sessions')
    .select('id')
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
  return rows.length;
}

/** Runs `action` with the test clock at `at`, then puts it back. */
async function atTime<T>(at: string, action: () => Promise<T>): Promise<T> {
  const before = t.clock.current;
  t.clock.current = new Date(at);
  try {
    return await action();
  } finally {
    t.clock.current = before;
  }
}

const ACTIVATE_LINK = /^http:\/\/127\.0\.0\.1:8100\/account\/activate\?token=[A-Za-z0-9_-]{32}$/;
const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;
const NOT_ACTIVATED = 'Please activate your account first: the link is in the e-mail we sent you.';
const BAD_CREDENTIALS = 'The e-mail address or the password is not right.';
const NOT_YOURS = 'You can only do this for your own account.';
const SIGNED_UP = { status: true, message: 'Check your e-mail to activate your account.' };

describe('POST /api/register', () => {
  it('stores the member with the signs of the birth date, not yet activated, and mails an activation link', async () => {
    const body = signupForm({
      username: '  Orion Belt  ',
      first_name: ' Maya ',
      email: ' Maya.Stars@Example.com ',
      about: '  Stargazer.  ',
    });
    const reply = await register(body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(SIGNED_UP);

    const row = await memberByEmail('maya.stars@example.com');
    const grid = snapToGrid(40.7143, -74.006);
    expect(row).toMatchObject({
      username: 'Orion Belt',
      username_key: 'orion belt',
      email: 'Maya.Stars@Example.com',
      first_name: 'Maya',
      last_name: 'Lopez',
      birth_date: '1990-01-25',
      gender: 2,
      interested_in: 1,
      marital_status: 1,
      location: 'New York City',
      about: 'Stargazer.',
      // Aquarius, and still the Snake: the Horse year began on 1990-01-27.
      western_sign: 11,
      chinese_sign: 18,
      grid_lat: grid.lat,
      grid_lng: grid.lng,
      activated_at: null,
      deactivated_at: null,
    });
    expect(row?.password_hash).toMatch(/^\$argon2id\$v=19\$/);
    expect(row?.password_hash).not.toContain('Secret123');

    const mail = t.mailer.sent.at(-1);
    expect(mail?.to).toBe('Maya.Stars@Example.com');
    const link = t.mailer.linkTo('Maya.Stars@Example.com');
    expect(link).toMatch(ACTIVATE_LINK);
    expect(mail?.html).toContain(`href="${link}"`);
  });

  it('activates once through the mailed link; login is refused until then', async () => {
    const body = signupForm();
    await register(body);
    const member = await memberByEmail(body.email);
    expect(member).toBeDefined();
    const id = member?.id ?? 0;

    const early = await login(body.email, body.password);
    expect(early.statusCode).toBe(200);
    expect(early.json()).toEqual({ status: false, message: NOT_ACTIVATED });
    expect(await liveSessions(id)).toBe(0);

    const link = pathOf(t.mailer.linkTo(body.email));
    const first = await t.app.inject({ method: 'GET', url: link });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(first.body).toContain('Your account is active');
    const activatedAt = iso(t.clock.now());
    expect((await memberByEmail(body.email))?.activated_at).toBe(activatedAt);

    t.clock.advanceMinutes(1);
    const second = await t.app.inject({ method: 'GET', url: link });
    expect(second.statusCode).toBe(200);
    expect(second.body).toContain('This link has expired');
    expect((await memberByEmail(body.email))?.activated_at).toBe(activatedAt);

    const reply = await login(body.email, body.password);
    expect(reply.json()).toEqual({ status: true, user_id: id, token: expect.any(String) });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(32)],
  ])('an activation address with %s activates nothing', async (_case, token) => {
    const body = signupForm();
    await register(body);
    const reply = await t.app.inject({ method: 'GET', url: `/account/activate?token=${token}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('This link has expired');
    expect((await memberByEmail(body.email))?.activated_at).toBeNull();
  });

  it('a member whose activation link expired gets a new one by signing in, at most one per 10 minutes', async () => {
    const body = signupForm();
    await register(body);
    const firstLink = pathOf(t.mailer.linkTo(body.email));
    const mails = () => t.mailer.sent.filter((mail) => mail.to === body.email).length;
    expect((await login(body.email, body.password)).json()).toEqual({
      status: false,
      message: NOT_ACTIVATED,
    });
    expect(mails()).toBe(1);

    await atTime(iso(new Date(t.clock.now().getTime() + 8 * 86_400_000)), async () => {
      expect((await t.app.inject({ method: 'GET', url: firstLink })).body).toContain('This link has expired');
      expect((await login(body.email, 'Wrong123')).json()).toEqual({
        status: false,
        message: BAD_CREDENTIALS,
      });
      expect(mails()).toBe(1);
      expect((await login(body.email, body.password)).json()).toEqual({
        status: false,
        message: NOT_ACTIVATED,
      });
      expect(mails()).toBe(2);
      const link = pathOf(t.mailer.linkTo(body.email));
      expect(link).not.toBe(firstLink);
      await login(body.email, body.password);
      expect(mails()).toBe(2);

      expect((await t.app.inject({ method: 'GET', url: link })).body).toContain('Your account is active');
      expect((await login(body.email, body.password)).json()).toMatchObject({ status: true });
    });
  });

  it('a signup whose activation mail cannot be sent still succeeds: signing in later sends it again', async () => {
    const failing = await buildApp({
      config: t.config,
      database: t.database,
      clock: t.clock,
      mailer: { send: () => Promise.reject(new Error('mail server down')) },
      gazetteer: new Gazetteer(TEST_PLACES),
      rateLimitScale: 1000,
    });
    try {
      const body = signupForm();
      const reply = await failing.inject({ method: 'POST', url: '/api/register', payload: body });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(SIGNED_UP);
      expect(await memberByEmail(body.email)).toBeDefined();

      t.clock.advanceMinutes(11);
      expect((await login(body.email, body.password)).json()).toEqual({
        status: false,
        message: NOT_ACTIVATED,
      });
      expect(t.mailer.linkTo(body.email)).toMatch(ACTIVATE_LINK);
    } finally {
      await failing.close();
    }
  });

  describe('refuses a rule that fails with a readable message and stores nothing', () => {
    beforeAll(async () => {
      await createMember(t, { username: 'TakenName', email: 'taken@example.com' });
    });

    it.each<[string, Body, string]>([
      ['a first name of 2 characters', { first_name: 'Al' }, 'Your First name is too short.'],
      ['a last name of 21 characters', { last_name: 'L'.repeat(21) }, 'Your Last name is too long.'],
      ['a first name that is only blanks', { first_name: '     ' }, 'Your First name is too short.'],
      ['an empty user name', { username: '  ' }, 'Please choose a user name.'],
      [
        'a password with a symbol',
        { password: 'Secret12!', confirm_password: 'Secret12!' },
        'Your password needs at least 6 characters: letters and digits only.',
      ],
      [
        'a password of 5 characters',
        { password: 'Abc12', confirm_password: 'Abc12' },
        'Your password needs at least 6 characters: letters and digits only.',
      ],
      ['a confirmation that differs in case', { confirm_password: 'secret123' }, 'Password does not match'],
      ['a user name taken in another case', { username: 'takenNAME' }, 'Username already taken.'],
      [
        'an address taken in another case',
        { email: 'TAKEN@Example.COM' },
        'This email address Already Taken.',
      ],
      ['an address without a domain', { email: 'maya@' }, 'Enter valid email address.'],
      ['an address with a blank', { email: 'maya stars@example.com' }, 'Enter valid email address.'],
      ['an empty location', { location: '   ' }, 'Please enter your location.'],
      [
        'a place nobody knows',
        { location: 'Atlantis' },
        'We could not find that place. Please choose one from the list.',
      ],
      ['an empty about text', { about: ' ' }, 'Please tell us a little about yourself.'],
      ['a day that does not exist', { birth_date: '2001-02-29' }, 'Please pick your birth date.'],
      ['a date in another form', { birth_date: '25/01/1990' }, 'Please pick your birth date.'],
      [
        'a photo that is not a picture',
        { image: 'data:image/jpeg;base64,bm90IGEgcGljdHVyZSBhdCBhbGw=' },
        'That photo could not be read. Please choose another.',
      ],
      [
        'a photo address that is not base64',
        { image: 'data:image/jpeg;base64,%%%not-base64%%%' },
        'That photo could not be read. Please choose another.',
      ],
      [
        'a PNG data address',
        { image: 'data:image/png;base64,iVBORw0KGgo=' },
        'That photo could not be read. Please choose another.',
      ],
    ])('%s', async (_case, overrides, message) => {
      const body = signupForm(overrides);
      const [members, mails, pictures] = [await memberCount(), t.mailer.sent.length, pictureFiles()];
      const reply = await register(body);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: false, message });
      expect(await memberCount()).toBe(members);
      expect(t.mailer.sent.length).toBe(mails);
      expect(pictureFiles()).toEqual(pictures);
    });
  });

  it.each([
    ['is one day short of 18', '2026-12-23T10:00:00.000Z', '2008-12-24', false],
    ['turns 18 today', '2026-12-23T10:00:00.000Z', '2008-12-23', true],
    ['was born on 29 February and turns 18 on 1 March', '2026-02-28T10:00:00.000Z', '2008-02-29', false],
    ['was born on 29 February and is 18 from 1 March', '2026-03-01T10:00:00.000Z', '2008-02-29', true],
    ['was born on 29 February of a leap year long ago', '2026-12-23T10:00:00.000Z', '2000-02-29', true],
  ])('a member who %s is %s', async (_case, today, birthDate, accepted) => {
    const body = signupForm({ birth_date: birthDate });
    const reply = await atTime(today, () => register(body));
    expect(reply.json()).toEqual(
      accepted ? SIGNED_UP : { status: false, message: 'Minimum age required is 18.' },
    );
    expect((await memberByEmail(body.email))?.birth_date).toBe(accepted ? birthDate : undefined);
  });

  it.each<[string, Body]>([
    ['names of 3 and 20 characters', { first_name: 'Ana', last_name: 'L'.repeat(20) }],
    ['a password of exactly 6 letters and digits', { password: 'abc123', confirm_password: 'abc123' }],
    ['choices as numbers', { gender: 1, intrested_in: 2, marital_status: 2 }],
  ])('accepts %s', async (_case, overrides) => {
    const body = signupForm(overrides);
    expect((await register(body)).json()).toEqual(SIGNED_UP);
    expect(await memberByEmail(body.email)).toBeDefined();
  });

  it('stores a photo re-encoded without its metadata', async () => {
    const original = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a2a7a' } })
      .withExif({ IFD0: { Copyright: 'camera serial 12345' } })
      .jpeg()
      .toBuffer();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const body = signupForm({ image: `data:image/jpeg;base64,${original.toString('base64')}` });
    expect((await register(body)).json()).toEqual(SIGNED_UP);

    const image = (await memberByEmail(body.email))?.image ?? '';
    expect(image).toMatch(PICTURE_NAME);
    const stored = readFileSync(join(t.config.DATA_DIR, 'pictures', image));
    expect(stored.equals(original)).toBe(false);
    const metadata = await sharp(stored).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 120, height: 90 });
    expect(metadata.exif).toBeUndefined();
  });

  it('draws a picture for a member who sent no photo', async () => {
    const body = signupForm();
    expect((await register(body)).json()).toEqual(SIGNED_UP);
    const image = (await memberByEmail(body.email))?.image ?? '';
    expect(image).toMatch(PICTURE_NAME);
    const metadata = await sharp(join(t.config.DATA_DIR, 'pictures', image)).metadata();
    expect(metadata.format).toBe('jpeg');
  });

  it('of two signups racing for one address, one wins and the other is told the address is taken', async () => {
    const email = `race${Date.now()}@example.com`;
    const pictures = pictureFiles().length;
    const replies = await Promise.all([
      register(signupForm({ email })),
      register(signupForm({ email: email.toUpperCase() })),
    ]);
    const bodies = replies.map((reply) => reply.json<Body>());
    expect(bodies).toContainEqual(SIGNED_UP);
    expect(bodies).toContainEqual({ status: false, message: 'This email address Already Taken.' });
    // The loser's picture is not left behind.
    expect(pictureFiles().length).toBe(pictures + 1);
  });

  it('refuses the Facebook form whose token Facebook does not vouch for, storing nothing', async () => {
    const members = await memberCount();
    const reply = await register({
      viaFb: 1,
      access_token: 'x',
      name: 'Maya Lopez',
      email: 'fb@example.com',
    });
    expect(reply.json()).toEqual({ status: false, message: 'Facebook sign-in failed. Please try again.' });
    expect(await memberCount()).toBe(members);
  });
});

describe('GET /api/check/username and /api/check/email', () => {
  beforeAll(async () => {
    await createMember(t, { username: 'Tom & Jerry', email: 'Tom.Jerry@Example.com' });
  });

  it.each([
    ['username', 'Tom & Jerry', false],
    ['username', 'TOM & JERRY', false],
    ['username', ' tom & jerry ', false],
    ['username', 'Tom', true],
    ['username', 'Tom & Jerry2', true],
    ['username', 'Tom #1', true],
    ['email', 'tom.jerry@example.com', false],
    ['email', 'TOM.JERRY@EXAMPLE.COM', false],
    ['email', 'tom.jerry@example.org', true],
  ])('%s %j is free: %s', async (key, value, free) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/check/${key}?${key}=${encodeURIComponent(value)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: free });
  });

  it('an unencoded "&" splits the name, so only its first part is checked', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/check/username?username=Tom%20& Jerry' });
    expect(reply.json()).toEqual({ success: true });
  });

  it.each(['username', 'email'])('an empty %s is never reported free', async (key) => {
    const reply = await t.app.inject({ method: 'GET', url: `/api/check/${key}?${key}=%20` });
    expect(reply.json()).toEqual({ success: false });
  });
});

describe('POST /api/login', () => {
  it('gives a wrong password and an unknown address the same answer', async () => {
    const { email } = await createMember(t);
    const wrong = await login(email, 'Wrong123');
    const unknown = await login('nobody@example.com', TEST_PASSWORD);
    expect(wrong.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(wrong.json()).toEqual({ status: false, message: BAD_CREDENTIALS });
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('signs in with the address in any case and returns a token that opens the API', async () => {
    const { id, email } = await createMember(t);
    const reply = await login(`  ${email.toUpperCase()} `, TEST_PASSWORD);
    const body = reply.json<{ token: string }>();
    expect(body).toEqual({ status: true, user_id: id, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const profile = await ownProfile(body.token);
    expect(profile.statusCode).toBe(200);
    expect(profile.json<{ data: { id: number } }>().data.id).toBe(id);
  });

  it('re-activates a de-activated account and says so', async () => {
    const { id, email } = await createMember(t, { deactivated_at: iso(t.clock.now()) });
    const refused = await login(email, 'Wrong123');
    expect(refused.json()).toEqual({ status: false, message: BAD_CREDENTIALS });
    expect((await memberByEmail(email))?.deactivated_at).not.toBeNull();

    const reply = await login(email, TEST_PASSWORD);
    expect(reply.json()).toEqual({
      status: true,
      user_id: id,
      token: expect.any(String),
      re_activate: 1,
      message: 'Welcome back! Your account is active again.',
    });
    expect((await memberByEmail(email))?.deactivated_at).toBeNull();
    expect((await ownProfile(reply.json<{ token: string }>().token)).statusCode).toBe(200);
  });

  it('refuses an account that has no password (Facebook only)', async () => {
    const { email } = await createMember(t, { password_hash: null });
    expect((await login(email, TEST_PASSWORD)).json()).toEqual({ status: false, message: BAD_CREDENTIALS });
  });
});

describe('POST /api/user/deleteAccount', () => {
  it.each([
    ['a number', (id: number) => id],
    ['a text', (id: number) => String(id)],
  ])('with the own id as %s de-activates, hides the member and ends every session', async (_case, idOf) => {
    const me = await createMember(t);
    const other = await createMember(t);
    const token = await signIn(t, me.email);
    const secondDevice = await signIn(t, me.email);
    const otherToken = await signIn(t, other.email);
    await post('/api/user/device/token', token, {
      device_id: 'me-phone',
      user_id: me.id,
      device_type: 'iOS',
    });
    expect((await post('/api/user/other/profile', otherToken, { user_id: me.id })).json()).toMatchObject({
      status: true,
    });

    const reply = await post('/api/user/deleteAccount', token, { user_id: idOf(me.id) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: true,
      message: 'Your account is de-activated. Sign in again whenever you want to come back.',
    });
    // The session has just ended, so no token comes back to be stored.
    expect(reply.headers.authorization).toBeUndefined();
    expect((await memberByEmail(me.email))?.deactivated_at).toBe(iso(t.clock.now()));
    expect(await liveSessions(me.id)).toBe(0);
    for (const dead of [token, secondDevice]) expect((await ownProfile(dead)).statusCode).toBe(401);
    const devices = await t.database.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('member_id', '=', me.id)
      .execute();
    expect(devices).toEqual([]);

    const hidden = await post('/api/user/other/profile', otherToken, { user_id: me.id });
    expect(hidden.json()).toMatchObject({ status: false, message: expect.any(String) });
    expect(hidden.json()).not.toHaveProperty('data');

    const back = await login(me.email, TEST_PASSWORD);
    expect(back.json()).toMatchObject({ status: true, user_id: me.id, re_activate: 1 });
    expect((await post('/api/user/other/profile', otherToken, { user_id: me.id })).json()).toMatchObject({
      status: true,
    });
  });

  it('with another id refuses and changes nothing', async () => {
    const me = await createMember(t);
    const token = await signIn(t, me.email);
    const reply = await post('/api/user/deleteAccount', token, { user_id: me.id + 1000 });
    expect(reply.json()).toEqual({ status: false, message: NOT_YOURS });
    expect((await memberByEmail(me.email))?.deactivated_at).toBeNull();
    expect((await ownProfile(token)).statusCode).toBe(200);
  });
});

describe('device tokens', () => {
  const devices = () =>
    t.database.db
      .selectFrom('device_tokens')
      .select(['member_id', 'device_id', 'device_type', 'updated_at'])
      .where('device_id', 'like', 'dev-%')
      .orderBy('member_id')
      .orderBy('device_id')
      .execute();

  it('keeps one row per member and device, follows a device to the member who signed in on it last', async () => {
    const a = await createMember(t);
    const b = await createMember(t);
    const tokenA = await signIn(t, a.email);
    const tokenB = await signIn(t, b.email);

    const first = await post('/api/user/device/token', tokenA, {
      device_id: 'dev-1',
      user_id: String(a.id),
      device_type: 'Android',
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: true });
    await post('/api/user/device/token', tokenA, { device_id: 'dev-2', user_id: a.id, device_type: 'iOS' });
    const firstTime = iso(t.clock.now());

    t.clock.advanceMinutes(5);
    await post('/api/user/device/token', tokenA, { device_id: 'dev-1', user_id: a.id, device_type: 'iOS' });
    expect(await devices()).toEqual([
      { member_id: a.id, device_id: 'dev-1', device_type: 'iOS', updated_at: iso(t.clock.now()) },
      { member_id: a.id, device_id: 'dev-2', device_type: 'iOS', updated_at: firstTime },
    ]);

    await post('/api/user/device/token', tokenB, {
      device_id: 'dev-1',
      user_id: b.id,
      device_type: 'Android',
    });
    expect(await devices()).toEqual([
      { member_id: a.id, device_id: 'dev-2', device_type: 'iOS', updated_at: firstTime },
      { member_id: b.id, device_id: 'dev-1', device_type: 'Android', updated_at: iso(t.clock.now()) },
    ]);
  });

  it('logout_device removes the device and ends that session only', async () => {
    const me = await createMember(t);
    const phone = await signIn(t, me.email);
    const tablet = await signIn(t, me.email);
    await post('/api/user/device/token', phone, {
      device_id: 'dev-phone',
      user_id: me.id,
      device_type: 'iOS',
    });
    await post('/api/user/device/token', tablet, {
      device_id: 'dev-tablet',
      user_id: me.id,
      device_type: 'iOS',
    });

    const reply = await post('/api/logout_device', phone, { device_id: 'dev-phone', user_id: String(me.id) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });
    expect(reply.headers.authorization).toBeUndefined();
    const left = await t.database.db
      .selectFrom('device_tokens')
      .select('device_id')
      .where('member_id', '=', me.id)
      .execute();
    expect(left).toEqual([{ device_id: 'dev-tablet' }]);
    expect((await ownProfile(phone)).statusCode).toBe(401);
    expect((await ownProfile(tablet)).statusCode).toBe(200);
  });

  it.each([
    ['/api/user/device/token', { device_id: 'dev-x', user_id: 1, device_type: 'iOS' }],
    ['/api/logout_device', { device_id: 'dev-x', user_id: 1 }],
    ['/api/user/deleteAccount', { user_id: 1 }],
    [
      '/api/user/change/password',
      { old: TEST_PASSWORD, new_password: 'Other123', confirm_new_password: 'Other123' },
    ],
  ])('%s without a session is 401 with a reply body', async (url, payload) => {
    const reply = await t.app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: false, success: false, message: 'Please sign in again.' });
  });
});

describe('rate limits at their real size', () => {
  const appAtRealLimits = () =>
    buildApp({
      config: t.config,
      database: t.database,
      clock: t.clock,
      mailer: new RecordingMailer(),
      gazetteer: new Gazetteer(TEST_PLACES),
      rateLimitScale: 1,
    });

  it('answers the 11th login within a minute with 429 and a reply body', async () => {
    const app = await appAtRealLimits();
    try {
      await app.ready();
      const { email } = await createMember(t);
      const attempt = () =>
        app.inject({ method: 'POST', url: '/api/login', payload: { email, password: 'Wrong123' } });
      for (let i = 0; i < 10; i++) expect((await attempt()).statusCode).toBe(200);
      const limited = await attempt();
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({
        status: false,
        success: false,
        message: 'Too many tries. Please wait a moment and try again.',
      });
      // Other endpoints keep their own budget.
      const check = await app.inject({ method: 'GET', url: '/api/check/email?email=x%40example.com' });
      expect(check.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('lets a fast typist check every key release for half a minute; past that a check is refused', async () => {
    const app = await appAtRealLimits();
    try {
      await app.ready();
      const check = (n: number) =>
        app.inject({ method: 'GET', url: `/api/check/username?username=typist${n}` });
      const statuses = new Set<number>();
      for (let n = 0; n < AVAILABILITY_CHECKS_PER_MINUTE; n++) statuses.add((await check(n)).statusCode);
      expect([...statuses]).toEqual([200]);
      expect((await check(-1)).statusCode).toBe(429);
      // The e-mail field has a budget of its own.
      const email = await app.inject({ method: 'GET', url: '/api/check/email?email=typist%40example.com' });
      expect(email.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
