import type { FacebookLoginResponse } from '@capacitor-community/facebook-login';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FacebookPluginCalls, Fetcher, PopupHost } from './facebook';
import { CapacitorFacebook, fetchGraph, POPUP_POLL_MS, StandInFacebook, usesFacebookSdk } from './facebook';

const API_ROOT = 'http://127.0.0.1:8100/';
const GRAPH_BASE = `${API_ROOT}dev/graph/`;

/** A window whose popup and messages the test drives. */
function popupHost(opens = true) {
  const popup = { closed: false };
  const listeners = new Set<(event: MessageEvent) => void>();
  const opened: [string, string, string][] = [];
  const host: PopupHost = {
    open: (url, target, features) => {
      opened.push([url, target, features]);
      return opens ? popup : null;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const post = (data: unknown, origin = 'http://127.0.0.1:8100') => {
    for (const listener of [...listeners]) listener(new MessageEvent('message', { data, origin }));
  };
  return { host, popup, listeners, opened, post };
}

describe('the stand-in sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens its page at once and answers with the first message of its own kind from the server origin', async () => {
    const { host, opened, post, listeners } = popupHost();
    const facebook = new StandInFacebook({ apiRoot: API_ROOT, graphBase: GRAPH_BASE, host });
    const answer = facebook.login();
    expect(opened).toEqual([[`${API_ROOT}dev/facebook/login`, 'starmeet-facebook', 'width=480,height=640']]);

    post({ type: 'starmeet-facebook', accessToken: 'evil', userID: '6' }, 'https://elsewhere.example');
    post({ type: 'something-else', accessToken: 'other', userID: '7' });
    post({ type: 'starmeet-facebook', accessToken: 'tok', userID: '1001' });
    await expect(answer).resolves.toEqual({ accessToken: 'tok', userID: '1001' });
    expect(listeners.size).toBe(0);
  });

  it.each([
    [
      'the person cancels',
      (d: ReturnType<typeof popupHost>) => d.post({ type: 'starmeet-facebook', cancelled: true }),
    ],
    [
      'the popup is closed without an answer',
      (d: ReturnType<typeof popupHost>) => void (d.popup.closed = true),
    ],
  ])('%s: null, and the window stops listening', async (_name, act) => {
    const driven = popupHost();
    const facebook = new StandInFacebook({ apiRoot: API_ROOT, graphBase: GRAPH_BASE, host: driven.host });
    const answer = facebook.login();
    act(driven);
    await vi.advanceTimersByTimeAsync(2 * POPUP_POLL_MS);
    await expect(answer).resolves.toBeNull();
    expect(driven.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes an answer posted just before the popup closed itself', async () => {
    const driven = popupHost();
    const facebook = new StandInFacebook({ apiRoot: API_ROOT, graphBase: GRAPH_BASE, host: driven.host });
    const answer = facebook.login();
    driven.popup.closed = true;
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS);
    driven.post({ type: 'starmeet-facebook', accessToken: 'tok', userID: 1001 });
    await expect(answer).resolves.toEqual({ accessToken: 'tok', userID: '1001' });
  });

  it('a blocked popup answers null', async () => {
    const facebook = new StandInFacebook({
      apiRoot: API_ROOT,
      graphBase: GRAPH_BASE,
      host: popupHost(false).host,
    });
    await expect(facebook.login()).resolves.toBeNull();
  });
});

describe('the Graph request', () => {
  it.each([
    ['a 200 answer', 200, () => Promise.resolve({ id: '1', name: 'Vela' }), { id: '1', name: 'Vela' }],
    ['an error status', 400, () => Promise.resolve({ error: { message: 'bad token' } }), null],
    ['a body that is no JSON', 200, () => Promise.reject(new SyntaxError('no JSON')), null],
    ['a JSON body that is no record', 200, () => Promise.resolve([1, 2]), null],
  ])('%s', async (_name, status, json, expected) => {
    const asked: string[] = [];
    const fetcher: Fetcher = (address) => {
      asked.push(address);
      return Promise.resolve({ status, json });
    };
    await expect(fetchGraph(GRAPH_BASE, '/me?fields=name&access_token=t', fetcher)).resolves.toEqual(
      expected,
    );
    expect(asked).toEqual([`${GRAPH_BASE}me?fields=name&access_token=t`]);
  });

  it('a failed request answers null', async () => {
    const fetcher: Fetcher = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(fetchGraph(GRAPH_BASE, '/me', fetcher)).resolves.toBeNull();
  });
});

describe('the Facebook SDK through the plugin', () => {
  const answer = (response: FacebookLoginResponse) => () => Promise.resolve(response);

  function plugin(
    login: () => Promise<FacebookLoginResponse>,
    currentToken: FacebookPluginCalls['getCurrentAccessToken'] = () => Promise.resolve({ accessToken: null }),
  ) {
    const initialized: unknown[] = [];
    let loads = 0;
    const load = (): Promise<FacebookPluginCalls> => {
      loads += 1;
      return Promise.resolve({
        initialize: (options) => {
          initialized.push(options);
          return Promise.resolve();
        },
        login,
        getCurrentAccessToken: currentToken,
      });
    };
    return { load, initialized, loads: () => loads };
  }

  it.each([
    [
      'a token with its user id',
      answer({ accessToken: { token: 'tok', userId: '1001' } }),
      { accessToken: 'tok', userID: '1001' },
    ],
    ['a cancelled login', answer({ accessToken: null }), null],
    ['a token without user id', answer({ accessToken: { token: 'tok' } }), null],
    ['a failed login', () => Promise.reject(new Error('login failed')), null],
  ] as const)('%s', async (_name, login, expected) => {
    const sdk = plugin(login);
    const facebook = new CapacitorFacebook({ appId: '4242', graphBase: GRAPH_BASE, load: sdk.load });
    await expect(facebook.login(['email'])).resolves.toEqual(expected);
    expect(sdk.initialized).toEqual([{ appId: '4242' }]);
  });

  it('answers the status whether or not someone is connected, and loads the SDK once', async () => {
    const sdk = plugin(
      () => Promise.resolve({ accessToken: null }),
      () => Promise.reject(new Error('not connected')),
    );
    const facebook = new CapacitorFacebook({ appId: '4242', graphBase: GRAPH_BASE, load: sdk.load });
    await expect(facebook.loginStatus()).resolves.toBe('unknown');
    await facebook.login(['email']);
    expect(sdk.loads()).toBe(1);
  });

  it('rejects the status when the SDK cannot be had, and tries again next time', async () => {
    let fails = true;
    const sdk = plugin(() => Promise.resolve({ accessToken: null }));
    const load = () => (fails ? Promise.reject(new Error('no SDK')) : sdk.load());
    const facebook = new CapacitorFacebook({ appId: '4242', graphBase: GRAPH_BASE, load });
    await expect(facebook.loginStatus()).rejects.toThrow('no SDK');
    fails = false;
    await expect(facebook.loginStatus()).resolves.toBe('unknown');
  });
});

it.each([
  ['', false, false],
  ['4242', false, true],
  ['', true, true],
])('app id "%s", on a device %s: Facebook SDK %s', (appId, native, sdk) => {
  expect(usesFacebookSdk(appId, native)).toBe(sdk);
});
