import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { facebookSignIn } from '../accounts/facebookSignIn.js';
import { logIn } from '../accounts/login.js';
import { activateAccount, chooseUsername, deactivateAccount, signOutDevice } from '../accounts/membership.js';
import { changePassword, requestPasswordReset, resetPassword } from '../accounts/passwords.js';
import { signUp } from '../accounts/signup.js';
import { SignInFailures } from '../auth/signInFailures.js';
import { ACCESS_TOKEN_MAX } from '../facebook/graph.js';
import { choiceField, idField, text } from '../http/fields.js';
import { PICTURE_BODY_LIMIT_BYTES } from '../http/limits.js';
import { MESSAGES, refusalSchema } from '../http/replies.js';
import { accountPage, passwordChangedPage, resetPasswordPage } from '../mail/accountPages.js';
import { memberId } from './authentication.js';

export {
  ACTIVATION_LINK_DAYS,
  ACTIVATION_RESEND_MINUTES,
  RESET_LINK_MINUTES,
} from '../accounts/accountMail.js';
export { FACEBOOK_FAILED } from '../accounts/facebookSignIn.js';
export { tooManyTries } from '../accounts/login.js';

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
  const services = app.services;
  const { clock, db, memberRepository, accountTokens, devices } = services;
  const signInFailures = new SignInFailures(db, clock);
  const limit = (max: number, minutes: number) => ({
    max: Math.ceil(max * services.rateLimitScale),
    timeWindow: minutes * 60_000,
  });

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
      if (body.viaFb === undefined) return signUp(services, body, request.log);
      return facebookSignIn(services, { accessToken: body.access_token, lat: body.lat, lng: body.long });
    },
  );

  app.get(
    '/account/activate',
    { schema: { querystring: z.object({ token: text(200).default('') }) } },
    async (request, reply) => {
      const active = await activateAccount(services, request.query.token);
      reply.type('text/html; charset=utf-8');
      return active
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
    async (request) => logIn(services, signInFailures, request.body, request.log),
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
        const taken =
          key === 'username'
            ? await memberRepository.usernameTaken(value)
            : await memberRepository.emailTaken(value);
        return { success: value.trim().length > 0 && !taken };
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
    async (request) => requestPasswordReset(services, request.body.email, request.log),
  );

  app.get(
    '/password/reset',
    { schema: { querystring: z.object({ token: text(200).default('') }) } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const { token } = request.query;
      // A dead link says so before the member types two passwords for nothing.
      return token && (await accountTokens.isLive(token, 'reset'))
        ? resetPasswordPage({ token })
        : expiredResetPage();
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
      const outcome = await resetPassword(services, { token, password, confirm });
      if (outcome.kind === 'refused') return resetPasswordPage({ token, problem: outcome.problem });
      return outcome.kind === 'changed' ? passwordChangedPage() : expiredResetPage();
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
      const { old, new_password: next, confirm_new_password: confirm } = request.body;
      const member = { id: memberId(request), sessionId: request.session?.sessionId };
      return changePassword(services, member, { old, next, confirm });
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
      const { user_id: claimed, username, lat, long: lng } = request.body;
      if (claimed !== id) return { status: false, message: MESSAGES.notYours };
      return chooseUsername(services, id, { username, lat, lng });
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
      await deactivateAccount(services, id);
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
      await devices.register(id, request.body.device_id, request.body.device_type);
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
      await signOutDevice(services, id, deviceId, request.session?.sessionId);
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
