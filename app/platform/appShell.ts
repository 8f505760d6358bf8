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

export class FakeAppShell implements AppShellPort {
  private backListeners: Array<() => void> = [];
  private urlListeners: Array<(url: string) => void> = [];
  exits = 0;

  constructor(
    public available = true,
    public launch: string | null = null,
  ) {}

  onBackButton(listener: () => void): void {
    this.backListeners.push(listener);
  }
  exitApp(): void {
    this.exits++;
  }
  onUrlOpen(listener: (url: string) => void): void {
    this.urlListeners.push(listener);
  }
  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }

  /** The member presses Android's back button. */
  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }
  /** A link opens the app while it runs. */
  openUrl(url: string): void {
    for (const listener of this.urlListeners) listener(url);
  }
}
