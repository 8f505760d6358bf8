import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';

import { hashPassword, passwordAllowed, verifyPassword } from '../auth/passwords.js';
import { SignInFailures } from '../auth/signInFailures.js';
import { LINK_TOKEN_BYTES, newToken, tokenHash } from '../auth/tokens.js';
import { addDays, addMinutes, iso } from '../clock.js';
import type { Work } from '../db/inTransaction.js';
import { inTransaction } from '../db/inTransaction.js';
import type { AccountTokenKind, Database } from '../db/schema.js';
import { snapToGrid } from '../domain/location.js';
import {
  ABOUT_MAX,
  checkBirthDate,
  emailKey,
  isEmail,
  isPlainText,
  LOCATION_MAX,
  nameProblem,
  usernameKey,
  usernameProblem,
} from '../domain/memberRules.js';
import { stableSeed } from '../domain/stableSeed.js';
import {
  facebookBirthDate,
  facebookGender,
  provisionalUsernames,
  splitFacebookName,
} from '../facebook/facebookMember.js';
import type { FacebookProfile } from '../facebook/graph.js';
import { ACCESS_TOKEN_MAX } from '../facebook/graph.js';
import { choiceField, idField, text } from '../http/fields.js';
import { PICTURE_BODY_LIMIT_BYTES } from '../http/limits.js';
import { MESSAGES, refusalSchema } from '../http/replies.js';
import { drawAvatarJpeg } from '../images/avatars.js';
import { parseJpegDataAddress, processPicture } from '../images/pictures.js';
import {
  accountPage,
  PASSWORD_RULE_TEXT,
  passwordChangedPage,
  resetPasswordPage,
} from '../mail/accountPages.js';
import type { MailMessage } from '../mail/mailer.js';
import { activationMail, passwordResetMail } from '../mail/templates.js';
import { memberId } from './authentication.js';

export const ACTIVATION_LINK_DAYS = 7;
/** A sign-in before activation mails a fresh link, but not more often than this. */
export const ACTIVATION_RESEND_MINUTES = 10;
export const RESET_LINK_MINUTES = 30;

const signupBody = z.object({
  username: text(),
  first_name: text(),
  last_name: text(),
  password: text(),
  confirm_password: text(),
  birth_date: text(20),
  gender: choiceField,
  intrested_in: choiceField,
  marital_status: choiceField,
  location: text(),
  email: text(),
  about: text(),
  image: z.string().max(PICTURE_BODY_LIMIT_BYTES).optional(),
  // Marks the signup form apart from the Facebook one, so a refusal names the signup field at fault.
  viaFb: z.undefined().optional(),
});

/** A position the app could not read is left out, never a reason to refuse the sign-in. */
const coordinate = z.number().optional().catch(undefined);

// Only the token is trusted; the profile fields the app copied from Facebook are read from Facebook itself.
const facebookBody = z
  .object({
    viaFb: z.union([z.literal(1), z.literal('1')]),
    access_token: text(ACCESS_TOKEN_MAX).default(''),
    lat: coordinate,
    long: coordinate,
  })
  .loose();

const registerReply = z.object({
  status: z.boolean(),
  success: z.boolean().optional(),
  message: z.string().optional(),
  user_id: z.number().optional(),
  token: z.string().optional(),
  fbLogin: z.literal(1).optional(),
});

export const FACEBOOK_FAILED = 'Facebook sign-in failed. Please try again.';

const statusReply = z.object({
  status: z.boolean(),
  success: z.boolean().optional(),
  message: z.string().optional(),
});

const loginReply = z.object({
  status: z.boolean(),
  success: z.boolean().optional(),
  message: z.string().optional(),
  re_activate: z.number().optional(),
  user_id: z.number().optional(),
  token: z.string().optional(),
});

/** "password/email" answers with `status` as the text to show, refusals included. */
const resetReply = z.object({ success: z.boolean(), status: z.string(), message: z.string() });

/** Per address and per field: ten key releases a second for half a minute. */
export const AVAILABILITY_CHECKS_PER_MINUTE = 300;

const successReply = z.object({ success: z.boolean(), message: z.string().optional() });

