import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { EarlyPicture } from '../../first-screen/dashboardAhead';
import type { MatchedSign, SignMatchGroup, SignOverview, ZodiacSign } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeDeviceInfo } from '../../testing/fakes/FakeDeviceInfo';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakeStore } from '../../testing/fakes/FakeStore';
import type { ZodiacSide } from './DashboardController';
import {
  DashboardController,
  HEART_ROOM,
  memberPicture,
  REFUSED_TERMS_NOTICE_MS,
  REFUSED_TERMS_TEXT,
} from './DashboardController';

const CONFIG = { URL_API: 'https://stars.test/', BASE_URL_API: 'https://stars.test/api/' };
const HEART = 'https://stars.test/appasset/heart_icon/5.png';

const matched = (id: number, ranges: string): MatchedSign => ({
  id,
  name: `Sign ${id}`,
  image: `https://stars.test/appasset/signs/${id}.png`,
  sign_range: { ranges },
});

const group = (name: string, signs: MatchedSign[] | null): SignMatchGroup => ({ name, best_match: signs });

const ownSign = (sign_match: (SignMatchGroup | null)[]): ZodiacSign => ({
  sign_name: 'Aries',
  sign_range: 'Mar 21-Apr 19',
  sign_image: ['a.png', 'b.png'],
  sign_match,
});

const REPLY: SignOverview = {
  profile_pic: 'https://stars.test/pics/7.jpg',
  first_name: 'aDA',
  last_name: 'lovelace',
  western_signs: [ownSign([group('Perfect Match', [matched(5, 'Jul 23-Aug 22')])])],
  chinese_signs: [ownSign([group('Perfect Match', [matched(17, '1928, 1940')])])],
};

/** A reply that the test releases when it chooses. */
function deferred() {
  let release: (reply: unknown) => void = () => {};
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { promise, release };
}

function screen(
  options: {
    terms?: string;
    device?: boolean;
    reply?: unknown;
    earlyPicture?: EarlyPicture | null;
    behindFrame?: boolean;
  } = {},
) {
  const session = new SessionStore(new FakeStore(), new FakeStore());
  if (options.terms !== undefined) session.set('terms', options.terms);
  const pending = deferred();
  const notices = new FakeNotices();
  const nav = new FakeNavigator();
  const menu = { countNotification: vi.fn() };
  const calls: string[] = [];
  const api = {
    signsMatches: () => {
      calls.push('signsMatches');
      return pending.promise;
    },
  };
  const ctrl = new DashboardController({
    api,
    session,
    notices,
    nav,
    device: new FakeDeviceInfo(options.device ?? false),
    menu,
    config: CONFIG,
    earlyPicture: () => options.earlyPicture ?? null,
    behindFrame: () => options.behindFrame ?? false,
  });
  const reply = async (body: unknown = options.reply ?? REPLY) => {
    pending.release(body);
    await vi.runAllTimersAsync();
  };
  return { ctrl, session, notices, nav, menu, calls, reply };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering', () => {
  it('starts on the Western side, refreshes the count and loads under a spinner until any reply', async () => {
    const { ctrl, notices, menu, calls, reply } = screen({ terms: '1' });
    ctrl.zodiac.sign = true;
    ctrl.enter();
    expect(ctrl.zodiac.sign).toBe(false);
    expect(menu.countNotification).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['signsMatches']);
    expect(notices.events).toEqual([{ kind: 'loading', text: undefined, owner: expect.anything() }]);
    expect(notices.loadingVisible).toBe(true);
    expect(ctrl.replied).toBe(false);

    await reply(TIMEOUT_MARKER);
    expect(notices.loadingVisible).toBe(false);
    expect(ctrl.replied).toBe(true);
    expect(ctrl.signs).toEqual({});
    expect(ctrl.western_sign).toBeUndefined();
    expect(ctrl.sections('western')).toEqual([]);
  });

  it('puts up no spinner behind the frame drawn before the app, which already says it is loading', async () => {
    const { ctrl, notices, calls, reply } = screen({ terms: '1', behindFrame: true });
    ctrl.enter();
    expect(calls).toEqual(['signsMatches']);
    expect(notices.loadingVisible).toBe(false);
    await reply();
    expect([ctrl.replied, notices.loadingVisible]).toEqual([true, false]);
  });

  it('holds the reply, its first signs and the capitalised name', async () => {
    const { ctrl, reply } = screen({ terms: '1' });
    ctrl.enter();
    await reply();
    expect(ctrl.replied).toBe(true);
    expect(ctrl.signs).toBe(REPLY);
    expect(ctrl.western_sign).toBe(REPLY.western_signs?.[0]);
    expect(ctrl.chinese_sign).toBe(REPLY.chinese_signs?.[0]);
    expect(ctrl.memberName).toBe('Ada Lovelace');
  });

  it("a reply after the screen is left changes nothing and leaves the next screen's overlay up", async () => {
    const { ctrl, notices, reply } = screen({ terms: '1' });
    ctrl.enter();
    const next = {};
    notices.showLoading(undefined, next);
    ctrl.leave();
    await reply();
    expect(ctrl.signs).toEqual({});
    expect(ctrl.replied).toBe(false);
    expect([notices.loadingVisible, notices.loadingOwner]).toEqual([true, next]);
  });

  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['1', false],
    ['yes', false],
  ])('with "terms" %j the terms modal is shown: %s', (terms, shown) => {
    const { ctrl } = screen({ terms });
    ctrl.enter();
    expect(ctrl.modal).toEqual(shown ? { shown: true, ticked: false } : null);
  });
});

