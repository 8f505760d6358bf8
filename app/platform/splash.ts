import { Capacitor } from '@capacitor/core';

/**
 * Takes the native launch screen away once the first screen has been painted. The shell keeps it up until
 * then (it never hides it by itself), so the member never sees an empty page in between.
 */
export function hideSplashWhenPainted(): void {
  if (!Capacitor.isNativePlatform()) return;
  requestAnimationFrame(() => {
    void import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  });
}
