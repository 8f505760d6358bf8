import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppRequestApi } from '../../services/appRequestApi';
import type { SignupRecord } from '../../services/endpoints';
import { createEndpoints } from '../../services/endpoints';
import { TIMEOUT_MARKER } from '../../services/records';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeCamera } from '../../testing/fakes/FakeCamera';
import { FakeDatePicker } from '../../testing/fakes/FakeDatePicker';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import type { SignupField, SignupPorts } from './SignupController';
import {
  EMAIL_INVALID_MESSAGE,
  EMAIL_TAKEN_MESSAGE,
  FIRST_NAME_LONG_MESSAGE,
  FIRST_NAME_SHORT_MESSAGE,
  LAST_NAME_LONG_MESSAGE,
  LAST_NAME_SHORT_MESSAGE,
  MIN_AGE_MESSAGE,
  MISMATCH_MESSAGE,
  PASSWORD_SHORT_MESSAGE,
  PATTERN_MESSAGE,
  REQUIRED_MESSAGE,
  SignupController,
  TRY_AGAIN_TEXT,
  USERNAME_TAKEN_MESSAGE,
} from './SignupController';

/** The screen was entered at this instant (local time of the test run decides its calendar day). */
const ENTERED = new Date(2026, 2, 10, 9, 0, 0).getTime();
const DAY_MS = 24 * 60 * 60 * 1000;

/** An API whose replies the test releases itself, in any order. */
class DeferredApi {
  readonly sent: { path: string; body: unknown; release: (reply: unknown) => void }[] = [];
  register = (body: Partial<SignupRecord>) => this.hold('register', body);
  checkUsername = (name: string) => this.hold('check/username', name);
  checkEmail = (address: string) => this.hold('check/email', address);
  private hold(path: string, body: unknown): Promise<unknown> {
    return new Promise((resolve) => this.sent.push({ path, body, release: resolve }));
  }
  to(path: string) {
    return this.sent.filter((s) => s.path === path);
  }
}

/** Lets the released replies run through their handlers. */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

function signupScreen(api: SignupPorts['api'] = new DeferredApi()) {
  const ports = {
    api,
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    camera: new FakeCamera(),
    datePicker: new FakeDatePicker(),
  };
  const ctrl = new SignupController(ports);
  ctrl.enter();
  return { ctrl, ...ports };
}

function deferredScreen() {
  const api = new DeferredApi();
  return { ...signupScreen(api), api };
}

type Screen = ReturnType<typeof deferredScreen>;

/** Types `text` one key at a time with a key release after each, as the view reports it. */
function typeKeys(ctrl: SignupController, field: 'username' | 'email' | 'confirm_password', text: string) {
  for (let end = 1; end <= text.length; end++) {
    ctrl.setField(field, text.slice(0, end));
    if (field === 'username') ctrl.checkUsername();
    if (field === 'email') ctrl.checkEmail();
    if (field === 'confirm_password') ctrl.pwCheck();
  }
}

const STEP_1 = {
  username: '  Gemini 587 ',
  first_name: ' Angela ',
  last_name: 'Stone',
  password: 'Secret7',
  confirm_password: 'Secret7',
} as const;

const STEP_2 = {
  gender: '2',
  intrested_in: '1',
  marital_status: '1',
  location: ' Paris, France ',
  email: ' angela@example.com ',
  about: '  I read the stars.\n ',
} as const;

const BODY: Partial<SignupRecord> = {
  username: 'Gemini 587',
  first_name: 'Angela',
  last_name: 'Stone',
  password: 'Secret7',
  confirm_password: 'Secret7',
  birth_date: '1990-05-04',
  gender: '2',
  intrested_in: '1',
  marital_status: '1',
  location: 'Paris, France',
  email: 'angela@example.com',
  about: 'I read the stars.',
};

function fillStep1(ctrl: SignupController): void {
  for (const [field, value] of Object.entries(STEP_1)) ctrl.setField(field as SignupField, value);
  ctrl.pwCheck();
}