describe('match groups', () => {
  const three = [
    group('Perfect', [matched(1, 'a-b')]),
    group('Great', [matched(2, 'a-b')]),
    group('Fine', [matched(3, 'a-b')]),
  ];
  const withGap = [group('Perfect', [matched(1, 'a-b')]), group('Gone', null), null, group('Fine', [])];

  it.each<[ZodiacSide, (SignMatchGroup | null)[], [number, string | null, number][]]>([
    [
      'western',
      three,
      [
        [0, 'Perfect', 5],
        [1, 'Great', 4],
        [2, 'Fine', 3],
      ],
    ],
    [
      'chinese',
      three,
      [
        [0, 'Perfect', 6],
        [1, 'Great', 5],
        [2, 'Fine', 4],
      ],
    ],
    [
      'western',
      withGap,
      [
        [0, 'Perfect', 5],
        [3, 'Fine', 2],
      ],
    ],
    [
      'chinese',
      withGap,
      [
        [0, 'Perfect', 6],
        [3, 'Fine', 3],
      ],
    ],
    [
      'western',
      [group('', [matched(1, 'a-b')]), group('Great', [matched(2, 'a-b')])],
      [
        [0, null, 0],
        [1, 'Great', 4],
      ],
    ],
  ])('%s side: shown groups as [position, heading, hearts]', async (side, groups, expected) => {
    const { ctrl, reply } = screen({ terms: '1' });
    ctrl.enter();
    await reply({ western_signs: [ownSign(groups)], chinese_signs: [ownSign(groups)] });
    const sections = ctrl.sections(side);
    expect(sections.map((s) => [s.position, s.heading, s.hearts.length])).toEqual(expected);
    expect(sections.flatMap((s) => s.hearts).every((heart) => heart === HEART)).toBe(true);
  });

  it("puts the heading before or after the row as the group's keys stand in the reply", async () => {
    const { ctrl, reply } = screen({ terms: '1' });
    ctrl.enter();
    const signs = [matched(1, 'a-b')];
    await reply({
      western_signs: [
        ownSign([
          { name: 'First', best_match: signs },
          { best_match: signs, name: 'Then' },
        ]),
      ],
    });
    expect(ctrl.sections('western').map((s) => s.headingFirst)).toEqual([true, false]);
  });

  it.each<[ZodiacSide, string, string]>([
    ['western', 'Mar 21-Apr 19', 'Mar 21\nTO\nApr 19'],
    ['western', 'Mar 21', 'Mar 21\nTO\n'],
    ['chinese', '1924, 1936', '1924, 1936'],
    ['chinese', '1924, 1936, 1948, 1960', '1924, 1936, 194\n8, 1960'],
  ])('%s span of %j is %j', async (side, ranges, span) => {
    const { ctrl, reply } = screen({ terms: '1' });
    ctrl.enter();
    const own = ownSign([group('Perfect', [matched(1, ranges)])]);
    await reply({ western_signs: [own], chinese_signs: [own] });
    expect(ctrl.sections(side)[0]?.items.map((item) => item.span)).toEqual([span]);
  });

  it('checkBestMatch and showImage', () => {
    const { ctrl } = screen();
    expect(
      [group('a', []), group('a', null), { name: 'a' } as SignMatchGroup, null].map((g) =>
        ctrl.checkBestMatch(g),
      ),
    ).toEqual([true, false, false, false]);
    expect(ctrl.showImage(group('Great', []), 'Great')).toBe(HEART);
    expect(ctrl.showImage(group('Great', []), 'Other')).toBeUndefined();
  });
});

