import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { localDay } from '../../filters/calendarDay';
import { PlaceFieldController, SUGGEST_DELAY_MS } from '../../place-lookup/PlaceFieldController';
import { LATEST_BIRTH_DATE_OFFSET_MS } from '../../profile-form/birthDate';
import type { UpdateUserBody, UserIdBody } from '../../services/endpoints';
import { TIMEOUT_MARKER } from '../../services/records';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeCamera } from '../../testing/fakes/FakeCamera';
import { FakeDatePicker } from '../../testing/fakes/FakeDatePicker';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { fakePlace, FakePlaceProvider } from '../../testing/fakes/FakePlaceProvider';
import { FakeStore } from '../../testing/fakes/FakeStore';
import type { TypedField } from './EditProfileController';
import {
  CONFIRM_TEXT,
  CONFIRM_TITLE,
  EditProfileController,
  LOCATION_CONFIRM_DELAY_MS,
  PROFILE_POPUP_TITLE,
  REQUIRED_FIELDS,
  RESULT_TITLE,
} from './EditProfileController';

/** 2024-06-15, midday UTC. */
const NOW = Date.UTC(2024, 5, 15, 12);

const LOADED = {
  id: 7,
  username: 'ada',
  first_name: 'Ada',
  last_name: 'Lovelace',
  full_name: 'Ada Lovelace',
  image: 'http://server.test/pictures/ada.jpg',
  email: 'ada@example.test',
  is_private: 0,
  is_notify: 1,
  username_as_display: 0,
  location: 'London, United Kingdom',
  marital_status: 'Married',
  marital_stat: 2,
  date_of_birth: '1990-05-01',
  gender: 2,
  intrested_in: 1,
  about: 'Engines and numbers.',
  signs: [],
};

/** What SAVE DETAILS sends for the loaded record when nothing was changed. */
const UNCHANGED: UpdateUserBody = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  date_of_birth: '1990-05-01',
  gender: 2,
  intrested_in: 1,
  marital_status: 2,
  location: 'London, United Kingdom',
  about: 'Engines and numbers.',
  is_private: 0,
  is_notify: 1,
  username_as_display: 0,
  image: 'http://server.test/pictures/ada.jpg',
};

const SAVED = {
  success: true,
  message: 'Your profile is saved.',
  data: { image: 'http://server.test/pictures/new.jpg' },
};

const PLACES = [
  fakePlace('p1', 'Paris, France', { lat: 48.85, lng: 2.35 }, [
    ['Paris', 'locality', 'political'],
    ['France', 'country', 'political'],
  ]),
];

/** The replies of the three endpoints; a promise holds its reply until the test settles it. */
class FakeApi {
  userReply: unknown = { status: true, data: LOADED };
  updateReply: unknown = SAVED;
  deleteReply: unknown = { status: true, message: 'Your account is de-activated.' };
  readonly updates: UpdateUserBody[] = [];
  readonly deletes: UserIdBody[] = [];

  user = () => Promise.resolve(this.userReply);
  updateUser = (body: UpdateUserBody) => {
    this.updates.push(body);
    return Promise.resolve(this.updateReply);
  };
  deleteAccount = (body: UserIdBody) => {
    this.deletes.push(body);
    return Promise.resolve(this.deleteReply);
  };
}

