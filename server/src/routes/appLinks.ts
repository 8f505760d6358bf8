import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from '../config.js';
import { MESSAGES, refusal } from '../http/replies.js';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Long enough to spare the verifiers' fetches, short enough that a new signing key takes hold soon. */
export const APP_LINKS_MAX_AGE_S = 3600;

/** The pages the account mails link to, relative to PUBLIC_URL: the only links the apps may open. */
const LINKED_PAGES = ['account/activate', 'password/reset'];

/** The mailed links' paths, built as the mails build them (PUBLIC_URL may carry a path of its own). */
function linkedPaths(config: Config): string[] {
  const base = new URL(config.PUBLIC_URL).pathname;
  return LINKED_PAGES.map((page) => `${base}${page}`);
}

/** Digital Asset Links: lets the Android app verify the mailed links as its own; null without a key. */
export function assetLinks(config: Config): unknown[] | null {
  if (config.ANDROID_CERT_SHA256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.ANDROID_APP_PACKAGE,
        sha256_cert_fingerprints: config.ANDROID_CERT_SHA256,
      },
    },
  ];
}

/**
 * The universal-links association (the "components" form iOS reads since 13); null without an app id.
 * A component without "?" matches any query, so the exact page paths take the token links and no other
 * page. The older "paths" form is left out: the app needs iOS 15, which never reads it.
 */
export function appleAssociation(config: Config): object | null {
  if (config.IOS_APP_ID.length === 0) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: config.IOS_APP_ID,
          components: linkedPaths(config).map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

/**
 * The association files that let the phone apps open the account mails' links. Both addresses are
 * always routed, so that without their settings they answer 404 rather than the app's page, which the
 * single-page fallback would give an address without a file extension.
 */
export async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.services;
  const serve = (body: unknown) => {
    // Serialised once, as bytes: Fastify would add a charset to a string's JSON type, and the
    // verifiers document the bare type.
    const json = body === null ? null : Buffer.from(JSON.stringify(body));
    return async (_request: unknown, reply: FastifyReply) => {
      if (json === null) return reply.code(404).send(refusal(MESSAGES.notFound));
      return reply
        .header('Content-Type', 'application/json')
        .header('Cache-Control', `public, max-age=${APP_LINKS_MAX_AGE_S}`)
        .send(json);
    };
  };
  app.get(ASSET_LINKS_PATH, { schema: { hide: true } }, serve(assetLinks(config)));
  app.get(APPLE_ASSOCIATION_PATH, { schema: { hide: true } }, serve(appleAssociation(config)));
}
