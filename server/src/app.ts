import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  jsonSchemaTransform,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import { sql } from 'kysely';

import { Sessions } from './auth/sessions.js';
import { ChatStore } from './chat/chatStore.js';
import { SqliteSendWriter } from './chat/sqliteSendWriter.js';
import type { Clock } from './clock.js';
import { systemClock } from './clock.js';
import type { Config } from './config.js';
import type { DatabaseHandle } from './db/database.js';
import { FacebookStandIn } from './facebook/facebookStandIn.js';
import type { FacebookGraph } from './facebook/graph.js';
import { GraphApiClient, noFacebook } from './facebook/graph.js';
import { BODY_LIMIT_BYTES } from './http/limits.js';
import { TrustedProxies } from './http/proxies.js';
import { redisRateLimitStore } from './http/rateLimitStore.js';
import { MESSAGES, refusal } from './http/replies.js';
import { drawAvatarJpeg } from './images/avatars.js';
import { PictureIntake } from './images/pictureIntake.js';
import type { PictureStorage } from './images/pictureStorage.js';
import { pictureStorageFor } from './images/pictureStorageFor.js';
import type { Mailer } from './mail/mailer.js';
import { createMailer } from './mail/mailer.js';
import { Gazetteer } from './places/gazetteer.js';
import type { RedisLink } from './realtime/redisLink.js';
import { AccountTokens } from './repositories/accountTokens.js';
import { DeviceRepository } from './repositories/devices.js';
import { MemberRepository } from './repositories/members.js';
import { MailOutbox } from './repositories/outbox.js';
import { accountRoutes } from './routes/accounts.js';
import { appLinkRoutes } from './routes/appLinks.js';
import { authentication } from './routes/authentication.js';
import { chatRoutes } from './routes/chats.js';
import { clientRoutes } from './routes/client.js';
import { devRoutes, servesOutbox } from './routes/dev.js';
import { fixtureRoutes } from './routes/fixtures.js';
import { geoRoutes } from './routes/geo.js';
import { healthRoutes, Readiness } from './routes/health.js';
import { profileRoutes } from './routes/profile.js';
import { searchRoutes } from './routes/search.js';
import { signRoutes } from './routes/signs.js';
import type { Services } from './services.js';
import { MemberDirectory } from './services.js';

/** How often the rows of ended sessions are deleted. */
export const SESSION_PRUNE_INTERVAL_MS = 10 * 60_000;

