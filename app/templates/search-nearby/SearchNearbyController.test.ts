import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCustomGeoReq } from '../../place-lookup/customGeoReq';
import type { AppRequestApi } from '../../services/appRequestApi';
import { createEndpoints } from '../../services/endpoints';
import type { Id, MemberProfile } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { ShareData } from '../../services/shareData';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { fakePlace, FakePlaceProvider } from '../../testing/fakes/FakePlaceProvider';
import { FakePosition } from '../../testing/fakes/FakePosition';
import { FakeStore } from '../../testing/fakes/FakeStore';
import { SEARCH_DELAY_MS, SearchNearByController } from './SearchNearbyController';

const BASE = 'https://api.test/api/';
const SEARCH = `${BASE}user/search/location`;
const OWN_ID = '7';
const HERE = { lat: 51.5072, lng: -0.1276 };
const PARIS = { lat: 48.8566, lng: 2.3522 };
const OWN_PROFILE = {
  status: true,
  data: { id: 7, username: 'moonchild', image: 'https://api.test/u/7.jpg' },
};

/** The request service: "user" answers at once with the own profile, each search is held until answered. */
class HeldRequests implements AppRequestApi {
  readonly searches: { body: object; release: (reply: unknown) => void }[] = [];
  requestGet(link: string): Promise<unknown> {
    if (link !== `${BASE}user`) throw new Error(`unexpected GET ${link}`);
    return Promise.resolve(OWN_PROFILE);
  }
  requestPost(link: string, body: object): Promise<unknown> {
    if (link !== SEARCH) throw new Error(`unexpected POST ${link}`);
    return new Promise((resolve) => this.searches.push({ body, release: resolve }));
  }
  get bodies(): object[] {
    return this.searches.map((search) => search.body);
  }
  async answer(index: number, reply: unknown): Promise<void> {
    // A position search sends once the position has been answered.
    await vi.advanceTimersByTimeAsync(0);
    const search = this.searches[index];
    if (!search) throw new Error(`search ${index} was not sent`);
    search.release(reply);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const found = (id: Id, extra: Partial<MemberProfile> = {}): MemberProfile => ({
  id,
  username: `star${id}`,
  full_name: `Star ${id}`,
  username_as_display: 0,
  image: `https://pics.test/${id}.jpg`,
  ...extra,
});
const members = (...ids: Id[]) => ({ success: true, location_search: ids.map((id) => found(id)) });

async function screen(position: { lat: number; lng: number } | null = HERE) {
  const session = new SessionStore(new FakeStore({ auth: 'true', user_id: OWN_ID }), new FakeStore());
  await session.load();
  const requests = new HeldRequests();
  const places = new FakePlaceProvider([fakePlace('paris', 'Paris, France', PARIS, [])]);
  const ports = {
    api: createEndpoints(requests, { URL_API: 'https://api.test/', BASE_URL_API: BASE }),
    session,
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    menu: { socket_check: vi.fn() },
    position: Object.assign(new FakePosition(), { answer: position }),
    geo: createCustomGeoReq(places),
    share: new ShareData(),
  };
  const ctrl = new SearchNearByController(ports);
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(0);
  return { ctrl, requests, ...ports };
}

/** The radar as the member sees it: the member id in each of the four places, or null. */
const radar = (ctrl: SearchNearByController) => ctrl.slots.map(({ member }) => member?.id ?? null);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('searches from the position, registers with the realtime server, and shows the own picture and name', async () => {
    const { ctrl, requests, menu } = await screen();
    expect(requests.bodies).toEqual([HERE]);
    expect(menu.socket_check).toHaveBeenCalledTimes(1);
    expect([ctrl.user_id, ctrl.filter, ctrl.slider, ctrl.field]).toEqual([
      OWN_ID,
      { gender: 'all', signs: 'all' },
      { min: 18, max: 50 },
      { address: '' },
    ]);
    expect(ctrl.picture).toMatch(/^https:\/\/api\.test\/u\/7\.jpg\?r=\d+$/);
    expect(ctrl.ownName).toBe('moonchild');
    expect(radar(ctrl)).toEqual([null, null, null, null]);
  });

  it.each([
    ['at opening', () => undefined],
    ['with the location icon', (ctrl: SearchNearByController) => ctrl.currentUserLocation()],
    [
      'for the filter with an empty field',
      async (ctrl: SearchNearByController) => {
        ctrl.openFilter();
        await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      },
    ],
  ])('without a position, sends nothing and says nothing %s', async (_case, act) => {
    const { ctrl, requests, notices, position, share } = await screen(null);
    await act(ctrl);
    await vi.advanceTimersByTimeAsync(0);
    expect(position.asked).toBeGreaterThanOrEqual(1);
    expect([requests.bodies, notices.events, radar(ctrl), share.getData()]).toEqual([
      [],
      [],
      [null, null, null, null],
      '',
    ]);
  });
});

