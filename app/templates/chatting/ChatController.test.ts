import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';

import type { UserIdBody } from '../../services/endpoints';
import type { ChatMessage } from '../../services/records';
import { TIMEOUT_MARKER } from '../../services/records';
import { EVENTS, SocketService } from '../../services/socket';
import { SessionStore } from '../../session/SessionStore';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeKeyboard } from '../../testing/fakes/FakeKeyboard';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import { FakeSocketTransport } from '../../testing/fakes/FakeSocketTransport';
import { FakeStore } from '../../testing/fakes/FakeStore';
import type { SendState } from './ChatController';
import {
  ACK_TIMEOUT_MS,
  ChatController,
  convertLineBreaks,
  LOADING_TEXT,
  OWN_SENDER,
} from './ChatController';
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

afterEach(() => {
  vi.useRealTimers();
});

async function conversation(chatId = PARTNER_ID, { connected = true } = {}) {
  const session = new SessionStore(new FakeStore({ user_id: OWN_ID }), new FakeStore({ token: 't' }));
  await session.load();
  const transport = new FakeSocketTransport({ connected });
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
  /** Answers the `n`th "chat:received" (0 the first) as the server would. */
  const ackSend = (n: number, reply: unknown) => {
    const index = transport.sent.map((e, i) => [e.event, i] as const).filter(([e]) => e === EVENTS.send)[
      n
    ]?.[1];
    if (index === undefined) throw new Error(`no message ${n} was sent`);
    transport.ack(index, reply);
  };
  return { ctrl, api, notices, keyboard, transport, scrolls, sentOf, ackSend, order, nav };
}

