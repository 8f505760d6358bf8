import { Capacitor } from '@capacitor/core';

/**
 * The native shell around the app: Android's back button, leaving the app, and the links that open it.
 * `available` is false in a browser, where the browser's own back button and addresses apply.
 */
export interface AppShellPort {
  readonly available: boolean;
  /** Taking this over keeps the shell from acting on the back button by itself. */
  onBackButton(listener: () => void): void;
  /** Closes the app (Android); the process may stay in memory and start again from the first screen. */
  exitApp(): void;
  /** A link that opened the app while it runs, or brought it to the front. */
  onUrlOpen(listener: (url: string) => void): void;
  /** The link that started the app, if one did. */
  launchUrl(): Promise<string | null>;
}

/** Capacitor's App plugin, loaded only inside the native shell. */
export class CapacitorAppShell implements AppShellPort {
  readonly available = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App');

  onBackButton(listener: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => listener()));
  }

  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }

  onUrlOpen(listener: (url: string) => void): void {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (event) => listener(event.url)),
    );
  }

  async launchUrl(): Promise<string | null> {
    const { App } = await import('@capacitor/app');
    const launch = await App.getLaunchUrl().catch(() => undefined);
    return launch?.url ?? null;
  }
}