describe('a search reply', () => {
  it.each<[string, unknown, (Id | null)[], string[]]>([
    ['six members fill the four places in order', members(1, 2, 3, 4, 5, 6), [1, 2, 3, 4], []],
    ['two members leave the last places empty', members(1, 2), [1, 2, null, null], []],
    [
      'the own entry (id as a number) keeps its place empty, the fifth member does not move up',
      members(1, 7, 3, 4, 5),
      [1, null, 3, 4],
      [],
    ],
    ['the own entry with its id as text', members(1, 2, 3, '7', 5), [1, 2, 3, null], []],
    ['success with an empty list: an empty radar and no toast', members(), [null, null, null, null], []],
    [
      'a failure without a list',
      { success: false, message: 'We could not find that place.', location_search: null },
      [null, null, null, null],
      ['No Result Found'],
    ],
    ['a failure that lacks the key', { success: false }, [null, null, null, null], ['No Result Found']],
    ['the time-out', TIMEOUT_MARKER, [null, null, null, null], ['No Result Found']],
    [
      'a failure that carries a list shows nothing and says nothing',
      { success: false, location_search: [found(1)] },
      [null, null, null, null],
      [],
    ],
  ])('%s', async (_case, reply, shown, toasts) => {
    const { ctrl, requests, notices, share } = await screen();
    await requests.answer(0, reply);
    expect(radar(ctrl)).toEqual(shown);
    expect(notices.toasts).toEqual(toasts);
    expect(notices.events.every((event) => event.kind !== 'toast' || event.position === 'bottom')).toBe(true);
    // The whole reply goes on to the nearby list, whatever it says.
    expect(share.getData()).toBe(reply);
  });

  it('names each member on the radar as every screen does, with the user name when it differs', async () => {
    const { ctrl, requests } = await screen();
    await requests.answer(0, {
      success: true,
      location_search: [
        found(1, { username: 'annie', full_name: 'Ann Lee' }),
        found(2, { username: 'bo', username_as_display: 1 }),
        found(3, { image: '' }),
      ],
    });
    expect(ctrl.shownMembers.map(({ name, label, picture }) => ({ name, label, picture }))).toEqual([
      { name: 'Ann Lee', label: 'Ann Lee, annie', picture: 'https://pics.test/1.jpg' },
      { name: 'bo', label: 'bo', picture: 'https://pics.test/2.jpg' },
      { name: 'Star 3', label: 'Star 3, star3', picture: undefined },
    ]);
  });
});

