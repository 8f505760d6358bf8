import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DeleteChatBody } from '../../services/endpoints';
import type { ChatSummary } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { EVENTS, SocketService } from '../../services/socket';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakeSocketTransport } from '../../testing/fakes/FakeSocketTransport';
import type { BlockState } from './ChatsController';
import {
  ACTIONS_CANCEL_TEXT,
  BLOCKED_BY_ME_PEOPLE_TEXT,
  BLOCKED_BY_ME_RECENT_TEXT,
  BLOCKED_BY_PARTNER_TEXT,
  blockState,
  ChatsController,
  NOTICE_MS,
  PEOPLE_TAB,
  RECENT_TAB,
  swipeActions,
} from './ChatsController';

const ME = '7';

/** An API whose replies the test releases itself. */
class HeldApi {
  readonly sent: { path: string; body: unknown; release: (reply: unknown) => void }[] = [];
  chats = () => this.hold('user/chats', undefined);
  deleteChat = (body: DeleteChatBody) => this.hold('delete/chat', body);
  private hold(path: string, body: unknown): Promise<unknown> {
    return new Promise((resolve) => this.sent.push({ path, body, release: resolve }));
  }
  to(path: string) {
    return this.sent.filter((s) => s.path === path);
  }
  /** Answers the latest request to `path`. */
  answer(path: string, reply: unknown): void {
    this.to(path).at(-1)?.release(reply);
  }
}

class FakeMenu {
  counts = 0;
  announces = 0;
  listener: ((message: unknown) => void) | null = null;
  countNotification = () => void this.counts++;
  socket_check = () => void this.announces++;
  setChildListener = (listener: (message: unknown) => void) => {
    this.listener = listener;
    return () => void (this.listener = null);
  };
}

const settle = () => Promise.resolve().then(() => Promise.resolve());

function chat(id: number, first: string, createdAt: string, extra: Partial<ChatSummary> = {}): ChatSummary {
  return {
    chat_id: 100 + id,
    chat_to_user: { id, first_name: first, last_name: 'Star', image: `https://x/${id}.jpg` },
    chat_message: `hi from ${first}`,
    created_at: createdAt,
    unseen_msg_count: 0,
    is_blocked: '0',
    blocked_user_id: null,
    ...extra,
  };
}

const ann = () => chat(1, 'ann', '2026-12-20T10:00:00.000Z', { unseen_msg_count: 2 });
const bob = () => chat(2, 'Bob', '2026-12-22T09:00:00.000Z');
const cid = () => chat(3, 'Cid', '2026-12-21T08:00:00.000Z');

function screen() {
  const api = new HeldApi();
  const transport = new FakeSocketTransport();
  const session = { get: (key: string) => (key === 'user_id' ? ME : null) };
  const ports = {
    api,
    session,
    notices: new FakeNotices(),
    nav: new FakeNavigator(),
    socket: new SocketService(() => transport, session),
    menu: new FakeMenu(),
  };
  const ctrl = new ChatsController(ports);
  ctrl.enter();
  return { ctrl, transport, ...ports };
}

async function shown(chats: unknown) {
  const s = screen();
  s.api.answer('user/chats', { chats });
  await settle();
  return s;
}

