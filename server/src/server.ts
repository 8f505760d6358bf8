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
import { servesOutbox } from './routes/dev.js';
import { seedDemo } from './seed/seed.js';

/** The process: settings, database, demo data, listening, and a graceful close on a signal. */
async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase({ databaseUrl: config.DATABASE_URL, sqliteFile: config.sqliteFile });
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
    const seeded = await seedDemo(app.services);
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
  const redis = config.REDIS_URL ? await redisAdapter(config.REDIS_URL, app.log) : null;
  const realtime = createRealtimeServer({
    services: app.services,
    push,
    log: app.log,
    origins: allowedOrigins(config),
    adapter: redis?.adapter,
    redis: shared,
  });

  await app.listen({ host: config.HOST, port: config.PORT });
  await realtime.listen(config.SOCKET_PORT, config.HOST);
  console.log(`Starmeet is running at ${config.PUBLIC_URL} (realtime on port ${config.SOCKET_PORT})`);
  if (!config.MAIL_URL && servesOutbox(config))
    console.log(`Mail outbox: ${config.PUBLIC_URL}${OUTBOX_PAGE_PATH.slice(1)}`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    await realtime.close();
    await app.close();
    await redis?.close();
    await shared?.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