/** Both steps filled validly, the birth date through the picker; the screen is on step 2. */
async function filledScreen(): Promise<Screen> {
  const screen = deferredScreen();
  const { ctrl, datePicker } = screen;
  fillStep1(ctrl);
  ctrl.signup();
  datePicker.answer = { year: 1990, month: 5, day: 4 };
  await ctrl.getBirthDate();
  for (const [field, value] of Object.entries(STEP_2)) ctrl.setField(field as SignupField, value);
  return screen;
}

const ALL_FIELDS: SignupField[] = [
  'username',
  'first_name',
  'last_name',
  'password',
  'confirm_password',
  'birth_date',
  'gender',
  'intrested_in',
  'marital_status',
  'location',
  'email',
  'about',
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(ENTERED);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a fresh screen', () => {
  it('is step 1 with an empty record, no flags, no age, no messages and no marks', () => {
    const { ctrl } = signupScreen();
    expect([ctrl.step, ctrl.submitted, ctrl.registered, ctrl.ageLimit]).toEqual([1, false, false, null]);
    expect([ctrl.usernameTaken, ctrl.emailTaken, ctrl.passwordMismatch, ctrl.image]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    expect(ctrl.record).toEqual({});
    expect(ALL_FIELDS.filter((field) => ctrl.message(field) !== null || ctrl.marked(field))).toEqual([]);
  });
});

const NAME_21 = 'Abcdefghijklmnopqrstu';