function held(): { promise: Promise<unknown>; release: (reply: unknown) => void } {
  let release: (reply: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { promise, release };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

/** The screen entered; "user" answers with `loaded` unless a reply of its own is given. */
async function screen(loaded: Record<string, unknown> = LOADED, ...userReply: [] | [unknown]) {
  const keys = { auth: 'true', user_id: '7', token: 't', socket_id: 's1', intro: 'true', terms: '1' };
  const session = new SessionStore(new FakeStore(keys), new FakeStore({ token: keys.token }));
  await session.load();
  const api = new FakeApi();
  api.userReply = userReply.length > 0 ? userReply[0] : { status: true, data: loaded };
  const ports = {
    api,
    session,
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    camera: new FakeCamera(),
    datePicker: new FakeDatePicker(),
    now: () => NOW,
  };
  const ctrl = new EditProfileController(ports);
  ctrl.enter();
  await settle();
  return { ctrl, ...ports };
}

type Screen = Awaited<ReturnType<typeof screen>>;

async function save(parts: Screen): Promise<void> {
  await parts.ctrl.updateProfile();
  await settle();
}

const stillSignedIn = (parts: Screen) => {
  expect(parts.session.get('auth')).toBe('true');
  expect(parts.session.get('token')).toBe('t');
  expect(parts.nav.calls).toEqual([]);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entry', () => {
  it.each([
    { name: 'status true', reply: { status: true, data: LOADED }, filled: true },
    { name: 'status 1', reply: { status: 1, data: LOADED }, filled: true },
    { name: 'status false', reply: { status: false, data: LOADED }, filled: false },
    { name: 'a failed request with a body', reply: { message: 'Server error.' }, filled: false },
    { name: 'nothing delivered', reply: undefined, filled: false },
    { name: 'the time-out marker', reply: TIMEOUT_MARKER, filled: false },
  ])('$name: filled $filled, the overlay shown for the screen and hidden', async ({ reply, filled }) => {
    const { ctrl, notices } = await screen(LOADED, reply);
    expect(ctrl.user).toEqual(filled ? LOADED : {});
    const [shown, hidden, ...rest] = notices.events;
    const owner = shown?.kind === 'loading' ? shown.owner : undefined;
    expect(owner).toBeDefined();
    expect(hidden).toEqual({ kind: 'hideLoading', owner });
    expect(rest).toEqual([]);
    expect(notices.loadingVisible).toBe(false);
    expect(ctrl.maritalChoice).toBe(filled ? 2 : null);
    expect([ctrl.switchOn('is_private'), ctrl.switchOn('is_notify')]).toEqual([false, filled]);
  });

  it.each([
    { marital_stat: 1, choice: 1 },
    { marital_stat: '2', choice: 2 },
    { marital_stat: '1', choice: 1 },
    { marital_stat: 3, choice: null },
    { marital_stat: undefined, choice: null },
  ])('marital_stat $marital_stat preselects $choice', async ({ marital_stat, choice }) => {
    const { ctrl } = await screen({ ...LOADED, marital_stat });
    expect(ctrl.maritalChoice).toBe(choice);
  });

  it('shows the picture by the own-profile rule until a new photo is taken, then the photo itself', async () => {
    const { ctrl, notices, camera } = await screen();
    expect(ctrl.picture).toMatch(/^http:\/\/server\.test\/pictures\/ada\.jpg\?r=\d+$/);
    camera.answer = 'QUJD';
    notices.actionSheetAnswer = 1;
    await ctrl.changeImage();
    expect(ctrl.picture).toBe('data:image/jpeg;base64,QUJD');
  });

  it('a reply that comes after the screen was left changes nothing', async () => {
    const reply = held();
    const parts = await screen(LOADED, reply.promise);
    parts.ctrl.leave();
    reply.release({ status: true, data: LOADED });
    await settle();
    expect(parts.ctrl.user).toEqual({});
    expect(parts.notices.loadingVisible).toBe(false);
  });
});

describe('the "user/update" body', () => {
  it.each<{
    name: string;
    loaded?: Record<string, unknown>;
    act?: (parts: Screen) => Promise<void> | void;
    body: Partial<UpdateUserBody>;
  }>([
    { name: 'nothing changed', body: {} },
    {
      name: 'the e-mail address is never sent, an empty one included',
      loaded: { ...LOADED, email: '' },
      body: {},
    },
    {
      name: 'typed text is trimmed',
      act: ({ ctrl }) => {
        ctrl.type('first_name', '  Grace ');
        ctrl.type('about', ' Ships. ');
      },
      body: { first_name: 'Grace', about: 'Ships.' },
    },
    {
      name: 'a new photo',
      act: async ({ ctrl, notices, camera }) => {
        camera.answer = 'QUJD';
        notices.actionSheetAnswer = 0;
        await ctrl.changeImage();
        expect(camera.asked).toEqual(['gallery']);
      },
      body: { image: 'data:image/jpeg;base64,QUJD' },
    },
    {
      name: 'switches toggled',
      act: ({ ctrl }) => {
        ctrl.setSwitch('is_private', true);
        ctrl.setSwitch('is_notify', false);
      },
      body: { is_private: 1, is_notify: 0 },
    },
    {
      name: 'switches given as texts go back as given unless toggled',
      loaded: { ...LOADED, is_private: '1', is_notify: '0', username_as_display: '1' },
      act: ({ ctrl }) => {
        expect(
          (['is_private', 'is_notify', 'username_as_display'] as const).map((key) => ctrl.switchOn(key)),
        ).toEqual([true, false, true]);
        ctrl.setSwitch('username_as_display', false);
      },
      body: { is_private: '1', is_notify: '0', username_as_display: 0 },
    },
    {
      name: 'a picked birth date',
      act: async ({ ctrl, datePicker }) => {
        datePicker.answer = { year: 1985, month: 3, day: 9 };
        await ctrl.getBirthDate();
      },
      body: { date_of_birth: '1985-03-09' },
    },
    {
      name: 'a loaded birth date that is no date, with the picker cancelled',
      loaded: { ...LOADED, date_of_birth: 'unknown' },
      act: async ({ ctrl, datePicker }) => {
        datePicker.answer = null;
        await ctrl.getBirthDate();
      },
      body: { date_of_birth: 'unknown' },
    },
    {
      name: 'a marital status given as text, then another chosen',
      loaded: { ...LOADED, marital_stat: '2' },
      act: ({ ctrl }) => ctrl.chooseMarital(1),
      body: { marital_status: 1 },
    },
    {
      name: 'a picked place: its text only, none of what it wrote into the record',
      act: async ({ ctrl }) => {
        const field = new PlaceFieldController({
          provider: new FakePlaceProvider(PLACES),
          holder: () => ctrl.user,
          setValue: (typed) => ctrl.type('location', typed),
        });
        field.input('Par');
        await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
        await field.pick(0);
        expect(ctrl.user).toMatchObject({ lat: 48.85, lng: 2.35, locality: 'Paris', country: 'France' });
      },
      body: { location: 'Paris, France' },
    },
  ])('$name', async ({ loaded, act, body }) => {
    const parts = await screen(loaded);
    await act?.(parts);
    await save(parts);
    expect(parts.api.updates).toStrictEqual([{ ...UNCHANGED, ...body }]);
  });

  it('the birth-date picker opens on the day in the field, or today, and no later than the day of entry', async () => {
    const parts = await screen({ ...LOADED, date_of_birth: '' });
    await parts.ctrl.getBirthDate();
    parts.ctrl.user.date_of_birth = '1990-05-01';
    await parts.ctrl.getBirthDate();
    const latest = localDay(NOW - LATEST_BIRTH_DATE_OFFSET_MS);
    expect(parts.datePicker.opened).toEqual([
      { initial: localDay(NOW), latest },
      { initial: { year: 1990, month: 5, day: 1 }, latest },
    ]);
  });

  it('a cancelled photo sheet or capture changes nothing', async () => {
    const parts = await screen();
    parts.notices.actionSheetAnswer = null;
    await parts.ctrl.changeImage();
    parts.notices.actionSheetAnswer = 1;
    parts.camera.answer = null;
    await parts.ctrl.changeImage();
    const sheet = parts.notices.events.find((event) => event.kind === 'actionSheet');
    expect(sheet?.kind === 'actionSheet' && sheet.options.options.map((choice) => choice.text)).toEqual([
      'Gallery',
      'Camera',
    ]);
    expect(parts.camera.asked).toEqual(['camera']);
    expect([parts.ctrl.imgChange, parts.ctrl.user.image]).toEqual([false, LOADED.image]);
  });

  it('Enter in the location field copies its text into the location 200 ms later', async () => {
    const { ctrl } = await screen();
    ctrl.chooseUserAddress('Bath');
    await vi.advanceTimersByTimeAsync(LOCATION_CONFIRM_DELAY_MS - 1);
    expect(ctrl.user.location).toBe(LOADED.location);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.user.location).toBe('Bath');
  });

  it('a save in flight is sent once however often SAVE DETAILS is pressed', async () => {
    const parts = await screen();
    const reply = held();
    parts.api.updateReply = reply.promise;
    void parts.ctrl.updateProfile();
    void parts.ctrl.updateProfile();
    reply.release(SAVED);
    await settle();
    expect(parts.api.updates).toHaveLength(1);
    expect(parts.notices.popups).toHaveLength(1);
  });

  it('a switch changed and the screen left sends nothing, and a late save reply opens no popup', async () => {
    const parts = await screen();
    parts.ctrl.setSwitch('is_private', true);
    parts.ctrl.leave();
    expect(parts.api.updates).toEqual([]);

    const again = await screen();
    const reply = held();
    again.api.updateReply = reply.promise;
    void again.ctrl.updateProfile();
    again.ctrl.leave();
    reply.release(SAVED);
    await settle();
    expect(again.notices.popups).toEqual([]);
    expect(again.notices.loadingVisible).toBe(false);
  });
});

