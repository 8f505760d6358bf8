import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

import { isProxyEntry } from './http/proxies.js';

/** The repository's root: the server runs from server/src (tsx) or server/dist (built). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no'])
  .transform((value) => value === '1' || value === 'true' || value === 'yes');

const withSlash = (value: string) => (value.endsWith('/') ? value : `${value}/`);

/** A comma-separated setting whose every item must pass `item`; blank items are dropped. */
const commaList = <T>(item: z.ZodType<T, string>) =>
  z
    .string()
    .default('')
    .transform((value) =>
      value
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean),
    )
    .pipe(z.array(item));

const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: z.coerce.number().int().min(1).max(65535).default(8100),
  SOCKET_PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  /** Every link and picture address is built from this, never from a request's Host header. */
  PUBLIC_URL: z
    .url({ protocol: /^https?$/ })
    .transform(withSlash)
    .default('http://127.0.0.1:8100/'),
  DATA_DIR: z.string().min(1).default(resolve(REPO_ROOT, 'data')),
  /** A PostgreSQL address; without one the server keeps a SQLite file under DATA_DIR. */
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL must be a postgres:// address')
    .optional(),
  SQLITE_FILE: z.string().min(1).optional(),
  /** PostgreSQL connections one process holds at most (every node's count adds up at the server). */
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).default(10),
  /**
   * How long a process that is told to stop (SIGTERM, SIGINT) may take to finish what it has in hand
   * before it exits all the same.
   */
  SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).max(600_000).default(10_000),
  /** SMTP for outgoing mail (smtp:// or smtps://); without it mail goes to the development outbox. */
  MAIL_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'MAIL_URL must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Starmeet <no-reply@starmeet.app>'),
  /** The built client to serve; nothing is served when the folder does not exist. */
  CLIENT_DIR: z.string().min(1).default(resolve(REPO_ROOT, 'dist')),
  /** Extra origins allowed to call the API with credentials, comma separated. */
  CORS_ORIGINS: z
    .string()
    .default('')
    .transform((value) =>
      value
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
    ),
  SESSION_IDLE_DAYS: z.coerce.number().positive().default(30),
  SESSION_MAX_DAYS: z.coerce.number().positive().default(180),
  SEED_DEMO: flag.default(true),
  DEMO_EMAIL: z.email().default('demo@starmeet.app'),
  DEMO_PASSWORD: z
    .string()
    .regex(/^[A-Za-z0-9]{6,}$/, 'DEMO_PASSWORD must be 6 or more letters and digits')
    .default('Starmeet2026'),
  REDIS_URL: z
    .string()
    .regex(/^rediss?:\/\//, 'REDIS_URL must be a redis:// address')
    .optional(),
  /** A Firebase service-account JSON file: push notices to members who are offline. */
  FCM_SERVICE_ACCOUNT_FILE: z.string().min(1).optional(),
  /**
   * The proxies in front of this server, comma separated addresses or CIDR ranges: the client's address
   * is read from X-Forwarded-For only as far back as they reach. Empty: nobody is believed.
   */
  TRUST_PROXY: commaList(
    z.string().superRefine((entry, context) => {
      if (['1', 'true', 'yes'].includes(entry.toLowerCase())) {
        context.addIssue({
          code: 'custom',
          message:
            'TRUST_PROXY no longer trusts every proxy: list the addresses or CIDR ranges of your proxies, such as 127.0.0.1,10.0.0.0/8',
        });
      } else if (!isProxyEntry(entry)) {
        context.addIssue({
          code: 'custom',
          message: 'TRUST_PROXY must list IP addresses or CIDR ranges, such as 127.0.0.1,10.0.0.0/8',
        });
      }
    }),
  ),
  /** Multiplies every rate limit; browser tests that sign in many times from one address raise it. */
  RATE_LIMIT_SCALE: z.coerce.number().positive().max(10_000).default(1),
  /**
   * The secret members' place offsets in the nearby search are derived from; required in production.
   * Elsewhere one is generated and kept under DATA_DIR.
   */
  LOCATION_SECRET: z.string().min(32, 'LOCATION_SECRET must be 32 characters or more').optional(),
  /** Serves the mail outbox page although HOST is not a loopback address (never in production). */
  DEV_OUTBOX: flag.default(false),
  /**
   * The Facebook app members sign in with. Without one, development machines use the embedded stand-in
   * (where the development pages are served) and elsewhere Facebook sign-in is refused.
   */
  FB_APP_ID: z
    .string()
    .regex(/^\d{1,32}$/, 'FB_APP_ID must be the app id Facebook shows: digits only')
    .optional(),
  /** The app secret: it proves this server to the Graph API and is never logged. */
  FB_APP_SECRET: z.string().min(8, 'FB_APP_SECRET must be the secret Facebook shows').optional(),
  FB_GRAPH_BASE: z
    .url({ protocol: /^https?$/ })
    .transform(withSlash)
    .default('https://graph.facebook.com/v19.0/'),
  /** Where member pictures are kept: this node's DATA_DIR, or an S3-compatible bucket all nodes share. */
  PICTURE_STORE: z.enum(['local', 's3']).default('local'),
  /** The object store's address (MinIO, say); without one, AWS's own for S3_REGION. */
  S3_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  S3_REGION: z
    .string()
    .regex(/^[a-z0-9-]{2,32}$/, 'S3_REGION must be a region name such as us-east-1')
    .default('us-east-1'),
  S3_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'S3_BUCKET must be a bucket name: 3 to 63 lowercase letters, digits, dots and hyphens',
    )
    .optional(),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  /** Signs every request to the bucket and is never logged. */
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  /** The bucket in the address's path instead of its host name, as MinIO and most stand-ins need. */
  S3_FORCE_PATH_STYLE: flag.default(false),
  /**
   * Where pictures are served from when not by this server (the bucket itself, or a CDN before it): the
   * addresses replies carry are then this followed by the picture's name.
   */
  PICTURES_PUBLIC_URL: z
    .url({ protocol: /^https?$/ })
    .transform(withSlash)
    .optional(),
  /** The Android app that opens the account mails' links (App Links). */
  ANDROID_APP_PACKAGE: z
    .string()
    .regex(
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'ANDROID_APP_PACKAGE must be an Android package name such as com.starmeet.app',
    )
    .default('com.starmeet.app'),
  /**
   * The SHA-256 fingerprints of the certificates the Android app is signed with, comma separated, as
   * Google shows them; without one the App Links file is not served.
   */
  ANDROID_CERT_SHA256: commaList(
    z
      .string()
      .regex(
        /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/,
        'ANDROID_CERT_SHA256 must be SHA-256 fingerprints such as AB:CD:...: 32 hex pairs joined by colons',
      )
      .transform((fingerprint) => fingerprint.toUpperCase()),
  ),
  /**
   * The iOS apps that open the account mails' links (universal links), comma separated, each as
   * <Team ID>.<bundle id>; without one the association file is not served.
   */
  IOS_APP_ID: commaList(
    z
      .string()
      .regex(
        /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
        'IOS_APP_ID must be <Team ID>.<bundle id> such as ABCDE12345.com.starmeet.app',
      ),
  ),
});

