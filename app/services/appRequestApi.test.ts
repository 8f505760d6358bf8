// @vitest-environment node
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { SessionStore } from '../session/SessionStore';
import { FakeNetworkState } from '../testing/fakes/FakeNetworkState';
import type { NoticeEvent } from '../testing/fakes/FakeNotices';
import { FakeNotices } from '../testing/fakes/FakeNotices';
import { FakeStore } from '../testing/fakes/FakeStore';
import type { AppRequestApi } from './appRequestApi';
import { AHEAD_KEEP_MS, createAppRequestApi, REQUEST_TIMEOUT_MS } from './appRequestApi';
import { TIMEOUT_MARKER } from './records';

interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}
type Route = Reply | ((req: IncomingMessage, res: ServerResponse) => void);

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request that the server keeps unanswered until the test answers it. */
interface Held {
  res: ServerResponse;
  /** Settles when the connection is gone, as it is once the client cancels. */
  closed: Promise<void>;
}

// The member-facing texts are spelled out so that a changed word in the service shows here.
const ERROR_TOAST_TEXT = 'An error has occurred. Please try again...';
const OFFLINE_TOAST_TEXT = 'Your internet is not working. Please check your internet connection.';

const FAILURE_BODY = { status: false, message: 'Token expired' };
const FAILURE_REPLY = JSON.stringify(FAILURE_BODY);

const ROUTES: Record<string, Route> = {
  '/ok': { status: 200, body: '{"status":true}' },
  '/renew/bearer': { status: 200, headers: { Authorization: 'Bearer abc' }, body: '{"status":true}' },
  '/renew/bare': { status: 200, headers: { Authorization: 'abc' }, body: '{"status":true}' },
  '/renew/lower-case-name': {
    status: 200,
    headers: { authorization: 'Bearer low' },
    body: '{"status":true}',
  },
  '/renew/double-bearer': {
    status: 200,
    headers: { Authorization: 'Bearer Bearer x' },
    body: '{"status":true}',
  },
  '/unauthorized': { status: 401, headers: { Authorization: 'Bearer refused' }, body: FAILURE_REPLY },
  '/bad-request': { status: 400, headers: { Authorization: 'Bearer refused' }, body: FAILURE_REPLY },
  '/server-error': { status: 500, body: 'Internal error' },
  '/body/empty': { status: 200, body: '' },
  '/body/text': { status: 200, body: 'plain words' },
  '/body/json': { status: 200, body: '{"chats":[{"chat_id":7}],"count":"3","seen":null}' },
  '/body/json-text': { status: 200, body: '"quoted"' },
  '/drop': (req) => req.socket.destroy(),
  '/cut': (_req, res) => {
    res.writeHead(200, { 'Content-Length': '64', Authorization: 'Bearer cut' });
    res.write('{"status":', () => res.socket?.destroy());
  },
  '/hang': (_req, res) => {
    res.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    heldWaiters.shift()?.({ res, closed });
  },
};

const received: Received[] = [];
const heldWaiters: ((held: Held) => void)[] = [];

function answer(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body ?? '');
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    received.push({
      method: req.method ?? '',
      path,
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    });
    const route = ROUTES[path];
    if (!route) answer(res, { status: 404 });
    else if (typeof route === 'function') route(req, res);
    else answer(res, route);
  });
});

let base = '';
let refusedBase = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
  heldWaiters.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

function nextHeld(): Promise<Held> {
  return new Promise((resolve) => heldWaiters.push(resolve));
}

function lastReceived(): Received {
  const request = received.at(-1);
  if (!request) throw new Error('the server received no request');
  return request;
}

