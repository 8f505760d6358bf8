import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import { tokenHash } from '../../src/auth/tokens.js';
import { addMinutes, iso } from '../../src/clock.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import type { TestApp } from '../support/testApp.js';
import {
  bearer,
  createMember,
  signIn,
  startTestApp,
  TEST_PASSWORD,
  TEST_PLACES,
} from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

const NEW_PASSWORD = 'Moonrise42';
const SENT = {
  success: true,
  message: 'Reset Link',
  status:
    'If an account uses this address, a link to reset the password is on its way. It works for 30 minutes.',
};
const RESET_LINK = /^http:\/\/127\.0\.0\.1:8100\/password\/reset\?token=([A-Za-z0-9_-]+)$/;

const askForLink = (email: string) =>
  t.app.inject({ method: 'POST', url: '/password/email', payload: { email } });
const login = (email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
const ownProfile = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) });

/** Posts the reset page's form as a browser does. */
function submitReset(token: string, password: string, confirm = password) {
  return t.app.inject({
    method: 'POST',
    url: '/password/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm_password: confirm }).toString(),
  });
}

/** A member who asked for a reset link, and the token that link carries. */
async function memberWithLink() {
  const member = await createMember(t);
  expect((await askForLink(member.email)).json()).toEqual(SENT);
  const match = RESET_LINK.exec(t.mailer.linkTo(member.email));
  expect(match).not.toBeNull();
  return { ...member, token: match?.[1] ?? '' };
}

async function passwordWorks(email: string, password: string): Promise<boolean> {
  return (await login(email, password)).json<{ status: boolean }>().status;
}

describe('POST /password/email', () => {
  it('answers the same whether or not the address has an account, and mails only an account', async () => {
    const { email } = await createMember(t);
    const before = t.mailer.sent.length;
    const known = await askForLink(email);
    const unknown = await askForLink('nobody-here@example.com');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual(SENT);
    expect(unknown.body).toBe(known.body);
    expect(t.mailer.sent.slice(before).map((mail) => mail.to)).toEqual([email]);
  });

  it('answers the same when the mail cannot be sent, so a failure does not reveal the account', async () => {
    const failing = await buildApp({
      config: t.config,
      database: t.database,
      clock: t.clock,
      mailer: { send: () => Promise.reject(new Error('mail server down')) },
      gazetteer: new Gazetteer(TEST_PLACES),
      rateLimitScale: 1000,
    });
    try {
      const { email } = await createMember(t);
      const reply = await failing.inject({ method: 'POST', url: '/password/email', payload: { email } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(SENT);
    } finally {
      await failing.close();
    }
  });

  it('finds the account whatever the case and blanks of the address', async () => {
    const { email } = await createMember(t);
    const before = t.mailer.sent.length;
    expect((await askForLink(`  ${email.toUpperCase()}  `)).json()).toEqual(SENT);
    expect(t.mailer.sent.slice(before).map((mail) => mail.to)).toEqual([email]);
  });

  it.each(['', 'not-an-address', 'maya@', 'maya stars@example.com'])(
    'refuses the address %j and mails nothing',
    async (email) => {
      const before = t.mailer.sent.length;
      const reply = await askForLink(email);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        success: false,
        message: 'Reset Link',
        status: 'Enter valid email address.',
      });
      expect(t.mailer.sent.length).toBe(before);
    },
  );

  it('stores only a digest of a token of at least 128 random bits, valid for 30 minutes', async () => {
    const { id, token } = await memberWithLink();
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await t.database.db
      .selectFrom('account_tokens')
      .selectAll()
      .where('member_id', '=', id)
      .execute();
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        member_id: id,
        kind: 'reset',
        token_hash: tokenHash(token),
        created_at: iso(t.clock.now()),
        expires_at: iso(addMinutes(t.clock.now(), 30)),
        used_at: null,
      },
    ]);
    const raw = await t.database.db
      .selectFrom('account_tokens')
      .select('id')
      .where((eb) => eb.or([eb('token_hash', '=', token), eb('token_hash', 'like', `%${token}%`)]))
      .execute();
    expect(raw).toEqual([]);
  });
});