export interface AppOptions {
  config: Config;
  database: DatabaseHandle;
  clock?: Clock;
  mailer?: Mailer;
  gazetteer?: Gazetteer;
  /** Checks Facebook tokens; by default chosen from the settings (see `facebookFor`). */
  facebook?: FacebookGraph;
  /** Where pictures are kept; by default the store the settings name (see `pictureStorageFor`). */
  pictures?: PictureStorage;
  /** Multiplies every rate limit; tests that hammer an endpoint raise it. */
  rateLimitScale?: number;
  /** With several nodes: the REST limits are counted in Redis, for all of them together. */
  redis?: RedisLink;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** The whole server as one Fastify instance; `server.ts` listens, tests inject. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const clock = options.clock ?? systemClock;
  const proxies = new TrustedProxies(config.TRUST_PROXY);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Only the listed proxies' X-Forwarded-For is believed, by the same rule as the realtime server's.
    trustProxy: proxies.empty ? false : (address: string) => proxies.trusts(address),
    // Fastify answers 400 for bodies it cannot parse; the app treats a POST answered 400 as a lost
    // session, so every malformed request is turned into a 422 below.
    return503OnClosing: true,
  });
  // The password reset page posts an ordinary form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  const pictures = options.pictures ?? (await pictureStorageFor(config));
  const members = new MemberDirectory(config);
  const outbox = new MailOutbox(database.db);
  const facebookStandIn =
    options.facebook === undefined && !config.FB_APP_ID && servesOutbox(config)
      ? new FacebookStandIn(clock, async (seed) =>
          members.pictureUrl(await pictures.save(await drawAvatarJpeg({ seed, initials: '' }))),
        )
      : null;
  const services: Services = {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    sessions: new Sessions(database.db, clock, {
      idleDays: config.SESSION_IDLE_DAYS,
      maxDays: config.SESSION_MAX_DAYS,
    }),
    // An SQLite file takes its messages from a thread of its own; a database in memory cannot be shared
    // with one, and PostgreSQL's commits do not hold up the event loop: both are written here.
    chats: new ChatStore(
      database.db,
      clock,
      database.dialect,
      database.sqliteFile === null ? null : new SqliteSendWriter(database.sqliteFile),
    ),
    mailer: options.mailer ?? createMailer(config, outbox),
    gazetteer: options.gazetteer ?? new Gazetteer(),
    pictures,
    pictureIntake: new PictureIntake(pictures),
    members,
    memberRepository: new MemberRepository(database.db, clock, database.dialect),
    devices: new DeviceRepository(database.db, clock),
    accountTokens: new AccountTokens(database.db, clock),
    outbox,
    facebook: options.facebook ?? facebookStandIn ?? facebookFor(config),
    facebookStandIn,
    rateLimitScale: options.rateLimitScale ?? config.RATE_LIMIT_SCALE,
  };
  app.decorate('services', services);
  // The process adds the parts it connects to later (Redis) and marks it draining when it closes.
  const readiness = new Readiness(app.log);
  readiness.watch('database', () => sql`select 1`.execute(database.db));
  app.decorate('readiness', readiness);

  // Ended sessions are of no further use; without pruning, every sign-in would leave a row for good.
  let pruneTimer: NodeJS.Timeout | undefined;
  const prune = () => {
    services.sessions.prune().catch((error: unknown) => {
      app.log.error({ err: error }, 'pruning ended sessions failed');
    });
  };
  app.addHook('onReady', async () => {
    prune();
    pruneTimer = setInterval(prune, SESSION_PRUNE_INTERVAL_MS);
    pruneTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    await services.chats.close();
  });

  app.setErrorHandler((error, request, reply) => {
    let code: number;
    let text: string;
    if (hasZodFastifySchemaValidationErrors(error)) {
      const first = error.validation[0];
      const field = first?.instancePath.replace(/^\//, '').replace(/\//g, '.');
      const detail = field ? `${field}: ${first?.message ?? 'not valid'}` : (first?.message ?? 'not valid');
      code = 422;
      text = `${MESSAGES.malformed} (${detail})`;
    } else {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status === 429) [code, text] = [429, MESSAGES.tooMany];
      else if (status === 413) [code, text] = [413, 'That is too large to send.'];
      else if (status >= 400 && status < 500)
        [code, text] = [status === 400 ? 422 : status, MESSAGES.malformed];
      else {
        request.log.error({ err: error }, 'request failed');
        [code, text] = [500, MESSAGES.failure];
      }
    }
    // "password/email" is the one endpoint whose `status` is the text the app shows.
    if (request.routeOptions.url === '/password/email' && code < 500) {
      return reply.code(code).send({ success: false, message: 'Reset Link', status: text });
    }
    return reply.code(code).send(refusal(text));
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components inject their own style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        connectSrc: ["'self'", 'ws:', 'wss:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cors, {
    origin: allowedOrigins(config),
    credentials: true,
    exposedHeaders: ['Authorization'],
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, {
    global: false,
    ...(options.redis === undefined ? {} : { store: redisRateLimitStore(options.redis) }),
  });
  if (config.NODE_ENV !== 'production') {
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Starmeet REST API',
          version: '1.0.0',
          description: 'The catalogue the Starmeet app calls.',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      transform: jsonSchemaTransform,
    });
  }

  await authentication(app);
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(profileRoutes);
  await app.register(signRoutes);
  await app.register(searchRoutes);
  await app.register(geoRoutes);
  await app.register(chatRoutes);
  await app.register(devRoutes);
  await app.register(fixtureRoutes);
  await app.register(appLinkRoutes);
  await app.register(clientRoutes);
  return app;
}

/**
 * The Graph API when FB_APP_ID names our Facebook app; otherwise no token is accepted (a developer's
 * machine gets the stand-in instead, where the development pages are served).
 */
export function facebookFor(config: Config): FacebookGraph {
  if (!config.FB_APP_ID || !config.FB_APP_SECRET) return noFacebook;
  return new GraphApiClient({
    base: config.FB_GRAPH_BASE,
    appId: config.FB_APP_ID,
    appSecret: config.FB_APP_SECRET,
  });
}

/** The app's own origins: the public address, the phone shells, and any configured extra. */
export function allowedOrigins(config: Config): string[] {
  return [
    config.publicOrigin,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    ...config.CORS_ORIGINS,
  ];
}
