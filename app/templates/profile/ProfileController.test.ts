import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatSummary, MemberProfile, MemberSign } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { ProfileController } from './ProfileController';

/** A reply that the test releases when it chooses. */
function deferred() {
  let release: (reply: unknown) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<unknown>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

const sign = (zodiac_sign_id: number | string, name: string, pictures: string[]): MemberSign => ({
  zodiac_sign_id,
  name,
  signs_image: pictures.map((image) => ({ image })),
});

const PROFILE: MemberProfile = {
  id: 7,
  username: 'vega7',
  first_name: 'vEGA',
  last_name: 'lyra',
  image: 'http://stars.test/pics/7.jpg',
  location: 'Rio de Janeiro, State of Rio de Janeiro, Brazil',
  is_private: 0,
  email: 'vega@example.com',
  marital_status: 'Single',
  date_of_birth: '1982-05-30',
  about: 'Here for the stars.',
  signs: [sign(1, 'Gemini', ['g1.png', 'g2.png', 'g3.png']), sign(2, 'Dog', ['d1.png', 'd2.png', 'd3.png'])],
};

const chat = (id: number, image?: string): ChatSummary => ({
  chat_id: id,
  chat_to_user: { id: id + 100, first_name: `Star${id}`, last_name: 'Gazer', image },
  chat_message: 'hi',
  created_at: '2026-01-01 10:00:00',
  unseen_msg_count: 0,
  is_blocked: '0',
});

function screen() {
  const user = deferred();
  const chats = deferred();
  const notices = new FakeNotices();
  const nav = new FakeNavigator();
  const calls: string[] = [];
  const menu = { countNotification: vi.fn(() => calls.push('countNotification')) };
  const api = {
    user: () => {
      calls.push(`user (loading: ${String(notices.loadingVisible)})`);
      return user.promise;
    },
    chats: () => {
      calls.push('chats');
      return chats.promise;
    },
  };
  const ctrl = new ProfileController({ api, notices, nav, menu });
  const settle = () => vi.runAllTimersAsync();
  return { ctrl, user, chats, notices, nav, calls, settle };
}

/** What the screen shows, in one value, so that two runs can be compared whole. */
function shown(ctrl: ProfileController) {
  return {
    picture: ctrl.picture?.replace(/\?r=\d+$/, '?r=N'),
    name: ctrl.name,
    location: ctrl.location,
    email: ctrl.email,
    maritalStatus: ctrl.maritalStatus,
    birthDate: ctrl.birthDate,
    about: ctrl.about,
    signBlocks: ctrl.signBlocks,
    connected: ctrl.connected,
  };
}

async function showing(profile: Partial<MemberProfile>) {
  const s = screen();
  s.ctrl.enter();
  s.user.release({ status: true, data: profile });
  s.chats.release({});
  await s.settle();
  return s.ctrl;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering', () => {
  it('asks for the profile under a spinner, then refreshes the count, then asks for the chats', () => {
    const { ctrl, calls, notices } = screen();
    ctrl.enter();
    expect(calls).toEqual(['user (loading: true)', 'countNotification', 'chats']);
    expect(notices.loadingVisible).toBe(true);
  });

  it('shows the same screen whichever reply comes first', async () => {
    const runs = [];
    for (const order of [
      ['user', 'chats'],
      ['chats', 'user'],
    ] as const) {
      const s = screen();
      s.ctrl.enter();
      for (const which of order) {
        if (which === 'user') s.user.release({ status: true, data: PROFILE });
        else s.chats.release({ chats: [chat(1, 'https://pics.test/1.jpg')] });
        await s.settle();
      }
      expect(s.notices.loadingVisible).toBe(false);
      runs.push(shown(s.ctrl));
    }
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[0]).toMatchObject({
      picture: 'http://stars.test/pics/7.jpg?r=N',
      name: 'Vega Lyra',
      location: 'Rio de Janeiro, State of Rio.....',
      email: 'vega@example.com',
      maritalStatus: 'Single',
      birthDate: 'May 30, 1982',
      about: 'Here for the stars.',
      connected: [{ picture: 'https://pics.test/1.jpg', name: 'Star1 Gazer' }],
    });
  });

  it.each<[string, (s: ReturnType<typeof screen>) => void]>([
    ['status false', (s) => s.user.release({ status: false, data: PROFILE })],
    ['the time-out marker', (s) => s.user.release(TIMEOUT_MARKER)],
    ['a failed request', (s) => s.user.fail(new Error('offline'))],
  ])('hides the overlay and leaves the profile empty on %s', async (_case, answer) => {
    const s = screen();
    s.ctrl.enter();
    answer(s);
    s.chats.release({ chats: [chat(1)] });
    await s.settle();
    expect(s.notices.loadingVisible).toBe(false);
    expect(s.ctrl.user).toEqual({});
    expect(s.ctrl.picture).toBeUndefined();
    expect(s.ctrl.signBlocks).toEqual([]);
    expect(s.ctrl.connected).toHaveLength(1);
  });

  it.each<[string, (s: ReturnType<typeof screen>) => void]>([
    ['an empty reply', (s) => s.chats.release('')],
    ['a reply without chats', (s) => s.chats.release({ status: true })],
    ['chats that are not a list', (s) => s.chats.release({ chats: 'none' })],
    ['a failed request', (s) => s.chats.fail(new Error('offline'))],
  ])('keeps the connected people empty on %s', async (_case, answer) => {
    const s = screen();
    s.ctrl.enter();
    s.user.release({ status: true, data: PROFILE });
    answer(s);
    await s.settle();
    expect(s.ctrl.connected).toEqual([]);
    expect(s.ctrl.name).toBe('Vega Lyra');
  });

  it('changes nothing when the replies come after the screen is left', async () => {
    const s = screen();
    s.ctrl.enter();
    s.ctrl.leave();
    expect(s.notices.loadingVisible).toBe(false);
    s.user.release({ status: true, data: PROFILE });
    s.chats.release({ chats: [chat(1)] });
    await s.settle();
    expect(s.ctrl.user).toEqual({});
    expect(s.ctrl.chats).toEqual([]);
    expect(s.notices.events.filter((event) => event.kind === 'hideLoading')).toHaveLength(1);
  });
});