/** Production refuses what only suits a developer's machine. */
const settings = schema.superRefine((config, context) => {
  // One without the other cannot check a token.
  if (config.FB_APP_ID !== undefined && config.FB_APP_SECRET === undefined) {
    context.addIssue({ code: 'custom', path: ['FB_APP_SECRET'], message: 'required with FB_APP_ID' });
  }
  if (config.FB_APP_SECRET !== undefined && config.FB_APP_ID === undefined) {
    context.addIssue({ code: 'custom', path: ['FB_APP_ID'], message: 'required with FB_APP_SECRET' });
  }
  if (config.PICTURE_STORE === 's3') {
    for (const name of ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const) {
      if (config[name] === undefined) {
        context.addIssue({ code: 'custom', path: [name], message: 'required with PICTURE_STORE=s3' });
      }
    }
  }
  if (config.NODE_ENV !== 'production') return;
  if (!config.LOCATION_SECRET) {
    context.addIssue({ code: 'custom', path: ['LOCATION_SECRET'], message: 'required in production' });
  }
  // The outbox holds reset links: whoever reads it can take over the accounts in it.
  if (config.DEV_OUTBOX) {
    context.addIssue({ code: 'custom', path: ['DEV_OUTBOX'], message: 'cannot be on in production' });
  }
});

export type Config = z.infer<typeof schema> & { sqliteFile: string; publicOrigin: string };

export class ConfigError extends Error {}

/** Reads and checks the settings; a bad value stops the process with a message that names it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = settings.safeParse(present);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  const config = parsed.data;
  return {
    ...config,
    // Folders given relative to where the server was started.
    DATA_DIR: resolve(config.DATA_DIR),
    CLIENT_DIR: resolve(config.CLIENT_DIR),
    sqliteFile: config.SQLITE_FILE ?? resolve(config.DATA_DIR, 'starmeet.sqlite'),
    publicOrigin: new URL(config.PUBLIC_URL).origin,
  };
}

/** True while the demo account uses the password everyone can read in the README. */
export function usesDefaultDemoPassword(config: Config): boolean {
  return config.DEMO_PASSWORD === schema.shape.DEMO_PASSWORD.parse(undefined);
}
