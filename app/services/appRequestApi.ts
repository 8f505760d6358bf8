import type { NetworkState } from '../platform/network';
import type { Notices, PopupOptions } from '../platform/notices';
import type { SessionStore } from '../session/SessionStore';
import type { ApiResult } from './records';
import { TIMEOUT_MARKER } from './records';

export const REQUEST_TIMEOUT_MS = 60000;
/** How long a reply sent ahead waits for the call that takes it; later calls send their own request. */
export const AHEAD_KEEP_MS = 15000;

export const UNAUTHORIZED_TITLE = 'Unauthorized access';
export const UNAUTHORIZED_TEXT = 'Please login.';
export const NETWORK_PROBLEM_TITLE = 'Network Problem';
export const NETWORK_PROBLEM_TEXT = 'Your internet is too slow';
export const OK_BUTTON_TEXT = 'Ok';
export const OFFLINE_TOAST_TEXT = 'Your internet is not working. Please check your internet connection.';
export const ERROR_TOAST_TEXT = 'An error has occurred. Please try again...';

const BEARER_PREFIX = 'Bearer ';
/** The status of a request that received no reply: refused, dropped, cut off mid-body, or cancelled. */
const NO_REPLY_STATUS = 0;
/** The server's word that the token is missing, expired or revoked. */
const UNAUTHORIZED_STATUS = 401;

/**
 * The one gateway to the REST server. Both operations always resolve, exactly once: with the reply's body,
 * the failure reply's body (or undefined when no reply came), or `TIMEOUT_MARKER` when the time-out
 * passes first. Failures are reported to the member through the notices, never to the caller.
 */
export interface AppRequestApi {
  requestPost(link: string, data: object): Promise<ApiResult>;
  requestGet(link: string): Promise<ApiResult>;
}

/** Start-up's head start on the first screen's data. */
export interface AheadRequests {
  /**
   * Sends a GET now, before the screen that needs it has loaded. The next `requestGet` of the same
   * address, made with the same token within `AHEAD_KEEP_MS`, takes its reply instead of sending its own;
   * the reply is read, renews the token and reports failures only then, exactly as that call's own would.
   */
  sendAhead(link: string): void;
}