/** Lets pending I/O callbacks and promise reactions run; setImmediate is never faked here. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const PENDING = Symbol('pending');
function peek(result: Promise<unknown>): Promise<unknown> {
  return Promise.race([result, settle().then(() => PENDING)]);
}

interface Setup {
  ordinary?: Record<string, string>;
  credentials?: Record<string, string>;
  offline?: boolean;
  fetch?: typeof fetch;
}

const SIGNED_IN: Setup = { ordinary: { auth: 'true', user_id: '12' }, credentials: { token: 't0' } };

async function setup(options: Setup = SIGNED_IN) {
  const credentials = new FakeStore(options.credentials);
  const session = new SessionStore(new FakeStore(options.ordinary), credentials);
  await session.load();
  const notices = new FakeNotices();
  const network = new FakeNetworkState();
  network.offline = options.offline ?? false;
  const enterLogin = vi.fn();
  const api = createAppRequestApi({ session, notices, network, enterLogin, fetch: options.fetch });
  return { api, session, credentials, notices, network, enterLogin };
}

type Call = (api: AppRequestApi, link: string) => Promise<unknown>;
const post: Call = (api, link) => api.requestPost(link, { user_id: 12 });
const get: Call = (api, link) => api.requestGet(link);
const METHODS = [
  { method: 'POST', call: post },
  { method: 'GET', call: get },
];

const toast = (text: string): NoticeEvent => ({ kind: 'toast', text, position: 'center' });
const NETWORK_PROBLEM_POPUP: NoticeEvent = {
  kind: 'popup',
  options: {
    title: 'Network Problem',
    text: 'Your internet is too slow',
    buttons: [{ text: 'Ok', kind: 'positive', bold: true }],
  },
};

describe.each(METHODS)('$method request headers', ({ method, call }) => {
  // HTTP drops whitespace at the end of a field value, so a bare "Bearer " can only be seen where the
  // service hands it to the transport; the server sees the rest of the request as sent.
  it.each([
    { session: 'no token stored', options: {}, sent: 'Bearer ', wire: 'Bearer' },
    { session: 'a stored token', options: SIGNED_IN, sent: 'Bearer t0', wire: 'Bearer t0' },
  ])('with $session sends "$sent" and a JSON content type', async ({ options, sent, wire }) => {
    const given: (RequestInit | undefined)[] = [];
    const transport: typeof fetch = (input, init) => {
      given.push(init);
      return fetch(input, init);
    };
    const { api } = await setup({ ...options, fetch: transport });

    await call(api, `${base}/ok`);

    expect(given[0]?.headers).toMatchObject({ Authorization: sent, 'Content-Type': 'application/json' });
    expect(lastReceived()).toMatchObject({
      method,
      headers: { authorization: wire, 'content-type': 'application/json' },
    });
  });

  it('reads the token at the time of each call', async () => {
    const { api, session } = await setup();
    session.set('token', 'changed');

    await call(api, `${base}/ok`);

    expect(lastReceived().headers.authorization).toBe('Bearer changed');
  });

  it('sends the token stored when the call is made, even when it is removed straight after', async () => {
    const { api, session } = await setup();

    const result = call(api, `${base}/ok`);
    session.remove('token');
    await result;

    expect(lastReceived().headers.authorization).toBe('Bearer t0');
  });
});

describe('requestPost body', () => {
  it('writes the record as JSON, leaving out members without a value and keeping value types', async () => {
    const { api } = await setup();

    await api.requestPost(`${base}/ok`, {
      name: 'Ann',
      age: 30,
      is_private: false,
      about: null,
      place: undefined,
      id: '7',
    });

    const body: unknown = JSON.parse(lastReceived().body);
    expect(body).toStrictEqual({ name: 'Ann', age: 30, is_private: false, about: null, id: '7' });
    expect(lastReceived().body).not.toContain('place');
  });

  it('sends no body with a GET', async () => {
    const { api } = await setup();

    await api.requestGet(`${base}/ok?user_id=12`);

    expect(lastReceived()).toMatchObject({ method: 'GET', body: '' });
  });
});

describe.each(METHODS)('$method token renewal', ({ call }) => {
  it.each([
    { path: '/renew/bearer', token: 'abc' },
    { path: '/renew/bare', token: 'abc' },
    { path: '/renew/lower-case-name', token: 'low' },
    { path: '/renew/double-bearer', token: 'Bearer x' },
  ])('$path stores "$token", which the next request sends', async ({ path, token }) => {
    const { api, session } = await setup();

    await call(api, `${base}${path}`);
    await call(api, `${base}/ok`);

    expect(session.get('token')).toBe(token);
    expect(lastReceived().headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    { reply: 'a failed reply', path: '/bad-request' },
    { reply: 'a reply whose body is cut off', path: '/cut' },
  ])('takes no token from $reply', async ({ path }) => {
    const { api, session } = await setup();

    await call(api, `${base}${path}`);

    expect(session.get('token')).toBe('t0');
  });

  it('takes no token from a reply that arrives after sign-out', async () => {
    const { api, session, credentials } = await setup();
    const held = nextHeld();
    const result = call(api, `${base}/hang`);
    const { res } = await held;

    session.remove('auth');
    session.remove('token');
    answer(res, { status: 200, headers: { Authorization: 'Bearer late' }, body: '{"status":true}' });

    expect(await result).toEqual({ status: true });
    await session.flush();
    expect(session.get('token')).toBeNull();
    expect(credentials.values.has('token')).toBe(false);
  });
});

describe.each(METHODS)('$method dead token', ({ call }) => {
  it('a 401 forgets the token and the session flag; the member id and the next request go on without it', async () => {
    const { api, session, credentials } = await setup();

    await call(api, `${base}/unauthorized`);
    await session.flush();

    expect(session.get('token')).toBeNull();
    expect(session.get('auth')).toBeNull();
    expect(session.get('user_id')).toBe('12');
    expect(credentials.values.has('token')).toBe(false);
    await call(api, `${base}/ok`);
    expect(lastReceived().headers.authorization).toBe('Bearer');
  });

  it.each([
    { reply: 400, path: '/bad-request' },
    { reply: 500, path: '/server-error' },
  ])('a $reply keeps the session', async ({ path }) => {
    const { api, session } = await setup();

    await call(api, `${base}${path}`);

    expect(session.get('token')).toBe('t0');
    expect(session.get('auth')).toBe('true');
  });

  it('a late 401 for a request made with an older token leaves the session of a new sign-in', async () => {
    const { api, session } = await setup();
    const held = nextHeld();
    const result = call(api, `${base}/hang`);
    const { res } = await held;

    session.set('auth', 'true');
    session.set('token', 't1');
    answer(res, { status: 401, body: FAILURE_REPLY });

    expect(await result).toEqual(FAILURE_BODY);
    expect(session.get('token')).toBe('t1');
    expect(session.get('auth')).toBe('true');
  });
});

describe('reply bodies', () => {
  it.each([
    { path: '/body/empty', result: '' },
    { path: '/body/text', result: 'plain words' },
    { path: '/body/json', result: { chats: [{ chat_id: 7 }], count: '3', seen: null } },
    { path: '/body/json-text', result: 'quoted' },
  ])('$path is delivered as $result', async ({ path, result }) => {
    const { api, notices } = await setup();

    expect(await api.requestGet(`${base}${path}`)).toStrictEqual(result);
    expect(notices.events).toEqual([]);
  });
});

describe('requestPost failure', () => {
  it.each([
    { path: '/unauthorized', offline: false, popup: true, notice: ERROR_TOAST_TEXT, result: FAILURE_BODY },
    { path: '/bad-request', offline: false, popup: true, notice: ERROR_TOAST_TEXT, result: FAILURE_BODY },
    {
      path: '/server-error',
      offline: false,
      popup: false,
      notice: ERROR_TOAST_TEXT,
      result: 'Internal error',
    },
    {
      path: '/server-error',
      offline: true,
      popup: false,
      notice: OFFLINE_TOAST_TEXT,
      result: 'Internal error',
    },
  ])('$path (offline: $offline) hides the overlay and shows the notices', async (row) => {
    const { api, notices, enterLogin } = await setup({ ...SIGNED_IN, offline: row.offline });
    notices.showLoading('Please wait...');

    const result = await api.requestPost(`${base}${row.path}`, { email: 'ann@example.com' });

    expect(result).toStrictEqual(row.result);
    expect(notices.loadingVisible).toBe(false);
    expect(notices.events.filter((event) => event.kind === 'toast')).toEqual([toast(row.notice)]);
    const access = { title: 'Unauthorized access', text: 'Please login.' };
    expect(notices.popups).toEqual(
      row.popup
        ? [
            {
              ...access,
              buttons: [{ text: 'Ok', kind: 'positive', bold: true, onTap: expect.any(Function) }],
            },
          ]
        : [],
    );
    expect(enterLogin).not.toHaveBeenCalled();
  });

  it('enters login when the access popup\'s "Ok" is tapped', async () => {
    const { api, notices, enterLogin } = await setup();
    await api.requestPost(`${base}/unauthorized`, {});

    notices.tap('Ok');

    expect(enterLogin).toHaveBeenCalledTimes(1);
    expect(notices.popups).toEqual([]);
  });

  it.each([
    {
      reply: 'the server drops the connection',
      link: () => `${base}/drop`,
      offline: true,
      notice: OFFLINE_TOAST_TEXT,
    },
    {
      reply: 'the connection is refused',
      link: () => `${refusedBase}/login`,
      offline: false,
      notice: ERROR_TOAST_TEXT,
    },
    { reply: 'the body is cut off', link: () => `${base}/cut`, offline: false, notice: ERROR_TOAST_TEXT },
  ])(
    'delivers nothing when $reply, after hiding the overlay and a toast',
    async ({ link, offline, notice }) => {
      const { api, notices } = await setup({ ...SIGNED_IN, offline });
      notices.showLoading();

      const result = await api.requestPost(link(), { email: 'ann@example.com' });

      expect(result).toBeUndefined();
      expect(notices.events.slice(1)).toEqual([{ kind: 'hideLoading' }, toast(notice)]);
    },
  );
});

describe('requestGet failure', () => {
  it.each([
    { path: '/unauthorized', result: FAILURE_BODY },
    { path: '/bad-request', result: FAILURE_BODY },
    { path: '/server-error', result: 'Internal error' },
  ])('$path shows nothing and delivers the failure body', async ({ path, result }) => {
    const { api, notices, enterLogin } = await setup({ ...SIGNED_IN, offline: true });
    notices.showLoading();

    expect(await api.requestGet(`${base}${path}`)).toStrictEqual(result);
    expect(notices.events).toEqual([{ kind: 'loading', text: undefined }]);
    expect(enterLogin).not.toHaveBeenCalled();
  });

  it.each([
    { reply: 'the server drops the connection', link: () => `${base}/drop` },
    { reply: 'the connection is refused', link: () => `${refusedBase}/user/chats` },
    { reply: 'the body is cut off', link: () => `${base}/cut` },
  ])('shows the network popup and delivers nothing when $reply', async ({ link }) => {
    const { api, notices, enterLogin } = await setup();

    expect(await api.requestGet(link())).toBeUndefined();
    expect(notices.events).toEqual([NETWORK_PROBLEM_POPUP]);

    notices.tap('Ok');
    expect(notices.popups).toEqual([]);
    expect(enterLogin).not.toHaveBeenCalled();
  });
});

/** A transport that lets a cancelled request run on, so that its late reply reaches the service. */
function abortIgnoringTransport() {
  let bodyRead = (): void => undefined;
  const replied = new Promise<void>((resolve) => (bodyRead = resolve));
  const transport: typeof fetch = async (input, init) => {
    const response = await fetch(input, { ...init, signal: null });
    void response.clone().text().finally(bodyRead);
    return response;
  };
  return { transport, replied };
}

