import { describe, expect, it } from 'vitest';

import { FakeKeyboard } from '../../platform/keyboard';
import { FakeNotices } from '../../platform/notices';
import { FakeStore } from '../../platform/storage';
import type { UserIdBody } from '../../services/endpoints';
import type { ChatMessage } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { EVENTS, FakeSocketTransport, SocketService } from '../../services/socket';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { ChatController, convertLineBreaks, LOADING_TEXT } from './ChatController';
import { SMILEYS } from './smileys';

type Path = 'user' | 'user/other/profile' | 'user/chat/messages';

/** An API whose replies the test releases itself. */
class DeferredApi {
  readonly sent: { path: Path; body: unknown; release: (reply: unknown) => Promise<void> }[] = [];
  user = () => this.hold('user', undefined);
  otherProfile = (body: UserIdBody) => this.hold('user/other/profile', body);
  chatMessages = (body: UserIdBody) => this.hold('user/chat/messages', body);
  private hold(path: Path, body: unknown): Promise<unknown> {
    return new Promise((resolve) =>
      this.sent.push({
        path,
        body,
        release: async (reply) => {
          resolve(reply);
          await Promise.resolve();
        },
      }),
    );
  }
  /** Answers the request to `path` and lets its handler run. */
  answer(path: Path, reply: unknown): Promise<void> {
    const request = this.sent.find((s) => s.path === path);
    if (request === undefined) throw new Error(`nothing sent to ${path}`);
    return request.release(reply);
  }
}

const OWN_ID = '7';
const PARTNER_ID = '12';
const NOW = new Date('2026-03-04T05:06:07.000Z');

function message(from_id: number | string, chat_message = 'hi'): ChatMessage {
  return { from_id, chat_message, created_at: '2026-03-01 10:00:00' };
}

async function conversation(chatId = PARTNER_ID) {
  const session = new SessionStore(new FakeStore({ user_id: OWN_ID, token: 't' }), new FakeStore());
  await session.load();
  const transport = new FakeSocketTransport();
  const socket = new SocketService(() => transport, session);
  const api = new DeferredApi();
  const notices = new FakeNotices();
  const keyboard = new FakeKeyboard();
  const scrolls: boolean[] = [];
  const order: string[] = [];
  const menu = {
    socket_check: () => {
      order.push('socket_check');
      socket.announce();
    },
  };
  const nav = new FakeNavigator();
  const ctrl = new ChatController({
    chatId,
    api,
    session,
    notices,
    socket,
    keyboard,
    menu,
    nav,
    scroller: { toEnd: (animated) => scrolls.push(animated) },
    now: () => NOW,
  });
  ctrl.enter();
  const sentOf = (event: string) => transport.emits.filter((e) => e.event === event).map((e) => e.data);
  return { ctrl, api, notices, keyboard, transport, scrolls, sentOf, order, nav };
}

describe('opening', () => {
  it('shows "Please wait...", asks for the three replies, joins and then announces', async () => {
    const { api, notices, transport, ctrl } = await conversation();
    expect(notices.events).toEqual([{ kind: 'loading', text: LOADING_TEXT }]);
    expect(api.sent.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: 'user', body: undefined },
      { path: 'user/other/profile', body: { user_id: PARTNER_ID } },
      { path: 'user/chat/messages', body: { user_id: PARTNER_ID } },
    ]);
    expect(transport.emits.map((e) => e.event)).toEqual([EVENTS.join, EVENTS.initialize]);
    expect(transport.emits[0]?.data).toEqual({ user_id: OWN_ID, to_user_id: PARTNER_ID });
    expect([ctrl.chatMessages, ctrl.send.message, ctrl.showSmilies]).toEqual([[], '', false]);
  });

  it('fills the top bar from the partner profile and leaves it empty when that fails', async () => {
    const shown = await conversation();
    await shown.api.answer('user/other/profile', {
      status: true,
      data: { id: 12, first_name: 'Ann', last_name: 'Lee', image: 'https://x/a.jpg' },
    });
    expect(shown.ctrl.partnerName).toBe('Ann Lee');
    expect(shown.ctrl.to_user?.image).toBe('https://x/a.jpg');

    const failed = await conversation();
    await failed.api.answer('user/other/profile', { status: false });
    expect([failed.ctrl.to_user, failed.ctrl.partnerName]).toEqual([null, '']);
  });
});

