import { describe, expect, it } from 'vitest';

import type { StateParams } from '../../navigation';
import type { MemberProfile } from '../../services/records';
import { ShareData } from '../../services/shareData';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeStore } from '../../testing/fakes/FakeStore';
import { nearbyListController } from './NearbyListController';

const OWN_ID = '7';

/** A nearby entry as the search sends it: a full name, never separate names nor a place. */
const found = (id: number | string, extra: Partial<MemberProfile> = {}): MemberProfile => ({
  id,
  username: `star${id}`,
  full_name: `Star ${id}`,
  username_as_display: 0,
  image: `https://pics.test/${id}.jpg`,
  is_private: 0,
  ...extra,
});

/** Six members, the member themself (as a number, where the store holds text) among them. */
const SIX = [found(1), found(2), found(7), found(3), found(4), found(5)];

async function screen(held: unknown, params: StateParams = { more: true }) {
  const session = new SessionStore(new FakeStore({ auth: 'true', user_id: OWN_ID }), new FakeStore());
  await session.load();
  const share = new ShareData();
  if (held !== undefined) share.setData(held);
  const nav = new FakeNavigator();
  const ctrl = new nearbyListController({ share, session, nav, params });
  ctrl.enter();
  return { ctrl, share, nav };
}

const shown = (ctrl: nearbyListController) => ({
  ids: ctrl.entries.map((entry) => entry.id),
  noMatch: ctrl.noMatch,
});

describe('what the list shows', () => {
  it.each<[string, unknown, StateParams, { ids: (number | string)[]; noMatch: boolean }]>([
    [
      'six members, one of them the member themself',
      { success: true, location_search: SIX },
      { more: true },
      { ids: [1, 2, 3, 4, 5], noMatch: false },
    ],
    ['an empty list', { success: true, location_search: [] }, { more: true }, { ids: [], noMatch: true }],
    ['no list', { success: false, location_search: null }, { more: true }, { ids: [], noMatch: false }],
    ['a reply without the key', { success: false }, { more: true }, { ids: [], noMatch: false }],
    ['an empty holder (no search yet)', undefined, { more: true }, { ids: [], noMatch: false }],
    ['the time-out marker', 'status', { more: true }, { ids: [], noMatch: false }],
    [
      'only the member themself: no cards, and no "No Match Found" either',
      { success: true, location_search: [found('7')] },
      { more: true },
      { ids: [], noMatch: false },
    ],
    [
      'ids as text, and entries that name no member',
      { success: true, location_search: [found('9'), null, { username: 'x' }, found(8)] },
      { more: true },
      { ids: ['9', 8], noMatch: false },
    ],
    // Opened without "See More": whatever the holder holds stays unread.
    [
      'a full holder without more',
      { success: true, location_search: SIX },
      { more: null },
      { ids: [], noMatch: false },
    ],
    ['an empty list without more', { success: true, location_search: [] }, {}, { ids: [], noMatch: false }],
    [
      'more as the text "true"',
      { success: true, location_search: SIX },
      { more: 'true' },
      { ids: [], noMatch: false },
    ],
  ])('%s', async (_case, held, params, expected) => {
    const { ctrl } = await screen(held, params);
    expect(shown(ctrl)).toEqual(expected);
    if (params['more'] !== true) {
      expect(ctrl.listNearby).toBeNull();
      expect(ctrl.user_id).toBeNull();
    }
  });

  it('keeps the list it was built with when a later search replaces the held reply', async () => {
    const { ctrl, share } = await screen({ success: true, location_search: SIX });
    share.setData({ success: true, location_search: [found(40)] });
    expect(shown(ctrl).ids).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('each card', () => {
  it.each<[string, Partial<MemberProfile>, string]>([
    ['the full name when the user name is not the display name', { username_as_display: 0 }, 'Ann Lee'],
    ['the user name when the member chose it, as a number', { username_as_display: 1 }, 'annie'],
    ['the user name when the member chose it, as text', { username_as_display: '1' }, 'annie'],
    ['the user name when the full name is blank', { username_as_display: 0, full_name: '  ' }, 'annie'],
  ])('is named by %s', async (_case, extra, name) => {
    const { ctrl } = await screen({
      success: true,
      location_search: [found(3, { username: 'annie', full_name: 'Ann Lee', ...extra })],
    });
    expect(ctrl.entries[0]?.name).toBe(name);
  });

  it('shows the picture as sent, none for an empty one, and "Ask Location" only for a private member', async () => {
    const { ctrl } = await screen({
      success: true,
      location_search: [found(1), found(2, { image: '', is_private: 1 }), found(3, { is_private: '1' })],
    });
    expect(ctrl.entries.map(({ picture, askLocation }) => ({ picture, askLocation }))).toEqual([
      { picture: 'https://pics.test/1.jpg', askLocation: false },
      { picture: undefined, askLocation: true },
      { picture: 'https://pics.test/3.jpg', askLocation: true },
    ]);
  });

  it('opens the conversation with "CONNECT" and the profile from the card, by the member id', async () => {
    const { ctrl, nav } = await screen({ success: true, location_search: [found(1), found('12')] });
    const [first, second] = ctrl.entries;
    if (!first || !second) throw new Error('two cards expected');
    ctrl.connect(second);
    ctrl.openProfile(first);
    expect(nav.calls).toEqual([
      { kind: 'go', state: 'app.chatting', params: { chatId: '12' }, options: {} },
      { kind: 'go', state: 'app.scanUserProfile', params: { userId: '1' }, options: {} },
    ]);
  });
});
