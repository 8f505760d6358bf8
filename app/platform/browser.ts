/** A web page shown over the app in the system's in-app browser, which the member closes to return. */
export interface BrowserPort {
  open(url: string): Promise<void>;
}

/** Capacitor's Browser plugin: Custom Tabs on Android, Safari's view controller on iOS. */
export class CapacitorBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
