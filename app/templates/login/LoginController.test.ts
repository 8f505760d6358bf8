import type { UseIonRouterResult } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

import { IonicNavigator } from '../../navigation';
import { FakeDeviceInfo } from '../../platform/device';
import { FakeNotices } from '../../platform/notices';
import { FakeStore } from '../../platform/storage';
import type { DeviceTokenBody, LoginBody } from '../../services/endpoints';
import { TIMEOUT_MARKER } from '../../services/records';
import { PushRegistration } from '../../session/PushRegistration';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { EMAIL_ERROR_TEXT, isValidEmail, LoginController, PASSWORD_ERROR_TEXT } from './LoginController';

/** An API whose replies the test releases itself. */
class DeferredApi {
  readonly sent: { path: string; body: unknown; release: (reply: unknown) => void }[] = [];
  login = (body: LoginBody) => this.hold('login', body);
  deviceToken = (body: DeviceTokenBody) => this.hold('user/device/token', body);
  private hold(path: string, body: unknown): Promise<unknown> {
    return new Promise((resolve) => this.sent.push({ path, body, release: resolve }));
  }
  to(path: string) {
    return this.sent.filter((s) => s.path === path);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loginScreen(options: { device?: boolean; deviceId?: string | null } = {}) {
  const session = new SessionStore(new FakeStore({ intro: 'true' }), new FakeStore());
  await session.load();
  const pushRegistration = new PushRegistration();
  pushRegistration.device_id = options.deviceId ?? null;
  const ports = {
    api: new DeferredApi(),
    session,
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    device: new FakeDeviceInfo(options.device ?? false, 'Android'),
    pushRegistration,
  };
  const ctrl = new LoginController(ports);
  ctrl.enter();
  return { ctrl, ...ports };
}

/** Fills the form validly, taps "LOGIN" and answers the login with `reply`. */
async function answerLogin(screen: Awaited<ReturnType<typeof loginScreen>>, reply: unknown) {
  screen.ctrl.setField('email', 'ann@example.com');
  screen.ctrl.setField('password', 'secret');
  screen.ctrl.submit();
  screen.api.to('login')[0]?.release(reply);
  await settle();
}

function sessionKeys(session: SessionStore) {
  return { auth: session.get('auth'), user_id: session.get('user_id'), token: session.get('token') };
}

const NO_SESSION = { auth: null, user_id: null, token: null };

describe('entering', () => {
  it('clears the history and starts with an empty form and no errors shown', async () => {
    const { ctrl, nav } = await loginScreen();
    expect(nav.calls).toEqual([]);
    expect(ctrl.loginUser).toEqual({});
    expect(ctrl.facebook_user).toEqual({});
    expect([ctrl.submitted, ctrl.showEmailError, ctrl.showPasswordError]).toEqual([false, false, false]);
  });
});

describe('the field rules', () => {
  it('a tap on "LOGIN" with both fields empty shows both errors and sends nothing', async () => {
    const { ctrl, api, notices } = await loginScreen();
    ctrl.submit();
    expect(ctrl.submitted).toBe(true);
    expect([ctrl.showEmailError, ctrl.showPasswordError]).toEqual([true, true]);
    expect(api.sent).toEqual([]);
    expect(notices.events).toEqual([]);
  });

  it('an address without the at sign is flagged as soon as it is typed; the untouched password is not', async () => {
    const { ctrl } = await loginScreen();
    ctrl.setField('email', 'ann.example.com');
    expect([ctrl.showEmailError, ctrl.showPasswordError]).toEqual([true, false]);
    ctrl.setField('email', 'ann@example.com');
    expect(ctrl.showEmailError).toBe(false);
  });

  it('a password typed and then erased is flagged before any tap', async () => {
    const { ctrl } = await loginScreen();
    ctrl.setField('password', 'x');
    expect(ctrl.showPasswordError).toBe(false);
    ctrl.setField('password', '');
    expect(ctrl.showPasswordError).toBe(true);
  });

  it.each([
    ['an invalid address', 'ann@', 'secret'],
    ['an empty password', 'ann@example.com', ''],
  ])('%s: the tap sends nothing', async (_name, email, password) => {
    const { ctrl, api } = await loginScreen();
    ctrl.setField('email', email);
    ctrl.setField('password', password);
    ctrl.submit();
    expect(api.sent).toEqual([]);
  });

  it.each([
    ['ann@example.com', true],
    ['a.b+c@sub.example.co', true],
    ['ann@localhost', true],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann @example.com', false],
    ['ann@-example.com', false],
    ['', false],
  ])('"%s" is a valid e-mail address: %s', (value, valid) => {
    expect(isValidEmail(value)).toBe(valid);
  });

  it('names the messages exactly', () => {
    expect([EMAIL_ERROR_TEXT, PASSWORD_ERROR_TEXT]).toEqual([
      'Enter valid email address.',
      'This Field is required.',
    ]);
  });
});

describe('the login request', () => {
  it('sends the form under the overlay, once however often "LOGIN" is tapped meanwhile', async () => {
    const { ctrl, api, notices } = await loginScreen();
    ctrl.setField('email', 'ann@example.com');
    ctrl.setField('password', 'secret');
    ctrl.submit();
    ctrl.submit();
    expect(api.sent.map((s) => [s.path, s.body])).toEqual([
      ['login', { email: 'ann@example.com', password: 'secret' }],
    ]);
    expect(notices.events).toEqual([{ kind: 'loading', text: undefined, owner: expect.anything() }]);
  });

  it('answered after the screen is left, signs nobody in, shows nothing and leaves the overlay shown since', async () => {
    const screen = await loginScreen();
    const { ctrl, api, notices, session, nav } = screen;
    ctrl.setField('email', 'ann@example.com');
    ctrl.setField('password', 'secret');
    ctrl.submit();
    const next = {};
    notices.showLoading(undefined, next);
    ctrl.leave();
    api.to('login')[0]?.release({ status: true, user_id: 7, token: 't0k3n' });
    await settle();
    expect(sessionKeys(session)).toEqual(NO_SESSION);
    expect([nav.calls.filter((c) => c.kind === 'go'), notices.popups]).toEqual([[], []]);
    expect([notices.loadingVisible, notices.loadingOwner]).toEqual([true, next]);
  });

  it('a refusal shows "Error" with the server\'s message, stores nothing and keeps the form', async () => {
    const screen = await loginScreen({ device: true, deviceId: 'reg-1' });
    await answerLogin(screen, { status: false, message: 'Wrong password.' });
    const { ctrl, notices, session, nav, api } = screen;
    expect(notices.loadingVisible).toBe(false);
    expect(notices.popups).toEqual([
      {
        title: 'Error',
        text: 'Wrong password.',
        buttons: [
          { text: 'Close', kind: 'close' },
          { text: 'Ok', kind: 'positive' },
        ],
      },
    ]);
    notices.tap('Ok');
    expect(notices.popups).toEqual([]);
    expect(sessionKeys(session)).toEqual(NO_SESSION);
    expect(nav.calls).toEqual([]);
    expect(api.to('user/device/token')).toEqual([]);
    expect(ctrl.loginUser).toEqual({ email: 'ann@example.com', password: 'secret' });

    ctrl.submit();
    expect(api.to('login')).toHaveLength(2);
  });

  it.each([
    ['no reply', undefined],
    ['the time-out marker', TIMEOUT_MARKER],
    ['a body without a session', { message: 'Server Error' }],
  ])(
    '%s: nothing is stored or shown, the overlay goes and the form can be sent again',
    async (_name, reply) => {
      const screen = await loginScreen({ device: true, deviceId: 'reg-1' });
      await answerLogin(screen, reply);
      const { ctrl, notices, session, nav, api, pushRegistration } = screen;
      expect(notices.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
      expect(sessionKeys(session)).toEqual(NO_SESSION);
      expect(pushRegistration.user_id).toBeNull();
      expect(nav.calls).toEqual([]);
      ctrl.submit();
      expect(api.to('login')).toHaveLength(2);
    },
  );
});

describe('a successful login', () => {
  it.each([
    [
      'on a device with a push id',
      true,
      'reg-1',
      [{ device_id: 'reg-1', user_id: '42', device_type: 'Android' }],
    ],
    ['on a device whose push registration failed', true, null, []],
    ['in a browser', false, 'reg-1', []],
  ])('%s', async (_name, device, deviceId, tokenCalls) => {
    const screen = await loginScreen({ device, deviceId });
    await answerLogin(screen, { status: true, user_id: 42, token: 'tok-1' });
    const { notices, session, nav, api, pushRegistration } = screen;
    expect(notices.loadingVisible).toBe(false);
    expect(notices.popups).toEqual([]);
    expect(sessionKeys(session)).toEqual({ auth: 'true', user_id: '42', token: 'tok-1' });
    expect(session.get('intro')).toBe('true');
    expect(api.to('user/device/token').map((s) => s.body)).toEqual(tokenCalls);
    expect(pushRegistration.user_id).toBe(tokenCalls.length ? '42' : null);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'app.dashboard', params: {}, options: { replace: true } },
    ]);
  });

  it('does not wait for the device-token reply, and a failed one changes nothing', async () => {
    const screen = await loginScreen({ device: true, deviceId: 'reg-1' });
    await answerLogin(screen, { status: 1, user_id: '7', token: 'tok-2' });
    expect(screen.nav.calls.at(-1)).toMatchObject({ kind: 'go', state: 'app.dashboard' });
    screen.api.to('user/device/token')[0]?.release(undefined);
    await settle();
    expect(sessionKeys(screen.session)).toEqual({ auth: 'true', user_id: '7', token: 'tok-2' });
  });

  it('after a re-activation shows "Account Activated" over the dashboard until the member closes it', async () => {
    const screen = await loginScreen();
    await answerLogin(screen, {
      status: true,
      user_id: 9,
      token: 'tok-3',
      re_activate: 1,
      message: 'Welcome back!',
    });
    const { notices, session, nav } = screen;
    expect(notices.popups).toEqual([
      {
        title: 'Account Activated',
        text: 'Welcome back!',
        buttons: [
          { text: 'Close', kind: 'close' },
          { text: 'Ok', kind: 'positive' },
        ],
      },
    ]);
    expect(sessionKeys(session)).toEqual({ auth: 'true', user_id: '9', token: 'tok-3' });
    expect(nav.calls.at(-1)).toMatchObject({ kind: 'go', state: 'app.dashboard' });

    notices.tap('Close');
    expect(notices.popups).toEqual([]);
    expect(nav.calls).toHaveLength(1);
  });

  it.each([0, false, null, ''])('re_activate %j is not a re-activation', async (reActivate) => {
    const screen = await loginScreen();
    await answerLogin(screen, {
      status: true,
      user_id: 9,
      token: 't',
      re_activate: reActivate,
      message: 'x',
    });
    expect(screen.notices.popups).toEqual([]);
    expect(screen.session.get('auth')).toBe('true');
  });
});

