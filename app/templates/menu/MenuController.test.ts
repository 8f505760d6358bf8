import { describe, expect, it } from 'vitest';

import { createAppRequestApi } from '../../services/appRequestApi';
import type { LogoutDeviceBody } from '../../services/endpoints';
import { createEndpoints } from '../../services/endpoints';
import { EVENTS, SocketService } from '../../services/socket';
import { PushRegistration } from '../../session/PushRegistration';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeDeviceInfo } from '../../testing/fakes/FakeDeviceInfo';
import { FakeNetworkState } from '../../testing/fakes/FakeNetworkState';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakeSocketTransport } from '../../testing/fakes/FakeSocketTransport';
import { FakeStore } from '../../testing/fakes/FakeStore';
import { MenuController } from './MenuController';

/** An API whose replies the test releases one by one, in any order. */
class HeldApi {
  readonly sent: { path: string; body: unknown; release: (reply: unknown) => void }[] = [];
  notificationCount = (body: { id: string }) => this.hold('notification_count', body);
  logoutDevice = (body: LogoutDeviceBody) => this.hold('logout_device', body);
  private hold(path: string, body: unknown): Promise<unknown> {
    return new Promise((resolve) => this.sent.push({ path, body, release: resolve }));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function menu(
  keys: Record<string, string> = {
    auth: 'true',
    user_id: '7',
    token: 't',
    socket_id: 's1',
    intro: 'true',
    terms: '1',
  },
) {
  const session = new SessionStore(
    new FakeStore(keys),
    new FakeStore(keys.token ? { token: keys.token } : {}),
  );
  await session.load();
  const transport = new FakeSocketTransport();
  const ports = {
    api: new HeldApi(),
    session,
    socket: new SocketService(() => transport, session),
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    device: new FakeDeviceInfo(),
    pushRegistration: new PushRegistration(),
  };
  const ctrl = new MenuController(ports);
  ctrl.enter();
  return { ctrl, transport, ...ports };
}

describe('the unread count', () => {
  it('is empty while a refresh is under way, and the reply that arrives last decides', async () => {
    const { ctrl, api } = await menu();
    ctrl.countNotification();
    ctrl.countNotification();
    expect(ctrl.notification).toBeNull();
    expect(api.sent.map((s) => s.body)).toEqual([{ id: '7' }, { id: '7' }]);
    api.sent[1]?.release({ count: 4 });
    await settle();
    expect(ctrl.notification).toEqual({ count: 4 });
    api.sent[0]?.release({ count: 2 });
    await settle();
    expect(ctrl.notification).toEqual({ count: 2 });
  });

  it.each([
    ['a count of 0', { count: 0 }, { count: 0 }],
    ['a count as text', { count: '3' }, { count: '3' }],
    ['no count', { status: false }, null],
    ['a failed request', undefined, null],
    ['the time-out marker', 'status', null],
  ])('%s', async (_name, reply, shown) => {
    const { ctrl, api } = await menu();
    ctrl.countNotification();
    api.sent[0]?.release(reply);
    await settle();
    expect(ctrl.notification).toEqual(shown);
  });

  it("a leaving screen's release does not clear the listener of the screen that replaced it", async () => {
    const { ctrl, transport } = await menu();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const releaseFirst = ctrl.setChildListener((message) => first.push(message));
    const releaseSecond = ctrl.setChildListener((message) => second.push(message));
    releaseFirst();
    transport.deliver(EVENTS.message, { from: 9 });
    releaseSecond();
    transport.deliver(EVENTS.message, { from: 10 });
    expect(first).toEqual([]);
    expect(second).toEqual([{ from: 9 }]);
  });

  it('a received message refreshes the count and reaches the open child screen; after the frame ends, nothing does', async () => {
    const { ctrl, api, transport } = await menu();
    const passed: unknown[] = [];
    ctrl.setChildListener((message) => passed.push(message));
    transport.deliver(EVENTS.message, { from: 9, message: 'hi' });
    transport.deliver(EVENTS.message, { from: 9, message: 'again' });
    expect(api.sent.filter((s) => s.path === 'notification_count')).toHaveLength(2);
    expect(passed).toEqual([
      { from: 9, message: 'hi' },
      { from: 9, message: 'again' },
    ]);

    ctrl.leave();
    api.sent[0]?.release({ count: 5 });
    transport.deliver(EVENTS.message, { from: 9, message: 'late' });
    await settle();
    expect(ctrl.notification).toBeNull();
    expect(passed).toHaveLength(2);
  });
});

describe('the announce', () => {
  it('sends the member, the stored socket id and the token; a later socket id is stored once, an empty one ignored', async () => {
    const { ctrl, transport, session } = await menu();
    ctrl.socket_check();
    ctrl.socket_check();
    const announces = transport.emits.filter((e) => e.event === EVENTS.initialize);
    expect(announces.map((e) => e.data)).toEqual([
      { user_id: '7', socket_id: 's1', token: 't' },
      { user_id: '7', socket_id: 's1', token: 't' },
    ]);
    transport.deliver(EVENTS.socketId, { socket_id: 's2' });
    expect(session.get('socket_id')).toBe('s2');
    transport.deliver(EVENTS.socketId, { socket_id: '' });
    transport.deliver(EVENTS.socketId, {});
    expect(session.get('socket_id')).toBe('s2');
  });

  it('without a stored socket id the announce carries none', async () => {
    const { ctrl, transport } = await menu({ auth: 'true', user_id: '8', token: 't' });
    ctrl.socket_check();
    const data = transport.emits.find((e) => e.event === EVENTS.initialize)?.data as Record<string, unknown>;
    expect('socket_id' in data).toBe(false);
  });

  it('after sign-out, the next member is announced on the same connection without the old socket id', async () => {
    const first = await menu();
    const { transport, session, notices, api, socket, nav, device, pushRegistration } = first;
    first.ctrl.socket_check();
    transport.deliver(EVENTS.socketId, { socket_id: 's2' });
    first.ctrl.logout();
    notices.tap('Yes');
    first.ctrl.leave();

    session.set('auth', 'true');
    session.set('user_id', '8');
    session.set('token', 't8');
    const next = new MenuController({ api, session, socket, notices, nav, device, pushRegistration });
    next.enter();
    next.socket_check();

    expect(transport.emits.filter((e) => e.event === EVENTS.initialize).map((e) => e.data)).toEqual([
      { user_id: '7', socket_id: 's1', token: 't' },
      { user_id: '8', token: 't8' },
    ]);
    transport.deliver(EVENTS.socketId, { socket_id: 's3' });
    expect(session.get('socket_id')).toBe('s3');
    // Only the new frame still listens: one message, one count refresh.
    transport.deliver(EVENTS.message, { from: 9 });
    expect(api.sent.filter((s) => s.path === 'notification_count').map((s) => s.body)).toEqual([{ id: '8' }]);
  });
});

describe('sign-out', () => {
  it('the close button changes nothing', async () => {
    const { ctrl, notices, session, nav } = await menu();
    ctrl.logout();
    expect(notices.popups[0]).toMatchObject({ title: 'Logout', text: 'Are you sure you want to logout?' });
    expect(notices.popups[0]?.buttons.map((b) => [b.kind, b.text])).toEqual([
      ['close', 'Close'],
      ['positive', 'Yes'],
    ]);
    notices.tap('Close');
    expect(session.get('auth')).toBe('true');
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['on a device with a push id', true, 'reg-1', { device_id: 'reg-1', user_id: '7' }],
    ['on a device without a push id', true, null, { user_id: '7' }],
    ['in a browser, whatever push holds', false, 'reg-1', { user_id: '7' }],
  ])('%s tells the server, then ends the session here', async (_name, isDevice, deviceId, body) => {
    const { ctrl, notices, session, nav, api, device, pushRegistration } = await menu();
    device.device = isDevice;
    pushRegistration.device_id = deviceId;
    ctrl.logout();
    notices.tap('Yes');
    expect(api.sent.filter((s) => s.path === 'logout_device').map((s) => s.body)).toEqual([body]);
    // Not waited for: everything below has happened while the request is still unanswered.
    for (const key of ['auth', 'user_id', 'token', 'socket_id'] as const) expect(session.get(key)).toBeNull();
    expect(session.get('intro')).toBe('true');
    expect(session.get('terms')).toBe('1');
    expect(nav.calls).toEqual([
      { kind: 'clearHistory' },
      { kind: 'dropKeptScreens' },
      { kind: 'go', state: 'login', params: {}, options: {} },
    ]);
  });

  it('the request carries the token of the session it ends, and its late reply brings no token back', async () => {
    const base = await menu();
    const { session, notices } = base;
    const sent: { link: string; authorization: string; body: unknown }[] = [];
    let reply = (_response: Response): void => undefined;
    const transport: typeof fetch = (input, init) => {
      const headers = init?.headers as Record<string, string>;
      sent.push({
        link: String(input),
        authorization: headers.Authorization ?? '',
        body: JSON.parse(String(init?.body)),
      });
      return new Promise((resolve) => (reply = resolve));
    };
    const requests = createAppRequestApi({
      session,
      notices,
      network: new FakeNetworkState(),
      enterLogin: () => undefined,
      fetch: transport,
    });
    const api = createEndpoints(requests, {
      URL_API: 'https://server.test/',
      BASE_URL_API: 'https://server.test/api/',
    });
    const ctrl = new MenuController({ ...base, api });

    ctrl.logout();
    notices.tap('Yes');

    expect(sent).toEqual([
      { link: 'https://server.test/api/logout_device', authorization: 'Bearer t', body: { user_id: '7' } },
    ]);
    expect(session.get('token')).toBeNull();
    reply(new Response('{"status":true}', { status: 200, headers: { Authorization: 'Bearer renewed' } }));
    await settle();
    await settle();
    expect(session.get('token')).toBeNull();
  });
});