const names = (entries: ChatSummary[]) => entries.map((e) => e.chat_to_user.first_name);
const notices = (n: FakeNotices) =>
  n.events.flatMap((e) => (e.kind === 'timedNotice' ? [[e.text, e.durationMs]] : []));

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the spinner, asks for the list once, refreshes the count, listens to the menu and announces', async () => {
    const { ctrl, api, menu, notices: n } = screen();
    expect(n.loadingVisible).toBe(true);
    expect(api.to('user/chats')).toHaveLength(1);
    expect([menu.counts, menu.announces, menu.listener !== null]).toEqual([1, 1, true]);
    expect(ctrl.tab).toBe(RECENT_TAB);
    api.answer('user/chats', { chats: [ann()] });
    await settle();
    expect(n.loadingVisible).toBe(false);
    expect(ctrl.chats).toEqual([ann()]);
  });

  it.each([
    ['no body', '', true, []],
    ['an empty list as the whole reply', [], true, []],
    ['`chats` as an empty list', { chats: [] }, false, []],
    ['`chats` as an object', { chats: { a: bob(), b: null, c: ann() } }, false, ['Bob', 'ann']],
    ['a failed request', undefined, false, []],
    ['the time-out marker', TIMEOUT_MARKER, false, []],
  ])('%s', async (_name, reply, nochats, listed) => {
    const { ctrl, api, notices: n } = screen();
    api.answer('user/chats', reply);
    await settle();
    expect(ctrl.nochats).toBe(nochats);
    expect(names(ctrl.chats)).toEqual(listed);
    expect(n.loadingVisible).toBe(false);
  });

  it('orders "Recent" newest first and "All People" by name without regard to case', async () => {
    const { ctrl } = await shown([ann(), bob(), cid()]);
    expect(names(ctrl.recent)).toEqual(['Bob', 'Cid', 'ann']);
    expect(names(ctrl.people)).toEqual(['ann', 'Bob', 'Cid']);
  });

  it('names and orders a partner shown by user name by that name, never by the names they keep back', async () => {
    const dee = chat(4, 'Aaron', '2026-12-19T08:00:00.000Z');
    dee.chat_to_user = { ...dee.chat_to_user, username: 'zodiac_dee', username_as_display: '1' };
    const { ctrl } = await shown([ann(), dee, bob()]);
    expect(ctrl.people.map((e) => ctrl.partnerName(e))).toEqual(['ann Star', 'Bob Star', 'zodiac_dee']);
  });

  it.each<[string, ((ctrl: ChatsController) => void) | null]>([
    ['the list is loading', null],
    ['a delete is on its way', (ctrl) => ctrl.deleteChat(ann())],
    ['a block is on its way', (ctrl) => ctrl.block(ann())],
  ])('takes the overlay away when left while %s, and a late reply leaves it away', async (_name, act) => {
    const { ctrl, api, notices: n } = screen();
    if (act) {
      api.answer('user/chats', { chats: [ann()] });
      await settle();
      act(ctrl);
    }
    expect(n.loadingVisible).toBe(true);
    ctrl.leave();
    expect(n.loadingVisible).toBe(false);
    api.answer('user/chats', { chats: [ann()] });
    api.answer('delete/chat', { success: true });
    await settle();
    expect([n.loadingVisible, notices(n)]).toEqual([false, []]);
  });

  it("ends its subscriptions and hands back the menu's messages when left", async () => {
    const { ctrl, menu, transport } = await shown([ann()]);
    ctrl.selectTab(PEOPLE_TAB);
    ctrl.leave();
    expect(menu.listener).toBeNull();
    expect(transport.listenerCount(EVENTS.online)).toBe(0);
  });
});

describe('block state', () => {
  it.each<[string, Partial<ChatSummary>, BlockState, string[]]>([
    ['not blocked', { is_blocked: '0', blocked_user_id: null }, 'none', ['Block', 'Delete']],
    ['not blocked, flag as a number', { is_blocked: 0, blocked_user_id: 7 }, 'none', ['Block', 'Delete']],
    ['blocked by the member', { is_blocked: '1', blocked_user_id: 7 }, 'mine', ['Unblock', 'Delete']],
    [
      'blocked by the member, id as text',
      { is_blocked: 1, blocked_user_id: '7' },
      'mine',
      ['Unblock', 'Delete'],
    ],
    ['blocked by the partner', { is_blocked: '1', blocked_user_id: 2 }, 'theirs', ['Delete']],
    ['blocked with no setter named', { is_blocked: '1', blocked_user_id: null }, 'theirs', ['Delete']],
  ])('%s', (_name, fields, state, actions) => {
    const entry = bob();
    Object.assign(entry, fields);
    expect(blockState(entry, ME)).toBe(state);
    expect(swipeActions(state)).toEqual(actions);
  });
});

describe('opening a conversation', () => {
  it.each([
    ['not blocked, in "Recent"', RECENT_TAB, { is_blocked: '0' }, null],
    [
      'blocked by the member, in "Recent"',
      RECENT_TAB,
      { is_blocked: '1', blocked_user_id: 7 },
      BLOCKED_BY_ME_RECENT_TEXT,
    ],
    [
      'blocked by the member, in "All People"',
      PEOPLE_TAB,
      { is_blocked: '1', blocked_user_id: 7 },
      BLOCKED_BY_ME_PEOPLE_TEXT,
    ],
    [
      'blocked by the partner, in "Recent"',
      RECENT_TAB,
      { is_blocked: '1', blocked_user_id: 2 },
      BLOCKED_BY_PARTNER_TEXT,
    ],
    [
      'blocked by the partner, in "All People"',
      PEOPLE_TAB,
      { is_blocked: '1', blocked_user_id: 2 },
      BLOCKED_BY_PARTNER_TEXT,
    ],
  ] as const)('%s', async (_name, tab, fields, text) => {
    const { ctrl, nav, notices: n } = await shown([{ ...bob(), ...fields }]);
    if (tab === PEOPLE_TAB) ctrl.selectTab(PEOPLE_TAB);
    const entry = ctrl.chats[0];
    if (!entry) throw new Error('no entry');
    ctrl.openChat(entry);
    if (text === null) {
      expect(nav.calls).toEqual([
        { kind: 'go', state: 'app.chatting', params: { chatId: '2' }, options: {} },
      ]);
      expect(notices(n)).toEqual([]);
    } else {
      expect(nav.calls).toEqual([]);
      expect(notices(n)).toEqual([[text, NOTICE_MS]]);
    }
  });
});

