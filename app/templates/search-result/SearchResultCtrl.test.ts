import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StateParams } from '../../navigation';
import type { AppRequestApi } from '../../services/appRequestApi';
import { createEndpoints } from '../../services/endpoints';
import type { Id, MemberProfile, SignGroup } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakeStore } from '../../testing/fakes/FakeStore';
import type { SearchResultScrolling } from './SearchResultCtrl';
import { aboutText, locationLine, SearchResultCtrl, SLIDER_SCROLL_DELAY_MS } from './SearchResultCtrl';

const BASE = 'https://api.test/api/';
const OWN_ID = '7';

/** The request service as the screen sees it: each GET is held until the test answers it. */
class HeldRequests implements AppRequestApi {
  readonly sent: { link: string; release: (reply: unknown) => void }[] = [];
  requestGet(link: string): Promise<unknown> {
    return new Promise((resolve) => this.sent.push({ link, release: resolve }));
  }
  requestPost(): Promise<unknown> {
    throw new Error('the search results send no POST');
  }
  /** The queries sent so far, without the base and path. */
  get queries(): string[] {
    return this.sent.map((s) => s.link.replace(`${BASE}user/best/matches?`, ''));
  }
  async answer(index: number, reply: unknown): Promise<void> {
    this.sent[index]?.release(reply);
    await vi.advanceTimersByTimeAsync(0);
  }
}

class RecordedScrolling implements SearchResultScrolling {
  readonly calls: string[] = [];
  signToStart(zodiac: string, signsId: Id): void {
    this.calls.push(`sign ${zodiac} ${signsId}`);
  }
  memberToStart(zodiac: string, memberId: Id): void {
    this.calls.push(`member ${zodiac} ${memberId}`);
  }
  pageToTop(): void {
    this.calls.push('top');
  }
}

const member = (id: Id, extra: Partial<MemberProfile> = {}): MemberProfile => ({ id, ...extra });
const group = (signs_id: Id, memberCount: number, firstId = 100): SignGroup => ({
  signs_id,
  name: `Sign ${signs_id}`,
  signs_image: `https://api.test/signs/${signs_id}.png`,
  users: Array.from({ length: memberCount }, (_, i) => member(firstId + i)),
});
const reply = (western: SignGroup[], chinese: SignGroup[]) => ({
  best_match: [{ western_zodiac: western }, { chinese_zodiac: chinese }],
});
const OPENING = reply([group(1, 4), group(2, 3)], [group(13, 5), group(14, 1)]);

async function screen(params: StateParams = {}) {
  const session = new SessionStore(new FakeStore({ auth: 'true', user_id: OWN_ID }), new FakeStore());
  await session.load();
  const requests = new HeldRequests();
  const ports = {
    api: createEndpoints(requests, { URL_API: 'https://api.test/', BASE_URL_API: BASE }),
    session,
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    menu: { socket_check: vi.fn() },
    scrolling: new RecordedScrolling(),
    params,
  };
  const ctrl = new SearchResultCtrl(ports);
  ctrl.enter();
  return { ctrl, requests, ...ports };
}

