import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.starmeet.app',
  appName: 'Starmeet',
  webDir: 'dist',
  plugins: {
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