describe('the history', () => {
  it.each([
    ['exactly 3 messages stay at the start', 3, []],
    ['4 messages open at the end, without animation', 4, [false]],
  ])('%s', async (_name, count, expectedScrolls) => {
    const { api, ctrl, scrolls, notices } = await conversation();
    const history = Array.from({ length: count }, (_, i) => message(PARTNER_ID, `m${i}`));
    await api.answer('user/chat/messages', { status: true, chats: history });
    expect(ctrl.chatMessages.map((m) => m.chat_message)).toEqual(history.map((m) => m.chat_message));
    expect(scrolls).toEqual(expectedScrolls);
    expect(notices.loadingVisible).toBe(false);
  });

  it.each([
    ['a refusal', { status: false, chats: [message(1)] }],
    ['the time-out', TIMEOUT_MARKER],
    ['no reply', undefined],
  ])('%s hides the overlay and leaves the list as it was', async (_name, reply) => {
    const { api, ctrl, transport, notices } = await conversation();
    transport.deliver(EVENTS.message, { ...message(PARTNER_ID, 'early'), from: PARTNER_ID });
    await api.answer('user/chat/messages', reply);
    expect(notices.loadingVisible).toBe(false);
    expect(ctrl.chatMessages.map((m) => m.chat_message)).toEqual(['early']);
  });

  it('replaces a message received before it', async () => {
    const { api, ctrl, transport } = await conversation();
    transport.deliver(EVENTS.message, { ...message(PARTNER_ID, 'early'), from: PARTNER_ID });
    await api.answer('user/chat/messages', { status: true, chats: [message(PARTNER_ID, 'stored')] });
    expect(ctrl.chatMessages.map((m) => m.chat_message)).toEqual(['stored']);
  });
});

describe('which side a message shows on', () => {
  it.each<[string, unknown, number | string, boolean]>([
    ['own id as number, message id as text', 7, '7', true],
    ['own id as text, message id as number', '7', 7, true],
    ['both numbers', 7, 7, true],
    ['the partner', 7, 12, false],
    ['the partner, ids as texts', '7', '12', false],
  ])('%s', async (_name, ownId, fromId, own) => {
    const { api, ctrl } = await conversation();
    await api.answer('user', { status: true, data: { id: ownId } });
    expect(ctrl.isOwn(message(fromId))).toBe(own);
  });

  it('shows every message on the left until the own profile arrives, and when it fails', async () => {
    const { api, ctrl } = await conversation();
    expect(ctrl.isOwn(message(OWN_ID))).toBe(false);
    await api.answer('user', { status: false, data: { id: OWN_ID } });
    expect(ctrl.isOwn(message(OWN_ID))).toBe(false);
  });
});

describe('sending', () => {
  it.each([
    ['CR LF', 'one\r\ntwo', 'one<br />two'],
    ['a lone CR', 'one\rtwo', 'one<br />two'],
    ['a lone LF', 'one\ntwo', 'one<br />two'],
    ['two LF in a row', 'one\n\ntwo', 'one<br /><br />two'],
    ['CR LF then LF', 'a\r\n\nb', 'a<br /><br />b'],
    ['LF CR counts as two', 'a\n\rb', 'a<br /><br />b'],
    ['blanks and markup are kept as typed', '  <b>x</b>  ', '  <b>x</b>  '],
  ])('converts %s', (_name, typed, sent) => {
    expect(convertLineBreaks(typed)).toBe(sent);
  });

  it('emits the converted text, echoes it with the own id and the time, empties the field', async () => {
    const { ctrl, sentOf, scrolls } = await conversation();
    ctrl.setMessage('hello\r\nthere :smile:');
    ctrl.showSmilies = true;
    ctrl.sendMessage();
    const data = { from: OWN_ID, to: PARTNER_ID, message: 'hello<br />there :smile:' };
    expect(sentOf(EVENTS.send)).toEqual([data]);
    expect(ctrl.chatMessages).toEqual([
      { ...data, chat_message: data.message, from_id: OWN_ID, created_at: NOW.toISOString() },
    ]);
    expect(sentOf(EVENTS.send)[0]).not.toBe(ctrl.chatMessages[0]);
    expect([ctrl.send.message, ctrl.showSmilies, scrolls]).toEqual(['', false, [true]]);
  });

  it.each([
    ['blanks only are sent', '   ', ['   ']],
    ['an empty text sends nothing', '', []],
  ])('%s', async (_name, typed, sent) => {
    const { ctrl, sentOf } = await conversation();
    ctrl.setMessage(typed);
    ctrl.showSmilies = true;
    ctrl.sendMessage();
    expect(sentOf(EVENTS.send).map((d) => (d as { message: string }).message)).toEqual(sent);
    expect(ctrl.chatMessages.map((m) => m.chat_message)).toEqual(sent);
    expect(ctrl.showSmilies).toBe(false);
  });
});

