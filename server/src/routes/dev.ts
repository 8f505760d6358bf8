import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Config } from '../config.js';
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
  return config.DEV_OUTBOX || (isLoopbackHost(config.HOST) && !config.TRUST_PROXY);
}

/**
 * Development pages: the mail outbox where `servesOutbox` allows it (elsewhere its addresses answer 404),
 * and outside production the API description.
 */
export async function devRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.services;

  if (config.NODE_ENV !== 'production') {
    app.get('/dev/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  }

  if (!servesOutbox(config)) {
    // A plain 404, not the app's page that the single-page fallback would answer with.
    const refuse = async (_request: unknown, reply: FastifyReply) =>
      reply.code(404).send(refusal(MESSAGES.notFound));
    app.get(OUTBOX_PAGE_PATH, { schema: { hide: true } }, refuse);
    app.get(`${OUTBOX_PAGE_PATH}/*`, { schema: { hide: true } }, refuse);
    return;
  }

  app.get(OUTBOX_PAGE_PATH, { schema: { hide: true } }, async (_request, reply) => {
    const messages = await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();
    return reply.type('text/html; charset=utf-8').send(renderOutboxList(messages));
  });

  app.get(
    `${OUTBOX_PAGE_PATH}/:id`,
    { schema: { hide: true, params: z.object({ id: z.coerce.number().int().positive() }) } },
    async (request, reply) => {
      const message = await db
        .selectFrom('outbox')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!message) return reply.code(404).type('text/plain').send('No such message');
      return reply.type('text/html; charset=utf-8').send(renderOutboxMessage(message));
    },
  );
}
