import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { RedisLink } from '../realtime/redisLink.js';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/** Counts one more in the key's window, which starts with its first count; answers the count and the time left. */
const COUNT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;
const READ = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}
`;

/** Every key the REST limits keep in Redis starts with this. */
export const LIMIT_KEY_PREFIX = 'starmeet:limit:';
/** Keys the fallback holds at most; the oldest window is let go of first. */
const FALLBACK_KEYS = 10_000;

/**
 * This process's own count of windows, for while Redis is out of reach: the same fixed windows the
 * plugin keeps without Redis.
 */
class LocalWindows {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  count(key: string, windowMs: number, increment: boolean): Counted {
    const now = Date.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (!increment) return { current: 0, ttl: 0 };
      this.windows.delete(key);
      if (this.windows.size >= FALLBACK_KEYS) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    if (increment) window.count += 1;
    return { current: window.count, ttl: window.endsAt - now };
  }
}

class RedisWindows implements FastifyRateLimitStore {
  constructor(
    private readonly link: RedisLink,
    private readonly prefix: string,
    private readonly fallback: LocalWindows,
  ) {}

  incr(key: string, done: Done, timeWindow: number): void {
    this.count(key, timeWindow, true).then((counted) => done(null, counted), done);
  }

  read(key: string, done: Done, timeWindow: number): void {
    this.count(key, timeWindow, false).then((counted) => done(null, counted), done);
  }

  // The plugin passes each route's options with the route itself under `routeInfo` (empty for a limiter
  // a handler calls); the route names its windows, as the plugin's own stores do.
  child(routeOptions: object): FastifyRateLimitStore {
    const { method, url } =
      (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
    const route = typeof method === 'string' && typeof url === 'string' ? `${method}${url}` : 'own';
    return new RedisWindows(this.link, `${this.prefix}${route}:`, new LocalWindows());
  }

  private async count(key: string, windowMs: number, increment: boolean): Promise<Counted> {
    const name = this.prefix + key;
    const answer = await this.link.run(async (client) =>
      client.eval(increment ? COUNT : READ, { keys: [name], arguments: [String(windowMs)] }),
    );
    const reply = answer?.value;
    if (Array.isArray(reply) && typeof reply[0] === 'number' && typeof reply[1] === 'number') {
      return { current: reply[0], ttl: reply[1] };
    }
    return this.fallback.count(name, windowMs, increment);
  }
}

/**
 * The REST limits' store when several processes share Redis: each window is counted there, so the
 * nodes together allow what one would. While Redis is out of reach every process counts on its own.
 */
export function redisRateLimitStore(link: RedisLink): FastifyRateLimitStoreCtor {
  // The plugin calls this with \`new\`; an object a constructor returns stands for the one being made.
  return function store() {
    return new RedisWindows(link, LIMIT_KEY_PREFIX, new LocalWindows());
  } as unknown as FastifyRateLimitStoreCtor;
}
