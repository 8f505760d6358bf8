import type { AddressInfo } from 'node:net';

import { ChatStore } from '../../src/chat/chatStore.js';
import type { RealtimeOptions, RealtimeServer } from '../../src/realtime/realtimeServer.js';
import { createRealtimeServer } from '../../src/realtime/realtimeServer.js';
import { RecordingPushSender } from './realtimeClient.js';
import type { TestApp } from './testApp.js';

/** A realtime server over the test app's services, listening on a free loopback port. */
export async function listenRealtime(
  t: TestApp,
  options: Partial<Omit<RealtimeOptions, 'services'>> = {},
): Promise<{ realtime: RealtimeServer; url: string }> {
  const realtime = createRealtimeServer({
    chats: new ChatStore(t.database.db, t.app.services.clock, t.database.dialect),
    push: new RecordingPushSender(),
    origins: ['http://127.0.0.1:8100'],
    ...options,
    services: t.app.services,
  });
  await realtime.listen(0, '127.0.0.1');
  return { realtime, url: `http://127.0.0.1:${(realtime.http.address() as AddressInfo).port}` };
}
