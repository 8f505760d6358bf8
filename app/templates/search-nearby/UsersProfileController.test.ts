import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppRequestApi } from '../../services/appRequestApi';
import { createEndpoints } from '../../services/endpoints';
import type { MemberProfile, MemberSign } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { UsersProfileController } from './UsersProfileController';

const BASE = 'https://api.test/api/';

/** The request service as the screen sees it: each POST is held until the test answers it. */
class HeldRequests implements AppRequestApi {
  readonly sent: { link: string; body: object; release: (reply: unknown) => void; fail: () => void }[] = [];
  requestPost(link: string, body: object): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.sent.push({ link, body, release: resolve, fail: () => reject(new Error('offline')) }),
    );
  }
  requestGet(): Promise<unknown> {
    throw new Error('the profile sends no GET');
  }
}

const sign = (zodiac_sign_id: number, name: string, pictures: string[]): MemberSign => ({
  zodiac_sign_id,
  name,
  signs_image: pictures.map((image) => ({ image })),
});

const MEMBER: MemberProfile = {
  id: 42,
  username: 'orion42',
  first_name: 'oRION',
  last_name: 'hunter',
  username_as_display: 0,
  image: 'https://api.test/pictures/42.jpg',
  location: 'Rio de Janeiro, State of Rio de Janeiro, Brazil',
  marital_status: 'Single',
  date_of_birth: '1990-03-04',
  about: 'Stars.\nAnd more stars.',
  signs: [sign(1, 'Pisces', ['p1.png', 'p2.png', 'p3.png']), sign(2, 'Horse', ['h1.png', 'h2.png'])],
};

function screen(userId = '42') {
  const requests = new HeldRequests();
  const nav = new FakeNavigator();
  const api = createEndpoints(requests, { URL_API: 'https://api.test/', BASE_URL_API: BASE });
  const ctrl = new UsersProfileController({ api, nav, userId });
  return { ctrl, requests, nav };
}

async function showing(profile: Partial<MemberProfile>) {
  const s = screen();
  s.ctrl.enter();
  s.requests.sent[0]?.release({ status: true, data: profile });
  await vi.runAllTimersAsync();
  return s;
}

/** Everything the screen shows of the member, in one value. */
const shown = (ctrl: UsersProfileController) => ({
  picture: ctrl.picture,
  name: ctrl.name,
  location: ctrl.location,
  maritalStatus: ctrl.maritalStatus,
  birthDate: ctrl.birthDate,
  about: ctrl.about,
  signBlocks: ctrl.signBlocks,
});

const EMPTY = {
  picture: undefined,
  name: '',
  location: '',
  maritalStatus: '',
  birthDate: '',
  about: '',
  signBlocks: [],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering', () => {
  it('asks for the member named by the address, once per screen built, and for nothing else', () => {
    const first = screen('42');
    first.ctrl.enter();
    const second = screen('0815');
    second.ctrl.enter();
    expect(
      [...first.requests.sent, ...second.requests.sent].map(({ link, body }) => ({ link, body })),
    ).toEqual([
      { link: `${BASE}user/other/profile`, body: { user_id: '42' } },
      { link: `${BASE}user/other/profile`, body: { user_id: '0815' } },
    ]);
    // Until the reply the record is the body sent.
    expect(first.ctrl.user).toEqual({ user_id: '42' });
  });

  it('shows the member once the reply says status true', async () => {
    const { ctrl } = await showing(MEMBER);
    expect(shown(ctrl)).toEqual({
      picture: 'https://api.test/pictures/42.jpg',
      name: 'Orion Hunter',
      location: 'Rio de Janeiro, State of Rio.....',
      maritalStatus: 'Single',
      birthDate: 'Mar 4, 1990',
      about: 'Stars.\nAnd more stars.',
      signBlocks: [
        { side: 'western', name: 'Pisces', label: 'Western Zodiac', pictures: ['p1.png', 'p2.png'] },
        { side: 'chinese', name: 'Horse', label: 'Chinese Zodiac', pictures: ['h1.png'] },
        { side: 'chinese', name: 'Horse', label: 'Chinese Zodiac', pictures: ['h2.png'] },
      ],
    });
  });

  it.each<[string, (sent: HeldRequests['sent'][number]) => void]>([
    ['status false', (sent) => sent.release({ status: false, message: 'Not available.', data: MEMBER })],
    ['status as the text "false"', (sent) => sent.release({ status: 'false', data: MEMBER })],
    ['the time-out marker', (sent) => sent.release(TIMEOUT_MARKER)],
    ['a reply that is not JSON', (sent) => sent.release('<html>')],
    ['status true without data', (sent) => sent.release({ status: true })],
    ['a failed request', (sent) => sent.fail()],
  ])('keeps its headings without member data on %s', async (_case, answer) => {
    const { ctrl, requests, nav } = screen();
    ctrl.enter();
    const sent = requests.sent[0];
    if (!sent) throw new Error('no request');
    answer(sent);
    await vi.runAllTimersAsync();
    expect(shown(ctrl)).toEqual(EMPTY);
    ctrl.connect();
    expect(nav.calls).toEqual([]);
  });

  it('changes nothing when the reply comes after the screen is left', async () => {
    const { ctrl, requests } = screen();
    ctrl.enter();
    ctrl.leave();
    requests.sent[0]?.release({ status: true, data: MEMBER });
    await vi.runAllTimersAsync();
    expect(shown(ctrl)).toEqual(EMPTY);
  });
});