describe.each([
  { method: 'POST', call: post, onTimeout: [{ kind: 'hideLoading' }, toast(ERROR_TOAST_TEXT)] },
  { method: 'GET', call: get, onTimeout: [NETWORK_PROBLEM_POPUP] },
])('$method time-out', ({ call, onTimeout }) => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each([
    {
      transport: 'fetch',
      ignoresAbort: false,
      late: { status: 200, headers: { Authorization: 'Bearer late' } },
    },
    {
      transport: 'a transport ignoring the abort',
      ignoresAbort: true,
      late: { status: 200, headers: { Authorization: 'Bearer late' } },
    },
    {
      transport: 'a transport ignoring the abort',
      ignoresAbort: true,
      late: { status: 401, headers: { Authorization: 'Bearer late' } },
    },
  ])('delivers the marker and cancels; a late $late.status over $transport changes nothing', async (row) => {
    const deaf = row.ignoresAbort ? abortIgnoringTransport() : undefined;
    const { api, session, notices } = await setup({ ...SIGNED_IN, fetch: deaf?.transport });
    const held = nextHeld();
    const result = call(api, `${base}/hang`);
    const { res, closed } = await held;

    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(await peek(result)).toBe(PENDING);
    vi.advanceTimersByTime(1);

    expect(await result).toBe(TIMEOUT_MARKER);
    await settle();
    expect(notices.events).toEqual(onTimeout);
    if (!row.ignoresAbort) await closed;

    answer(res, { ...row.late, body: FAILURE_REPLY });
    await deaf?.replied;
    await settle();
    await settle();

    expect(notices.events).toEqual(onTimeout);
    expect(session.get('token')).toBe('t0');
  });

  it('has no effect once a reply was delivered', async () => {
    const { api, session, notices } = await setup();

    expect(await call(api, `${base}/renew/bearer`)).toEqual({ status: true });
    vi.advanceTimersByTime(2 * REQUEST_TIMEOUT_MS);
    await settle();

    expect(notices.events).toEqual([]);
    expect(session.get('token')).toBe('abc');
  });
});

