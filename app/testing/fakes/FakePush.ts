import type { PushInitOptions, PushNotice, PushPort } from '../../platform/push';

/** A push service for tests: `fail` decides which step fails; `emit*` stand in for the service. */
export class FakePush implements PushPort {
  available = true;
  fail: 'init' | 'register' | null = null;
  registrationId = 'fake-registration-id';
  initOptions: PushInitOptions | null = null;
  readonly calls: string[] = [];
  private readonly noticeListeners: ((notice: PushNotice) => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];

  init(options: PushInitOptions): Promise<void> {
    this.calls.push('init');
    this.initOptions = options;
    return this.fail === 'init' ? Promise.reject(new Error('init failed')) : Promise.resolve();
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.calls.push('onNotification');
    this.noticeListeners.push(listener);
  }
  onError(listener: (error: unknown) => void): void {
    this.calls.push('onError');
    this.errorListeners.push(listener);
  }
  register(): Promise<string> {
    this.calls.push('register');
    return this.fail === 'register'
      ? Promise.reject(new Error('register failed'))
      : Promise.resolve(this.registrationId);
  }
  emitNotification(notice: PushNotice): void {
    for (const listener of this.noticeListeners) listener(notice);
  }
  emitError(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }
}