describe('rules', () => {
  const marks = (ctrl: EditProfileController) =>
    REQUIRED_FIELDS.map((field) => [field, ctrl.marked(field), ctrl.requiredShown(field)]);

  it('on an empty form nothing shows until SAVE DETAILS, then every field is marked and told, and nothing is sent', async () => {
    const parts = await screen(LOADED, { status: false });
    expect(marks(parts.ctrl)).toEqual(REQUIRED_FIELDS.map((field) => [field, false, false]));
    await save(parts);
    expect(marks(parts.ctrl)).toEqual(REQUIRED_FIELDS.map((field) => [field, true, true]));
    expect(parts.api.updates).toEqual([]);
    expect(parts.notices.events.filter((event) => event.kind === 'loading')).toHaveLength(1);
  });

  it.each<TypedField>(['first_name', 'last_name', 'location', 'about'])(
    'an emptied %s is marked and told at once, blanks count as empty, and it keeps the form from being sent',
    async (field) => {
      const parts = await screen();
      parts.ctrl.type(field, '   ');
      expect(marks(parts.ctrl)).toEqual(
        REQUIRED_FIELDS.map((other) => [other, other === field, other === field]),
      );
      await save(parts);
      expect(parts.api.updates).toEqual([]);
      parts.ctrl.type(field, 'Back');
      expect(parts.ctrl.marked(field)).toBe(false);
    },
  );
});