describe('requestPost time-out during the failure notices', () => {
  it('shows the notices of a failure reply once when the time-out passes while they are under way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, notices, network } = await setup();
    let answerQuery = (_offline: boolean): void => undefined;
    const queried = new Promise<void>((resolve) => {
      network.isOffline = () => {
        resolve();
        return new Promise((answer) => (answerQuery = answer));
      };
    });

    const result = api.requestPost(`${base}/server-error`, {});
    await queried;
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    answerQuery(false);

    expect(await result).toBe(TIMEOUT_MARKER);
    await settle();
    expect(notices.events).toEqual([{ kind: 'hideLoading' }, toast(ERROR_TOAST_TEXT)]);
  });
});

describe.each(METHODS)('$method reply whose renewed token cannot be stored', ({ call }) => {
  beforeEach(() => {
    // The time-out never passes here: a request that waited for it would never resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('resolves at once when storing the token throws', async () => {
    const { api, session } = await setup();
    vi.spyOn(session, 'set').mockImplementation(() => {
      throw new Error('storage is full');
    });

    await expect(call(api, `${base}/renew/bearer`)).resolves.not.toBe(TIMEOUT_MARKER);
  });
});

describe('requestPost network check', () => {
  it('treats a check that fails as online', async () => {
    const { api, notices, network } = await setup();
    network.isOffline = () => Promise.reject(new Error('no network plugin'));

    expect(await api.requestPost(`${base}/server-error`, {})).toBe('Internal error');
    expect(notices.events).toEqual([{ kind: 'hideLoading' }, toast(ERROR_TOAST_TEXT)]);
  });
});

