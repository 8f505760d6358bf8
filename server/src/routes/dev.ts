import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Config } from '../config.js';
import { isEmail, isPlainText } from '../domain/memberRules.js';
import type { FacebookStandIn } from '../facebook/facebookStandIn.js';
import {
  STAND_IN_GRAPH_ME_PATH,
  STAND_IN_LOGIN_PATH,
  STAND_IN_RELAY_PATH,
  STAND_IN_RELAY_SCRIPT,
  standInDonePage,
  standInLoginPage,
} from '../facebook/standInPages.js';
import { text } from '../http/fields.js';
import { MESSAGES, refusal } from '../http/replies.js';
import { OUTBOX_PAGE_PATH, renderOutboxList, renderOutboxMessage } from '../mail/outboxPages.js';

/** Whether a listening address takes connections from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost') return true;
  if (isIPv4(bare)) return bare.startsWith('127.');
  if (isIPv6(bare)) return bare === '::1' || /^::ffff:127\./.test(bare) || /^(0+:){7}0*1$/.test(bare);
  return false;
}

/**
 * The outbox holds every activation and reset link, so it is served only where no one but the developer
 * can reach it: the server listens on loopback with no proxy in front of it (a proxy on the same machine
 * would bring everyone to that loopback port), or DEV_OUTBOX says so. Never in production.
 */
export function servesOutbox(
  config: Pick<Config, 'NODE_ENV' | 'HOST' | 'TRUST_PROXY' | 'DEV_OUTBOX'>,
): boolean {
  if (config.NODE_ENV === 'production') return false;
  return config.DEV_OUTBOX || (isLoopbackHost(config.HOST) && config.TRUST_PROXY.length === 0);
}

/**
 * Whether the account mails (activation, password reset) reach nobody: no mail server is set and no
 * outbox page shows them, so they are only kept in the database.
 */
export function mailGoesUnread(
  config: Pick<Config, 'NODE_ENV' | 'HOST' | 'TRUST_PROXY' | 'DEV_OUTBOX' | 'MAIL_URL'>,
): boolean {
  return !config.MAIL_URL && !servesOutbox(config);
}

// A plain 404, not the app's page that the single-page fallback would answer with.
const refuse = async (_request: unknown, reply: FastifyReply) =>
  reply.code(404).send(refusal(MESSAGES.notFound));

/**
 * Development pages: the mail outbox where `servesOutbox` allows it (elsewhere its addresses answer 404),
 * the Facebook stand-in when the server runs one, and outside production the API description.
 */
export async function devRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { outbox, config, facebookStandIn } = app.services;

  if (config.NODE_ENV !== 'production') {
    app.get('/dev/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  }

  if (facebookStandIn) standInRoutes(appBase, facebookStandIn, config);
  else {
    app.get('/dev/facebook/*', { schema: { hide: true } }, refuse);
    app.post('/dev/facebook/*', { schema: { hide: true } }, refuse);
    app.get('/dev/graph/*', { schema: { hide: true } }, refuse);
  }

  if (!servesOutbox(config)) {
    app.get(OUTBOX_PAGE_PATH, { schema: { hide: true } }, refuse);
    app.get(`${OUTBOX_PAGE_PATH}/*`, { schema: { hide: true } }, refuse);
    return;
  }

  app.get(OUTBOX_PAGE_PATH, { schema: { hide: true } }, async (_request, reply) => {
    const messages = await outbox.latest(200);
    return reply.type('text/html; charset=utf-8').send(renderOutboxList(messages));
  });

  app.get(
    `${OUTBOX_PAGE_PATH}/:id`,
    { schema: { hide: true, params: z.object({ id: z.coerce.number().int().positive() }) } },
    async (request, reply) => {
      const message = await outbox.find(request.params.id);
      if (!message) return reply.code(404).type('text/plain').send('No such message');
      return reply.type('text/html; charset=utf-8').send(renderOutboxMessage(message));
    },
  );
}

const standInForm = z.object({
  action: z.enum(['continue', 'cancel']).default('continue'),
  name: text(200).default(''),
  email: text(400).default(''),
  birthday: text(40).default(''),
  gender: z.enum(['', 'male', 'female']).catch(''),
});

/** MM/DD/YYYY, or what Facebook shares when a person hides part of it: MM/DD or YYYY. */
const FACEBOOK_BIRTHDAY = /^(\d{2}\/\d{2}(\/\d{4})?|\d{4})$/;

function standInRoutes(appBase: FastifyInstance, standIn: FacebookStandIn, config: Config): void {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const html = 'text/html; charset=utf-8';

  app.get(STAND_IN_LOGIN_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.type(html).send(standInLoginPage()),
  );

  app.post(STAND_IN_LOGIN_PATH, { schema: { hide: true, body: standInForm } }, async (request, reply) => {
    reply.type(html);
    const { action, ...fields } = request.body;
    if (action === 'cancel') {
      return standInDonePage({ type: 'starmeet-facebook', cancelled: true }, config.publicOrigin);
    }
    const form = {
      name: fields.name.trim(),
      email: fields.email.trim(),
      birthday: fields.birthday.trim(),
      gender: fields.gender,
    };
    const problem =
      form.name.length === 0 || form.name.length > 80 || !isPlainText(form.name)
        ? 'Please enter a name.'
        : !isEmail(form.email)
          ? 'Please enter a valid e-mail address.'
          : form.birthday && !FACEBOOK_BIRTHDAY.test(form.birthday)
            ? 'Please write the birthday as MM/DD/YYYY (or MM/DD, or leave it empty).'
            : null;
    if (problem) return standInLoginPage(form, problem);
    const { accessToken, userID } = await standIn.signIn(form);
    return standInDonePage({ type: 'starmeet-facebook', accessToken, userID }, config.publicOrigin);
  });

  app.get(STAND_IN_RELAY_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(STAND_IN_RELAY_SCRIPT),
  );

  app.get(
    STAND_IN_GRAPH_ME_PATH,
    {
      schema: {
        hide: true,
        querystring: z.object({ fields: text(400).optional(), access_token: text(4096).default('') }),
      },
    },
    async (request, reply) => {
      const me = standIn.me(request.query.access_token);
      if (me) return reply.send(me);
      return reply.code(401).send({
        error: {
          message: 'Invalid OAuth access token - Cannot parse access token',
          type: 'OAuthException',
          code: 190,
        },
      });
    },
  );
}