/** A screen opened from the menu whose opening request has been answered with OPENING. */
async function openedScreen(params: StateParams = {}) {
  const s = await screen(params);
  await s.requests.answer(0, OPENING);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it.each([
    ['from the menu', {}, 'page=1&matches=best_3', 'western', 1, 13],
    ['on a Western sign', { westernSignsId: 5, western: true }, 'page=1', 'western', 5, 13],
    ['on the search button', { westernSignsId: 1, western: true }, 'page=1', 'western', 1, 13],
    ['on a Chinese sign', { chineseSignsId: '17', chinese: true }, 'page=1', 'chinese', 1, '17'],
    ['with the Western flag alone', { western: true }, 'page=1', 'western', 1, 13],
    ['with the Chinese flag alone', { chinese: true }, 'page=1', 'chinese', 1, 13],
  ])('%s', async (_name, params, query, shown, westernId, chineseId) => {
    const { ctrl, requests, menu } = await screen(params);
    expect(requests.queries).toEqual([query]);
    expect(menu.socket_check).toHaveBeenCalledTimes(1);
    expect(ctrl.shown).toBe(shown);
    expect([ctrl.set_western_sign_id, ctrl.set_chinese_sign_id]).toEqual([westernId, chineseId]);
  });

  it('shows the overlay until the reply, takes the last list of each zodiac, then scrolls the sliders', async () => {
    const { ctrl, requests, notices, scrolling } = await screen();
    expect(notices.loadingVisible).toBe(true);
    await requests.answer(0, {
      best_match: [
        { western_zodiac: [group(9, 1)] },
        { chinese_zodiac: [group(13, 2)] },
        { western_zodiac: [group(1, 2)] },
      ],
    });
    expect(notices.loadingVisible).toBe(false);
    expect(ctrl.western.map((g) => g.signs_id)).toEqual([1]);
    expect(ctrl.chinese.map((g) => g.signs_id)).toEqual([13]);

    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS - 1);
    expect(scrolling.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolling.calls).toEqual(['sign western 1', 'sign chinese 13']);
  });

  it.each([
    ['from the menu, the best signs lacking signs 1 and 13', {}, [5, 9], [17, 21], [5, 17]],
    ['on a Chinese sign the reply lacks', { chineseSignsId: 20, chinese: true }, [1, 2], [13, 14], [1, 13]],
    ['on signs the reply holds', { westernSignsId: 2, western: true }, [1, 2], [14, 13], [2, 13]],
  ])(
    'opened %s, each side whose selected sign has no entry selects its first sign and scrolls to it',
    async (_name, params, westernIds, chineseIds, selected) => {
      const { ctrl, requests, scrolling } = await screen(params);
      await requests.answer(
        0,
        reply(
          westernIds.map((id) => group(id, 2)),
          chineseIds.map((id) => group(id, 2)),
        ),
      );
      expect([ctrl.set_western_sign_id, ctrl.set_chinese_sign_id]).toEqual(selected);
      await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
      expect(scrolling.calls).toEqual([`sign western ${selected[0]}`, `sign chinese ${selected[1]}`]);
    },
  );

  it('selects nothing new on a side that came back empty, and leaves its slider unscrolled', async () => {
    const { ctrl, requests, scrolling } = await screen();
    await requests.answer(0, reply([group(5, 1)], []));
    expect([ctrl.set_western_sign_id, ctrl.set_chinese_sign_id]).toEqual([5, 13]);
    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
    expect(scrolling.calls).toEqual(['sign western 5']);
  });

  it('takes a sign entry without members, or without a `users` key, as a sign nobody matches', async () => {
    const { ctrl, requests } = await screen();
    const bare = { signs_id: 1, name: 'Aries', signs_image: 'https://api.test/signs/1.png' };
    await requests.answer(
      0,
      reply([bare as SignGroup, group(2, 0)], [{ ...group(13, 0), users: null } as never]),
    );
    expect(ctrl.selectedGroup()?.users).toEqual([]);
    expect([ctrl.noMatch('western'), ctrl.noMatch('chinese'), ctrl.canLoadMore()]).toEqual([
      true,
      true,
      false,
    ]);
    ctrl.changeWesternSigns(2);
    expect(ctrl.noMatch()).toBe(true);
    ctrl.changeWesternSigns(9);
    expect(ctrl.noMatch()).toBe(false);
  });

  it.each([
    ['an error reply', { status: false }],
    ['the time-out', TIMEOUT_MARKER],
    ['nothing', undefined],
  ])('after %s hides the overlay and keeps the lists empty', async (_name, answer) => {
    const { ctrl, requests, notices, scrolling } = await screen();
    await requests.answer(0, answer);
    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
    expect(notices.loadingVisible).toBe(false);
    expect([ctrl.western, ctrl.chinese, ctrl.selectedGroup()]).toEqual([[], [], undefined]);
    expect(scrolling.calls).toEqual([]);
  });

  it('ends its timers when the screen is left', async () => {
    const { ctrl, scrolling } = await openedScreen();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
    expect(scrolling.calls).toEqual([]);
  });

  it('left before its reply, takes its overlay down; the late reply leaves the next screen and its overlay alone', async () => {
    const { ctrl, requests, notices, scrolling } = await screen();
    // The next screen is entered before this one has finished leaving, and puts up its own overlay.
    const next = { screen: 'next' };
    notices.showLoading(undefined, next);
    ctrl.leave();
    expect([notices.loadingVisible, notices.loadingOwner]).toEqual([true, next]);

    await requests.answer(0, OPENING);
    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
    expect([notices.loadingVisible, notices.loadingOwner]).toEqual([true, next]);
    expect([ctrl.western, ctrl.chinese]).toEqual([[], []]);
    expect(scrolling.calls).toEqual([]);

    const alone = await screen();
    alone.ctrl.leave();
    expect(alone.notices.loadingVisible).toBe(false);
  });
});

