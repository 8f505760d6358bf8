import type { PushInitOptions, PushPort } from '../platform/push';

/** This run's push registration: absent (null) until the push service has issued an id. */
export class PushRegistration {
  device_id: string | null = null;
  user_id: string | null = null;
}

/** The options that push initialisation takes on each platform. */
export function pushInitOptions(androidSenderId: string): PushInitOptions {
  return {
    android: { senderID: androidSenderId },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    windows: {},
  };
}

/**
 * Registers for push and records the registration id. Every failure is silent: without an id the
 * callers simply skip their device-token calls. Incoming notifications and push errors are received
 * and deliberately change nothing.
 */
export async function registerForPush(
  push: PushPort,
  registration: PushRegistration,
  androidSenderId: string,
): Promise<void> {
  if (!push.available) return;
  try {
    await push.init(pushInitOptions(androidSenderId));
  } catch {
    return;
  }
  push.onNotification(() => undefined);
  push.onError(() => undefined);
  try {
    registration.device_id = await push.register();
  } catch {
    // Registration refused or impossible: this run has no push id.
  }
}