describe('the profile facts', () => {
  it.each<[string, unknown, string | undefined]>([
    ['public as the number 0', 0, 'vega@example.com'],
    ['public as the text "0"', '0', 'vega@example.com'],
    ['private as 1', 1, undefined],
    ['private as "1"', '1', undefined],
    ['without the flag', undefined, undefined],
  ])('e-mail of a member %s', async (_case, isPrivate, email) => {
    const ctrl = await showing({ ...PROFILE, is_private: isPrivate as MemberProfile['is_private'] });
    expect(ctrl.email).toBe(email);
  });

  it.each<[unknown, string]>([
    ['1982-05-30', 'May 30, 1982'],
    ['2001-01-09 00:00:00', 'Jan 9, 2001'],
    ['1999-12-31T23:30:00', 'Dec 31, 1999'],
    ['19820530', '19820530'],
    ['30/05/1982', '30/05/1982'],
    ['1982-02-30', '1982-02-30'],
    ['', ''],
    [undefined, ''],
  ])('birth date %j shows as %j', async (date, birthDate) => {
    const ctrl = await showing({ ...PROFILE, date_of_birth: date as string });
    expect(ctrl.birthDate).toBe(birthDate);
  });

  it.each<[string, unknown, RegExp | undefined]>([
    [
      'a stored http picture gets a fresh query',
      'http://stars.test/pics/7.jpg',
      /^http:\/\/stars\.test\/pics\/7\.jpg\?r=\d+$/,
    ],
    ['an https picture stays as it is', 'https://fb.test/me.jpg', /^https:\/\/fb\.test\/me\.jpg$/],
    [
      'an http picture naming https stays as it is',
      'http://x.test/?u=https',
      /^http:\/\/x\.test\/\?u=https$/,
    ],
    ['https inside a relative address shows none', 'pics/https.jpg', undefined],
    ['an empty address shows none', '', undefined],
    ['no address shows none', undefined, undefined],
  ])('picture: %s', async (_case, image, picture) => {
    const ctrl = await showing({ ...PROFILE, image: image as string });
    if (picture) expect(ctrl.picture).toMatch(picture);
    else expect(ctrl.picture).toBeUndefined();
  });

  it('names the member by the user name when the member chose it, and cuts only a long location', async () => {
    const ctrl = await showing({ ...PROFILE, username_as_display: 1, location: 'New York City' });
    expect(ctrl.name).toBe('vega7');
    expect(ctrl.location).toBe('New York City');
  });
});

describe('the sign blocks', () => {
  it.each<[string, MemberSign[], { side: string; name: string; pictures: string[] }[]]>([
    [
      'a Western sign keeps its first two pictures; a Chinese sign makes one block per picture',
      PROFILE.signs ?? [],
      [
        { side: 'western', name: 'Gemini', pictures: ['g1.png', 'g2.png'] },
        { side: 'chinese', name: 'Dog', pictures: ['d1.png'] },
        { side: 'chinese', name: 'Dog', pictures: ['d2.png'] },
        { side: 'chinese', name: 'Dog', pictures: ['d3.png'] },
      ],
    ],
    [
      'the list order is kept, ids may be text, a short Western sign shows what it has, other ids show nothing',
      [sign('2', 'Rat', ['r.png']), sign(3, 'Other', ['o.png']), sign('1', 'Leo', ['l.png'])],
      [
        { side: 'chinese', name: 'Rat', pictures: ['r.png'] },
        { side: 'western', name: 'Leo', pictures: ['l.png'] },
      ],
    ],
    ['a Chinese sign without pictures shows no block', [sign(2, 'Ox', [])], []],
  ])('%s', async (_case, signs, blocks) => {
    const ctrl = await showing({ ...PROFILE, signs });
    expect(ctrl.signBlocks.map(({ side, name, pictures }) => ({ side, name, pictures }))).toEqual(blocks);
    for (const block of ctrl.signBlocks)
      expect(block.label).toBe(block.side === 'western' ? 'Western Zodiac' : 'Chinese Zodiac');
  });
});

describe('connected people', () => {
  it('shows every partner in the list order, each picture as the server sent it', async () => {
    const s = screen();
    s.ctrl.enter();
    const list = Array.from({ length: 8 }, (_, n) => chat(n, n === 3 ? undefined : `pics/${n}.jpg`));
    s.chats.release({ chats: list });
    await s.settle();
    expect(s.ctrl.connected.map((person) => person.picture)).toEqual([
      'pics/0.jpg',
      'pics/1.jpg',
      'pics/2.jpg',
      undefined,
      'pics/4.jpg',
      'pics/5.jpg',
      'pics/6.jpg',
      'pics/7.jpg',
    ]);
  });
});

describe('navigation', () => {
  it.each<[string, (ctrl: ProfileController) => void, string]>([
    ['Edit', (ctrl) => ctrl.editProfile(), 'app.edit-profile'],
    ['SEARCH LUMO', (ctrl) => ctrl.searchLumo(), 'app.search-nearby'],
    ['the chat icon', (ctrl) => ctrl.openChats(), 'app.chatting-all'],
  ])('%s opens %s', (_case, tap, state) => {
    const { ctrl, nav } = screen();
    tap(ctrl);
    expect(nav.calls).toEqual([{ kind: 'go', state, params: {}, options: {} }]);
  });
});
