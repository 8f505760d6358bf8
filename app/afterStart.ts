import { Capacitor } from '@capacitor/core';

import { URL_API } from './config';
import type { Navigator } from './navigation';
import { CapacitorAppShell } from './platform/appShell';
import { IonicBackSurface } from './platform/backSurface';
import { CapacitorBrowser } from './platform/browser';
import { hideSplashWhenPainted } from './platform/splash';
import { handleBackButton } from './shell/backButton';
import { handleMailLinks } from './shell/deepLinks';

/**
 * What follows the first screen, loaded after it so that it costs the first screen nothing. In the native
 * shell: the launch screen goes, Android's back button and the mail links that open the app are taken
 * over. On the web: the service worker that keeps the app for offline starts and tells of new versions.
 * `nav` is null when start-up failed; the launch screen still goes, so the member is never left on it.
 */
export function afterStart(nav: Navigator | null): void {
  if (Capacitor.isNativePlatform()) {
    hideSplashWhenPainted();
    if (!nav) return;
    const shell = new CapacitorAppShell();
    handleBackButton({ shell, surface: new IonicBackSurface(), nav });
    handleMailLinks({ shell, browser: new CapacitorBrowser(), serverRoot: URL_API });
    return;
  }
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void import('./platform/appUpdates').then(({ watchForUpdates }) => watchForUpdates());
  }
}