describe('receiving', () => {
  it.each<[string, unknown, boolean]>([
    ['the partner by number', 12, true],
    ['the partner by text', '12', true],
    ['another member', 13, false],
    ['the member', OWN_ID, false],
    ['no sender', undefined, false],
  ])('a message from %s', async (_name, from, shown) => {
    const { ctrl, transport, scrolls } = await conversation();
    transport.deliver(EVENTS.message, {
      from,
      message: 'yo',
      timestamp: 't',
      ...message(from as number, 'yo'),
    });
    expect(ctrl.chatMessages.map((m) => m.chat_message)).toEqual(shown ? ['yo'] : []);
    expect(scrolls).toEqual(shown ? [false] : []);
  });
});

describe('the smiley panel', () => {
  it('the button toggles it; a tap in the message area hides it', async () => {
    const { ctrl } = await conversation();
    ctrl.toggleSmilies();
    expect(ctrl.showSmilies).toBe(true);
    ctrl.toggleSmilies();
    expect(ctrl.showSmilies).toBe(false);
    ctrl.toggleSmilies();
    ctrl.hideSmilies();
    expect(ctrl.showSmilies).toBe(false);
  });

  it.each([
    ['the first picture on an empty field', '', 0, ' :smile:'],
    ['picture 2 after text', 'hi', 1, 'hi :smiley:'],
    ['picture 3 gives the same code', 'hi', 2, 'hi :smiley:'],
  ])('%s', async (_name, typed, index, expected) => {
    const { ctrl } = await conversation();
    ctrl.setMessage(typed);
    ctrl.toggleSmilies();
    const smiley = SMILEYS[index];
    if (smiley === undefined) throw new Error('no such picture');
    ctrl.addSmiley(smiley);
    expect([ctrl.send.message, ctrl.showSmilies]).toEqual([expected, true]);
  });
});

describe('leaving', () => {
  it('ends the live messages and the keyboard listening, and drops late replies', async () => {
    const { ctrl, transport, keyboard, api, scrolls, notices } = await conversation();
    keyboard.emit('show');
    keyboard.emit('hide');
    expect(scrolls).toEqual([false, false]);
    ctrl.leave();
    expect(notices.loadingVisible).toBe(false);
    transport.deliver(EVENTS.message, { ...message(PARTNER_ID), from: PARTNER_ID });
    keyboard.emit('show');
    await api.answer('user/chat/messages', {
      status: true,
      chats: [message(1), message(2), message(3), message(4)],
    });
    expect([ctrl.chatMessages, scrolls]).toEqual([[], [false, false]]);
    expect(transport.listenerCount(EVENTS.message)).toBe(0);
  });
});

describe('back button', () => {
  it.each([
    [true, [{ kind: 'back' }]],
    [false, [{ kind: 'go', state: 'app.chatting-all', params: {}, options: { newHistory: true } }]],
  ])('with a screen before it (%s) goes back, otherwise opens the chat list', async (hasBack, calls) => {
    const { ctrl, nav } = await conversation();
    nav.historyHasBack = hasBack;
    ctrl.back();
    expect(nav.calls).toEqual(calls);
  });
});
