import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** What a push notification carries while the app runs. */
export interface PushNotice {
  title?: string;
  message?: string;
  count?: number;
  sound?: string;
  image?: string;
  additionalData?: Record<string, unknown>;
}

/** Initialisation options per platform, in the push service's own terms. */
export interface PushInitOptions {
  android?: { senderID: string };
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows?: Record<string, never>;
}

/** Push registration. `available` is false where the platform has no push facility (the web). */
export interface PushPort {
  readonly available: boolean;
  /** Rejects when the push service cannot be used (permission refused, no service). */
  init(options: PushInitOptions): Promise<void>;
  onNotification(listener: (notice: PushNotice) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Settles with the registration id of this installation. */
  register(): Promise<string>;
}

/**
 * Capacitor's push plugin. The Android sender id is read by the native Firebase library from the
 * app's google-services.json, and the iOS alert, badge and sound options become the permission
 * request, so the options only decide what is asked for.
 */
export class CapacitorPush implements PushPort {
  readonly available = Capacitor.isPluginAvailable('PushNotifications');

  async init(options: PushInitOptions): Promise<void> {
    const platform = Capacitor.getPlatform();
    if (platform === 'ios' && !options.ios) throw new Error('no options for this platform');
    if (platform === 'android' && !options.android?.senderID) throw new Error('no sender id');
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push permission refused');
  }

  onNotification(listener: (notice: PushNotice) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      listener({
        title: notification.title,
        message: notification.body,
        count: notification.badge,
        additionalData: notification.data as Record<string, unknown> | undefined,
      }),
    );
  }

  onError(listener: (error: unknown) => void): void {
    void PushNotifications.addListener('registrationError', (error) => listener(error));
  }

  async register(): Promise<string> {
    const registered = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (token) => resolve(token.value));
      void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
    });
    await PushNotifications.register();
    return registered;
  }
}
