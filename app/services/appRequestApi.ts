import type { NetworkState } from '../platform/network';
import type { Notices, PopupOptions } from '../platform/notices';
import type { SessionStore } from '../session/SessionStore';
import type { ApiResult } from './records';
import { TIMEOUT_MARKER } from './records';

export const REQUEST_TIMEOUT_MS = 60000;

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

export function createAppRequestApi(ports: AppRequestApiPorts): AppRequestApi {
  const { session, notices, network, enterLogin } = ports;
  const timeoutMs = ports.timeoutMs ?? REQUEST_TIMEOUT_MS;

  async function exchange(
    method: Method,
    link: string,
    data: object | undefined,
    token: string | null,
    signal: AbortSignal,
  ): Promise<Outcome> {
    try {
      const doFetch = ports.fetch ?? globalThis.fetch;
      const response = await doFetch(link, {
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
  };
}