describe('tabs and presence', () => {
  it('each choice asks for presence and the count, but subscribes to "user:online" once', async () => {
    const { ctrl, transport, menu } = await shown([ann()]);
    ctrl.selectTab(PEOPLE_TAB);
    ctrl.selectTab(PEOPLE_TAB);
    ctrl.selectTab(RECENT_TAB);
    expect(transport.emits.filter((e) => e.event === EVENTS.status)).toEqual([
      { event: EVENTS.status, data: null },
      { event: EVENTS.status, data: null },
      { event: EVENTS.status, data: null },
    ]);
    expect(menu.counts).toBe(4);
    expect(ctrl.tab).toBe(RECENT_TAB);
    expect(transport.listenerCount(EVENTS.online)).toBe(1);
  });

  it('is not asked for at opening', async () => {
    const { transport } = await shown([ann()]);
    expect(transport.emits.map((e) => e.event)).not.toContain(EVENTS.status);
    expect(transport.listenerCount(EVENTS.online)).toBe(0);
  });

  it('marks partners online from a list or a keyed object, and never clears a mark', async () => {
    const { ctrl, transport } = await shown([ann(), bob(), cid()]);
    ctrl.selectTab(PEOPLE_TAB);
    transport.deliver(EVENTS.online, [{ user_id: '1' }, { user_id: 99 }]);
    transport.deliver(EVENTS.online, { x: { user_id: 3 }, y: null });
    transport.deliver(EVENTS.online, []);
    const online = Object.fromEntries(ctrl.people.map((e) => [e.chat_to_user.first_name, e.online === true]));
    expect(online).toEqual({ ann: true, Bob: false, Cid: true });
  });

  it('finds no rows before the list arrives; the list then replaces everything', async () => {
    const { ctrl, transport, api, menu } = screen();
    ctrl.selectTab(PEOPLE_TAB);
    transport.deliver(EVENTS.online, [{ user_id: 1 }]);
    menu.listener?.({ from: 1, message: 'early', timestamp: '2026-12-23T00:00:00.000Z' });
    api.answer('user/chats', { chats: [ann()] });
    await settle();
    expect(ctrl.chats).toEqual([ann()]);
  });
});

describe('a live message from the menu', () => {
  it('updates the sender\'s row in both tabs, moves it up "Recent" and raises its badge by one', async () => {
    const { ctrl, menu } = await shown([ann(), bob(), cid()]);
    menu.listener?.({ from: '1', message: 'new<br />news', timestamp: '2026-12-23T11:00:00.000Z' });
    expect(names(ctrl.recent)).toEqual(['ann', 'Bob', 'Cid']);
    const row = ctrl.recent[0];
    expect([row?.chat_message, row?.created_at]).toEqual(['new<br />news', '2026-12-23T11:00:00.000Z']);
    expect(ctrl.unread(ctrl.people[0] as ChatSummary)).toBe(3);
  });

  it('finds its place by its time, not always at the top', async () => {
    const { ctrl, menu } = await shown([ann(), bob(), cid()]);
    menu.listener?.({ from: 1, message: 'x', timestamp: '2026-12-21T09:00:00.000Z' });
    expect(names(ctrl.recent)).toEqual(['Bob', 'ann', 'Cid']);
  });

  it.each([
    ['relayed twice under one id counts once', [{ id: 5 }, { id: '5' }], 3],
    ['with different ids counts each', [{ id: 5 }, { id: 6 }], 4],
    ['without ids counts each', [{}, {}], 4],
  ])('a message %s', async (_name, ids, unread) => {
    const { ctrl, menu } = await shown([ann()]);
    for (const id of ids)
      menu.listener?.({ from: 1, message: 'x', timestamp: '2026-12-23T11:00:00.000Z', ...id });
    expect(ctrl.unread(ctrl.chats[0] as ChatSummary)).toBe(unread);
  });

  it('counted before a reload is not counted again after it', async () => {
    vi.useFakeTimers();
    const { ctrl, menu, api } = await shown([ann(), bob()]);
    menu.listener?.({ id: 5, from: 1, message: 'x', timestamp: '2026-12-23T11:00:00.000Z' });
    ctrl.block(bob());
    api.answer('delete/chat', { success: true });
    await settle();
    vi.advanceTimersByTime(1000);
    api.answer('user/chats', { chats: [{ ...ann(), unseen_msg_count: 3 }] });
    await settle();
    menu.listener?.({ id: 5, from: 1, message: 'x', timestamp: '2026-12-23T11:00:00.000Z' });
    expect(ctrl.unread(ctrl.chats[0] as ChatSummary)).toBe(3);
  });

  it('from a member with no conversation changes nothing and asks for nothing', async () => {
    const { ctrl, menu, api } = await shown([ann(), bob()]);
    menu.listener?.({ from: 42, message: 'x', timestamp: '2026-12-23T11:00:00.000Z' });
    expect(ctrl.chats).toEqual([ann(), bob()]);
    expect(api.to('user/chats')).toHaveLength(1);
  });
});

