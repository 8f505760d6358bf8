import type { BrowserPort } from '../../platform/browser';

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
