import type { CapacitorConfig } from '@capacitor/cli';

/**
 * `STARMEET_DEV_BUILD=1 npm run cap -- sync` makes a development build: the app, served from
 * https://localhost inside the web view, may then call a companion server over plain http (the emulator's
 * host, a port forwarded to the phone). Release builds are synced without it and call https only.
 */
const devBuild = process.env.STARMEET_DEV_BUILD === '1';

/** The night of the account screens, where the app opens. */
const NIGHT = '#1B1035';

const config: CapacitorConfig = {
  appId: 'com.starmeet.app',
  appName: 'Starmeet',
  webDir: 'dist',
  android: {
    allowMixedContent: devBuild,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first screen has drawn, so no blank page shows between.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: NIGHT,
      showSpinner: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    PushNotifications: {
      // A notification that arrives while the app is open changes nothing on screen.
      presentationOptions: [],
    },
  },
};

export default config;