describe('delete', () => {
  it('removes the entry from both tabs on success, without a notice', async () => {
    const { ctrl, api, notices: n } = await shown([ann(), bob()]);
    ctrl.deleteChat(ctrl.recent[0] as ChatSummary);
    expect(n.loadingVisible).toBe(true);
    expect(api.to('delete/chat')[0]?.body).toEqual({ chat_id: 102, method: 1 });
    api.answer('delete/chat', { success: true });
    await settle();
    expect(n.loadingVisible).toBe(false);
    expect(names(ctrl.recent)).toEqual(['ann']);
    expect(names(ctrl.people)).toEqual(['ann']);
    expect(notices(n)).toEqual([]);
  });

  it('of the last entry leaves empty tabs without "No Chats"', async () => {
    const { ctrl, api } = await shown([ann()]);
    ctrl.deleteChat(ann());
    api.answer('delete/chat', { success: true });
    await settle();
    expect([ctrl.chats, ctrl.nochats]).toEqual([[], false]);
  });

  it.each([
    ['success false', { success: false }],
    ['a failed request', undefined],
    ['the time-out marker', TIMEOUT_MARKER],
  ])('changes nothing after %s but hides the overlay', async (_name, reply) => {
    const { ctrl, api, notices: n } = await shown([ann()]);
    ctrl.deleteChat(ann());
    api.answer('delete/chat', reply);
    await settle();
    expect([ctrl.chats.length, n.loadingVisible]).toEqual([1, false]);
  });
});