describe('the Chinese side', () => {
  const westernGroups = [
    group('Perfect Match', [matched(5, 'Jul 23-Aug 22')]),
    group('Great Match', [matched(3, 'May 21-Jun 20')]),
  ];
  const chineseGroups = [group('Great Match', [matched(17, '1928, 1940'), matched(21, '1932, 1944')])];

  it("after the switch, the sections and the signs they open are the Chinese sign's", async () => {
    const { ctrl, nav, reply } = screen({ terms: '1' });
    ctrl.enter();
    await reply({ western_signs: [ownSign(westernGroups)], chinese_signs: [ownSign(chineseGroups)] });
    const shown = () =>
      ctrl.sections(ctrl.side).map((s) => [s.heading, s.hearts.length, s.items.map((item) => item.sign.id)]);
    expect(shown()).toEqual([
      ['Perfect Match', 5, [5]],
      ['Great Match', 4, [3]],
    ]);

    ctrl.switchZodiac(true);
    expect(shown()).toEqual([['Great Match', 6, [17, 21]]]);
    const sign = ctrl.sections(ctrl.side)[0]?.items[1]?.sign;
    if (!sign) throw new Error('no Chinese sign shown');
    ctrl.openMatchedSign(ctrl.side, sign);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'app.search-result', params: { chineseSignsId: 21, chinese: true }, options: {} },
    ]);

    ctrl.switchZodiac(false);
    expect(shown()).toEqual([
      ['Perfect Match', 5, [5]],
      ['Great Match', 4, [3]],
    ]);
  });

  // Groups as a server might send them wrong: each is still shown as far as it can be, never thrown on.
  const malformed = [
    { best_match: [matched(1, 'a-b')] } as unknown as SignMatchGroup,
    { name: 'Great', best_match: [null, matched(2, 'a-b')] } as unknown as SignMatchGroup,
    group('Fine', [{ id: 3, name: 'Sign 3', image: '3.png' } as MatchedSign]),
  ];

  it.each<[ZodiacSide, string]>([
    ['western', '\nTO\n'],
    ['chinese', ''],
  ])('%s side: malformed groups are shown as far as they go', async (side, emptySpan) => {
    const { ctrl, reply } = screen({ terms: '1' });
    ctrl.enter();
    await reply({ western_signs: [ownSign(malformed)], chinese_signs: [ownSign(malformed)] });
    ctrl.switchZodiac(side === 'chinese');
    expect(
      ctrl.sections(ctrl.side).map((s) => [s.heading, s.hearts.length, s.items.map((item) => item.sign.id)]),
    ).toEqual([
      [null, 0, [1]],
      ['Great', HEART_ROOM[side] - 1, [2]],
      ['Fine', HEART_ROOM[side] - 2, [3]],
    ]);
    expect(ctrl.sections(ctrl.side)[2]?.items[0]?.span).toBe(emptySpan);
  });
});