describe('the reset page', () => {
  it('opens from the mailed link with the token in a hidden field and leaves every check to the server', async () => {
    const { token } = await memberWithLink();
    const reply = await t.app.inject({ method: 'GET', url: `/password/reset?token=${token}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<input type="hidden" name="token" value="${token}">`);
    expect(reply.body).toContain('<form method="post" action="/password/reset" novalidate>');
    // The browser's own bubbles would speak in its words, not the product's.
    expect(reply.body).not.toMatch(/\s(pattern|minlength|min|type="email")[=\s>]/);
    expect(reply.body).toContain('Use at least 6 characters: letters and digits only.');
  });

  it.each([
    ['no token', async () => ''],
    ['an unknown token', async () => 'A'.repeat(32)],
    [
      'a used token',
      async () => {
        const { token } = await memberWithLink();
        await submitReset(token, NEW_PASSWORD);
        return token;
      },
    ],
    [
      'an expired token',
      async () => {
        const { token } = await memberWithLink();
        t.clock.advanceMinutes(31);
        return token;
      },
    ],
  ])('opened with %s, says the link has expired instead of showing the form', async (_case, tokenOf) => {
    const token = await tokenOf();
    const reply = await t.app.inject({ method: 'GET', url: `/password/reset?token=${token}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('This link has expired');
    expect(reply.body).not.toContain('<form');
  });

  it('escapes whatever arrives as the token', async () => {
    const evil = '"><script>alert(1)</script>';
    const reply = await submitReset(evil, 'short');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(reply.body).not.toContain('<script>');
  });

  it('sets the new password, ends every session, and works only once', async () => {
    const { email, token } = await memberWithLink();
    const sessions = [await signIn(t, email), await signIn(t, email)];

    const reply = await submitReset(token, NEW_PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('Your password is changed');
    expect(reply.body).toContain('Go back to the Starmeet app and sign in with your new password.');

    expect(await passwordWorks(email, TEST_PASSWORD)).toBe(false);
    expect(await passwordWorks(email, NEW_PASSWORD)).toBe(true);
    for (const session of sessions) expect((await ownProfile(session)).statusCode).toBe(401);
    const used = await t.database.db
      .selectFrom('account_tokens')
      .select('used_at')
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirstOrThrow();
    expect(used.used_at).toBe(iso(t.clock.now()));

    const again = await submitReset(token, 'Another99');
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('This link has expired');
    expect(await passwordWorks(email, NEW_PASSWORD)).toBe(true);
  });

  it.each([
    [29, true],
    [31, false],
  ])('a link used after %i minutes works: %s', async (minutes, works) => {
    const { email, token } = await memberWithLink();
    t.clock.advanceMinutes(minutes);
    const reply = await submitReset(token, NEW_PASSWORD);
    expect(reply.body).toContain(works ? 'Your password is changed' : 'This link has expired');
    expect(await passwordWorks(email, NEW_PASSWORD)).toBe(works);
    expect(await passwordWorks(email, TEST_PASSWORD)).toBe(!works);
  });

  it('setting a password retires every other reset link of the member', async () => {
    const { email, token: older } = await memberWithLink();
    await askForLink(email);
    const newer = RESET_LINK.exec(t.mailer.linkTo(email))?.[1] ?? '';
    expect(newer).not.toBe(older);

    expect((await submitReset(newer, NEW_PASSWORD)).body).toContain('Your password is changed');
    expect((await submitReset(older, 'Another99')).body).toContain('This link has expired');
    expect(await passwordWorks(email, NEW_PASSWORD)).toBe(true);
  });

  const RULE = 'Use at least 6 characters: letters and digits only.';
  it.each([
    ['a password with a symbol', 'Moonrise4!', 'Moonrise4!', 'password', RULE],
    ['a password of 5 characters', 'Moon4', 'Moon4', 'password', RULE],
    ['empty fields', '', '', 'password', RULE],
    ['two different passwords', NEW_PASSWORD, 'Moonrise43', 'confirm', 'The two passwords are not the same.'],
  ])(
    'refuses %s under the field at fault and keeps the link usable',
    async (_case, password, confirm, field, problem) => {
      const { email, token } = await memberWithLink();
      const reply = await submitReset(token, password, confirm);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(`<p id="${field}-note" class="problem" role="alert">${problem}</p>`);
      expect(reply.body).toMatch(new RegExp(`<input id="${field}" [^>]*aria-invalid="true"`));
      expect(reply.body.match(/<input [^>]*aria-invalid/g)).toHaveLength(1);
      // What was typed is never sent back.
      if (password) expect(reply.body).not.toContain(password);
      expect(reply.body).toContain(`<input type="hidden" name="token" value="${token}">`);
      expect(await passwordWorks(email, TEST_PASSWORD)).toBe(true);

      expect((await submitReset(token, NEW_PASSWORD)).body).toContain('Your password is changed');
    },
  );

  it('says an unknown token has expired and changes nothing', async () => {
    const { email } = await createMember(t);
    const reply = await submitReset('A'.repeat(32), NEW_PASSWORD);
    expect(reply.body).toContain('This link has expired');
    expect(await passwordWorks(email, TEST_PASSWORD)).toBe(true);
  });
});

describe('POST /api/user/change/password', () => {
  const change = (token: string, old: string, next: string, confirm = next) =>
    t.app.inject({
      method: 'POST',
      url: '/api/user/change/password',
      headers: bearer(token),
      payload: { old, new_password: next, confirm_new_password: confirm },
    });

  it.each([
    ['a wrong old password', 'Wrong123', NEW_PASSWORD, NEW_PASSWORD, 'Your old password is not right.'],
    [
      'a new password with a symbol',
      TEST_PASSWORD,
      'Moonrise4!',
      'Moonrise4!',
      'Your new password needs at least 6 characters: letters and digits only.',
    ],
    [
      'a new password of 5 characters',
      TEST_PASSWORD,
      'Moon4',
      'Moon4',
      'Your new password needs at least 6 characters: letters and digits only.',
    ],
    ['a confirmation that differs', TEST_PASSWORD, NEW_PASSWORD, 'moonrise42', 'Password Not Matched.'],
  ])('refuses %s and keeps the password and sessions', async (_case, old, next, confirm, message) => {
    const { email } = await createMember(t);
    const token = await signIn(t, email);
    const other = await signIn(t, email);
    const reply = await change(token, old, next, confirm);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: false, message });
    expect(await passwordWorks(email, TEST_PASSWORD)).toBe(true);
    expect((await ownProfile(other)).statusCode).toBe(200);
  });

  it('changes the password, ends the other sessions and keeps this one', async () => {
    const { email } = await createMember(t);
    const token = await signIn(t, email);
    const other = await signIn(t, email);
    const reply = await change(token, TEST_PASSWORD, NEW_PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, message: 'Your password is changed.' });
    expect(reply.headers.authorization).toBe(`Bearer ${token}`);

    expect((await ownProfile(token)).statusCode).toBe(200);
    expect((await ownProfile(other)).statusCode).toBe(401);
    expect(await passwordWorks(email, TEST_PASSWORD)).toBe(false);
    expect(await passwordWorks(email, NEW_PASSWORD)).toBe(true);
  });
});