describe('block and unblock', () => {
  it.each([
    ['block', 2, 'User Blocked'],
    ['unblock', 3, 'User Unblocked'],
  ] as const)('%s shows its notice and reloads the screen 1000 ms later', async (action, method, text) => {
    vi.useFakeTimers();
    const { ctrl, api, menu, notices: n } = await shown([ann(), bob()]);
    ctrl.selectTab(PEOPLE_TAB);
    ctrl[action](bob());
    expect(api.to('delete/chat')[0]?.body).toEqual({ chat_id: 102, method, to_id: ME });
    api.answer('delete/chat', { success: true });
    await settle();
    expect(n.loadingVisible).toBe(false);
    expect(notices(n)).toEqual([[text, NOTICE_MS]]);

    vi.advanceTimersByTime(999);
    expect(api.to('user/chats')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(api.to('user/chats')).toHaveLength(2);
    expect([ctrl.tab, n.loadingVisible, menu.counts, menu.announces]).toEqual([RECENT_TAB, true, 3, 2]);
    api.answer('user/chats', { chats: [{ ...bob(), is_blocked: '1', blocked_user_id: 7 }] });
    await settle();
    expect(ctrl.blockState(ctrl.chats[0] as ChatSummary)).toBe('mine');
  });

  it('after a reload subscribes to presence afresh at the next tab choice', async () => {
    vi.useFakeTimers();
    const { ctrl, api, transport } = await shown([bob()]);
    ctrl.selectTab(PEOPLE_TAB);
    ctrl.block(bob());
    api.answer('delete/chat', { success: true });
    await settle();
    vi.advanceTimersByTime(1000);
    expect(transport.listenerCount(EVENTS.online)).toBe(0);
    ctrl.selectTab(PEOPLE_TAB);
    expect(transport.listenerCount(EVENTS.online)).toBe(1);
  });

  it('without success changes nothing and does not reload', async () => {
    vi.useFakeTimers();
    const { ctrl, api, notices: n } = await shown([bob()]);
    ctrl.block(bob());
    api.answer('delete/chat', { success: false });
    await settle();
    vi.advanceTimersByTime(5000);
    expect([notices(n), api.to('user/chats').length, n.loadingVisible]).toEqual([[], 1, false]);
  });

  it('leaving before the reload cancels it', async () => {
    vi.useFakeTimers();
    const { ctrl, api } = await shown([bob()]);
    ctrl.unblock(bob());
    api.answer('delete/chat', { success: true });
    await settle();
    ctrl.leave();
    vi.advanceTimersByTime(1000);
    expect(api.to('user/chats')).toHaveLength(1);
  });
});

describe('the actions button of a "Recent" row', () => {
  const sheets = (n: FakeNotices) => n.events.flatMap((e) => (e.kind === 'actionSheet' ? [e.options] : []));
  const mineBlocked = (): ChatSummary => ({ ...bob(), is_blocked: '1', blocked_user_id: ME });
  const theirsBlocked = (): ChatSummary => ({ ...bob(), is_blocked: '1', blocked_user_id: 3 });

  it.each<[string, () => ChatSummary, number, string[], object]>([
    ['block', bob, 0, ['Block', 'Delete'], { chat_id: 102, method: 2, to_id: ME }],
    ['unblock', mineBlocked, 0, ['Unblock', 'Delete'], { chat_id: 102, method: 3, to_id: ME }],
    ['delete', bob, 1, ['Block', 'Delete'], { chat_id: 102, method: 1 }],
    ['delete, blocked by the partner', theirsBlocked, 0, ['Delete'], { chat_id: 102, method: 1 }],
  ])(
    'offers the swipe buttons in their order and runs %s as the swipe does',
    async (_name, entry, pick, offered, body) => {
      const { ctrl, api, notices: n } = await shown([entry()]);
      n.actionSheetAnswer = pick;
      await ctrl.chooseAction(ctrl.recent[0] as ChatSummary);
      expect(sheets(n)).toEqual([
        { options: offered.map((text) => ({ text })), cancelText: ACTIONS_CANCEL_TEXT },
      ]);
      expect(api.to('delete/chat').map((sent) => sent.body)).toEqual([body]);
      expect(n.loadingVisible).toBe(true);
    },
  );

  it("a block chosen there shows the swipe's notice and reloads the list", async () => {
    vi.useFakeTimers();
    const { ctrl, api, notices: n } = await shown([bob()]);
    n.actionSheetAnswer = 0;
    await ctrl.chooseAction(bob());
    api.answer('delete/chat', { success: true });
    await settle();
    expect(notices(n)).toEqual([['User Blocked', NOTICE_MS]]);
    vi.advanceTimersByTime(1000);
    expect(api.to('user/chats')).toHaveLength(2);
  });

  it.each<[string, number | null, (ctrl: ChatsController) => void]>([
    ['cancelled', null, () => undefined],
    ['answered after the screen was left', 0, (ctrl) => ctrl.leave()],
  ])('does nothing when %s', async (_name, choice, meanwhile) => {
    const { ctrl, api, notices: n } = await shown([bob()]);
    let answer: (index: number | null) => void = () => undefined;
    n.actionSheet = (options) => {
      n.events.push({ kind: 'actionSheet', options });
      return new Promise((resolve) => (answer = resolve));
    };
    const chosen = ctrl.chooseAction(bob());
    meanwhile(ctrl);
    answer(choice);
    await chosen;
    expect(api.to('delete/chat')).toEqual([]);
  });

  it('is named after the partner the row shows', async () => {
    const { ctrl } = await shown([bob()]);
    expect(ctrl.actionsLabel(bob())).toBe('Actions for Bob Star');
  });
});

describe('the spoken name of an "All People" tile', () => {
  it.each<[string, Partial<ChatSummary>, string]>([
    ['nothing unread', { unseen_msg_count: 0 }, 'Bob Star'],
    ['unread messages', { unseen_msg_count: 3 }, 'Bob Star, 3 unread'],
    ['an unreadable count', { unseen_msg_count: 'x' as unknown as number }, 'Bob Star'],
    ['online', { online: true }, 'Bob Star, online'],
    [
      'unread and online',
      { unseen_msg_count: '9' as unknown as number, online: true },
      'Bob Star, 9 unread, online',
    ],
  ])('with %s', async (_name, extra, label) => {
    const { ctrl } = await shown([bob()]);
    expect(ctrl.tileLabel({ ...bob(), ...extra })).toBe(label);
  });
});
