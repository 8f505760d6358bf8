import type { GoOptions, Navigator, StateParams } from '../navigation';
import type { StateName } from '../routes';

/** Records navigation for controller tests. */
export class FakeNavigator implements Navigator {
  /** What `canGoBack` answers; a test sets it to stand for a screen opened from another one. */
  historyHasBack = false;
  readonly calls: (
    | { kind: 'go'; state: StateName; params: StateParams; options: GoOptions }
    | { kind: 'back' | 'clearHistory' | 'dropKeptScreens' }
  )[] = [];

  go(state: StateName, params: StateParams = {}, options: GoOptions = {}): void {
    this.calls.push({ kind: 'go', state, params, options });
  }
  back(): void {
    this.calls.push({ kind: 'back' });
  }
  canGoBack(): boolean {
    return this.historyHasBack;
  }
  clearHistory(): void {
    this.calls.push({ kind: 'clearHistory' });
  }
  dropKeptScreens(): void {
    this.calls.push({ kind: 'dropKeptScreens' });
  }
}