describe('the reply to SAVE DETAILS', () => {
  it.each([
    {
      name: 'saved',
      reply: SAVED,
      text: 'Your profile is saved.',
      goes: true,
      location: false,
    },
    {
      name: 'a refused place',
      reply: { success: false, message: { location: ['We could not find that place.', 'Second.'] } },
      text: 'We could not find that place.',
      goes: false,
      location: true,
    },
    {
      name: 'a plain refusal',
      reply: { success: false, message: 'Please tell us a little about yourself.' },
      text: 'Please tell us a little about yourself.',
      goes: false,
      location: false,
    },
    {
      name: 'a refusal of other fields',
      reply: { success: false, message: { about: ['Too long.'], first_name: ['Too short.'] } },
      text: 'Too long. Too short.',
      goes: false,
      location: false,
    },
    {
      name: 'a failed request with a body',
      reply: { status: false, message: 'Too many requests.' },
      text: 'Too many requests.',
      goes: false,
      location: false,
    },
  ])('$name: "Profile" with "$text"', async ({ reply, text, goes, location }) => {
    for (const button of ['Close', 'Done']) {
      const parts = await screen();
      parts.api.updateReply = reply;
      await save(parts);
      expect(parts.notices.loadingVisible).toBe(false);
      expect(parts.notices.popups).toHaveLength(1);
      expect(parts.notices.popups[0]).toMatchObject({ title: PROFILE_POPUP_TITLE, text });
      expect(parts.notices.popups[0]?.buttons.map((b) => [b.text, b.kind])).toEqual([
        ['Close', 'close'],
        ['Done', 'positive'],
      ]);
      expect([parts.ctrl.marked('location'), parts.ctrl.requiredShown('location')]).toEqual([
        location,
        false,
      ]);
      parts.notices.tap(button);
      expect(parts.nav.calls).toEqual(
        goes && button === 'Done' ? [{ kind: 'go', state: 'app.profile', params: {}, options: {} }] : [],
      );
    }
  });

  it('a success renames the heading and shows the stored picture, with the photo taken here', async () => {
    const parts = await screen();
    parts.camera.answer = 'QUJD';
    parts.notices.actionSheetAnswer = 0;
    await parts.ctrl.changeImage();
    parts.ctrl.type('first_name', ' Grace ');
    parts.ctrl.type('last_name', 'Hopper');
    expect(parts.ctrl.user.full_name).toBe('Ada Lovelace');
    await save(parts);
    parts.notices.tap('Close');
    expect(parts.ctrl.user).toMatchObject({ full_name: 'Grace Hopper', image: SAVED.data.image });
    expect(parts.ctrl.imgChange).toBe(true);
    expect(parts.ctrl.picture).toBe(SAVED.data.image);
  });

  it("a refused place is marked until the field's next edit", async () => {
    const parts = await screen();
    parts.api.updateReply = { success: false, message: { location: ['We could not find that place.'] } };
    await save(parts);
    parts.notices.tap('Done');
    parts.ctrl.chooseUserAddress(LOADED.location);
    await vi.advanceTimersByTimeAsync(LOCATION_CONFIRM_DELAY_MS);
    expect(parts.ctrl.marked('location')).toBe(true);
    parts.ctrl.type('location', 'London, Ontario');
    expect(parts.ctrl.marked('location')).toBe(false);
    expect(parts.ctrl.user.location).toBe('London, Ontario');
  });

  it.each([
    { name: 'nothing delivered', reply: undefined },
    { name: 'the time-out marker', reply: TIMEOUT_MARKER },
    { name: 'a body that is not a record', reply: '<html>Bad gateway</html>' },
  ])('$name: the overlay goes and nothing else happens', async ({ reply }) => {
    const parts = await screen();
    parts.api.updateReply = reply;
    await save(parts);
    expect(parts.notices.loadingVisible).toBe(false);
    expect(parts.notices.popups).toEqual([]);
    expect(parts.ctrl.user).toEqual(LOADED);
  });
});

