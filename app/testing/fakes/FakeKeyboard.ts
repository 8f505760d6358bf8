import type { KeyboardPort } from '../../platform/keyboard';

export class FakeKeyboard implements KeyboardPort {
  available = true;
  readonly calls: string[] = [];
  private readonly listeners = { show: new Set<() => void>(), hide: new Set<() => void>() };

  hideAccessoryBar(): Promise<void> {
    this.calls.push('hideAccessoryBar');
    return Promise.resolve();
  }
  disableNativeScroll(): Promise<void> {
    this.calls.push('disableNativeScroll');
    return Promise.resolve();
  }
  onShow(listener: () => void): () => void {
    this.listeners.show.add(listener);
    return () => this.listeners.show.delete(listener);
  }
  onHide(listener: () => void): () => void {
    this.listeners.hide.add(listener);
    return () => this.listeners.hide.delete(listener);
  }
  emit(event: 'show' | 'hide'): void {
    for (const listener of [...this.listeners[event]]) listener();
  }
}
