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

/** The placeholder sender id of a build without a push project. */
const NO_SENDER_ID = '000000000000';

/**
 * Whether this build may register for push at all: it has a real sender id and its native projects carry
 * the push service's configuration (without it the Android plugin crashes the app on registration).
 */
export function pushConfigured(androidSenderId: string, configured: boolean): boolean {
  return configured && /^\d{12}$/.test(androidSenderId) && androidSenderId !== NO_SENDER_ID;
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
  configured: boolean,
): Promise<void> {
  if (!push.available || !pushConfigured(androidSenderId, configured)) return;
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
