import io from 'socket.io-client';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

import type { SessionKey } from '../session/SessionStore';
import { FakeSocketTransport } from '../testing/fakes/FakeSocketTransport';
import { connectSocketIo, EVENTS, SERVER_CLOSED_REASON, SocketService, SubscriptionOwner } from './socket';

function sessionOf(values: Partial<Record<SessionKey, string>>): { get(key: SessionKey): string | null } {
  return { get: (key) => values[key] ?? null };
}

function setup(values: Partial<Record<SessionKey, string>> = { user_id: '42' }) {
  const transport = new FakeSocketTransport();
  const connect = vi.fn(() => transport);
  const afterEach = vi.fn();
  const service = new SocketService(connect, sessionOf(values), { afterEach });
  return { transport, connect, afterEach, service };
}

describe('SocketService connection', () => {
  it('connects on first use, whichever operation comes first, and only once ever', () => {
    const { connect, service } = setup();
    expect(connect).not.toHaveBeenCalled();

    const owner = new SubscriptionOwner();
    service.on(EVENTS.message, () => undefined, owner);
    expect(connect).toHaveBeenCalledTimes(1);

    owner.end();
    service.emit(EVENTS.status, null);
    service.on(EVENTS.online, () => undefined, new SubscriptionOwner());
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on', (s: SocketService) => s.on(EVENTS.message, () => undefined, new SubscriptionOwner())],
    ['emit', (s: SocketService) => s.emit(EVENTS.status, null)],
  ])('opens the connection on a first %s', (_name, use) => {
    const { connect, service } = setup();
    use(service);
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe('SocketService subscriptions', () => {
  it('runs every handler of every owner in subscription order, menu first', () => {
    const { transport, service } = setup();
    const calls: string[] = [];
    const menu = new SubscriptionOwner();
    const chat = new SubscriptionOwner();
    service.on(EVENTS.message, (data) => calls.push(`menu:${String(data)}`), menu);
    service.on(EVENTS.message, (data) => calls.push(`chat:${String(data)}`), chat);
    service.on(EVENTS.message, (data) => calls.push(`menu2:${String(data)}`), menu);

    transport.deliver(EVENTS.message, 'hi');

    expect(calls).toEqual(['menu:hi', 'chat:hi', 'menu2:hi']);
  });

  // Controllers are reactive, so they reach the service and their owners through Vue proxies.
  it.each([
    ['held as they are', <T extends object>(value: T) => value],
    ['reached through reactive screen state', <T extends object>(value: T) => reactive({ value }).value as T],
  ])("removes exactly the ended owner's subscriptions, on every event, %s", (_how, held) => {
    const { transport, service: raw } = setup();
    const service = held(raw);
    const menuMessage = vi.fn();
    const chatMessage = vi.fn();
    const chatOnline = vi.fn();
    const menu = held(new SubscriptionOwner());
    const chat = held(new SubscriptionOwner());
    service.on(EVENTS.message, menuMessage, menu);
    service.on(EVENTS.message, chatMessage, chat);
    service.on(EVENTS.online, chatOnline, chat);

    chat.end();
    transport.deliver(EVENTS.message, { from: '7' });
    transport.deliver(EVENTS.online, [{ user_id: '7' }]);

    expect(menuMessage).toHaveBeenCalledWith({ from: '7' });
    expect(chatMessage).not.toHaveBeenCalled();
    expect(chatOnline).not.toHaveBeenCalled();
    expect(transport.listenerCount(EVENTS.online)).toBe(0);
    expect(transport.listenerCount(EVENTS.message)).toBe(1);
  });

  it('ignores subscriptions made by an ended owner', () => {
    const { transport, service } = setup();
    const late = vi.fn();
    const screen = new SubscriptionOwner();
    screen.end();

    service.on(EVENTS.message, late, screen);
    transport.deliver(EVENTS.message, {});

    expect(late).not.toHaveBeenCalled();
    expect(transport.listenerCount(EVENTS.message)).toBe(0);
  });

  it('skips a handler whose owner an earlier handler of the same arrival ended', () => {
    const { transport, service } = setup();
    const chat = new SubscriptionOwner();
    const chatHandler = vi.fn();
    service.on(EVENTS.message, () => chat.end(), new SubscriptionOwner());
    service.on(EVENTS.message, chatHandler, chat);

    transport.deliver(EVENTS.message, {});

    expect(chatHandler).not.toHaveBeenCalled();
  });

  it('a screen opened again subscribes afresh and receives each event once', () => {
    const { transport, service } = setup();
    const handler = vi.fn();
    const first = new SubscriptionOwner();
    service.on(EVENTS.online, handler, first);
    first.end();
    service.on(EVENTS.online, handler, new SubscriptionOwner());

    transport.deliver(EVENTS.online, []);

    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('calls afterEach once per arrival, after all its handlers ran', () => {
    const { transport, service, afterEach } = setup();
    const order: string[] = [];
    afterEach.mockImplementation(() => order.push('after'));
    const owner = new SubscriptionOwner();
    service.on(EVENTS.message, () => order.push('a'), owner);
    service.on(EVENTS.message, () => order.push('b'), owner);

    transport.deliver(EVENTS.message, {});

    expect(order).toEqual(['a', 'b', 'after']);
  });
});

describe('SocketService emit', () => {
  it('always sends an ack callback, a no-op when none is given', () => {
    const { transport, service, afterEach } = setup();
    service.emit(EVENTS.join, { user_id: '42', to_user_id: '7' });

    expect(transport.sent[0]?.ack).toBeTypeOf('function');
    expect(() => transport.ack(0, 'ok')).not.toThrow();
    expect(afterEach).not.toHaveBeenCalled();
  });

  it('hands the acknowledgement arguments to a given callback, then runs afterEach', () => {
    const { transport, service, afterEach } = setup();
    const order: string[] = [];
    afterEach.mockImplementation(() => order.push('after'));
    const callback = vi.fn(() => order.push('callback'));

    service.emit(EVENTS.send, { from: '42', to: '7', message: 'a<br />b' }, callback);
    transport.ack(0, { success: true }, 'extra');

    expect(callback).toHaveBeenCalledWith({ success: true }, 'extra');
    expect(order).toEqual(['callback', 'after']);
  });

  it('sends "user:status" with null data and an ack', () => {
    const { transport, service } = setup();
    service.emit(EVENTS.status, null);

    expect(transport.emits).toEqual([{ event: 'user:status', data: null }]);
    expect(transport.sent[0]?.ack).toBeTypeOf('function');
  });
});

describe('announce', () => {
  it.each([
    {
      name: 'without a stored socket id',
      stored: { user_id: '42', token: 'tok' },
      json: '{"user_id":"42","token":"tok"}',
    },
    {
      name: 'with a stored socket id',
      stored: { user_id: '42', socket_id: 'abc', token: 'tok' },
      json: '{"user_id":"42","socket_id":"abc","token":"tok"}',
    },
    { name: 'without a token', stored: { user_id: '42' }, json: '{"user_id":"42"}' },
  ])('sends "user:initialize" $name', ({ stored, json }) => {
    const { transport, service } = setup(stored);
    service.announce();

    const sent = transport.sent[0];
    expect(sent?.event).toBe('user:initialize');
    expect(sent?.ack).toBeTypeOf('function');
    expect('socket_id' in (sent?.data as object)).toBe('socket_id' in stored);
    expect(JSON.stringify(sent?.data)).toBe(json);
  });

  it('sends the same data twice for two announces in a row', () => {
    const stored = { user_id: '42', token: 'tok' };
    const { transport, service } = setup(stored);
    service.announce();
    service.announce();

    expect(transport.emits).toHaveLength(2);
    expect(transport.emits[1]).toEqual(transport.emits[0]);
  });

  it('reads the session at each announce, so a new member is announced without the old socket id', () => {
    const values: Partial<Record<SessionKey, string>> = { user_id: '42', socket_id: 'abc', token: 't1' };
    const { transport, service } = setup(values);
    service.announce();
    delete values.socket_id;
    values.user_id = '7';
    values.token = 't2';
    service.announce();

    expect(transport.emits[1]?.data).toEqual({ user_id: '7', token: 't2' });
  });
});

const SIGNED_IN = { user_id: '42', socket_id: 'abc', token: 'tok' };
const ANNOUNCE = { event: EVENTS.initialize, data: SIGNED_IN };
const JOIN = { event: EVENTS.join, data: { user_id: '42', to_user_id: '7' } };
const STATUS = { event: EVENTS.status, data: null };
const MESSAGE = { event: EVENTS.send, data: { from: '42', to: '7', message: 'hi', client_id: 'c1' } };

/** A service whose connection is down until the test brings it up. */
function offline(values: Partial<Record<SessionKey, string>> = SIGNED_IN) {
  const transport = new FakeSocketTransport({ connected: false });
  const afterEach = vi.fn();
  const service = new SocketService(() => transport, sessionOf(values), { afterEach });
  const menu = new SubscriptionOwner();
  service.on(EVENTS.message, () => undefined, menu);
  return { transport, service, afterEach };
}

describe('SocketService connect', () => {
  it.each([
    ['a stored session is announced first', SIGNED_IN, [ANNOUNCE, STATUS, MESSAGE]],
    ['without a token nobody is announced', { user_id: '42' }, [STATUS, MESSAGE]],
    ['after sign-out nobody is announced', {}, [STATUS, MESSAGE]],
  ])('the first connect: %s, then what was emitted before, in order', (_name, values, expected) => {
    const { transport, service } = offline(values);
    service.emit(STATUS.event, STATUS.data);
    service.emit(MESSAGE.event, MESSAGE.data);
    expect(transport.sent).toEqual([]);

    transport.connect();

    expect(transport.emits).toEqual(expected);
  });

  it.each<[string, (s: SocketService, conversation: SubscriptionOwner) => void, unknown[]]>([
    [
      'announce, re-join the open conversation, then the emits made while down',
      (s) => {
        s.emit(STATUS.event, STATUS.data);
        s.emit(MESSAGE.event, MESSAGE.data);
      },
      [ANNOUNCE, JOIN, STATUS, MESSAGE],
    ],
    ['no re-join once the conversation was left', (_s, conversation) => conversation.end(), [ANNOUNCE]],
    [
      'an announce or join asked for while down goes out once, in its place',
      (s, conversation) => {
        s.join(JOIN.data, conversation);
        s.announce();
        s.emit(STATUS.event, STATUS.data);
      },
      [ANNOUNCE, JOIN, STATUS],
    ],
    [
      'the next conversation, joined before the previous one ended, is the one re-joined',
      (s, conversation) => {
        s.join({ user_id: '42', to_user_id: '8' }, new SubscriptionOwner());
        conversation.end();
      },
      [ANNOUNCE, { event: EVENTS.join, data: { user_id: '42', to_user_id: '8' } }],
    ],
  ])('a reconnect sends: %s', (_name, whileDown, expected) => {
    const { transport, service } = offline();
    transport.connect();
    const conversation = new SubscriptionOwner();
    service.join(JOIN.data, conversation);
    expect(transport.emits).toEqual([ANNOUNCE, JOIN]);

    transport.disconnect();
    whileDown(service, conversation);
    transport.sent.splice(0);
    transport.connect();

    expect(transport.emits).toEqual(expected);
  });

  it('attaches the callback of a queued emit when it goes out', () => {
    const { transport, service, afterEach } = offline();
    const callback = vi.fn();
    service.emit(MESSAGE.event, MESSAGE.data, callback);
    transport.connect();

    transport.ack(1, { status: true, id: 5 });
    expect(callback).toHaveBeenCalledWith({ status: true, id: 5 });
    expect(afterEach).toHaveBeenCalledTimes(1);
  });
});

describe('SocketService after the server closed the connection', () => {
  it.each<[string, (s: SocketService) => void]>([
    ['a subscription', (s) => s.on(EVENTS.socketId, () => undefined, new SubscriptionOwner())],
    ['an emit', (s) => s.emit(STATUS.event, STATUS.data)],
    ['an announce', (s) => s.announce()],
    ['a join', (s) => s.join(JOIN.data, new SubscriptionOwner())],
  ])('opens it again at %s, once, and never by itself', (_name, use) => {
    const { transport, service } = offline();
    transport.connect();
    transport.disconnect(SERVER_CLOSED_REASON);
    expect(transport.opens).toBe(0);

    use(service);
    service.emit(MESSAGE.event, MESSAGE.data);
    expect(transport.opens).toBe(1);
  });

  it('announces the session as it stands when the reopened connection is up, then sends what waited', () => {
    const values: Partial<Record<SessionKey, string>> = { ...SIGNED_IN };
    const { transport, service } = offline(values);
    transport.connect();
    transport.disconnect(SERVER_CLOSED_REASON);
    values.user_id = '8';
    values.token = 't8';
    delete values.socket_id;
    service.emit(STATUS.event, STATUS.data);
    transport.sent.splice(0);

    transport.connect();

    expect(transport.emits).toEqual([
      { event: EVENTS.initialize, data: { user_id: '8', token: 't8' } },
      STATUS,
    ]);
    transport.disconnect(SERVER_CLOSED_REASON);
    transport.connect();
    service.emit(STATUS.event, STATUS.data);
    expect(transport.opens).toBe(1);
  });

  it('leaves other losses to the library', () => {
    const { transport, service } = offline();
    transport.connect();
    transport.disconnect('ping timeout');
    service.emit(STATUS.event, STATUS.data);
    expect(transport.opens).toBe(0);
  });
});

describe('socket.io-client', () => {
  it('resolves from its npm sources and exposes a connect function', () => {
    expect(typeof io).toBe('function');
    expect(io.protocol).toBe(4);
    expect(connectSocketIo).toBeTypeOf('function');
  });
});
