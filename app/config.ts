/**
 * Build settings. Each can be set at build time with the `VITE_*` variable named beside it; without
 * one the app talks to the companion server on the page's own host (REST on the same origin, the
 * realtime server on port 8080 of the same host).
 */

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const pageLocation: { origin: string; protocol: string; hostname: string } =
  typeof location === 'undefined'
    ? { origin: 'http://127.0.0.1:8100', protocol: 'http:', hostname: '127.0.0.1' }
    : location;

/** The REST server's root, ending in "/" (`VITE_URL_API`). */
export const URL_API = withSlash(setting(env.VITE_URL_API, `${pageLocation.origin}/`));

/** The REST base, ending in "/" (`VITE_BASE_URL_API`; default `URL_API` + "api/"). */
export const BASE_URL_API = withSlash(setting(env.VITE_BASE_URL_API, `${URL_API}api/`));

export const SOCKET_PORT_DEFAULT = 8080;

/** The realtime server (`VITE_SOCKET_URL`; default the page's host on port 8080). */
export const SOCKET_URL = setting(
  env.VITE_SOCKET_URL,
  `${pageLocation.protocol}//${pageLocation.hostname}:${SOCKET_PORT_DEFAULT}`,
);

/** Path prefix of the smiley pictures among the app's own files. */
export const image_url = 'img/Emoji Smiley/Emoji Smiley-';

/** The Android sender id of the app's push project, a 12-digit number (`VITE_PUSH_SENDER_ID`). */
export const PUSH_SENDER_ID = setting(env.VITE_PUSH_SENDER_ID, '000000000000');

/**
 * Whether the native projects carry the push service's configuration files (`VITE_PUSH_CONFIGURED=1`:
 * `google-services.json` for Android, `GoogleService-Info.plist` for iOS). Without them the Android
 * plugin crashes the app natively on registration, so the app then never registers.
 */
export const PUSH_CONFIGURED = setting(env.VITE_PUSH_CONFIGURED, '') === '1';

/**
 * The Facebook app id (`VITE_FACEBOOK_APP_ID`). Without one a web build signs in through the companion
 * server's development stand-in for Facebook instead of Facebook's own SDK.
 */
export const FACEBOOK_APP_ID = setting(env.VITE_FACEBOOK_APP_ID, '');

/**
 * The Facebook Graph API base address, ending in "/" (`VITE_GRAPH_API_BASE`; default Facebook's own with
 * an app id, the stand-in's under `URL_API` without one).
 */
export const GRAPH_API_BASE = withSlash(
  setting(
    env.VITE_GRAPH_API_BASE,
    FACEBOOK_APP_ID !== '' ? 'https://graph.facebook.com/' : `${URL_API}dev/graph/`,
  ),
);

/** Google Maps key (`VITE_GOOGLE_MAPS_KEY`); without one the app uses the server's own place lookup. */
export const GOOGLE_MAPS_KEY = setting(env.VITE_GOOGLE_MAPS_KEY, '');

export interface ApiConfig {
  URL_API: string;
  BASE_URL_API: string;
}

export const API_CONFIG: ApiConfig = { URL_API, BASE_URL_API };
