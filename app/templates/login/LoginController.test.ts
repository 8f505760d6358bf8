import type { UseIonRouterResult } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

import { GRAPH_API_BASE } from '../../config';
import { IonicNavigator } from '../../navigation';
import type { DeviceTokenBody, FacebookRecord, FbUsernameBody, LoginBody } from '../../services/endpoints';
import { TIMEOUT_MARKER } from '../../services/records';
import { PushRegistration } from '../../session/PushRegistration';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeDeviceInfo } from '../../testing/fakes/FakeDeviceInfo';
import { FakeFacebook } from '../../testing/fakes/FakeFacebook';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakePosition } from '../../testing/fakes/FakePosition';
import { FakeStore } from '../../testing/fakes/FakeStore';
import { EMAIL_ERROR_TEXT, isValidEmail, LoginController, PASSWORD_ERROR_TEXT } from './LoginController';

/** An API whose replies the test releases itself. */
class DeferredApi {
  readonly sent: { path: string; body: unknown; release: (reply: unknown) => void }[] = [];
  login = (body: LoginBody) => this.hold('login', body);
  deviceToken = (body: DeviceTokenBody) => this.hold('user/device/token', body);
  register = (body: FacebookRecord | object) => this.hold('register', body);
  setFbUsername = (body: FbUsernameBody) => this.hold('setFbUsername', body);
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
    facebook: new FakeFacebook(),
    position: new FakePosition(),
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

const PROFILE = {
  id: '1001',
  name: 'Vela Skye',
  email: 'vela@example.com',
  gender: 'female',
  birthday: '07/21/1994',
  picture: { data: { url: 'https://pictures.example/vela.jpg' } },
};

/** What "register" must receive for `PROFILE` signed in as user 1001 with token "fb-token". */
const RECORD = {
  viaFb: 1,
  access_token: 'fb-token',
  name: 'Vela Skye',
  email: 'vela@example.com',
  gender: 'female',
  birth_date: '07/21/1994',
  interested_in: `${GRAPH_API_BASE}1001/interested_in`,
  picture: 'https://pictures.example/vela.jpg',
};

const CHOOSE_USERNAME = {
  title: 'Choose Username',
  text: 'select your unique username',
  input: { placeholder: 'username', value: undefined },
  buttons: [
    { text: 'Cancel', kind: 'plain' },
    { text: 'Save', kind: 'positive', bold: true, onTap: expect.any(Function) },
  ],
};

type Screen = Awaited<ReturnType<typeof loginScreen>>;

/** Taps "LOGIN WITH FACEBOOK" with the position held back until `releasePosition` is called. */
async function facebookSignIn(options: { device?: boolean; deviceId?: string | null } = {}) {
  const screen = await loginScreen(options);
  screen.facebook.graphAnswer = PROFILE;
  screen.position.answer = { lat: 51.5, lng: -0.12 };
  let releasePosition = () => {};
  screen.position.gate = new Promise<void>((resolve) => (releasePosition = resolve));
  screen.ctrl.fbLogin();
  await settle();
  return { ...screen, releasePosition };
}

async function answerRegister(screen: Screen, reply: unknown) {
  screen.api.to('register')[0]?.release(reply);
  await settle();
}

const NEW_MEMBER = { status: true, user_id: 55, token: 'tok-fb' };

describe('Facebook sign-in', () => {
  it('asks the status, logs in under "Please Wait...", reads the profile, then registers at once with the overlay gone', async () => {
    const screen = await facebookSignIn();
    const { ctrl, facebook, notices, api, position } = screen;
    ctrl.fbLogin();
    await settle();
    expect(facebook.calls).toEqual([
      { kind: 'loginStatus' },
      { kind: 'login', permissions: ['email', 'public_profile', 'user_birthday'] },
      {
        kind: 'graph',
        path: '/me?fields=email,name,gender,location,birthday,picture.type(large),interested_in&access_token=fb-token',
      },
    ]);
    expect(notices.events.map((e) => [e.kind, 'text' in e ? e.text : undefined])).toEqual([
      ['loading', 'Please Wait...'],
      ['hideLoading', undefined],
    ]);
    // Sent without waiting for the position, which is still held; nobody waits under the overlay.
    expect(position.asked).toBe(1);
    expect(api.sent.map((s) => [s.path, s.body])).toEqual([['register', RECORD]]);
    expect(ctrl.facebook_user).toEqual(RECORD);
    expect(notices.loadingVisible).toBe(false);
  });

  it('keeps out of the record what the profile lacks', async () => {
    const screen = await loginScreen();
    screen.facebook.graphAnswer = { id: '1001', name: 'Vela Skye' };
    screen.ctrl.fbLogin();
    await settle();
    expect(screen.api.to('register')[0]?.body).toEqual({
      viaFb: 1,
      access_token: 'fb-token',
      name: 'Vela Skye',
      interested_in: `${GRAPH_API_BASE}1001/interested_in`,
      picture: '',
    });
  });

  it.each([
    [
      'on a device with a push id',
      true,
      'reg-1',
      [{ device_id: 'reg-1', user_id: '55', device_type: 'Android' }],
    ],
    ['on a device whose push registration failed', true, null, []],
    ['in a browser', false, 'reg-1', []],
  ])(
    'a known member (fbLogin set) %s: session written, dashboard entered, no popup',
    async (_name, device, deviceId, tokenCalls) => {
      const screen = await facebookSignIn({ device, deviceId });
      await answerRegister(screen, { ...NEW_MEMBER, fbLogin: 1 });
      const { session, nav, api, notices, ctrl } = screen;
      expect(sessionKeys(session)).toEqual({ auth: 'true', user_id: '55', token: 'tok-fb' });
      expect(api.to('user/device/token').map((s) => s.body)).toEqual(tokenCalls);
      expect(api.to('register')).toHaveLength(1);
      expect(ctrl.facebook_user.user_id).toBe(55);
      expect(notices.popups).toEqual([]);
      expect(nav.calls).toEqual([
        { kind: 'go', state: 'app.dashboard', params: {}, options: { replace: true } },
      ]);
    },
  );

  it.each([
    ['the status query fails', (s: Screen) => void (s.facebook.statusFails = true), ['loginStatus'], []],
    ['the person cancels', (s: Screen) => void (s.facebook.loginAnswer = null), ['loginStatus', 'login'], []],
    [
      'the profile cannot be read',
      (s: Screen) => void (s.facebook.graphAnswer = null),
      ['loginStatus', 'login', 'graph'],
      [],
    ],
  ])(
    '%s: no overlay is left, nothing is sent or stored, and a new tap starts again',
    async (_name, fault, steps, sent) => {
      const screen = await loginScreen();
      screen.facebook.graphAnswer = PROFILE;
      fault(screen);
      screen.ctrl.fbLogin();
      await settle();
      const { facebook, notices, api, session, nav } = screen;
      expect(facebook.calls.map((c) => c.kind)).toEqual(steps);
      expect([notices.loadingVisible, notices.popups, api.sent, sessionKeys(session), nav.calls]).toEqual([
        false,
        [],
        sent,
        NO_SESSION,
        [],
      ]);
      screen.ctrl.fbLogin();
      expect(facebook.calls.filter((c) => c.kind === 'loginStatus')).toHaveLength(2);
    },
  );

  it('a second tap while signing in starts nothing more', async () => {
    const screen = await loginScreen();
    screen.facebook.graphAnswer = PROFILE;
    let open = () => {};
    screen.facebook.gate = new Promise<void>((resolve) => (open = resolve));
    screen.ctrl.fbLogin();
    await settle();
    screen.ctrl.fbLogin();
    open();
    await settle();
    expect(screen.facebook.calls.map((c) => c.kind)).toEqual(['loginStatus', 'login', 'graph']);
    expect(screen.api.to('register')).toHaveLength(1);
  });

  it.each([
    [
      'refused',
      { status: false, message: 'This account is blocked.' },
      [{ title: 'Error', text: 'This account is blocked.' }],
    ],
    ['not answered', undefined, []],
    ['the time-out marker', TIMEOUT_MARKER, []],
    ['granting no session', { status: true, user_id: 55 }, []],
  ])(
    '"register" %s: nothing is stored, no overlay, only a refusal is shown',
    async (_name, reply, popups) => {
      const screen = await facebookSignIn({ device: true, deviceId: 'reg-1' });
      await answerRegister(screen, reply);
      const { notices, session, nav, api } = screen;
      expect(notices.loadingVisible).toBe(false);
      expect(notices.popups).toEqual(popups.map((p) => ({ ...p, buttons: [...CLOSE_AND_OK_BUTTONS] })));
      expect([sessionKeys(session), nav.calls, api.to('user/device/token')]).toEqual([NO_SESSION, [], []]);
    },
  );
});

const CLOSE_AND_OK_BUTTONS = [
  { text: 'Close', kind: 'close' },
  { text: 'Ok', kind: 'positive' },
];

describe('choosing a user name after Facebook sign-in', () => {
  it.each([
    ['before the name is saved', true, { lat: 51.5, long: -0.12 }],
    ['only after the name is saved', false, {}],
  ])('with the position arriving %s', async (_name, positionFirst, position) => {
    const screen = await facebookSignIn();
    await answerRegister(screen, NEW_MEMBER);
    const { notices, api, nav, session, ctrl } = screen;
    expect(sessionKeys(session)).toEqual({ auth: 'true', user_id: '55', token: 'tok-fb' });
    expect(notices.popups).toEqual([CHOOSE_USERNAME]);

    // An empty (or blank) name is not taken: the popup stays and nothing is sent.
    notices.tap('Save', '');
    notices.tap('Save', '  ');
    expect([notices.popups.length, api.to('setFbUsername')]).toEqual([1, []]);

    if (positionFirst) {
      screen.releasePosition();
      await settle();
    }
    notices.tap('Save', 'vela');
    expect(notices.popups).toEqual([]);
    expect(api.to('setFbUsername').map((s) => s.body)).toEqual([
      { ...RECORD, ...position, user_id: 55, username: 'vela' },
    ]);
    // "register" went with what was known when it was sent.
    expect(api.to('register')[0]?.body).toEqual(RECORD);

    screen.releasePosition();
    await settle();
    expect(ctrl.facebook_user).toMatchObject({ lat: 51.5, long: -0.12, username: 'vela' });
    expect(nav.calls).toEqual([]);
    api.to('setFbUsername')[0]?.release({ status: true });
    await settle();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'app.dashboard', params: {}, options: { replace: true } },
    ]);
  });

  it('"Cancel" closes the popup, sends nothing and leaves the session written', async () => {
    const screen = await facebookSignIn();
    await answerRegister(screen, NEW_MEMBER);
    screen.notices.tap('Cancel');
    await settle();
    expect([screen.notices.popups, screen.api.to('setFbUsername'), screen.nav.calls]).toEqual([[], [], []]);
    expect(sessionKeys(screen.session)).toEqual({ auth: 'true', user_id: '55', token: 'tok-fb' });
  });

  it('a refused name shows "Error!!" with the server\'s message; the member can start again', async () => {
    const screen = await facebookSignIn();
    await answerRegister(screen, NEW_MEMBER);
    screen.notices.tap('Save', 'vela');
    screen.api
      .to('setFbUsername')[0]
      ?.release({ status: false, message: 'The username has already been taken.' });
    await settle();
    const { notices, nav, session, facebook, ctrl } = screen;
    expect(notices.popups).toEqual([
      { title: 'Error!!', text: 'The username has already been taken.', buttons: CLOSE_AND_OK_BUTTONS },
    ]);
    notices.tap('Ok');
    expect([notices.popups, nav.calls]).toEqual([[], []]);
    expect(session.get('auth')).toBe('true');
    ctrl.fbLogin();
    expect(facebook.calls.filter((c) => c.kind === 'loginStatus')).toHaveLength(2);
  });

  it('after the screen is left, a late position and a late "register" reply change nothing', async () => {
    const screen = await facebookSignIn();
    screen.ctrl.leave();
    screen.releasePosition();
    await answerRegister(screen, { ...NEW_MEMBER, fbLogin: 1 });
    expect(screen.ctrl.facebook_user).toEqual(RECORD);
    expect([sessionKeys(screen.session), screen.nav.calls, screen.notices.popups]).toEqual([
      NO_SESSION,
      [],
      [],
    ]);
  });
});