describe('a GET sent ahead', () => {
  const requestsTo = (path: string, method = 'GET') =>
    received.filter((request) => request.path === path && request.method === method).length;

  it('is taken by the next GET of its address: one request, its reply, the token it renews', async () => {
    const { api, session } = await setup();

    api.sendAhead(`${base}/renew/bearer`);
    expect(await api.requestGet(`${base}/renew/bearer`)).toStrictEqual({ status: true });
    expect(session.get('token')).toBe('abc');
    expect(requestsTo('/renew/bearer')).toBe(1);

    // Once: the next call asks the server itself.
    await api.requestGet(`${base}/renew/bearer`);
    expect(requestsTo('/renew/bearer')).toBe(2);
  });

  it.each([
    { call: 'a GET of another address', take: (api: AppRequestApi) => api.requestGet(`${base}/body/json`) },
    { call: 'a POST of its address', take: (api: AppRequestApi) => api.requestPost(`${base}/ok`, {}) },
  ])('is left alone by $call', async ({ take }) => {
    const { api } = await setup();

    api.sendAhead(`${base}/ok`);
    await take(api);
    await api.requestGet(`${base}/ok`);

    // The call it is meant for still takes it.
    expect(requestsTo('/ok')).toBe(1);
  });

  it.each([
    {
      change: 'the token changed since it was sent',
      between: (session: SessionStore) => session.set('token', 't1'),
    },
    {
      change: 'it waited too long',
      between: () => vi.setSystemTime(Date.now() + AHEAD_KEEP_MS + 1),
    },
  ])('is not taken when $change: the call sends its own request', async ({ between }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api, session } = await setup();

    api.sendAhead(`${base}/ok`);
    between(session);
    await api.requestGet(`${base}/ok`);

    expect(requestsTo('/ok')).toBe(2);
    expect(received.at(-1)?.headers.authorization).toBe(`Bearer ${session.get('token') ?? ''}`);
  });

  it('reports its failure only to the call that takes it', async () => {
    const { api, notices } = await setup();

    api.sendAhead(`${base}/drop`);
    await settle();
    expect(notices.events).toEqual([]);

    expect(await api.requestGet(`${base}/drop`)).toBeUndefined();
    expect(notices.events).toEqual([NETWORK_PROBLEM_POPUP]);
  });
});
