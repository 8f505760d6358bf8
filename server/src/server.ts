import { allowedOrigins, buildApp } from './app.js';
import { ConfigError, loadConfig, usesDefaultDemoPassword } from './config.js';
import { openDatabase } from './db/database.js';
import { sweepPictures } from './images/sweepPictures.js';
import { OUTBOX_PAGE_PATH } from './mail/outboxPages.js';
import { redisAdapter } from './realtime/adapter.js';
import type { PushSender } from './realtime/push.js';
import { FcmPushSender, LoggingPushSender } from './realtime/push.js';
import { createRealtimeServer } from './realtime/realtimeServer.js';
import type { LinkLog } from './realtime/redisLink.js';
import { RedisLink } from './realtime/redisLink.js';
import { mailGoesUnread, servesOutbox } from './routes/dev.js';
import { redisProbe } from './routes/health.js';
import { seedDemoOnce } from './seed/seed.js';

/** The process: settings, database, demo data, listening, and a graceful close on a signal. */
async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase({
    databaseUrl: config.DATABASE_URL,
    sqliteFile: config.sqliteFile,
    poolSize: config.DATABASE_POOL_SIZE,
  });
  const logger = { level: config.NODE_ENV === 'production' ? 'info' : 'warn' };
  // The limits and presence that the nodes share; it connects in the background and never holds anyone up.
  // Until the app's logger exists, what it would write goes to the console.
  let appLog: LinkLog | null = null;
  const linkLog: LinkLog = { warn: (message) => (appLog ?? console).warn(message) };
  const shared = config.REDIS_URL ? RedisLink.open(config.REDIS_URL, linkLog) : undefined;
  const app = await buildApp({ config, database, logger, redis: shared });
  appLog = app.log;
  // Before anything of this process saves a picture, so a file on its way to its row is never taken.
  const swept = await sweepPictures(app.services);
  if (swept.removed > 0) console.log(`Removed ${swept.removed} picture files no member points to.`);

  if (config.SEED_DEMO) {
    const seeded = await seedDemoOnce(app.services, database);
    if (seeded.created > 0) console.log(`Seeded ${seeded.created} demo members.`);
    console.log(
      usesDefaultDemoPassword(config)
        ? `Demo account: ${config.DEMO_EMAIL} / ${config.DEMO_PASSWORD} (the default; set DEMO_PASSWORD to change it)`
        : `Demo account: ${config.DEMO_EMAIL} (password from DEMO_PASSWORD)`,
    );
  }

  const push: PushSender = config.FCM_SERVICE_ACCOUNT_FILE
    ? FcmPushSender.fromFile(config.FCM_SERVICE_ACCOUNT_FILE, database.db)
    : new LoggingPushSender();
  // Both Redis connections are made in the background: a node starts, local only, while Redis is away.
  const redis = config.REDIS_URL ? redisAdapter(config.REDIS_URL, app.log) : null;
  const redisCheck = config.REDIS_URL ? await redisProbe(config.REDIS_URL, app.log) : null;
  // Ready once Redis answers, the adapter is connected to it (this node's events reach the others) and
  // the link of what the nodes share has found it again after it stopped answering.
  if (redisCheck) {
    app.readiness.watch('redis', async () => {
      if (redis?.connected() === false) throw new Error('the adapter is not connected');
      if (shared?.reachable === false) throw new Error('the shared link has not found Redis again');
      return redisCheck.ping();
    });
  }
  const realtime = createRealtimeServer({
    services: app.services,
    push,
    log: app.log,
    origins: allowedOrigins(config),
    adapter: redis?.adapter,
    redis: shared,
  });

  let closing = false;
  // Once closing, a connection is let go of with the answer it waits for: kept open for more
  // requests, it would hold the process up until its client gave up on it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  // The chat store closes with the app; sends still in hand on the realtime side need it until then.
  let realtimeDrained = Promise.resolve();
  app.addHook('onClose', async () => {
    await realtimeDrained;
  });

  await app.listen({ host: config.HOST, port: config.PORT });
  await realtime.listen(config.SOCKET_PORT, config.HOST);
  console.log(`Starmeet is running at ${config.PUBLIC_URL} (realtime on port ${config.SOCKET_PORT})`);
  if (!config.MAIL_URL && servesOutbox(config))
    console.log(`Mail outbox: ${config.PUBLIC_URL}${OUTBOX_PAGE_PATH.slice(1)}`);
  if (mailGoesUnread(config)) {
    console.warn(
      'MAIL_URL is not set: activation and password-reset mails are only kept in the database, where nobody reads them. Set MAIL_URL to send them.',
    );
  }

  /**
   * Draining: neither port takes a new connection and readiness says no, so the balancer sends
   * everyone elsewhere; requests in hand are answered and realtime events in hand handled; then the
   * realtime connections are closed (the app connects again, to another node) and the database last.
   * What is not done within SHUTDOWN_GRACE_MS is left, and the process exits all the same.
   */
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: draining (at most ${config.SHUTDOWN_GRACE_MS} ms)`);
    setTimeout(() => {
      console.error(`${signal}: still busy after ${config.SHUTDOWN_GRACE_MS} ms; exiting all the same`);
      process.exit(1);
    }, config.SHUTDOWN_GRACE_MS);
    try {
      app.readiness.drain();
      realtimeDrained = realtime.drain();
      await app.close();
      await realtimeDrained;
      await redisCheck?.close();
      await redis?.close();
      await shared?.close();
      await database.close();
    } catch (error) {
      console.error(`${signal}: closing failed:`, error instanceof Error ? error.message : error);
      process.exit(1);
    }
    console.log(`${signal}: closed`);
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
