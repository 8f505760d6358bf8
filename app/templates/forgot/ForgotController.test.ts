import { afterEach, describe, expect, it, vi } from 'vitest';

import { createAppRequestApi, REQUEST_TIMEOUT_MS } from '../../services/appRequestApi';
import { createEndpoints } from '../../services/endpoints';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNetworkState } from '../../testing/fakes/FakeNetworkState';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakeStore } from '../../testing/fakes/FakeStore';
import { ForgotController } from './ForgotController';

const ROOT = 'https://server.test/';
const CONFIG = { URL_API: ROOT, BASE_URL_API: `${ROOT}api/` };
const ERROR_TOAST = 'An error has occurred. Please try again...';
const POPUP_BUTTONS = [
  { text: 'Close', kind: 'close' },
  { text: 'Done', kind: 'positive' },
];

type Answer = { status: number; body: unknown } | 'drop' | 'hang';

/** The screen over the real request service and endpoints, with the network answered by the test. */
function forgot(...answers: Answer[]) {
  const sent: { link: string; method: string | undefined; body: unknown }[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    sent.push({ link: String(input), method: init?.method, body: JSON.parse(String(init?.body)) });
    const answer = answers.shift() ?? 'hang';
    if (answer === 'drop') return Promise.reject(new TypeError('connection refused'));
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
  };
  const notices = new FakeNotices();
  const nav = new FakeNavigator();
  const session = new SessionStore(new FakeStore(), new FakeStore());
  const request = createAppRequestApi({
    session,
    notices,
    network: new FakeNetworkState(),
    enterLogin: () => nav.go('login'),
    fetch,
  });
  const ctrl = new ForgotController({ api: createEndpoints(request, CONFIG), notices, nav });
  return { ctrl, sent, notices, nav };
}

const popupsOf = (notices: FakeNotices) =>
  notices.events.flatMap((event) => (event.kind === 'popup' ? [event.options] : []));

afterEach(() => {
  vi.useRealTimers();
});

describe('the e-mail field', () => {
  it('starts empty with no message; typing or pressing the button brings the message', () => {
    const { ctrl } = forgot();
    expect(ctrl.forgot).toEqual({ email: '' });
    expect(ctrl.emailInvalid).toBe(true);
    expect(ctrl.emailMessage).toBeNull();
    void ctrl.forgotPassword();
    expect(ctrl.emailMessage).toBe('Enter Valid Email Address.');

    const typed = forgot().ctrl;
    typed.setEmail('ann@');
    expect(typed.emailMessage).toBe('Enter Valid Email Address.');
    typed.setEmail('ann@mail.test');
    expect(typed.emailMessage).toBeNull();
  });

  it.each([
    ['ann@mail.test', true],
    ['  ann.lee+stars@mail.example.org ', true],
    ['ann@localhost', true],
    ['', false],
    ['   ', false],
    ['ann', false],
    ['ann@', false],
    ['@mail.test', false],
    ['ann lee@mail.test', false],
    ['ann@mail..test', false],
    ['ann@-mail.test', false],
    ['ann@mail.test.', false],
  ])('%j is an address: %s', (typed, valid) => {
    const { ctrl } = forgot();
    ctrl.setEmail(typed);
    expect(ctrl.emailInvalid).toBe(!valid);
  });

  it('sends nothing while the address is empty or malformed', async () => {
    const { ctrl, sent, notices } = forgot();
    await ctrl.forgotPassword();
    ctrl.setEmail('ann@mail');
    ctrl.setEmail('ann@@mail.test');
    await ctrl.forgotPassword();
    expect(sent).toEqual([]);
    expect(notices.events).toEqual([]);
  });
});

