import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

import type { RealtimeLog } from './realtimeServer.js';

/**
 * The adapter that carries events between server processes through Redis's sharded publish and
 * subscribe (Redis 7 or newer). Closing it disconnects both clients.
 */
export async function redisAdapter(
  url: string,
  log: RealtimeLog,
): Promise<{ adapter: ReturnType<typeof createShardedAdapter>; close: () => Promise<void> }> {
  // While Redis is out of reach a publish fails at once instead of piling up until it is back.
  const publisher = createClient({ url, disableOfflineQueue: true });
  const subscriber = createClient({ url });
  publisher.on('error', (error: Error) => log.error(`redis publisher: ${error.message}`));
  subscriber.on('error', (error: Error) => log.error(`redis subscriber: ${error.message}`));
  await Promise.all([publisher.connect(), subscriber.connect()]);
  return {
    adapter: createShardedAdapter(publisher, subscriber),
    close: async () => {
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    },
  };
}