describe('the links', () => {
  it('enter "forgot" and "signup"', async () => {
    const { ctrl, nav } = await loginScreen();
    ctrl.forgot();
    ctrl.signup();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'forgot', params: {}, options: {} },
      { kind: 'go', state: 'signup', params: {}, options: {} },
    ]);
  });
});

/** The app's navigator over a memory router, with Ionic's side recorded: the direction says whether a step has a back step. */
async function navigatedLogin() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  const steps: { path: string; direction: string | undefined; action: string | undefined }[] = [];
  const ionRouter: UseIonRouterResult = {
    canGoBack: () => false,
    push: () => undefined,
    replace: () => undefined,
    back: () => undefined,
    forward: () => undefined,
    navigate: (location: { path: string }, direction?: string, action?: string) => {
      steps.push({ path: location.path, direction, action });
      void router.push(location);
    },
  };
  const nav = new IonicNavigator(router, () => ionRouter);
  const screen = await loginScreen();
  const ctrl = new LoginController({ ...screen, nav });
  nav.go('intro');
  nav.go('login');
  ctrl.enter();
  return { ctrl, api: screen.api, steps };
}

describe('the back history', () => {
  it.each([
    ['forgot', (ctrl: LoginController) => ctrl.forgot()],
    ['signup', (ctrl: LoginController) => ctrl.signup()],
  ] as const)('login starts a new one and %s keeps login as its back step', async (state, open) => {
    const { ctrl, steps } = await navigatedLogin();
    open(ctrl);
    expect(steps.slice(1)).toEqual([
      { path: '/login', direction: 'root', action: 'push' },
      { path: `/${state}`, direction: 'forward', action: 'push' },
    ]);
  });

  it('the dashboard entered after a login has no back step to login, nor a browser entry of it', async () => {
    const { ctrl, api, steps } = await navigatedLogin();
    ctrl.setField('email', 'ann@example.com');
    ctrl.setField('password', 'secret');
    ctrl.submit();
    api.to('login')[0]?.release({ status: true, user_id: 42, token: 'tok-1' });
    await settle();
    expect(steps.slice(1)).toEqual([
      { path: '/login', direction: 'root', action: 'push' },
      { path: '/app/dashboard', direction: 'root', action: 'replace' },
    ]);
  });
});