describe('opening', () => {
  it('shows "Please wait...", asks for the three replies, joins and then announces', async () => {
    const { api, notices, transport, ctrl } = await conversation();
    expect(notices.events).toEqual([{ kind: 'loading', text: LOADING_TEXT, owner: expect.anything() }]);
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

    const byUsername = await conversation();
    await byUsername.api.answer('user/other/profile', {
      status: true,
      data: { id: 12, first_name: 'Ann', last_name: 'Lee', username: 'starry_ann', username_as_display: 1 },
    });
    expect(byUsername.ctrl.partnerName).toBe('starry_ann');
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

describe('who a message is from, as a screen reader says it', () => {
  it('names the member "You" and the partner by the name the top bar shows, once each profile is known', async () => {
    const { api, ctrl } = await conversation();
    expect([ctrl.senderName(message(OWN_ID)), ctrl.senderName(message(PARTNER_ID))]).toEqual(['', '']);
    await api.answer('user', { status: true, data: { id: Number(OWN_ID) } });
    await api.answer('user/other/profile', {
      status: true,
      data: { id: 12, first_name: 'Ann', last_name: 'Lee' },
    });
    expect([ctrl.senderName(message(OWN_ID)), ctrl.senderName(message(PARTNER_ID))]).toEqual([
      OWN_SENDER,
      'Ann Lee',
    ]);
  });

  it('names the member as the sender of a message on its way before the own profile has arrived', async () => {
    const { ctrl } = await conversation();
    ctrl.setMessage('early');
    ctrl.sendMessage();
    const echo = ctrl.chatMessages[0];
    if (echo === undefined) throw new Error('no echo');
    expect([ctrl.isOwn(echo), ctrl.senderName(echo)]).toEqual([false, OWN_SENDER]);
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

  it('emits the converted text with a client id, echoes it as sending, empties the field', async () => {
    const { ctrl, sentOf, scrolls, transport } = await conversation();
    ctrl.setMessage('hello\r\nthere :smile:');
    ctrl.showSmilies = true;
    ctrl.sendMessage();
    const [data] = sentOf(EVENTS.send) as { client_id: string }[];
    expect(data).toEqual({
      from: OWN_ID,
      to: PARTNER_ID,
      message: 'hello<br />there :smile:',
      client_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    expect(transport.sent.at(-1)?.ack).toBeTypeOf('function');
    expect(ctrl.chatMessages).toEqual([
      {
        ...data,
        chat_message: 'hello<br />there :smile:',
        from_id: OWN_ID,
        created_at: NOW.toISOString(),
        send_state: 'sending',
      },
    ]);
    expect(data).not.toBe(ctrl.chatMessages[0]);
    expect([ctrl.send.message, ctrl.showSmilies, scrolls]).toEqual(['', false, [true]]);

    ctrl.setMessage('again');
    ctrl.sendMessage();
    expect(new Set(sentOf(EVENTS.send).map((d) => (d as { client_id: string }).client_id)).size).toBe(2);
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

const STORED = { status: true, id: 31, created_at: '2026-03-04T05:06:09.123Z' };
const refused = (message: string) => ({ status: false, message });

type Step = { ack: number; reply: unknown } | { wait: number } | { resend: true };
const ack = (n: number, reply: unknown): Step => ({ ack: n, reply });
const wait = (ms: number): Step => ({ wait: ms });
const RESEND: Step = { resend: true };

describe('the acknowledgement of a sent message', () => {
  it.each<[string, Step[], SendState[]]>([
    ['stored', [ack(0, STORED)], ['sent']],
    [
      'refused, blocked partner',
      [ack(0, refused('User has blocked you..messages cannot be sent'))],
      ['failed'],
    ],
    ['refused, too fast', [ack(0, refused('Slow down a little.'))], ['failed']],
    ['refused, session expired', [ack(0, refused('Please sign in again.'))], ['failed']],
    ['refused, not delivered', [ack(0, refused('Not delivered.'))], ['failed']],
    ['refused without a reason', [ack(0, {})], ['failed']],
    ['not answered in time', [wait(ACK_TIMEOUT_MS - 1), wait(1)], ['sending', 'failed']],
    ['stored after the time-out', [wait(ACK_TIMEOUT_MS), ack(0, STORED)], ['failed', 'sent']],
    ['stored, and a late time-out changes nothing', [ack(0, STORED), wait(ACK_TIMEOUT_MS)], ['sent', 'sent']],
    [
      're-sent after a refusal, with a time-out of its own',
      [wait(1000), ack(0, refused('Slow down a little.')), RESEND, wait(ACK_TIMEOUT_MS - 1), wait(1)],
      ['sending', 'failed', 'sending', 'sending', 'failed'],
    ],
    ['re-sent and stored', [wait(ACK_TIMEOUT_MS), RESEND, ack(1, STORED)], ['failed', 'sending', 'sent']],
    [
      're-sent, and the first try is refused late: the re-send is still on its way',
      [wait(ACK_TIMEOUT_MS), RESEND, ack(0, refused('Slow down a little.'))],
      ['failed', 'sending', 'sending'],
    ],
    [
      're-sent, and the first try turns out stored',
      [wait(ACK_TIMEOUT_MS), RESEND, ack(0, STORED), wait(ACK_TIMEOUT_MS), ack(1, STORED)],
      ['failed', 'sending', 'sent', 'sent', 'sent'],
    ],
    ['a re-send of a message on its way does nothing', [RESEND, wait(ACK_TIMEOUT_MS)], ['sending', 'failed']],
  ])('%s', async (_name, steps, states) => {
    vi.useFakeTimers();
    const { ctrl, sentOf, ackSend } = await conversation();
    ctrl.setMessage('hi');
    ctrl.sendMessage();
    const echo = () => ctrl.chatMessages[0] as ChatMessage;
    const seen: (SendState | null)[] = [];
    let retries = 0;
    for (const step of steps) {
      if ('ack' in step) ackSend(step.ack, step.reply);
      else if ('wait' in step) vi.advanceTimersByTime(step.wait);
      else {
        // Only a message shown as not sent can be sent again.
        if (seen.at(-1) === 'failed') retries++;
        ctrl.resendMessage(echo());
      }
      seen.push(ctrl.sendState(echo()));
    }
    expect(seen).toEqual(states);

    // Every try is the same message: one echo, one client id, one text.
    const tries = sentOf(EVENTS.send);
    expect(tries).toHaveLength(1 + retries);
    expect(new Set(tries.map((t) => JSON.stringify(t))).size).toBe(1);
    expect(ctrl.chatMessages).toHaveLength(1);
    const stored = states.at(-1) === 'sent';
    expect(echo()).toMatchObject(
      stored ? { id: STORED.id, created_at: STORED.created_at } : { created_at: NOW.toISOString() },
    );
  });

  it('reaches the view through the reactive screen state', async () => {
    vi.useFakeTimers();
    const { ctrl: raw, ackSend } = await conversation();
    const ctrl = reactive(raw);
    const shown = computed(() => ctrl.chatMessages.map((m) => [ctrl.sendState(m), m.created_at]));
    ctrl.setMessage('one');
    ctrl.sendMessage();
    ctrl.setMessage('two');
    ctrl.sendMessage();
    expect(shown.value).toEqual([
      ['sending', NOW.toISOString()],
      ['sending', NOW.toISOString()],
    ]);
    ackSend(1, STORED);
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(shown.value).toEqual([
      ['failed', NOW.toISOString()],
      ['sent', STORED.created_at],
    ]);
  });

  it('while offline, messages wait and go out in order after the announce and the join', async () => {
    vi.useFakeTimers();
    const { ctrl, transport, ackSend } = await conversation(PARTNER_ID, { connected: false });
    ctrl.setMessage('one');
    ctrl.sendMessage();
    ctrl.setMessage('two');
    ctrl.sendMessage();
    expect(transport.sent).toEqual([]);
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(ctrl.chatMessages.map((m) => ctrl.sendState(m))).toEqual(['failed', 'failed']);

    transport.connect();
    expect(transport.emits.map((e) => [e.event, (e.data as { message?: string }).message])).toEqual([
      [EVENTS.initialize, undefined],
      [EVENTS.join, undefined],
      [EVENTS.send, 'one'],
      [EVENTS.send, 'two'],
    ]);
    ackSend(0, STORED);
    ackSend(1, { ...STORED, id: 32 });
    expect(ctrl.chatMessages.map((m) => ctrl.sendState(m))).toEqual(['sent', 'sent']);
  });

  it('is ignored once the conversation was left', async () => {
    vi.useFakeTimers();
    const { ctrl, ackSend } = await conversation();
    ctrl.setMessage('hi');
    ctrl.sendMessage();
    ctrl.leave();
    ackSend(0, STORED);
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(ctrl.sendState(ctrl.chatMessages[0] as ChatMessage)).toBe('sending');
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

  it.each<[string, ChatMessage[], unknown[], string[]]>([
    ['relayed twice under one id', [], [{ id: 5 }, { id: '5' }], ['live 0']],
    [
      'already in the history',
      [{ ...message(PARTNER_ID, 'stored'), id: 5 } as ChatMessage],
      [{ id: 5 }],
      ['stored'],
    ],
    ['two messages without ids', [], [{}, {}], ['live 0', 'live 1']],
    ['two different ids', [], [{ id: 5 }, { id: 6 }], ['live 0', 'live 1']],
  ])('a message %s is shown once per id', async (_name, history, live, shown) => {
    const { ctrl, api, transport } = await conversation();
    await api.answer('user/chat/messages', { status: true, chats: history });
    live.forEach((fields, i) =>
      transport.deliver(EVENTS.message, {
        ...message(PARTNER_ID, `live ${i}`),
        from: PARTNER_ID,
        ...(fields as object),
      }),
    );
    expect(ctrl.chatMessages.map((m) => m.chat_message)).toEqual(shown);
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

  it('re-joins after each reconnect while open, and no longer once left', async () => {
    const { ctrl, transport } = await conversation();
    const reconnect = () => {
      transport.disconnect();
      transport.sent.splice(0);
      transport.connect();
      return transport.emits.map((e) => e.event);
    };
    expect(reconnect()).toEqual([EVENTS.initialize, EVENTS.join]);
    ctrl.leave();
    expect(reconnect()).toEqual([EVENTS.initialize]);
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
