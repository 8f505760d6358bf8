import { randomUUID } from 'node:crypto';

import type { RedisLink } from './redisLink.js';

/** How often a node says it is alive and writes again what it holds; a node silent for `NODE_ALIVE_MS` counts for nothing. */
export const HEARTBEAT_MS = 10_000;
export const NODE_ALIVE_MS = 30_000;
/**
 * Sessions whose marks one heartbeat writes at a time. A node holding thousands of connections writes
 * them a slice at a time, each slice answered before the next, so that the heartbeat never holds up the
 * sends of its turn of the event loop for long.
 */
const MARKS_PER_SLICE = 250;
/** How long a record of connections per address outlives its last write. */
const CONNECTIONS_KEEP_MS = 24 * 60 * 60_000;

const NODES_KEY = 'starmeet:nodes';
const arrivalsKey = (address: string) => `starmeet:arrivals:${address}`;
const connectionsKey = (address: string) => `starmeet:connections:${address}`;
const presenceKey = (memberId: number) => `starmeet:presence:${memberId}`;

/** Takes one from the address's budget of new connections, refilled for the time since; 1 when there was one. */
const TAKE_ARRIVAL = `
local burst = tonumber(ARGV[1])
local perSecond = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(held[1]) or burst
local at = tonumber(held[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * perSecond)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / perSecond * 1000) + 1000)
return taken
`;

/** The connections other live nodes hold from one address. */
const CONNECTIONS_ELSEWHERE = `
local fields = redis.call('HGETALL', KEYS[1])
local now = tonumber(ARGV[2])
local total = 0
for i = 1, #fields, 2 do
  if fields[i] ~= ARGV[1] then
    local alive = tonumber(redis.call('ZSCORE', KEYS[2], fields[i]))
    if alive and alive > now then total = total + tonumber(fields[i + 1]) end
  end
end
return total
`;

/** Forgets every node's mark of one session of a member. */
const FORGET_SESSION = `
local marks = redis.call('ZRANGE', KEYS[1], 0, -1)
for _, mark in ipairs(marks) do
  if string.sub(mark, -string.len(ARGV[1])) == ARGV[1] then redis.call('ZREM', KEYS[1], mark) end
end
return 0
`;

export interface Presence {
  memberId: number;
  sessionId: number;
}

/**
 * What the nodes share through Redis: the caps per address of the realtime server and who is connected
 * where. Every read answers null when Redis cannot be asked in time, and the caller goes by what this
 * node knows; every write that did not get through is made again with the next heartbeat.
 */
export class SharedState {
  readonly nodeId = randomUUID();
  private readonly heartbeat: NodeJS.Timeout;
  /** Addresses whose count here has not reached Redis yet. */
  private readonly unsentCounts = new Set<string>();

  constructor(
    private readonly link: RedisLink,
    private readonly clock: () => number,
    /** This node's connections per address, and the members it serves now. */
    private readonly here: { connections: () => Map<string, number>; presence: () => Presence[] },
  ) {
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    // A Redis that was away may have come back empty: everything this node holds is written again.
    link.onReady(() => {
      for (const address of here.connections().keys()) this.unsentCounts.add(address);
      void this.beat();
    });
    void this.beat();
  }

  /** Takes one new connection from the address's budget over all nodes; null when Redis cannot say. */
  async takeArrival(address: string, burst: number, perSecond: number): Promise<boolean | null> {
    const answer = await this.link.run((client) =>
      client.eval(TAKE_ARRIVAL, {
        keys: [arrivalsKey(address)],
        arguments: [String(burst), String(perSecond), String(this.clock())],
      }),
    );
    return answer === null ? null : answer.value === 1;
  }

  /** The connections from `address` on the other nodes; null when Redis cannot say. */
  async connectionsElsewhere(address: string): Promise<number | null> {
    const answer = await this.link.run((client) =>
      client.eval(CONNECTIONS_ELSEWHERE, {
        keys: [connectionsKey(address), NODES_KEY],
        arguments: [this.nodeId, String(Date.now())],
      }),
    );
    return answer === null || typeof answer.value !== 'number' ? null : answer.value;
  }