describe('memberPicture', () => {
  it.each<[unknown, RegExp | string | undefined]>([
    ['https://graph.facebook.test/me/picture', 'https://graph.facebook.test/me/picture'],
    ['http://stars.test/pics/7.jpg', /^http:\/\/stars\.test\/pics\/7\.jpg\?r=\d{1,6}$/],
    ['http://stars.test/?next=https', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (address, shown) => {
    const picture = memberPicture(address);
    if (shown instanceof RegExp) expect(picture).toMatch(shown);
    else expect(picture).toBe(shown);
  });

  it('is drawn once per display, so that re-rendering does not load the picture again', async () => {
    const { ctrl, reply } = screen({ terms: '1' });
    ctrl.enter();
    await reply({ ...REPLY, profile_pic: 'http://stars.test/pics/7.jpg' });
    const first = ctrl.profilePicture;
    expect(first).toMatch(/\?r=\d+$/);
    expect(ctrl.profilePicture).toBe(first);
  });
});

describe("the member's picture asked for at start", () => {
  const STORED = 'http://stars.test/pics/7.jpg';
  const EARLY: EarlyPicture = { stored: STORED, shown: `${STORED}?r=42` };

  it.each<[string, unknown, string | RegExp]>([
    ['the same picture keeps the one already shown', STORED, EARLY.shown],
    [
      'another picture replaces it',
      'http://stars.test/pics/8.jpg',
      /^http:\/\/stars\.test\/pics\/8\.jpg\?r=\d+$/,
    ],
    [
      'a new outside picture replaces it',
      'https://graph.facebook.test/me/picture',
      'https://graph.facebook.test/me/picture',
    ],
  ])('is shown at entry, before the reply; in the reply %s', async (_, address, shown) => {
    const { ctrl, reply, session } = screen({ terms: '1', earlyPicture: EARLY });
    ctrl.enter();
    expect(ctrl.profilePicture).toBe(EARLY.shown);
    await reply({ ...REPLY, profile_pic: address });
    expect(ctrl.profilePicture).toMatch(shown);
    expect(session.get('picture')).toBe(address);
  });

  it('a reply without a picture takes it away and forgets it; a failed reply leaves both', async () => {
    const kept = screen({ terms: '1', earlyPicture: EARLY });
    kept.session.set('picture', STORED);
    kept.ctrl.enter();
    await kept.reply(TIMEOUT_MARKER);
    expect([kept.ctrl.profilePicture, kept.session.get('picture')]).toEqual([EARLY.shown, STORED]);

    const gone = screen({ terms: '1', earlyPicture: EARLY });
    gone.session.set('picture', STORED);
    gone.ctrl.enter();
    await gone.reply({ ...REPLY, profile_pic: '' });
    expect([gone.ctrl.profilePicture, gone.session.get('picture')]).toEqual([undefined, null]);
  });

  it('without one the dashboard waits for its reply, and keeps the address for the next start', async () => {
    const { ctrl, reply, session } = screen({ terms: '1' });
    ctrl.enter();
    expect(ctrl.profilePicture).toBeUndefined();
    await reply({ ...REPLY, profile_pic: STORED });
    expect(ctrl.profilePicture).toMatch(/\?r=\d+$/);
    expect(session.get('picture')).toBe(STORED);
  });
});

describe('eula', () => {
  it('ticked: stores "terms" = 1 and hides the modal for good', () => {
    const { ctrl, session, notices } = screen();
    ctrl.enter();
    ctrl.tickTerms(true);
    ctrl.eula(ctrl.modal?.ticked ?? false);
    expect(session.get('terms')).toBe('1');
    expect(ctrl.modal?.shown).toBe(false);
    expect(notices.events.filter((e) => e.kind === 'toast' || e.kind === 'timedNotice')).toEqual([]);
  });

  it.each([
    [true, { kind: 'toast', text: REFUSED_TERMS_TEXT, position: 'center' }],
    [
      false,
      { kind: 'timedNotice', text: REFUSED_TERMS_TEXT, durationMs: REFUSED_TERMS_NOTICE_MS, backdrop: false },
    ],
  ])('unticked on a device %s: a notice, and the modal stays', (device, notice) => {
    const { ctrl, session, notices } = screen({ device });
    ctrl.enter();
    ctrl.eula(false);
    expect(notices.events.at(-1)).toEqual(notice);
    expect(session.has('terms')).toBe(false);
    expect(ctrl.modal).toEqual({ shown: true, ticked: false });
  });

  it.each(['reply first', 'acceptance first'])('%s leaves the same screen', async (order) => {
    const { ctrl, notices, reply } = screen();
    ctrl.enter();
    if (order === 'reply first') await reply();
    ctrl.eula(true);
    if (order === 'acceptance first') await reply();
    expect(ctrl.modal?.shown).toBe(false);
    expect(ctrl.western_sign).toBe(REPLY.western_signs?.[0]);
    expect(ctrl.sections('chinese')).toHaveLength(1);
    expect(notices.loadingVisible).toBe(false);
  });
});

describe('navigation', () => {
  it.each<[string, (ctrl: DashboardController) => void, unknown]>([
    [
      'a Western sign',
      (c) => c.openMatchedSign('western', matched(7, '')),
      { westernSignsId: 7, western: true },
    ],
    [
      'a Chinese sign',
      (c) => c.openMatchedSign('chinese', matched(19, '')),
      { chineseSignsId: 19, chinese: true },
    ],
    ['"SEARCH LUMO"', (c) => c.searchLumo(), { westernSignsId: 1, western: true }],
  ])('%s opens the search results', (_, tap, params) => {
    const { ctrl, nav } = screen();
    tap(ctrl);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.search-result', params, options: {} }]);
  });

  it('the chat icon opens the chat list', () => {
    const { ctrl, nav } = screen();
    ctrl.openChats();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.chatting-all', params: {}, options: {} }]);
  });
});
