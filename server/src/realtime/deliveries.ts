import type { RedisClientType } from 'redis';
import { z } from 'zod';

import type { MessageRow } from '../chat/chatStore.js';
import { withinTime } from '../withinTime.js';
import { subscribeWhenReady } from './adapter.js';
import type { RedisLink } from './redisLink.js';
import { closeClient, REDIS_COMMAND_MS } from './redisLink.js';

/** The channel of one member's messages: only the nodes holding a connection of that member listen on it. */
export const deliveryChannel = (memberId: number) => `starmeet:deliver:{${memberId}}`;

/** A stored message as it travels between the nodes: the fields the recipient's node hands on. */
const travelling = z.object({
  id: z.number().int(),
  chat_id: z.number().int(),
  from_id: z.number().int(),
  to_id: z.number().int(),
  body: z.string(),
  created_at: z.string(),
  seen_at: z.string().nullable(),
  client_id: z.string().nullable(),
});

/**
 * Messages passed between the nodes through Redis's sharded publish and subscribe, one channel per
 * member: the node that stored a message publishes it on its recipient's channel, and only the nodes
 * holding a connection of the recipient receive it. Each node adds a member's channel when the first
 * of that member's connections joins here and drops it when the last leaves, so a node carries the
 * messages of its own members only, whatever the size of the cluster.
 *
 * Nobody waits for a publish: a message that does not get through is in the recipient's history. A lost connection is made again by the client, with every channel held.
 */
export class Deliveries {
  private readonly subscriber: RedisClientType;
  /** Each member whose channel this node holds, with the subscription as it was asked for. */
  private readonly held = new Map<number, Promise<unknown>>();
  private closed = false;
  /** Put before every payload this node publishes: its own messages coming back are dropped unread. */
  private readonly ownPrefix: string;

  constructor(
    private readonly link: RedisLink,
    nodeId: string,
    private readonly receive: (message: MessageRow) => void,
    private readonly log: { error(message: string): void },
  ) {
    this.ownPrefix = `${nodeId}|`;
    // Going out of reach is the link's to report. Subscriptions wait for the connection when it is not
    // there yet, and the client renews them after a loss.
    this.subscriber = link.client.duplicate();
    this.subscriber.on('error', () => undefined);
    subscribeWhenReady(this.subscriber, () => this.closed);
    this.subscriber.connect().catch(() => undefined);
  }

  /** This node now holds a connection of `memberId`: that member's messages come here from any node. */
  hold(memberId: number): void {
    if (this.closed || this.held.has(memberId)) return;
    const listening = this.subscriber
      .sSubscribe(deliveryChannel(memberId), (payload) => this.arrived(payload))
      .catch(() => undefined);
    this.held.set(memberId, listening);
  }

  /** This node holds no connection of `memberId` any more. */
  release(memberId: number): void {
    if (!this.held.delete(memberId) || this.closed) return;
    this.subscriber.sUnsubscribe(deliveryChannel(memberId)).catch(() => undefined);
  }

  /**
   * Settles once Redis has taken the subscription to `memberId`'s channel, or after Redis's bound: a
   * message another node stores from then on reaches this node.
   */
  async listening(memberId: number): Promise<void> {
    const listening = this.held.get(memberId);
    // While Redis is out of reach nothing comes from the other nodes anyway: nobody waits for it.
    if (listening === undefined || !this.link.reachable) return;
    await withinTime(listening, REDIS_COMMAND_MS).catch(() => undefined);
  }

  /**
   * Passes a message this node stored to the other nodes that hold its recipient. Nobody needs to wait
   * for it; it answers how many other nodes took it (none: the recipient is connected nowhere else), or
   * null when Redis could not say.
   */
  async publish(message: MessageRow): Promise<number | null> {
    const payload = this.ownPrefix + JSON.stringify(message);
    const here = this.held.has(message.to_id) ? 1 : 0;
    const answer = await this.link.run((client) => client.sPublish(deliveryChannel(message.to_id), payload));
    return answer === null ? null : Math.max(0, answer.value - here);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.held.clear();
    await closeClient(this.subscriber, REDIS_COMMAND_MS);
  }

  private arrived(payload: string): void {
    if (payload.startsWith(this.ownPrefix)) return;
    const bar = payload.indexOf('|');
    let message: MessageRow;
    try {
      message = travelling.parse(JSON.parse(payload.slice(bar + 1)));
    } catch {
      this.log.error('realtime delivery from another node could not be read');
      return;
    }
    this.receive(message);
  }
}