describe('PROCEED TO NEXT', () => {
  it('posts the trimmed address to the server root, with no loading overlay', async () => {
    const { ctrl, sent, notices } = forgot({ status: 200, body: { success: true, status: 'Sent.' } });
    ctrl.setEmail('  ann@mail.test ');
    await ctrl.forgotPassword();
    expect(sent).toEqual([
      { link: 'https://server.test/password/email', method: 'POST', body: { email: 'ann@mail.test' } },
    ]);
    expect(notices.events.some((event) => event.kind === 'loading')).toBe(false);
    expect(ctrl.forgot.email).toBe('  ann@mail.test ');
  });

  it.each([
    [
      'a sent link: "Reset Link" with the reply\'s status, not its message',
      { status: 200, body: { success: true, message: 'Mail queued', status: 'Check your inbox.' } },
      { title: 'Reset Link', text: 'Check your inbox.' },
    ],
    [
      'a refusal: the message as title and the status as text',
      { status: 200, body: { success: false, message: 'No luck', status: 'Unknown address.' } },
      { title: 'No luck', text: 'Unknown address.' },
    ],
    [
      'a reply without success: the refusal popup',
      { status: 200, body: { message: 'Reset Link', status: 'Try later.' } },
      { title: 'Reset Link', text: 'Try later.' },
    ],
    [
      'a failed request with a body: the refusal popup',
      { status: 422, body: { success: false, message: 'Reset Link', status: 'Enter valid email address.' } },
      { title: 'Reset Link', text: 'Enter valid email address.' },
    ],
  ])('%s', async (_name, answer, shown) => {
    const { ctrl, notices } = forgot(answer);
    ctrl.setEmail('ann@mail.test');
    await ctrl.forgotPassword();
    expect(notices.popups).toEqual([{ ...shown, buttons: POPUP_BUTTONS }]);
    expect(notices.toasts).toEqual(answer.status === 200 ? [] : [ERROR_TOAST]);
  });

  it.each(['Close', 'Done'])('"%s" only closes the popup', async (button) => {
    const { ctrl, notices, nav, sent } = forgot({ status: 200, body: { success: true, status: 'Sent.' } });
    ctrl.setEmail('ann@mail.test');
    await ctrl.forgotPassword();
    notices.tap(button);
    expect(notices.popups).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(ctrl.forgot.email).toBe('ann@mail.test');
  });

  it('pressed twice, sends twice and shows two popups', async () => {
    const reply = { status: 200, body: { success: true, status: 'Sent.' } };
    const { ctrl, notices, sent } = forgot(reply, reply);
    ctrl.setEmail('ann@mail.test');
    await Promise.all([ctrl.forgotPassword(), ctrl.forgotPassword()]);
    expect(sent).toHaveLength(2);
    expect(notices.popups.map((popup) => popup.title)).toEqual(['Reset Link', 'Reset Link']);
  });

  it.each<[string, Answer]>([
    ['a request that gets no reply', 'drop'],
    ['a failed request whose body is no record', { status: 500, body: 'Internal error' }],
  ])("%s shows only the request service's toast", async (_name, answer) => {
    const { ctrl, notices } = forgot(answer);
    ctrl.setEmail('ann@mail.test');
    await ctrl.forgotPassword();
    expect(popupsOf(notices)).toEqual([]);
    expect(notices.toasts).toEqual([ERROR_TOAST]);
  });

  it("the time-out marker shows only the request service's toast", async () => {
    vi.useFakeTimers();
    const { ctrl, notices } = forgot('hang');
    ctrl.setEmail('ann@mail.test');
    const done = ctrl.forgotPassword();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await done;
    await vi.runAllTimersAsync();
    expect(popupsOf(notices)).toEqual([]);
    expect(notices.toasts).toEqual([ERROR_TOAST]);
  });

  it("a 401 with a body: the access popup first, then the screen's popup", async () => {
    const { ctrl, notices } = forgot({
      status: 401,
      body: { message: 'Reset Link', status: 'Sign in again.' },
    });
    ctrl.setEmail('ann@mail.test');
    await ctrl.forgotPassword();
    expect(popupsOf(notices).map((popup) => [popup.title, popup.text])).toEqual([
      ['Unauthorized access', 'Please login.'],
      ['Reset Link', 'Sign in again.'],
    ]);
  });

  it('a reply that arrives after the screen is left shows nothing', async () => {
    const { ctrl, notices } = forgot({ status: 200, body: { success: true, status: 'Sent.' } });
    ctrl.setEmail('ann@mail.test');
    const done = ctrl.forgotPassword();
    ctrl.leave();
    await done;
    expect(popupsOf(notices)).toEqual([]);
  });
});

describe('the back arrow', () => {
  it('leads to the login screen', () => {
    const { ctrl, nav } = forgot();
    ctrl.backToLogin();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'login', params: {}, options: {} }]);
  });
});
