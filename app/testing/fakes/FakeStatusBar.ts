import type { StatusBarPort } from '../../platform/statusBar';

export class FakeStatusBar implements StatusBarPort {
  available = true;
  readonly calls: string[] = [];
  setDefaultStyle(): Promise<void> {
    this.calls.push('setDefaultStyle');
    return Promise.resolve();
  }
}
