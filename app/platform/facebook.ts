import { Capacitor } from '@capacitor/core';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';

import { isRecord } from '../services/records';

/** What a Facebook sign-in grants: the token for Graph requests and the person's Facebook id. */
export interface FacebookAuth {
  accessToken: string;
  userID: string;
}

/** A Graph API answer as parsed from its JSON. */
export type GraphRecord = Record<string, unknown>;

/** The phone's Facebook sign-in, and the Graph API read with its token. */
export interface FacebookPort {
  /** Asks for the login status; rejects only when the sign-in facility cannot be reached at all. */
  loginStatus(): Promise<unknown>;
  /** Signs in asking for `permissions`; null when the person cancelled or the sign-in failed. Never rejects. */
  login(permissions: readonly string[]): Promise<FacebookAuth | null>;
  /** The Graph record at `path` (which carries its own `access_token`), or null on any failure. Never rejects. */
  graph(path: string): Promise<GraphRecord | null>;
}

/** The window name of the stand-in's sign-in page, so that a second tap reuses the same popup. */
export const STAND_IN_WINDOW = 'starmeet-facebook';
export const STAND_IN_FEATURES = 'width=480,height=640';
/** The `type` of the stand-in page's message to the app. */
export const STAND_IN_MESSAGE = 'starmeet-facebook';
/** How often a popup is checked for having been closed without an answer. */
export const POPUP_POLL_MS = 500;

export type Fetcher = (address: string) => Promise<Pick<Response, 'status' | 'json'>>;

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Reads a Graph record: only a 200 answer whose body is a JSON object counts. */
export async function fetchGraph(base: string, path: string, fetcher: Fetcher): Promise<GraphRecord | null> {
  try {
    const response = await fetcher(base + path.replace(/^\/+/, ''));
    if (response.status !== 200) return null;
    const body: unknown = await response.json();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

const browserFetch: Fetcher = (address) => fetch(address);

/** The plugin calls the port makes. */
export type FacebookPluginCalls = Pick<FacebookLoginPlugin, 'initialize' | 'login' | 'getCurrentAccessToken'>;

/** The plugin, loaded on first use: most visits never sign in with Facebook. */
async function loadFacebookLogin(): Promise<FacebookPluginCalls> {
  const { FacebookLogin } = await import('@capacitor-community/facebook-login');
  // Not the plugin itself: an async function's result is probed for `then`, which a Capacitor plugin
  // answers with "not implemented", and the call would never settle.
  return {
    initialize: (options) => FacebookLogin.initialize(options),
    login: (options) => FacebookLogin.login(options),
    getCurrentAccessToken: () => FacebookLogin.getCurrentAccessToken(),
  };
}

export interface CapacitorFacebookOptions {
  /** The Facebook app id; the web SDK needs it, the phones have theirs in the native project. */
  appId: string;
  graphBase: string;
  load?: () => Promise<FacebookPluginCalls>;
  fetcher?: Fetcher;
}

/** Facebook's own SDK through the Capacitor plugin: native on a phone, the JavaScript SDK on the web. */
export class CapacitorFacebook implements FacebookPort {
  private ready: Promise<FacebookPluginCalls> | null = null;

  constructor(private readonly options: CapacitorFacebookOptions) {}

  async loginStatus(): Promise<unknown> {
    const plugin = await this.plugin();
    // The web SDK rejects when nobody is connected: that is an answer, not a missing facility.
    return plugin.getCurrentAccessToken().then(
      (answer) => (answer.accessToken ? 'connected' : 'unknown'),
      () => 'unknown',
    );
  }

  async login(permissions: readonly string[]): Promise<FacebookAuth | null> {
    try {
      const plugin = await this.plugin();
      const { accessToken } = await plugin.login({ permissions: [...permissions] });
      const userID = idText(accessToken?.userId);
      if (!accessToken || accessToken.token === '' || userID === null) return null;
      return { accessToken: accessToken.token, userID };
    } catch {
      return null;
    }
  }

  graph(path: string): Promise<GraphRecord | null> {
    return fetchGraph(this.options.graphBase, path, this.options.fetcher ?? browserFetch);
  }

  /** Loaded and initialised once; a start that failed is tried again on the next call. */
  private plugin(): Promise<FacebookPluginCalls> {
    if (!this.ready) {
      const starting = (async () => {
        const plugin = await (this.options.load ?? loadFacebookLogin)();
        // A no-op on the phones; on the web it loads the SDK for this app id.
        await plugin.initialize({ appId: this.options.appId });
        return plugin;
      })();
      starting.catch(() => {
        if (this.ready === starting) this.ready = null;
      });
      this.ready = starting;
    }
    return this.ready;
  }
}

/** The part of the window that the stand-in's popup needs. */
export interface PopupHost {
  open(url: string, target: string, features: string): { closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface StandInFacebookOptions {
  /** The companion server's root, ending in "/": the stand-in's page lives under it. */
  apiRoot: string;
  graphBase: string;
  host?: PopupHost;
  fetcher?: Fetcher;
}

/**
 * The companion server's development stand-in for Facebook, for web builds without a Facebook app id:
 * its sign-in page opens in a popup and answers with a message to this window.
 */
export class StandInFacebook implements FacebookPort {
  private readonly origin: string;

  constructor(private readonly options: StandInFacebookOptions) {
    this.origin = new URL(options.apiRoot).origin;
  }

  loginStatus(): Promise<unknown> {
    return Promise.resolve('unknown');
  }

  login(): Promise<FacebookAuth | null> {
    const host: PopupHost = this.options.host ?? window;
    // Opened before anything is awaited: browsers allow a popup only straight after the member's tap.
    const popup = host.open(`${this.options.apiRoot}dev/facebook/login`, STAND_IN_WINDOW, STAND_IN_FEATURES);
    if (!popup) return Promise.resolve(null);

    return new Promise((resolve) => {
      let closedSeen = false;
      const finish = (answer: FacebookAuth | null): void => {
        clearInterval(timer);
        host.removeEventListener('message', onMessage);
        resolve(answer);
      };
      const onMessage = (event: MessageEvent): void => {
        const data: unknown = event.data;
        if (event.origin !== this.origin || !isRecord(data) || data.type !== STAND_IN_MESSAGE) return;
        const accessToken = typeof data.accessToken === 'string' ? data.accessToken : '';
        const userID = idText(data.userID);
        finish(
          data.cancelled !== true && accessToken !== '' && userID !== null ? { accessToken, userID } : null,
        );
      };
      host.addEventListener('message', onMessage);
      const timer = setInterval(() => {
        // The page posts its answer and closes at once: one more round lets that message arrive first.
        if (closedSeen) finish(null);
        else closedSeen = popup.closed;
      }, POPUP_POLL_MS);
    });
  }

  graph(path: string): Promise<GraphRecord | null> {
    return fetchGraph(this.options.graphBase, path, this.options.fetcher ?? browserFetch);
  }
}

/** Facebook's own SDK on a phone and wherever an app id is set; otherwise the server's stand-in. */
export function usesFacebookSdk(appId: string, native: boolean): boolean {
  return native || appId !== '';
}

export function createFacebook(settings: {
  appId: string;
  graphBase: string;
  apiRoot: string;
}): FacebookPort {
  return usesFacebookSdk(settings.appId, Capacitor.isNativePlatform())
    ? new CapacitorFacebook({ appId: settings.appId, graphBase: settings.graphBase })
    : new StandInFacebook({ apiRoot: settings.apiRoot, graphBase: settings.graphBase });
}