describe('the card grid', () => {
  it('leaves out the member themself, whether the id comes as a number or a text', async () => {
    const { ctrl, requests } = await screen();
    await requests.answer(
      0,
      reply([{ ...group(1, 0), users: [member(5), member(7), member('7'), member(8)] }], []),
    );
    expect(ctrl.others(ctrl.selectedGroup()).map((m) => m.id)).toEqual([5, 8]);
  });

  it.each([
    ['3 members', 3, false],
    ['4 members', 4, true],
  ])('a sign with %s offers load-more: %s', async (_name, memberCount, offered) => {
    const { ctrl, requests } = await screen();
    await requests.answer(0, reply([group(1, memberCount)], []));
    expect(ctrl.canLoadMore()).toBe(offered);
  });
});

describe('the page counter', () => {
  it('is raised when a load-more is sent, never goes back, and only the filter carries the filter form', async () => {
    const { ctrl, requests } = await openedScreen();
    ctrl.loadmore();
    expect(ctrl.count.page).toBe(3);
    await requests.answer(1, OPENING);
    expect(ctrl.canLoadMore()).toBe(false);

    ctrl.changeWesternSigns(2);
    expect(ctrl.moreLoadData).toBe(true);
    expect(requests.sent).toHaveLength(2);
    ctrl.changeSigns();
    ctrl.loadmore();
    ctrl.selectGender('female');
    ctrl.selectSigns('all');
    ctrl.setAges(30, 40);
    ctrl.openFilter();
    expect(ctrl.count.page).toBe(4);
    ctrl.loadmore();

    expect(requests.queries).toEqual([
      'page=1&matches=best_3',
      'page=2&signs_id=1',
      'page=3&signs_id=13',
      'page=4&gender=female&range=undefined&signs=all&signs_id=13&min_age=30&max_age=40',
      'page=4&gender=female&range=undefined&signs=all&signs_id=13&min_age=30&max_age=40',
    ]);
    expect(ctrl.count.page).toBe(5);
  });

  it('opened on a Chinese sign, a load-more asks for that sign', async () => {
    const { ctrl, requests } = await openedScreen({ chineseSignsId: 14, chinese: true });
    ctrl.loadmore();
    expect(requests.queries[1]).toBe('page=2&signs_id=14');
  });

  it('applied before any load-more, the filter asks for page 2 with its initial choices', async () => {
    const { ctrl, requests } = await openedScreen({ chineseSignsId: 14, chinese: true });
    ctrl.openFilter();
    expect(requests.queries[1]).toBe(
      'page=2&gender=all&range=undefined&signs=best_3&signs_id=14&min_age=18&max_age=50',
    );
    expect(ctrl.count.page).toBe(2);
  });
});

describe('a load-more reply', () => {
  it('replaces the lists rather than appending to them, and hides the trigger', async () => {
    const { ctrl, requests } = await openedScreen();
    ctrl.loadmore();
    await requests.answer(1, { best_match: [{ western_zodiac: [group(1, 6, 500)] }] });
    expect(ctrl.western).toEqual([group(1, 6, 500)]);
    expect(ctrl.chinese).toEqual(OPENING.best_match[1]?.chinese_zodiac);
    expect(ctrl.moreLoadData).toBe(false);
  });

  it('leaves the lists alone while a portrait strip is open, and again after the grid button', async () => {
    const { ctrl, requests } = await openedScreen();
    ctrl.showWesternUserProfile(101);
    ctrl.loadmore();
    await requests.answer(1, reply([group(1, 9, 500)], []));
    expect(ctrl.western).toEqual(OPENING.best_match[0]?.western_zodiac);
    expect(ctrl.moreLoadData).toBe(false);

    ctrl.showWesternGridView();
    ctrl.changeWesternSigns(1);
    ctrl.loadmore();
    await requests.answer(2, reply([group(1, 9, 500)], []));
    expect(ctrl.western).toEqual([group(1, 9, 500)]);
  });
});