export interface AppRequestApiPorts {
  session: SessionStore;
  notices: Notices;
  network: NetworkState;
  /** Enters the login state (the access popup's "Ok"). */
  enterLogin: () => void;
  /** Defaults to `globalThis.fetch`, looked up at call time. */
  fetch?: typeof fetch;
  /** Defaults to `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
}

type Outcome =
  | { ok: true; body: ApiResult; authorization: string | null }
  | { ok: false; status: number; body: ApiResult };

type Method = 'GET' | 'POST';

const NO_REPLY: Outcome = { ok: false, status: NO_REPLY_STATUS, body: undefined };

function readBody(text: string): ApiResult {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createAppRequestApi(ports: AppRequestApiPorts): AppRequestApi & AheadRequests {
  const { session, notices, network, enterLogin } = ports;
  const timeoutMs = ports.timeoutMs ?? REQUEST_TIMEOUT_MS;
  let ahead: { link: string; token: string | null; sentAt: number; response: Promise<Response> } | null =
    null;

  function send(
    method: Method,
    link: string,
    data: object | undefined,
    token: string | null,
    signal?: AbortSignal,
  ): Promise<Response> {
    const doFetch = ports.fetch ?? globalThis.fetch;
    return doFetch(link, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Authorization: BEARER_PREFIX + (token ?? ''),
      },
      body: method === 'POST' ? JSON.stringify(data) : undefined,
      // Every call must reach the server: a reply served from the HTTP cache would carry a stale token.
      cache: 'no-store',
      signal,
    });
  }

  /** The reply sent ahead for this call, once; the call's own time-out still cuts it off. */
  function takeAhead(link: string, token: string | null, signal: AbortSignal): Promise<Response> | null {
    const taken = ahead;
    if (!taken || taken.link !== link || taken.token !== token) return null;
    ahead = null;
    if (Date.now() - taken.sentAt > AHEAD_KEEP_MS) return null;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true });
      taken.response.then(resolve, reject);
    });
  }

  async function exchange(
    method: Method,
    link: string,
    data: object | undefined,
    token: string | null,
    signal: AbortSignal,
  ): Promise<Outcome> {
    try {
      const response = await ((method === 'GET' ? takeAhead(link, token, signal) : null) ??
        send(method, link, data, token, signal));
      // A body cut off midway leaves nothing a caller could trust, so it counts as no reply at all.
      const body = readBody(await response.text());
      if (response.ok) return { ok: true, body, authorization: response.headers.get('Authorization') };
      return { ok: false, status: response.status, body };
    } catch {
      return NO_REPLY;
    }
  }

  function renewToken(authorization: string | null): void {
    // Without "auth" the session has ended (or not begun); a late reply must not bring a token back.
    if (authorization === null || !session.has('auth')) return;
    session.set('token', authorization.replace(BEARER_PREFIX, ''));
  }

  /**
   * A 401 says the token this request carried is dead. It is forgotten only while it is still the stored
   * one: a late 401 for a request made before the member signed in again must not end the new session.
   */
  function forgetDeadToken(sent: string | null): void {
    if (session.get('token') !== sent) return;
    session.remove('token');
    session.remove('auth');
  }

  function showPopup(options: PopupOptions): void {
    // Not awaited: the popup stays up while the caller carries on with the result.
    void notices.popup(options).catch(() => undefined);
  }

  async function postFailed(status: number): Promise<void> {
    notices.hideLoading();
    if (status === 400 || status === UNAUTHORIZED_STATUS) {
      showPopup({
        title: UNAUTHORIZED_TITLE,
        text: UNAUTHORIZED_TEXT,
        buttons: [{ text: OK_BUTTON_TEXT, kind: 'positive', bold: true, onTap: () => enterLogin() }],
      });
    }
    const offline = await network.isOffline().catch(() => false);
    notices.toast(offline ? OFFLINE_TOAST_TEXT : ERROR_TOAST_TEXT, 'center');
  }

  function getFailed(status: number): void {
    if (status !== NO_REPLY_STATUS) return;
    showPopup({
      title: NETWORK_PROBLEM_TITLE,
      text: NETWORK_PROBLEM_TEXT,
      buttons: [{ text: OK_BUTTON_TEXT, kind: 'positive', bold: true }],
    });
  }

  function request(method: Method, link: string, data?: object): Promise<ApiResult> {
    // Read now, while the caller is still running: sign-out sends its last request and removes the token
    // straight after, and that request must still carry it.
    const token = session.get('token');
    return new Promise<ApiResult>((resolve) => {
      let delivered = false;
      // Set once either the exchange's outcome or the time-out is taken up, so that the failure notices
      // run once per call even when a reply and the time-out meet.
      let settledBy: 'reply' | 'timeout' | null = null;
      const deliver = (result: ApiResult): void => {
        if (delivered) return;
        delivered = true;
        clearTimeout(timer);
        resolve(result);
      };

      const fail = async (status: number, body: ApiResult): Promise<void> => {
        try {
          if (method === 'POST') await postFailed(status);
          else getFailed(status);
        } finally {
          deliver(body);
        }
      };

      const controller = new AbortController();
      const timer = setTimeout(() => {
        deliver(TIMEOUT_MARKER);
        controller.abort();
        if (settledBy !== null) return;
        settledBy = 'timeout';
        // Taken up here rather than from the aborted exchange, so a transport that ignores the abort
        // cannot turn a late reply into a second round of notices.
        void fail(NO_REPLY_STATUS, undefined).catch(() => undefined);
      }, timeoutMs);

      void exchange(method, link, data, token, controller.signal)
        .then(async (outcome) => {
          if (settledBy !== null) return;
          settledBy = 'reply';
          if (outcome.ok) {
            renewToken(outcome.authorization);
            deliver(outcome.body);
          } else {
            if (outcome.status === UNAUTHORIZED_STATUS) forgetDeadToken(token);
            await fail(outcome.status, outcome.body);
          }
        })
        .catch(() => deliver(undefined));
    });
  }

  return {
    requestPost: (link, data) => request('POST', link, data),
    requestGet: (link) => request('GET', link),
    sendAhead: (link) => {
      const response = send('GET', link, undefined, session.get('token'));
      // Failures are the taking call's to report; one never taken is dropped silently.
      response.catch(() => undefined);
      ahead = { link, token: session.get('token'), sentAt: Date.now(), response };
    },
  };
}
