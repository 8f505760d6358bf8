import type { AppShellPort } from '../../platform/appShell';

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