describe('the member facts', () => {
  it.each<[string, unknown, RegExp | undefined]>([
    [
      'a stored http picture gets a fresh query',
      'http://api.test/p/4.jpg',
      /^http:\/\/api\.test\/p\/4\.jpg\?r=\d+$/,
    ],
    ['a relative picture gets a fresh query', 'p/4.jpg', /^p\/4\.jpg\?r=\d+$/],
    ['an https picture stays as it is', 'https://fb.test/me.jpg', /^https:\/\/fb\.test\/me\.jpg$/],
    [
      'an http picture naming https stays as it is',
      'http://x.test/?u=https',
      /^http:\/\/x\.test\/\?u=https$/,
    ],
    ['https inside a relative address shows none', 'p/https.jpg', undefined],
    ['an empty address shows none', '', undefined],
    ['no address shows none', undefined, undefined],
  ])('picture: %s', async (_case, image, picture) => {
    const { ctrl } = await showing({ ...MEMBER, image: image as string });
    if (picture) expect(ctrl.picture).toMatch(picture);
    else expect(ctrl.picture).toBeUndefined();
  });

  it.each<[string, Partial<MemberProfile>, { name: string; location: string }]>([
    ['a short place as it is', { location: 'Lyon' }, { name: 'Orion Hunter', location: 'Lyon' }],
    [
      'the place the server blanked for a private member',
      { location: '' },
      { name: 'Orion Hunter', location: '' },
    ],
    [
      'no place for a private member, whatever the reply carries',
      { is_private: 1, location: 'Lyon' },
      { name: 'Orion Hunter', location: '' },
    ],
    [
      'the user name when the member chose it',
      { username_as_display: 1 },
      { name: 'orion42', location: 'Rio de Janeiro, State of Rio.....' },
    ],
    ['one name alone', { last_name: '' }, { name: 'Orion', location: 'Rio de Janeiro, State of Rio.....' }],
  ])('%s', async (_case, extra, expected) => {
    const { ctrl } = await showing({ ...MEMBER, ...extra });
    expect({ name: ctrl.name, location: ctrl.location }).toEqual(expected);
  });
});

describe('navigation', () => {
  it.each<[string, (ctrl: UsersProfileController) => void, object]>([
    [
      'CONNECT opens the conversation with the member',
      (ctrl) => ctrl.connect(),
      {
        state: 'app.chatting',
        params: { chatId: '42' },
        options: {},
      },
    ],
    [
      'the back arrow always starts the nearby search afresh',
      (ctrl) => ctrl.goBackFromChat(),
      {
        state: 'app.search-nearby',
        params: {},
        options: { newHistory: true },
      },
    ],
    [
      'the chat icon opens the chat list',
      (ctrl) => ctrl.openChats(),
      {
        state: 'app.chatting-all',
        params: {},
        options: {},
      },
    ],
  ])('%s', async (_case, tap, call) => {
    const { ctrl, nav } = await showing(MEMBER);
    nav.historyHasBack = true;
    tap(ctrl);
    expect(nav.calls).toEqual([{ kind: 'go', ...call }]);
  });

  it('leads back to the nearby search before the profile has arrived too', () => {
    const { ctrl, nav } = screen();
    ctrl.enter();
    ctrl.goBackFromChat();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'app.search-nearby', params: {}, options: { newHistory: true } },
    ]);
  });
});