describe('the step-1 fields: message and mark before and after PROCEED TO NEXT', () => {
  it.each([
    { field: 'username', typed: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    { field: 'username', typed: '   ', before: [null, true], after: [REQUIRED_MESSAGE, true] },
    { field: 'username', typed: 'Boy7', before: [null, false], after: [null, false] },
    { field: 'first_name', typed: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    { field: 'first_name', typed: '  ', before: [null, true], after: [REQUIRED_MESSAGE, true] },
    {
      field: 'first_name',
      typed: ' Al ',
      before: [FIRST_NAME_SHORT_MESSAGE, true],
      after: [FIRST_NAME_SHORT_MESSAGE, true],
    },
    { field: 'first_name', typed: ' Ann ', before: [null, false], after: [null, false] },
    { field: 'first_name', typed: NAME_21.slice(0, 20), before: [null, false], after: [null, false] },
    {
      field: 'first_name',
      typed: NAME_21,
      before: [FIRST_NAME_LONG_MESSAGE, true],
      after: [FIRST_NAME_LONG_MESSAGE, true],
    },
    {
      field: 'last_name',
      typed: 'Li',
      before: [LAST_NAME_SHORT_MESSAGE, true],
      after: [LAST_NAME_SHORT_MESSAGE, true],
    },
    {
      field: 'last_name',
      typed: ` ${NAME_21} `,
      before: [LAST_NAME_LONG_MESSAGE, true],
      after: [LAST_NAME_LONG_MESSAGE, true],
    },
    { field: 'password', typed: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    {
      field: 'password',
      typed: 'abc12',
      before: [PASSWORD_SHORT_MESSAGE, true],
      after: [PASSWORD_SHORT_MESSAGE, true],
    },
    {
      field: 'password',
      typed: 'ab!',
      before: [PASSWORD_SHORT_MESSAGE, true],
      after: [PATTERN_MESSAGE, true],
    },
    { field: 'password', typed: 'abc 123', before: [null, true], after: [PATTERN_MESSAGE, true] },
    { field: 'password', typed: 'abc123', before: [null, false], after: [null, false] },
  ] as const)('$field typed as "$typed"', ({ field, typed, before, after }) => {
    const { ctrl } = signupScreen();
    if (typed !== null) ctrl.setField(field, typed);
    expect([ctrl.message(field), ctrl.marked(field)]).toEqual(before);
    ctrl.signup();
    expect([ctrl.message(field), ctrl.marked(field)]).toEqual(after);
  });

  it.each([
    { password: 'Secret7', confirm: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    { password: 'Secret7', confirm: 'Secret', before: [null, true], after: [MISMATCH_MESSAGE, true] },
    { password: 'Secret7', confirm: 'secret7', before: [null, true], after: [MISMATCH_MESSAGE, true] },
    { password: 'Secret7', confirm: 'Secret7!', before: [null, true], after: [MISMATCH_MESSAGE, true] },
    { password: 'Secret7', confirm: 'Secret7', before: [null, false], after: [null, false] },
    { password: 'Sec ret', confirm: 'Sec ret', before: [null, false], after: [PATTERN_MESSAGE, true] },
  ] as const)(
    'confirm "$confirm" against "$password": marked before PROCEED only on a mismatch',
    ({ password, confirm, before, after }) => {
      const { ctrl } = signupScreen();
      ctrl.setField('password', password);
      if (confirm !== null) typeKeys(ctrl, 'confirm_password', confirm);
      expect([ctrl.message('confirm_password'), ctrl.marked('confirm_password')]).toEqual(before);
      ctrl.signup();
      expect([ctrl.message('confirm_password'), ctrl.marked('confirm_password')]).toEqual(after);
    },
  );

  it('a confirm text typed and erased again shows the required message first', () => {
    const { ctrl } = signupScreen();
    ctrl.setField('password', 'Secret7');
    typeKeys(ctrl, 'confirm_password', 'Se');
    ctrl.setField('confirm_password', '');
    ctrl.pwCheck();
    ctrl.signup();
    expect([ctrl.passwordMismatch, ctrl.message('confirm_password')]).toEqual([true, REQUIRED_MESSAGE]);
  });
});

describe('PROCEED TO NEXT', () => {
  it('stays on step 1 while any step-1 rule fails, and shows step 2 once all hold', () => {
    const { ctrl } = signupScreen();
    ctrl.signup();
    expect([ctrl.submitted, ctrl.step]).toEqual([true, 1]);
    fillStep1(ctrl);
    ctrl.setField('last_name', 'Li');
    ctrl.signup();
    expect(ctrl.step).toBe(1);
    ctrl.setField('last_name', 'Lin');
    ctrl.signup();
    expect(ctrl.step).toBe(2);
  });

  it('goes on when the password changes after a matching confirm: the match is not checked again', () => {
    const { ctrl } = signupScreen();
    fillStep1(ctrl);
    ctrl.setField('password', 'Other99');
    expect(ctrl.passwordMismatch).toBe(false);
    ctrl.signup();
    expect(ctrl.step).toBe(2);
    expect([ctrl.record.password, ctrl.record.confirm_password]).toEqual(['Other99', 'Secret7']);
  });

  it('going back to step 1 and forward again keeps every entry of both steps', async () => {
    const { ctrl, camera, notices } = await filledScreen();
    camera.answer = 'AAAA';
    notices.actionSheetAnswer = 0;
    await ctrl.cameraOpen();
    const before = ctrl.record;
    ctrl.signUpBack();
    expect(ctrl.step).toBe(1);
    ctrl.signup();
    expect(ctrl.step).toBe(2);
    expect(ctrl.record).toEqual(before);
    expect(ctrl.record).toEqual({ ...BODY, image: 'data:image/jpeg;base64,AAAA' });
  });
});

describe('the step-2 fields: message and mark before and after SIGN UP', () => {
  it.each([
    { field: 'birth_date', typed: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    { field: 'gender', typed: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    { field: 'intrested_in', typed: '', before: [REQUIRED_MESSAGE, true], after: [REQUIRED_MESSAGE, true] },
    { field: 'marital_status', typed: '2', before: [null, false], after: [null, false] },
    { field: 'location', typed: null, before: [null, false], after: [REQUIRED_MESSAGE, true] },
    { field: 'location', typed: '  ', before: [REQUIRED_MESSAGE, true], after: [REQUIRED_MESSAGE, true] },
    { field: 'email', typed: null, before: [null, false], after: [EMAIL_INVALID_MESSAGE, true] },
    { field: 'email', typed: ' ', before: [null, true], after: [EMAIL_INVALID_MESSAGE, true] },
    {
      field: 'email',
      typed: 'ann@',
      before: [EMAIL_INVALID_MESSAGE, true],
      after: [EMAIL_INVALID_MESSAGE, true],
    },
    { field: 'email', typed: ' ann@example.com ', before: [null, false], after: [null, false] },
    { field: 'about', typed: '\n ', before: [REQUIRED_MESSAGE, true], after: [REQUIRED_MESSAGE, true] },
  ] as const)('$field set to "$typed"', ({ field, typed, before, after }) => {
    const { ctrl } = signupScreen();
    if (typed !== null) ctrl.setField(field, typed);
    expect([ctrl.message(field), ctrl.marked(field)]).toEqual(before);
    ctrl.register_user();
    expect([ctrl.message(field), ctrl.marked(field)]).toEqual(after);
  });

  it('a choice changed back to the placeholder is required again', () => {
    const { ctrl } = signupScreen();
    ctrl.setField('gender', '1');
    expect(ctrl.marked('gender')).toBe(false);
    ctrl.setField('gender', '');
    expect([ctrl.message('gender'), ctrl.marked('gender')]).toEqual([REQUIRED_MESSAGE, true]);
  });
});

describe('the "register" body', () => {
  it('holds the trimmed texts, the passwords as typed, the lists as texts, and no image without a photo', async () => {
    const { ctrl, api } = await filledScreen();
    ctrl.register_user();
    expect(api.to('register').map((s) => s.body)).toEqual([BODY]);
    expect(api.to('register')[0]?.body).not.toHaveProperty('image');
  });

  it.each([
    ['username', '   '],
    ['first_name', ' Al '],
    ['first_name', NAME_21],
    ['last_name', ''],
    ['password', 'abc12'],
    ['password', ' Secret7'],
    ['password', 'Secret-7'],
    ['confirm_password', 'Secret 7'],
    ['gender', ''],
    ['location', ' '],
    ['email', 'angela@'],
    ['about', '  '],
  ] as const)('has no %s key while it is "%s"', async (field, value) => {
    const { ctrl } = await filledScreen();
    ctrl.setField(field, value);
    const expected = Object.entries(BODY).filter(([key]) => key !== field);
    expect(Object.entries(ctrl.record)).toEqual(expected);
  });

  it('keeps a taken user name and a mismatching confirm text: only length, character and syntax rules drop a key', async () => {
    const { ctrl } = await filledScreen();
    ctrl.usernameTaken = true;
    ctrl.setField('confirm_password', 'Secret8');
    ctrl.pwCheck();
    expect(ctrl.record).toEqual({ ...BODY, confirm_password: 'Secret8' });
  });
});

describe('availability checks', () => {
  it('the user name goes to the server from its 4th character on, trimmed', () => {
    const { ctrl, api } = deferredScreen();
    typeKeys(ctrl, 'username', '  Boy');
    expect(api.to('check/username')).toEqual([]);
    typeKeys(ctrl, 'username', '  Boy7 ');
    expect(api.to('check/username').map((s) => s.body)).toEqual(['Boy7', 'Boy7']);
  });

  it('the address goes to the server only while it is well formed, from its 4th character on', () => {
    const { ctrl, api } = deferredScreen();
    typeKeys(ctrl, 'email', ' a@bc.d');
    expect(api.to('check/email').map((s) => s.body)).toEqual(['a@bc', 'a@bc.d']);
  });

  it('a user name with blanks, "&" or "#" reaches the server whole in the query', async () => {
    const links: string[] = [];
    const requests: AppRequestApi = {
      requestGet: (link) => {
        links.push(link);
        return Promise.resolve({ success: true });
      },
      requestPost: () => Promise.resolve(undefined),
    };
    const api = createEndpoints(requests, {
      URL_API: 'https://s.test/',
      BASE_URL_API: 'https://s.test/api/',
    });
    const { ctrl } = signupScreen(api);
    ctrl.setField('username', ' Leo & Co #1 ');
    ctrl.checkUsername();
    await settle();
    expect(links).toHaveLength(1);
    const sent = new URL(links[0] ?? '');
    expect(`${sent.origin}${sent.pathname}`).toBe('https://s.test/api/check/username');
    expect([...sent.searchParams.entries()]).toEqual([['username', 'Leo & Co #1']]);
  });

  describe.each(['username', 'email'] as const)('the %s flag', (field) => {
    it.each([
      { name: 'success true', reply: { success: true }, fromClear: false, fromSet: false },
      { name: 'success 1', reply: { success: 1 }, fromClear: false, fromSet: false },
      { name: 'success false', reply: { success: false }, fromClear: true, fromSet: true },
      {
        name: 'a failure body',
        reply: { status: false, message: 'Slow down.' },
        fromClear: true,
        fromSet: true,
      },
      { name: 'the time-out marker', reply: TIMEOUT_MARKER, fromClear: true, fromSet: true },
      { name: 'a text body', reply: '<html>Bad gateway</html>', fromClear: true, fromSet: true },
      { name: 'nothing', reply: undefined, fromClear: false, fromSet: true },
    ])(
      'after $name: $fromClear when it was clear, $fromSet when it was set',
      async ({ reply, fromClear, fromSet }) => {
        const path = field === 'username' ? 'check/username' : 'check/email';
        const flags: boolean[] = [];
        for (const earlier of [{ success: true }, { success: false }]) {
          const { ctrl, api } = deferredScreen();
          // Two checks: the first answer puts the flag in its starting state, the second is the one tried.
          typeKeys(ctrl, field, field === 'username' ? 'angel' : 'a@b.co');
          const [first, second] = api.to(path);
          first?.release(earlier);
          await settle();
          second?.release(reply);
          await settle();
          flags.push(field === 'username' ? ctrl.usernameTaken : ctrl.emailTaken);
        }
        expect(flags).toEqual([fromClear, fromSet]);
      },
    );
  });

  it('answers are applied in arrival order: a late answer for an older name sets the flag for the current one', async () => {
    const { ctrl, api } = deferredScreen();
    typeKeys(ctrl, 'username', 'angel');
    const [forAnge, forAngel] = api.to('check/username');
    forAngel?.release({ success: true });
    await settle();
    expect(ctrl.usernameTaken).toBe(false);
    forAnge?.release({ success: false });
    await settle();
    expect([ctrl.usernameTaken, ctrl.message('username')]).toEqual([true, USERNAME_TAKEN_MESSAGE]);
  });

  it('a taken user name keeps step 1 shown; any edit clears the flag until the next answer', async () => {
    const { ctrl, api } = deferredScreen();
    fillStep1(ctrl);
    ctrl.checkUsername();
    api.to('check/username')[0]?.release({ success: false });
    await settle();
    ctrl.signup();
    expect([ctrl.step, ctrl.marked('username')]).toEqual([1, true]);

    ctrl.setField('username', 'Gemini 5870');
    expect([ctrl.usernameTaken, ctrl.message('username')]).toEqual([false, null]);
    ctrl.signup();
    expect(ctrl.step).toBe(2);
  });

  it('a taken address stays flagged while edited into an invalid form; SIGN UP waits for a later free answer', async () => {
    const { ctrl, api } = await filledScreen();
    ctrl.checkEmail();
    api.to('check/email')[0]?.release({ success: false });
    await settle();
    expect([ctrl.marked('email'), ctrl.message('email')]).toEqual([true, null]);

    typeKeys(ctrl, 'email', 'angela@');
    expect(api.to('check/email')).toHaveLength(1);
    expect(ctrl.emailTaken).toBe(true);
    typeKeys(ctrl, 'email', 'angela@example.org');
    ctrl.register_user();
    expect([ctrl.message('email'), api.to('register')]).toEqual([EMAIL_TAKEN_MESSAGE, []]);

    const checks = api.to('check/email');
    checks.at(-1)?.release({ success: true });
    await settle();
    ctrl.register_user();
    expect(api.to('register').map((s) => s.body)).toEqual([{ ...BODY, email: 'angela@example.org' }]);
  });

  it('answers that come after the screen is left change nothing', async () => {
    const { ctrl, api } = deferredScreen();
    typeKeys(ctrl, 'username', 'angel');
    ctrl.leave();
    api.to('check/username').forEach((s) => s.release({ success: false }));
    await settle();
    expect(ctrl.usernameTaken).toBe(false);
  });
});

describe('the birth date', () => {
  it('opens on today, then on the picked day; the latest day is fixed when the screen opens', async () => {
    const { ctrl, datePicker } = signupScreen();
    vi.setSystemTime(ENTERED + 2 * DAY_MS);
    datePicker.answer = { year: 1990, month: 5, day: 4 };
    await ctrl.getBirthDate();
    expect([ctrl.form.birth_date, ctrl.ageLimit]).toEqual(['1990-05-04', 35]);
    await ctrl.getBirthDate();
    expect(datePicker.opened).toEqual([
      { initial: { year: 2026, month: 3, day: 12 }, latest: { year: 2026, month: 3, day: 10 } },
      { initial: { year: 1990, month: 5, day: 4 }, latest: { year: 2026, month: 3, day: 10 } },
    ]);
  });

  it('CANCEL leaves the field and the age as they were', async () => {
    const { ctrl, datePicker } = signupScreen();
    datePicker.answer = { year: 2000, month: 1, day: 9 };
    await ctrl.getBirthDate();
    datePicker.answer = null;
    await ctrl.getBirthDate();
    expect([ctrl.form.birth_date, ctrl.ageLimit]).toEqual(['2000-01-09', 26]);
  });

  it('under 18 marks the field and says so, but SIGN UP still sends', async () => {
    const { ctrl, datePicker, api } = await filledScreen();
    datePicker.answer = { year: 2010, month: 1, day: 1 };
    await ctrl.getBirthDate();
    expect(ctrl.ageLimit).toBe(16);
    expect([ctrl.message('birth_date'), ctrl.marked('birth_date')]).toEqual([MIN_AGE_MESSAGE, true]);
    ctrl.register_user();
    expect(api.to('register').map((s) => s.body)).toEqual([{ ...BODY, birth_date: '2010-01-01' }]);
  });
});

describe('the photo', () => {
  it.each([
    { name: 'Camera', sheet: 0, taken: 'AAAA', asked: ['camera'], image: 'data:image/jpeg;base64,AAAA' },
    { name: 'Gallery', sheet: 1, taken: 'BBBB', asked: ['gallery'], image: 'data:image/jpeg;base64,BBBB' },
    { name: 'a cancelled sheet', sheet: null, taken: 'CCCC', asked: [], image: 'data:image/jpeg;base64,OLD' },
    {
      name: 'a cancelled capture',
      sheet: 0,
      taken: null,
      asked: ['camera'],
      image: 'data:image/jpeg;base64,OLD',
    },
  ])('$name', async ({ sheet, taken, asked, image }) => {
    const { ctrl, camera, notices } = signupScreen();
    camera.answer = 'OLD';
    await ctrl.capture_image('gallery');
    camera.asked.length = 0;

    notices.actionSheetAnswer = sheet;
    camera.answer = taken;
    await ctrl.cameraOpen();
    expect(notices.events.at(-1)).toMatchObject({ kind: 'actionSheet', options: { title: 'Choose Image' } });
    expect(camera.asked).toEqual(asked);
    expect([ctrl.image, ctrl.record.image]).toEqual([image, image]);
  });
});

describe('the location', () => {
  it('follows the text, and Enter takes the field text over 100 ms later', async () => {
    const { ctrl } = signupScreen();
    ctrl.setLocation('Par');
    expect(ctrl.form.location).toBe('Par');
    ctrl.chooseNewUserAddress('Paris');
    await vi.advanceTimersByTimeAsync(99);
    expect(ctrl.form.location).toBe('Par');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.form.location).toBe('Paris');
  });

  it('an Enter just before the screen is left takes nothing over', async () => {
    const { ctrl } = signupScreen();
    ctrl.chooseNewUserAddress('Paris');
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.form.location).toBe('');
  });
});

describe('SIGN UP', () => {
  it('sends nothing and shows no overlay while a step-2 rule fails', () => {
    const { ctrl, api, notices } = deferredScreen();
    fillStep1(ctrl);
    ctrl.signup();
    ctrl.register_user();
    expect([ctrl.registered, api.sent, notices.events]).toEqual([true, [], []]);
  });

  it('sends once under the overlay however often it is tapped, and again after the answer', async () => {
    const { ctrl, api, notices } = await filledScreen();
    ctrl.register_user();
    ctrl.register_user();
    expect(api.to('register')).toHaveLength(1);
    expect(notices.events).toEqual([{ kind: 'loading', text: undefined, owner: ctrl }]);
    api.to('register')[0]?.release({ status: false, message: 'Try later.' });
    await settle();
    notices.tap('Close');
    ctrl.register_user();
    expect(api.to('register')).toHaveLength(2);
  });

  it.each([
    {
      name: 'a refusal with a message',
      reply: { status: false, message: 'Name taken.' },
      text: 'Name taken.',
    },
    { name: 'a refusal without a message', reply: { status: false }, text: TRY_AGAIN_TEXT },
    {
      name: 'a failure body with field errors',
      reply: { message: { email: ['Enter valid email address.'], about: ['Too long.'] } },
      text: 'Enter valid email address. Too long.',
    },
    { name: 'the time-out marker', reply: TIMEOUT_MARKER, text: TRY_AGAIN_TEXT },
  ])('$name: "Please try again!" with its text; both buttons only close', async ({ reply, text }) => {
    const { ctrl, api, notices, nav } = await filledScreen();
    ctrl.register_user();
    api.to('register')[0]?.release(reply);
    await settle();
    expect(notices.loadingVisible).toBe(false);
    expect(notices.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'popup']);
    expect(notices.popups).toEqual([
      {
        title: TRY_AGAIN_TEXT,
        text,
        buttons: [
          { text: 'Close', kind: 'close' },
          { text: 'Done', kind: 'positive' },
        ],
      },
    ]);
    notices.tap('Done');
    expect([notices.popups, nav.calls, ctrl.step, ctrl.record]).toEqual([[], [], 2, BODY]);
  });

  it.each([
    { name: 'success', reply: { status: true, message: 'Check your e-mail.' }, calls: ['welcome'] },
    { name: 'success given as 1', reply: { status: 1 }, calls: ['welcome'] },
    { name: 'no reply at all', reply: undefined, calls: [] },
  ])('$name: the overlay goes and no popup opens', async ({ reply, calls }) => {
    const { ctrl, api, notices, nav } = await filledScreen();
    ctrl.register_user();
    api.to('register')[0]?.release(reply);
    await settle();
    expect(notices.events).toEqual([
      { kind: 'loading', text: undefined, owner: ctrl },
      { kind: 'hideLoading', owner: ctrl },
    ]);
    expect(nav.calls.map((c) => ('state' in c ? c.state : c.kind))).toEqual(calls);
  });

  it('left while sending: the overlay goes with the screen and the late answer leads nowhere', async () => {
    const { ctrl, api, notices, nav } = await filledScreen();
    ctrl.register_user();
    ctrl.leave();
    expect(notices.loadingVisible).toBe(false);
    api.to('register')[0]?.release({ status: true });
    await settle();
    expect([nav.calls, notices.popups]).toEqual([[], []]);
  });
});

describe('back to login', () => {
  it.each([
    { history: true, calls: [{ kind: 'back' }] },
    { history: false, calls: [{ kind: 'go', state: 'login', params: {}, options: {} }] },
  ])('with a step back in the history: $history', ({ history, calls }) => {
    const { ctrl, nav } = signupScreen();
    nav.historyHasBack = history;
    ctrl.backToLogin();
    expect(nav.calls).toEqual(calls);
  });
});
