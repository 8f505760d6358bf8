import type { KeyboardPort } from './platform/keyboard';
import type { PushPort } from './platform/push';
import type { StatusBarPort } from './platform/statusBar';
import type { PushRegistration } from './session/PushRegistration';
import { registerForPush } from './session/PushRegistration';

export interface PlatformReadyPorts {
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  push: PushPort;
  registration: PushRegistration;
  androidSenderId: string;
  /** The build carries the push service's configuration files. */
  pushConfigured: boolean;
}

/** The keyboard without its accessory bar and without native scrolling; the default status bar. */
export async function setUpKeyboardAndStatusBar(
  keyboard: KeyboardPort,
  statusBar: StatusBarPort,
): Promise<void> {
  if (keyboard.available) {
    await keyboard.hideAccessoryBar();
    await keyboard.disableNativeScroll();
  }
  if (statusBar.available) await statusBar.setDefaultStyle();
}

/**
 * The actions taken once the platform is ready, keyboard and status bar first, push second. A facility
 * that fails or is absent never stops the app.
 */
export async function onPlatformReady(ports: PlatformReadyPorts): Promise<void> {
  await setUpKeyboardAndStatusBar(ports.keyboard, ports.statusBar).catch(() => undefined);
  await registerForPush(ports.push, ports.registration, ports.androidSenderId, ports.pushConfigured);
}

/** Settles when the document (and with it Capacitor's bridge) is ready. */
export function platformReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