describe('taking over the form drawn before the app had loaded', () => {
  it('keeps what was typed and the tap on "LOGIN", and shows the same errors', async () => {
    const { ctrl, api } = await loginScreen();
    ctrl.resume({ fields: { email: 'ann@' }, submitted: true, pending: null });
    expect(ctrl.loginUser).toEqual({ email: 'ann@' });
    expect([ctrl.showEmailError, ctrl.showPasswordError]).toEqual([true, true]);
    expect(api.sent).toEqual([]);
  });

  it('a field left alone stays unchanged and shows no error before "LOGIN"', async () => {
    const { ctrl } = await loginScreen();
    ctrl.resume({ fields: { password: 'secret' }, submitted: false, pending: null });
    expect(ctrl.loginUser).toEqual({ password: 'secret' });
    expect([ctrl.showEmailError, ctrl.showPasswordError]).toEqual([false, false]);
  });

  it('a sign-in that waited for the app is sent once', async () => {
    const { ctrl, api } = await loginScreen();
    ctrl.resume({
      fields: { email: 'ann@example.com', password: 'secret' },
      submitted: true,
      pending: 'submit',
    });
    expect(api.to('login').map((s) => s.body)).toEqual([{ email: 'ann@example.com', password: 'secret' }]);
  });

  const links = [
    { pending: 'forgot', state: 'forgot' },
    { pending: 'signup', state: 'signup' },
  ] as const;
  for (const { pending, state } of links) {
    it(`a waiting tap towards ${state} enters it`, async () => {
      const { ctrl, nav } = await loginScreen();
      ctrl.resume({ fields: {}, submitted: false, pending });
      expect(nav.calls).toEqual([{ kind: 'go', state, params: {}, options: {} }]);
    });
  }

  it('a waiting tap on "LOGIN WITH FACEBOOK" starts the Facebook sign-in', async () => {
    const screen = await loginScreen();
    screen.facebook.graphAnswer = PROFILE;
    screen.ctrl.resume({ fields: {}, submitted: false, pending: 'fbLogin' });
    await settle();
    expect(screen.api.to('register')).toHaveLength(1);
  });
});