describe('Enter in the place field', () => {
  it.each([
    ['a known place', 'Paris', PARIS],
    ['an unknown place, with null coordinates', 'Atlantis', { lat: null, lng: null }],
  ])('sends one search for %s after the wait, emptying the radar first', async (_case, typed, point) => {
    const { ctrl, requests } = await screen();
    await requests.answer(0, members(1, 2));
    ctrl.field.address = typed;
    ctrl.chooseAddress();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect([requests.bodies.length, radar(ctrl)]).toEqual([1, [1, 2, null, null]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.bodies).toEqual([HERE, point]);
    expect(radar(ctrl)).toEqual([null, null, null, null]);
  });
});

describe('overlapping searches', () => {
  it.each([
    ['the newer reply arrives last', [1, 2]],
    ['the newer reply arrives first', [2, 1]],
  ])("Enter then the location icon: %s, and the icon's reply stays", async (_case, order) => {
    const { ctrl, requests, share, notices } = await screen();
    await requests.answer(0, members(90));
    ctrl.field.address = 'Paris';
    ctrl.chooseAddress();
    ctrl.currentUserLocation();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.field.address).toBe('');
    // The Enter still sends its one search, from the field the icon has emptied meanwhile.
    expect(requests.bodies).toEqual([HERE, HERE, { lat: null, lng: null }]);

    const newer = members(20, 21);
    // The older reply is a failure: it must not even raise its toast.
    const replies: Record<number, unknown> = { 1: newer, 2: { success: false, location_search: null } };
    for (const index of order) await requests.answer(index, replies[index]);
    expect(radar(ctrl)).toEqual([20, 21, null, null]);
    expect(share.getData()).toBe(newer);
    expect(notices.toasts).toEqual([]);
  });

  it('a search started after a reply has filled the radar leaves it until its own wait ends', async () => {
    const { ctrl, requests } = await screen();
    ctrl.field.address = 'Paris';
    ctrl.chooseAddress();
    await requests.answer(0, members(1));
    // The opening search was overtaken by the Enter: its reply changes nothing.
    expect(radar(ctrl)).toEqual([null, null, null, null]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await requests.answer(1, members(5, 6));
    expect(radar(ctrl)).toEqual([5, 6, null, null]);
  });
});

describe('the filter', () => {
  const FILTER = { gender: 'female', signs: 'best_3', min_age: 25, max_age: 40 };

  it.each([
    ['from the position when the field is empty', '', HERE],
    ['from the position when the field holds only blanks', '  ', HERE],
    ['from the typed place', 'Paris', PARIS],
    ['with null coordinates for an unknown place', 'Atlantis', { lat: null, lng: null }],
  ])('searches %s, with the filter values and no distance', async (_case, typed, point) => {
    const { ctrl, requests } = await screen();
    ctrl.toggleFilter();
    ctrl.field.address = typed;
    ctrl.selectGender('female');
    ctrl.selectSigns('best_3');
    ctrl.setAges(40, 25);
    ctrl.openFilter();
    expect(ctrl.isFilterShown).toBe(false);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(requests.bodies).toEqual([HERE, { ...point, ...FILTER }]);
  });

  it('after the location icon uses the position again, and a shorter reply leaves none of the last one', async () => {
    const { ctrl, requests } = await screen();
    ctrl.field.address = 'Paris';
    ctrl.currentUserLocation();
    await requests.answer(1, members(1, 2, 3, 4));
    ctrl.openFilter();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(requests.bodies[2]).toEqual({ ...HERE, gender: 'all', signs: 'all', min_age: 18, max_age: 50 });
    expect(radar(ctrl)).toEqual([null, null, null, null]);
    await requests.answer(2, members(9));
    expect(radar(ctrl)).toEqual([9, null, null, null]);
  });

  it('keeps the ages whole and within 18..100, and closes by its back arrow without searching', async () => {
    const { ctrl, requests } = await screen();
    ctrl.toggleFilter();
    ctrl.setAges(10.4, 130);
    ctrl.selectGender('other');
    ctrl.closeFilter();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect([ctrl.slider, ctrl.filter.gender, ctrl.isFilterShown, requests.bodies.length]).toEqual([
      { min: 18, max: 100 },
      'all',
      false,
      1,
    ]);
  });
});

describe('leaving', () => {
  it('drops late replies and pending searches', async () => {
    const { ctrl, requests, share, notices } = await screen();
    ctrl.field.address = 'Paris';
    ctrl.chooseAddress();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await requests.answer(0, { success: false });
    expect([requests.bodies.length, share.getData(), notices.toasts]).toEqual([1, '', []]);
  });
});

describe('navigation', () => {
  it("opens a radar member's profile, the nearby list, and the chats", async () => {
    const { ctrl, requests, nav } = await screen();
    await requests.answer(0, members(12));
    const [member] = ctrl.shownMembers;
    if (!member) throw new Error('a member on the radar expected');
    ctrl.openProfile(member);
    ctrl.seeMore();
    ctrl.openChats();
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'app.scanUserProfile', params: { userId: '12' }, options: {} },
      { kind: 'go', state: 'app.nearby-list', params: { more: true }, options: {} },
      { kind: 'go', state: 'app.chatting-all', params: {}, options: {} },
    ]);
  });
});