/** Accounts: signup, activation, login, passwords, devices and deactivation. */
export async function accountRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, sessions, mailer, gazetteer, pictures, facebook } = app.services;
  const signInFailures = new SignInFailures(db, clock);
  const limit = (max: number, minutes: number) => ({
    max: Math.ceil(max * app.services.rateLimitScale),
    timeWindow: minutes * 60_000,
  });

  async function issueLink(
    executor: Kysely<Database>,
    member: number,
    kind: AccountTokenKind,
    lifetime: Date,
  ): Promise<string> {
    const token = newToken(LINK_TOKEN_BYTES);
    await executor
      .insertInto('account_tokens')
      .values({
        member_id: member,
        kind,
        token_hash: tokenHash(token),
        created_at: iso(clock.now()),
        expires_at: iso(lifetime),
        used_at: null,
      })
      .execute();
    return token;
  }

  /**
   * Mail leaves after the reply: neither the mail server's pace nor its failure may show in an answer (a
   * reset request must read the same for every address), and a lost activation mail goes out again at
   * the next sign-in.
   */
  function sendLater(message: MailMessage, log: FastifyBaseLogger): void {
    void mailer.send(message).catch(() => log.error('an account mail could not be sent'));
  }

  /** Issues the link within `work`; the mail leaves once it has committed. */
  async function mailActivationLink(
    member: { id: number; email: string; first_name: string },
    log: FastifyBaseLogger,
    work: Work,
  ): Promise<void> {
    const recent = await work.trx
      .selectFrom('account_tokens')
      .select('id')
      .where('member_id', '=', member.id)
      .where('kind', '=', 'activate')
      .where('created_at', '>', iso(addMinutes(clock.now(), -ACTIVATION_RESEND_MINUTES)))
      .executeTakeFirst();
    if (recent) return;
    const token = await issueLink(
      work.trx,
      member.id,
      'activate',
      addDays(clock.now(), ACTIVATION_LINK_DAYS),
    );
    const link = `${config.PUBLIC_URL}account/activate?token=${token}`;
    work.afterCommit(() =>
      sendLater(activationMail({ to: member.email, firstName: member.first_name, link }), log),
    );
  }

  /** Whether a link's token could be redeemed now; only redeeming it decides. */
  async function linkIsLive(token: string, kind: AccountTokenKind): Promise<boolean> {
    const row = await db
      .selectFrom('account_tokens')
      .select('id')
      .where('token_hash', '=', tokenHash(token))
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .where('expires_at', '>', iso(clock.now()))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes a link's token once: the row is marked used in the same statement that finds it. */
  async function redeemLink(
    executor: Kysely<Database>,
    token: string,
    kind: AccountTokenKind,
  ): Promise<number | null> {
    const now = iso(clock.now());
    const row = await executor
      .updateTable('account_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash(token))
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('member_id')
      .executeTakeFirst();
    return row?.member_id ?? null;
  }

  /** The position the app sent, on the privacy grid; null when it sent none that is a place on Earth. */
  function gridOf(lat: number | undefined, lng: number | undefined) {
    if (lat === undefined || lng === undefined) return null;
    try {
      return snapToGrid(lat, lng);
    } catch {
      return null;
    }
  }

  /** Facebook's picture kept as its address: an https one, or one of this server's own pictures. */
  function facebookPicture(url: string | null): string | null {
    if (!url) return null;
    if (url.startsWith('https://')) return url.length <= 2048 ? url : null;
    const own = `${config.PUBLIC_URL}pictures/`;
    const name = url.startsWith(own) ? url.slice(own.length) : '';
    return pictures.path(name) ? name : null;
  }

  type FacebookReply = z.infer<typeof registerReply>;

  /** Signs in a member a Facebook user has proven to be, activating the account as a login does. */
  async function facebookSession(
    member: { id: number; username_chosen: number },
    link: { facebookId: string } | null,
  ): Promise<FacebookReply> {
    const token = await inTransaction(db, async (work) => {
      const now = iso(clock.now());
      // Facebook has confirmed the address, which is all the activation mail would have proven.
      await work.trx
        .updateTable('members')
        .set((eb) => ({
          ...(link ? { facebook_id: link.facebookId } : {}),
          activated_at: eb.fn.coalesce('activated_at', eb.val(now)),
          deactivated_at: null,
          updated_at: now,
        }))
        .where('id', '=', member.id)
        .execute();
      return sessions.create(member.id, work);
    });
    return {
      status: true,
      user_id: member.id,
      token,
      ...(member.username_chosen === 1 ? { fbLogin: 1 as const } : {}),
    };
  }

  async function facebookMember(
    profile: FacebookProfile,
    grid: { lat: number; lng: number } | null,
  ): Promise<FacebookReply> {
    const known = await db
      .selectFrom('members')
      .select(['id', 'username_chosen'])
      .where('facebook_id', '=', profile.userId)
      .executeTakeFirst();
    if (known) return facebookSession(known, null);

    const email = profile.email && isEmail(profile.email) ? profile.email : null;
    if (!email) return { status: false, message: FACEBOOK_NO_EMAIL };
    const sameEmail = await db
      .selectFrom('members')
      .select(['id', 'username_chosen', 'facebook_id'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (sameEmail) {
      if (sameEmail.facebook_id !== null) return { status: false, message: FACEBOOK_OTHER_ACCOUNT };
      return facebookSession(sameEmail, { facebookId: profile.userId });
    }

    const birthDate = facebookBirthDate(profile.birthday);
    if (!birthDate) return { status: false, message: FACEBOOK_NO_BIRTHDAY };
    const birth = checkBirthDate(birthDate, clock.now());
    if (!birth.ok) return { status: false, message: birth.message };

    const candidates = provisionalUsernames(profile.userId);
    const taken = await db
      .selectFrom('members')
      .select('username_key')
      .where('username_key', 'in', candidates.map(usernameKey))
      .execute();
    const username = candidates.find((name) => !taken.some((row) => row.username_key === usernameKey(name)));
    if (!username) return { status: false, message: FACEBOOK_FAILED };

    const name = splitFacebookName(profile.name);
    const gender = facebookGender(profile.gender);
    let image = facebookPicture(profile.pictureUrl);
    const drawn = image
      ? null
      : await pictures.save(await drawAvatarJpeg({ seed: stableSeed(usernameKey(username)), initials: '' }));
    image ??= drawn;
    const now = iso(clock.now());
    try {
      const row = await db
        .insertInto('members')
        .values({
          username,
          username_key: usernameKey(username),
          username_chosen: 0,
          email,
          email_key: emailKey(email),
          password_hash: null,
          first_name: name.first,
          last_name: name.last,
          birth_date: birthDate,
          gender,
          interested_in: gender === 1 ? 2 : 1,
          marital_status: 1,
          location: '',
          about: '',
          image,
          is_private: 0,
          is_notify: 1,
          username_as_display: 0,
          western_sign: birth.western,
          chinese_sign: birth.chinese,
          grid_lat: grid?.lat ?? null,
          grid_lng: grid?.lng ?? null,
          facebook_id: profile.userId,
          activated_at: now,
          deactivated_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'username_chosen'])
        .executeTakeFirstOrThrow();
      return await facebookSession(row, null);
    } catch (error) {
      if (drawn) await pictures.remove(drawn);
      throw error;
    }
  }

  const viaFacebook = (request: { body: unknown }) =>
    typeof request.body === 'object' &&
    request.body !== null &&
    (request.body as { viaFb?: unknown }).viaFb !== undefined;
  const signupLimit = limit(20, 60);
  const facebookLimit = limit(10, 1);

  app.post(
    '/api/register',
    {
      bodyLimit: PICTURE_BODY_LIMIT_BYTES,
      config: {
        // A Facebook sign-in is a sign-in: it gets the login's allowance, apart from the signups'.
        rateLimit: {
          hook: 'preValidation',
          keyGenerator: (request) => `${request.ip}|${viaFacebook(request) ? 'facebook' : 'signup'}`,
          max: (request) => (viaFacebook(request) ? facebookLimit.max : signupLimit.max),
          timeWindow: (request) => (viaFacebook(request) ? facebookLimit.timeWindow : signupLimit.timeWindow),
        },
      },
      schema: {
        body: z.discriminatedUnion('viaFb', [facebookBody, signupBody]),
        response: { 200: registerReply, 422: refusalSchema },
      },
    },
    async (request) => {
      const body = request.body;
      if (body.viaFb !== undefined) {
        const profile = await facebook.verify(body.access_token);
        if (!profile) return { status: false, message: FACEBOOK_FAILED };
        const grid = gridOf(body.lat, body.long);
        try {
          return await facebookMember(profile, grid);
        } catch (error) {
          // The same person signing in twice at once: the unique index let one in; the other finds it.
          if (!/unique/i.test(String(error))) throw error;
          return facebookMember(profile, grid);
        }
      }
      const username = body.username.trim();
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      const email = body.email.trim();
      const location = body.location.trim();
      const about = body.about.trim();
      const problem =
        usernameProblem(username) ??
        nameProblem('First', firstName) ??
        nameProblem('Last', lastName) ??
        (!passwordAllowed(body.password)
          ? 'Your password needs at least 6 characters: letters and digits only.'
          : null) ??
        (body.password !== body.confirm_password ? 'Password does not match' : null) ??
        (!isEmail(email) ? 'Enter valid email address.' : null) ??
        (location.length === 0 || location.length > LOCATION_MAX || !isPlainText(location)
          ? 'Please enter your location.'
          : null) ??
        (about.length === 0 || about.length > ABOUT_MAX ? 'Please tell us a little about yourself.' : null);
      if (problem) return { status: false, message: problem };
      const birth = checkBirthDate(body.birth_date, clock.now());
      if (!birth.ok) return { status: false, message: birth.message };
      const place = gazetteer.geocode(location);
      if (!place)
        return { status: false, message: 'We could not find that place. Please choose one from the list.' };

      let picture: Buffer;
      if (body.image !== undefined) {
        const parsed = parseJpegDataAddress(body.image);
        const processed = parsed.ok ? await processPicture(parsed.bytes) : parsed;
        if (!processed.ok) return { status: false, message: pictureProblem(processed.reason) };
        picture = processed.jpeg;
      } else {
        picture = await drawAvatarJpeg({ seed: stableSeed(usernameKey(username)), initials: '' });
      }

      const taken = await db
        .selectFrom('members')
        .select(['username_key', 'email_key'])
        .where((eb) =>
          eb.or([eb('username_key', '=', usernameKey(username)), eb('email_key', '=', emailKey(email))]),
        )
        .execute();
      if (taken.some((row) => row.username_key === usernameKey(username)))
        return { status: false, message: USERNAME_TAKEN };
      if (taken.length > 0) return { status: false, message: EMAIL_TAKEN };

      const passwordHash = await hashPassword(body.password);
      // The file exists before any row names it, and goes again if the rows are not written.
      const fileName = await pictures.save(picture);
      const grid = snapToGrid(place.lat, place.lng);
      const now = iso(clock.now());
      try {
        await inTransaction(db, async (work) => {
          const row = await work.trx
            .insertInto('members')
            .values({
              username,
              username_key: usernameKey(username),
              email,
              email_key: emailKey(email),
              password_hash: passwordHash,
              first_name: firstName,
              last_name: lastName,
              birth_date: body.birth_date,
              gender: body.gender,
              interested_in: body.intrested_in,
              marital_status: body.marital_status,
              location,
              about,
              image: fileName,
              is_private: 0,
              is_notify: 1,
              username_as_display: 0,
              western_sign: birth.western,
              chinese_sign: birth.chinese,
              grid_lat: grid.lat,
              grid_lng: grid.lng,
              facebook_id: null,
              activated_at: null,
              deactivated_at: null,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await mailActivationLink({ id: row.id, email, first_name: firstName }, request.log, work);
        });
      } catch (error) {
        await pictures.remove(fileName);
        if (!/unique/i.test(String(error))) throw error;
        // Two signups racing for one name or address: the unique index decided, so say which one was lost.
        const nameTaken = await db
          .selectFrom('members')
          .select('id')
          .where('username_key', '=', usernameKey(username))
          .executeTakeFirst();
        return { status: false, message: nameTaken ? USERNAME_TAKEN : EMAIL_TAKEN };
      }
      return { status: true, message: 'Check your e-mail to activate your account.' };
    },
  );

  app.get(
    '/account/activate',
    { schema: { querystring: z.object({ token: text(200).default('') }) } },
    async (request, reply) => {
      const token = request.query.token;
      const member = token
        ? await inTransaction(db, async ({ trx }) => {
            const id = await redeemLink(trx, token, 'activate');
            if (id !== null) {
              await trx
                .updateTable('members')
                .set({ activated_at: iso(clock.now()) })
                .where('id', '=', id)
                .where('activated_at', 'is', null)
                .execute();
            }
            return id;
          })
        : null;
      reply.type('text/html; charset=utf-8');
      return member !== null
        ? accountPage('Your account is active', 'Welcome to Starmeet! Open the app and sign in.')
        : accountPage(
            'This link has expired',
            'It may have been used already. Sign in from the app: an account that is not active yet gets a new link.',
          );
    },
  );

  app.post(
    '/api/login',
    {
      config: { rateLimit: limit(10, 1) },
      schema: {
        body: z.object({ email: text(EMAIL_LIMIT), password: text(200) }),
        response: { 200: loginReply, 422: refusalSchema },
      },
    },
    async (request) => {
      const key = emailKey(request.body.email);
      // Checked before the password: a try inside the wait is refused without being weighed.
      const attempt = await signInFailures.begin(key);
      if (!attempt.allowed) return { status: false, message: tooManyTries(attempt.waitMs) };
      const account = await db
        .selectFrom('members')
        .select(['id', 'email', 'first_name', 'password_hash', 'activated_at', 'deactivated_at'])
        .where('email_key', '=', key)
        .executeTakeFirst();
      const matches = await verifyPassword(account?.password_hash ?? null, request.body.password);
      if (!account || !matches)
        return { status: false, message: 'The e-mail address or the password is not right.' };
      if (!account.activated_at) {
        await inTransaction(db, async (work) => {
          await signInFailures.succeeded(key, work);
          await mailActivationLink(account, request.log, work);
        });
        return {
          status: false,
          message: 'Please activate your account first: the link is in the e-mail we sent you.',
        };
      }
      const { token, reActivated } = await inTransaction(db, async (work) => {
        await signInFailures.succeeded(key, work);
        if (account.deactivated_at) {
          await work.trx
            .updateTable('members')
            .set({ deactivated_at: null, updated_at: iso(clock.now()) })
            .where('id', '=', account.id)
            .execute();
        }
        return {
          token: await sessions.create(account.id, work),
          reActivated: account.deactivated_at !== null,
        };
      });
      return {
        status: true,
        user_id: account.id,
        token,
        ...(reActivated ? { re_activate: 1, message: 'Welcome back! Your account is active again.' } : {}),
      };
    },
  );

  // The signup form asks on every key release from the 4th character on: a fast typist sends several a
  // second, and a 429 must never reach someone filling in the form. Still bounded, so that the answers
  // cannot be used to list members' addresses at speed.
  const availability = (key: 'username' | 'email') =>
    app.get(
      `/api/check/${key}`,
      {
        config: { rateLimit: limit(AVAILABILITY_CHECKS_PER_MINUTE, 1) },
        schema: {
          querystring: z.object({ [key]: text(300) }),
          response: { 200: z.object({ success: z.boolean() }) },
        },
      },
      async (request) => {
        const value = String((request.query as Record<string, string>)[key] ?? '');
        const row = await db
          .selectFrom('members')
          .select('id')
          .where(
            key === 'username' ? 'username_key' : 'email_key',
            '=',
            key === 'username' ? usernameKey(value) : emailKey(value),
          )
          .executeTakeFirst();
        return { success: value.trim().length > 0 && !row };
      },
    );
  availability('username');
  availability('email');

  app.post(
    '/password/email',
    {
      config: { rateLimit: limit(5, 15) },
      schema: {
        body: z.object({ email: text(EMAIL_LIMIT) }),
        response: { 200: resetReply, 422: resetReply },
      },
    },
    async (request) => {
      const email = request.body.email.trim();
      if (!isEmail(email))
        return { success: false, message: 'Reset Link', status: 'Enter valid email address.' };
      const member = await db
        .selectFrom('members')
        .select(['id', 'first_name', 'email'])
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (member) {
        const token = await issueLink(db, member.id, 'reset', addMinutes(clock.now(), RESET_LINK_MINUTES));
        sendLater(
          passwordResetMail({
            to: member.email,
            firstName: member.first_name,
            link: `${config.PUBLIC_URL}password/reset?token=${token}`,
            expiresMinutes: RESET_LINK_MINUTES,
          }),
          request.log,
        );
      }
      // The same answer whether or not the address has an account, so it cannot be used to find members.
      return {
        success: true,
        message: 'Reset Link',
        status:
          'If an account uses this address, a link to reset the password is on its way. It works for 30 minutes.',
      };
    },
  );

  app.get(
    '/password/reset',
    { schema: { querystring: z.object({ token: text(200).default('') }) } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const { token } = request.query;
      // A dead link says so before the member types two passwords for nothing.
      return token && (await linkIsLive(token, 'reset')) ? resetPasswordPage({ token }) : expiredResetPage();
    },
  );

  app.post(
    '/password/reset',
    {
      config: { rateLimit: limit(10, 15) },
      schema: { body: z.object({ token: text(200), password: text(200), confirm_password: text(200) }) },
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const { token, password, confirm_password: confirm } = request.body;
      if (!passwordAllowed(password)) {
        return resetPasswordPage({ token, problem: { field: 'password', text: PASSWORD_RULE_TEXT } });
      }
      if (password !== confirm) {
        return resetPasswordPage({
          token,
          problem: { field: 'confirm', text: 'The two passwords are not the same.' },
        });
      }
      // Hashing is slow: not for a token that is plainly dead, and not while the transaction holds the database.
      if (!(await linkIsLive(token, 'reset'))) return expiredResetPage();
      const passwordHash = await hashPassword(password);
      const member = await inTransaction(db, async (work) => {
        const id = await redeemLink(work.trx, token, 'reset');
        if (id === null) return null;
        const now = iso(clock.now());
        await work.trx
          .updateTable('members')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', id)
          .execute();
        // Any other reset link of the member is retired with it: a link mailed earlier must not undo this.
        await work.trx
          .updateTable('account_tokens')
          .set({ used_at: now })
          .where('member_id', '=', id)
          .where('kind', '=', 'reset')
          .where('used_at', 'is', null)
          .execute();
        await sessions.revokeAll(id, undefined, work);
        return id;
      });
      return member === null ? expiredResetPage() : passwordChangedPage();
    },
  );

  app.post(
    '/api/user/change/password',
    {
      config: { auth: true, rateLimit: limit(10, 15) },
      schema: {
        body: z.object({ old: text(200), new_password: text(200), confirm_new_password: text(200) }),
        response: { 200: successReply, 422: refusalSchema },
      },
    },
    async (request) => {
      const id = memberId(request);
      const { old, new_password: next, confirm_new_password: confirm } = request.body;
      const member = await db
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(member.password_hash, old)))
        return { success: false, message: 'Your old password is not right.' };
      if (!passwordAllowed(next)) {
        return {
          success: false,
          message: 'Your new password needs at least 6 characters: letters and digits only.',
        };
      }
      if (next !== confirm) return { success: false, message: 'Password Not Matched.' };
      const passwordHash = await hashPassword(next);
      await inTransaction(db, async (work) => {
        await work.trx
          .updateTable('members')
          .set({ password_hash: passwordHash, updated_at: iso(clock.now()) })
          .where('id', '=', id)
          .execute();
        // Every other device signs in again; this one keeps its session.
        await sessions.revokeAll(id, request.session?.sessionId, work);
      });
      return { success: true, message: 'Your password is changed.' };
    },
  );

  app.post(
    '/api/setFbUsername',
    {
      config: { auth: true, rateLimit: limit(30, 15) },
      schema: {
        body: z.object({ user_id: idField, username: text(), lat: coordinate, long: coordinate }).loose(),
        response: { 200: statusReply, 422: refusalSchema },
      },
    },
    async (request) => {
      const id = memberId(request);
      if (request.body.user_id !== id) return { status: false, message: MESSAGES.notYours };
      const username = request.body.username.trim();
      const problem = usernameProblem(username);
      if (problem) return { status: false, message: problem };
      const key = usernameKey(username);
      const member = await db
        .selectFrom('members')
        .select(['username_key', 'username_chosen', 'grid_lat'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (member.username_chosen === 1) {
        // A repeat after a lost reply succeeds; a second, different choice does not rename the member.
        return member.username_key === key
          ? { status: true, message: 'Username saved.' }
          : { status: false, message: 'You have chosen your user name already.' };
      }
      const other = await db
        .selectFrom('members')
        .select('id')
        .where('username_key', '=', key)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (other) return { status: false, message: USERNAME_TAKEN };
      // The sign-in's position usually arrives only now; it never moves a place the member already has.
      const grid = member.grid_lat === null ? gridOf(request.body.lat, request.body.long) : null;
      try {
        await db
          .updateTable('members')
          .set({
            username,
            username_key: key,
            username_chosen: 1,
            ...(grid ? { grid_lat: grid.lat, grid_lng: grid.lng } : {}),
            updated_at: iso(clock.now()),
          })
          .where('id', '=', id)
          .execute();
      } catch (error) {
        if (!/unique/i.test(String(error))) throw error;
        return { status: false, message: USERNAME_TAKEN };
      }
      return { status: true, message: 'Username saved.' };
    },
  );

  app.post(
    '/api/user/deleteAccount',
    {
      config: { auth: true },
      schema: { body: z.object({ user_id: idField }), response: { 200: statusReply, 422: refusalSchema } },
    },
    async (request) => {
      const id = memberId(request);
      if (request.body.user_id !== id) return { status: false, message: MESSAGES.notYours };
      await inTransaction(db, async (work) => {
        await work.trx
          .updateTable('members')
          .set({ deactivated_at: iso(clock.now()), updated_at: iso(clock.now()) })
          .where('id', '=', id)
          .execute();
        await sessions.revokeAll(id, undefined, work);
        await work.trx.deleteFrom('device_tokens').where('member_id', '=', id).execute();
      });
      // Every session has ended, this one too: its token is not handed back.
      request.session = null;
      return {
        status: true,
        message: 'Your account is de-activated. Sign in again whenever you want to come back.',
      };
    },
  );

  const deviceBody = z.object({ device_id: text(4096).min(1), user_id: idField });

  app.post(
    '/api/user/device/token',
    {
      config: { auth: true },
      schema: {
        body: deviceBody.extend({ device_type: text(40).default('') }),
        response: { 200: statusReply, 422: refusalSchema },
      },
    },
    async (request) => {
      const id = memberId(request);
      if (request.body.user_id !== id) return { status: false, message: MESSAGES.notYours };
      const now = iso(clock.now());
      const values = {
        member_id: id,
        device_id: request.body.device_id,
        device_type: request.body.device_type,
        updated_at: now,
      };
      await inTransaction(db, async ({ trx }) => {
        await trx
          .insertInto('device_tokens')
          .values(values)
          .onConflict((oc) =>
            oc
              .columns(['member_id', 'device_id'])
              .doUpdateSet({ device_type: values.device_type, updated_at: now }),
          )
          .execute();
        // A device belongs to the member who signed in on it last.
        await trx
          .deleteFrom('device_tokens')
          .where('device_id', '=', request.body.device_id)
          .where('member_id', '!=', id)
          .execute();
      });
      return { status: true };
    },
  );

  app.post(
    '/api/logout_device',
    {
      config: { auth: true },
      schema: {
        // A browser has no push registration: it signs out with the token alone.
        body: z.object({ device_id: text(4096).min(1).optional(), user_id: idField.optional() }),
        response: { 200: statusReply, 422: refusalSchema },
      },
    },
    async (request) => {
      const id = memberId(request);
      const { device_id: deviceId, user_id: claimed } = request.body;
      if (claimed !== undefined && claimed !== id) return { status: false, message: MESSAGES.notYours };
      const session = request.session;
      await inTransaction(db, async (work) => {
        if (deviceId !== undefined) {
          await work.trx
            .deleteFrom('device_tokens')
            .where('member_id', '=', id)
            .where('device_id', '=', deviceId)
            .execute();
        }
        if (session) await sessions.revoke(session.sessionId, work);
      });
      // The session has ended: its token is not handed back.
      request.session = null;
      return { status: true };
    },
  );
}

const EMAIL_LIMIT = 320;

function expiredResetPage(): string {
  return accountPage('This link has expired', 'Ask the app for a new one with "Forgot password?".');
}

/** The refusal of a sign-in inside its wait, with the wait in words when it is long enough to matter. */
export function tooManyTries(waitMs: number): string {
  if (waitMs <= 10_000) return MESSAGES.tooMany;
  if (waitMs < 60_000)
    return `Too many tries. Please wait ${Math.ceil(waitMs / 1000)} seconds and try again.`;
  const minutes = Math.ceil(waitMs / 60_000);
  return `Too many tries. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}
const USERNAME_TAKEN = 'Username already taken.';
const EMAIL_TAKEN = 'This email address Already Taken.';
const FACEBOOK_NO_EMAIL =
  'Facebook did not share your e-mail address. Please allow it, or sign up with your e-mail address.';
const FACEBOOK_NO_BIRTHDAY =
  'Facebook did not share your full birthday, which your signs come from. Please allow it, or sign up with your e-mail address.';
const FACEBOOK_OTHER_ACCOUNT = 'This e-mail address is linked to another Facebook account.';

function pictureProblem(reason: 'not_a_picture' | 'too_large'): string {
  return reason === 'too_large'
    ? 'That photo is too large. Please choose a smaller one.'
    : 'That photo could not be read. Please choose another.';
}