describe('the filter', () => {
  it('empties the lists until its reply, then selects the first entry of each list', async () => {
    const { ctrl, requests, notices } = await openedScreen();
    ctrl.toggleFilter();
    ctrl.openFilter();
    expect(ctrl.isFilterShown).toBe(false);
    expect(notices.loadingVisible).toBe(true);
    expect([ctrl.western, ctrl.chinese]).toEqual([[], []]);

    await requests.answer(1, reply([group(4, 2), group(5, 2)], [group(20, 1)]));
    expect(notices.loadingVisible).toBe(false);
    expect([ctrl.set_western_sign_id, ctrl.set_chinese_sign_id]).toEqual([4, 20]);
    expect(ctrl.selectedGroup()?.signs_id).toBe(4);
  });

  it('keeps the selection of a zodiac whose list comes back empty, and leaves the lists empty after a failure', async () => {
    const { ctrl, requests } = await openedScreen();
    ctrl.openFilter();
    await requests.answer(1, reply([], [group(16, 1)]));
    expect([ctrl.set_western_sign_id, ctrl.set_chinese_sign_id]).toEqual([1, 16]);

    ctrl.openFilter();
    await requests.answer(2, TIMEOUT_MARKER);
    expect([ctrl.western, ctrl.chinese]).toEqual([[], []]);
  });

  it.each([
    ['male', 'male'],
    ['female', 'female'],
    ['all', 'all'],
    ['anything else', 'all'],
  ])('gender %s sets %s', async (choice, gender) => {
    const { ctrl } = await openedScreen();
    ctrl.selectGender('female');
    ctrl.selectGender(choice);
    expect(ctrl.filter.gender).toBe(gender);
  });

  it.each([
    [10, 120, 18, 100],
    [60, 25.6, 26, 60],
  ])('ages %s..%s are kept as %s..%s', async (min, max, low, high) => {
    const { ctrl } = await openedScreen();
    ctrl.setAges(min, max);
    expect(ctrl.slider).toEqual({ min: low, max: high });
  });

  it('closed by its back arrow, applies nothing', async () => {
    const { ctrl, requests } = await openedScreen();
    ctrl.toggleFilter();
    ctrl.selectGender('male');
    ctrl.closeFilter();
    expect([ctrl.isFilterShown, ctrl.is_filter, requests.sent.length]).toEqual([false, false, 1]);
    expect(ctrl.filter.gender).toBe('male');
  });
});

describe('overlapping replies', () => {
  it.each([
    ['the filter answers last', [1, 2], [20]],
    ['the load-more answers last', [2, 1], [10]],
  ])('%s: that reply decides the lists', async (_name, order, westernIds) => {
    const { ctrl, requests } = await openedScreen();
    ctrl.loadmore();
    ctrl.openFilter();
    const answers: Record<number, unknown> = { 1: reply([group(10, 1)], []), 2: reply([group(20, 1)], []) };
    for (const index of order) await requests.answer(index, answers[index]);
    expect(ctrl.western.map((g) => g.signs_id)).toEqual(westernIds);
  });
});

describe('the portrait strip', () => {
  it('"VIEW PROFILE" opens the shown side\'s strip, goes to the top, and 400 ms later scrolls sign and card', async () => {
    const { ctrl, scrolling } = await openedScreen({ chineseSignsId: 13, chinese: true });
    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
    scrolling.calls.length = 0;

    ctrl.showChineseUserProfile(104);
    expect([ctrl.grid_id, ctrl.stripOpen('chinese'), ctrl.stripOpen('western')]).toEqual([true, true, false]);
    expect(scrolling.calls).toEqual(['top']);
    await vi.advanceTimersByTimeAsync(SLIDER_SCROLL_DELAY_MS);
    expect(scrolling.calls).toEqual(['top', 'sign chinese 13', 'member chinese 104']);

    ctrl.changeSigns();
    expect(ctrl.stripOpen()).toBe(false);
    ctrl.changeSigns();
    ctrl.showChineseGridView();
    expect([ctrl.grid_id, ctrl.stripOpen()]).toEqual([false, false]);
  });

  it('"CONNECT" opens the conversation with that member', async () => {
    const { ctrl, nav } = await openedScreen();
    ctrl.connect(104);
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.chatting', params: { chatId: 104 }, options: {} }]);
  });
});

describe('card texts', () => {
  const person = member(1, {
    username: 'stargazer',
    first_name: 'Ada',
    last_name: 'Moon',
    location: 'Lower Manhattan, New York City, United States of America',
    about: 'I love long walks under the stars, telescopes, and quiet mornings.',
  });

  it.each([
    ['grid', 'western', 'Lower Manhattan.....'],
    ['grid', 'chinese', 'Lower Manhattan, New York City, United.....'],
    ['strip', 'western', 'Lower Manhattan, New York City, United.....'],
    ['strip', 'chinese', 'Lower Manhattan, New York.....'],
  ] as const)('the %s location of the %s side is cut to its length', (view, zodiac, line) => {
    expect(locationLine(person, view, zodiac)).toBe(line);
    expect(locationLine({ ...person, is_private: '1' }, view, zodiac)).toBe('Ask Location');
  });

  it('the about text is cut on the Western side only', () => {
    expect(aboutText(person, 'western')).toBe('I love long walks under the stars, telescopes.....');
    expect(aboutText(person, 'chinese')).toBe(person.about);
  });
});
