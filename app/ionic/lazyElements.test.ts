/*
 * Checks that `loadElement` registers each lazily loaded Ionic element and shares one promise
 * between callers.
 */
import { describe, expect, it } from 'vitest';

import type { LazyElement } from './lazyElements';
import { loadElement } from './lazyElements';

describe('loadElement', () => {
  it.each<LazyElement>(['ion-modal', 'ion-back-button', 'ion-loading', 'ion-alert', 'ion-action-sheet'])(
    'defines %s once its code has arrived, with one download for every caller',
    async (tag) => {
      // A registered tag cannot be taken back, so this holds only before anything has loaded it.
      expect(customElements.get(tag)).toBeUndefined();

      const first = loadElement(tag);
      expect(loadElement(tag)).toBe(first);
      await first;

      // Even after loading, callers get the same settled promise.
      expect(customElements.get(tag)).toBeDefined();
      expect(loadElement(tag)).toBe(first);
    },
  );
});