describe('DE-ACTIVATE', () => {
  async function confirmed(reply: unknown) {
    const parts = await screen();
    parts.api.deleteReply = reply;
    parts.ctrl.deActivate();
    parts.notices.tap('Yes');
    await settle();
    return parts;
  }

  it('asks first; the close button sends nothing', async () => {
    const parts = await screen();
    parts.ctrl.deActivate();
    expect(parts.notices.popups[0]).toMatchObject({ title: CONFIRM_TITLE, text: CONFIRM_TEXT });
    expect(parts.notices.popups[0]?.buttons.map((b) => [b.text, b.kind])).toEqual([
      ['Close', 'close'],
      ['Yes', 'positive'],
    ]);
    parts.notices.tap('Close');
    await settle();
    expect(parts.api.deletes).toEqual([]);
    stillSignedIn(parts);
  });

  it('"Yes" sends the stored member id once, under the overlay', async () => {
    const parts = await screen();
    const reply = held();
    parts.api.deleteReply = reply.promise;
    parts.ctrl.deActivate();
    parts.ctrl.deActivate();
    parts.notices.tap('Yes');
    parts.notices.tap('Yes');
    expect(parts.api.deletes).toEqual([{ user_id: '7' }]);
    expect(parts.notices.loadingVisible).toBe(true);
    reply.release({ status: false, message: 'No.' });
    await settle();
    expect(parts.notices.loadingVisible).toBe(false);
  });

  it.each(['Close', 'Ok'])('after a success, "%s" signs the member out, once', async (button) => {
    const parts = await confirmed({ status: true, message: 'Your account is de-activated.' });
    expect(parts.notices.popups[0]).toMatchObject({
      title: RESULT_TITLE,
      text: 'Your account is de-activated.',
    });
    expect(parts.notices.popups[0]?.buttons.map((b) => [b.text, b.kind])).toEqual([
      ['Close', 'close'],
      ['Ok', 'positive'],
    ]);
    // Nothing happens before the popup has gone.
    expect(parts.nav.calls).toEqual([]);
    parts.notices.tap(button);
    await settle();
    for (const key of ['auth', 'user_id', 'token', 'socket_id'] as const)
      expect(parts.session.get(key)).toBeNull();
    expect([parts.session.get('intro'), parts.session.get('terms')]).toEqual(['true', '1']);
    expect(parts.nav.calls).toEqual([
      { kind: 'clearHistory' },
      { kind: 'dropKeptScreens' },
      { kind: 'go', state: 'login', params: {}, options: {} },
    ]);
  });

  it.each([
    { name: 'a refusal', reply: { status: false, message: 'This account is not yours.' }, popup: true },
    { name: 'nothing delivered', reply: undefined, popup: false },
    { name: 'the time-out marker', reply: TIMEOUT_MARKER, popup: false },
  ])('$name keeps the member signed in', async ({ reply, popup }) => {
    const parts = await confirmed(reply);
    expect(parts.notices.loadingVisible).toBe(false);
    expect(parts.notices.popups.map((p) => [p.title, p.text])).toEqual(
      popup ? [[RESULT_TITLE, 'This account is not yours.']] : [],
    );
    if (popup) parts.notices.tap('Ok');
    await settle();
    stillSignedIn(parts);
  });
});