  /** This node's count from `address` changed: the others are told without anyone waiting for it. */
  countChanged(address: string): void {
    this.unsentCounts.add(address);
    void this.sendCounts([address]);
  }

  /** Marks the member's session as connected here until the next heartbeats lapse. */
  present(presence: Presence): void {
    void this.markPresent([presence]);
  }

  /** This node holds no connection of the session any more. */
  absent({ memberId, sessionId }: Presence): void {
    void this.link.run((client) => client.zRem(presenceKey(memberId), this.mark(sessionId)));
  }

  /** The session ended: no node's mark of it counts any more. */
  ended({ memberId, sessionId }: Presence): void {
    void this.link.run((client) =>
      client.eval(FORGET_SESSION, { keys: [presenceKey(memberId)], arguments: [`|${sessionId}`] }),
    );
  }

  /** The sessions each of `memberIds` holds on any live node; null when Redis cannot say. */
  async sessionsOf(memberIds: number[]): Promise<Map<number, number[]> | null> {
    const now = Date.now();
    const answer = await this.link.run((client) =>
      Promise.all(memberIds.map((id) => client.zRangeByScore(presenceKey(id), now, '+inf'))),
    );
    if (answer === null) return null;
    const sessions = new Map<number, number[]>();
    answer.value.forEach((marks, index) => {
      const ids = marks
        .map((mark) => Number(mark.slice(mark.lastIndexOf('|') + 1)))
        .filter(Number.isSafeInteger);
      if (ids.length > 0) sessions.set(memberIds[index] ?? 0, ids);
    });
    return sessions;
  }

  /** This node stops: what it held stops counting at once rather than when its heartbeat lapses. */
  close(): void {
    clearInterval(this.heartbeat);
    void this.link.run((client) => client.zRem(NODES_KEY, this.nodeId));
  }

  private mark(sessionId: number): string {
    return `${this.nodeId}|${sessionId}`;
  }

  private async markPresent(presences: Presence[]): Promise<void> {
    if (presences.length === 0) return;
    const until = Date.now() + NODE_ALIVE_MS;
    await this.link.run((client) =>
      Promise.all(
        presences.flatMap(({ memberId, sessionId }) => [
          client.zAdd(presenceKey(memberId), { score: until, value: this.mark(sessionId) }),
          client.pExpire(presenceKey(memberId), NODE_ALIVE_MS),
        ]),
      ),
    );
  }

  private async sendCounts(addresses: string[]): Promise<void> {
    if (addresses.length === 0) return;
    const counts = this.here.connections();
    const answer = await this.link.run((client) =>
      Promise.all(
        addresses.map((address) => {
          const count = counts.get(address) ?? 0;
          if (count === 0) return client.hDel(connectionsKey(address), this.nodeId);
          return client
            .multi()
            .hSet(connectionsKey(address), this.nodeId, String(count))
            .pExpire(connectionsKey(address), CONNECTIONS_KEEP_MS)
            .exec();
        }),
      ),
    );
    if (answer !== null) for (const address of addresses) this.unsentCounts.delete(address);
  }

  private async beat(): Promise<void> {
    const alive = await this.link.run((client) =>
      client.zAdd(NODES_KEY, { score: Date.now() + NODE_ALIVE_MS, value: this.nodeId }),
    );
    if (alive === null) return;
    void this.link.run((client) =>
      client.zRemRangeByScore(NODES_KEY, '-inf', Date.now() - CONNECTIONS_KEEP_MS),
    );
    await this.sendCounts([...this.unsentCounts]);
    const presences = this.here.presence();
    for (let start = 0; start < presences.length; start += MARKS_PER_SLICE) {
      await this.markPresent(presences.slice(start, start + MARKS_PER_SLICE));
    }
  }
}
