import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { RedisClientType } from 'redis';

import { withinTime } from '../withinTime.js';
import type { LinkLog } from './redisLink.js';
import { closeClient, REDIS_COMMAND_MS, redisClient } from './redisLink.js';

type ShardedAdapter = ReturnType<ReturnType<typeof createShardedAdapter>>;
type AdapterFactory = (namespace: unknown) => ShardedAdapter;

/**
 * One of the adapter's clients, connecting in the background and saying once each that it went and
 * came back. Nothing waits for the connection: a command sent while it is down fails at once.
 */
function openClient(url: string, role: string, log: LinkLog): RedisClientType {
  const client = redisClient(url);
  let away = false;
  client.on('error', (error: Error) => {
    if (away) return;
    away = true;
    log.warn(`redis ${role} out of reach (${error.message}): events stay on this node until it is back`);
  });
  client.on('ready', () => {
    if (!away) return;
    away = false;
    log.warn(`redis ${role} reachable again`);
  });
  client.connect().catch((error: unknown) => {
    log.warn(`redis ${role} gave up connecting: ${error instanceof Error ? error.message : 'failed'}`);
  });
  return client;
}

/**
 * The adapter subscribes as rooms come and go, without looking at the outcome. A subscription asked
 * for while the connection is down, or lost with it before Redis answered, is left with the client
 * in a state where Redis confirms it but its messages never reach the adapter. So (un)subscribing waits
 * here until the connection is ready, in the order asked, and what fails is tried again once it is
 * back; the client itself renews, after a loss, the subscriptions Redis had confirmed. After closing,
 * nothing is asked any more.
 */
export function subscribeWhenReady(subscriber: RedisClientType, closed: () => boolean): void {
  type Call = (...args: unknown[]) => Promise<void>;
  const subscribe = subscriber.sSubscribe.bind(subscriber) as Call;
  const unsubscribe = subscriber.sUnsubscribe.bind(subscriber) as Call;
  const waiting: (() => void)[] = [];
  subscriber.on('ready', () => {
    for (const call of waiting.splice(0)) call();
  });
  const whenReady = (call: () => Promise<void>): Promise<void> => {
    if (closed()) return Promise.resolve();
    if (!subscriber.isReady) {
      waiting.push(() => void call());
      return Promise.resolve();
    }
    return call();
  };
  const attempt = (args: unknown[]): Promise<void> =>
    whenReady(() =>
      subscribe(...args).catch(() => {
        if (!closed()) waiting.push(() => void attempt(args));
      }),
    );
  Object.assign(subscriber, {
    sSubscribe: (...args: unknown[]) => attempt(args),
    sUnsubscribe: (...args: unknown[]) => whenReady(() => unsubscribe(...args).catch(() => undefined)),
  });
}

/**
 * What the adapter sends waits no longer than any other command to Redis: a Redis that keeps the
 * connection open but does not answer would otherwise hold up, for as long as it is stopped, what the
 * adapter does here after sending (a room left on this node, say). What runs out of time counts as not
 * sent, as it does while Redis is away.
 */
function boundedSends(adapter: ShardedAdapter): ShardedAdapter {
  const publish = adapter.doPublish.bind(adapter);
  const respond = adapter.doPublishResponse.bind(adapter);
  const serverCount = adapter.serverCount.bind(adapter);
  adapter.doPublish = (message) => withinTime(publish(message), REDIS_COMMAND_MS, 'redis publish');
  adapter.doPublishResponse = (uid, response) =>
    withinTime(respond(uid, response), REDIS_COMMAND_MS, 'redis publish');
  adapter.serverCount = () => withinTime(serverCount(), REDIS_COMMAND_MS, 'redis node count');
  return adapter;
}

/**
 * The adapter that carries events between server processes through Redis's sharded publish and
 * subscribe (Redis 7 or newer). It is there at once, whether or not Redis is: until Redis can be
 * reached the node serves its own members, and it joins the others by itself once it can (its
 * subscriptions wait until then). Closing it disconnects both clients.
 */
export function redisAdapter(
  url: string,
  log: LinkLog,
): { adapter: AdapterFactory; connected: () => boolean; close: () => Promise<void> } {
  let closed = false;
  // While Redis is out of reach a publish fails at once (it is not sent) instead of piling up.
  const publisher = openClient(url, 'publisher', log);
  // Subscriptions asked for while Redis is out of reach are made once it is there.
  const subscriber = openClient(url, 'subscriber', log);
  subscribeWhenReady(subscriber, () => closed);
  const make = createShardedAdapter(publisher, subscriber);
  return {
    // Socket.IO calls this with `new`: the object a constructor returns stands for the one being made.
    adapter: function adapter(namespace: unknown) {
      return boundedSends(make(namespace));
    },
    /** Whether both connections are up: events cross to the other nodes. */
    connected: () => publisher.isReady && subscriber.isReady,
    close: async () => {
      closed = true;
      await Promise.all([
        closeClient(publisher, REDIS_COMMAND_MS),
        closeClient(subscriber, REDIS_COMMAND_MS),
      ]);
    },
  };
}
