import { describe, expect, it } from 'vitest';

import { definePwaElements } from './pwaElements';

describe('definePwaElements', () => {
  it("defines the web toast and the camera plugin's elements on the first use, once", async () => {
    expect(customElements.get('pwa-toast')).toBeUndefined();
    expect(customElements.get('pwa-camera-modal')).toBeUndefined();

    const first = definePwaElements();
    expect(definePwaElements()).toBe(first);
    await first;

    expect(customElements.get('pwa-toast')).toBeDefined();
    expect(customElements.get('pwa-camera-modal')).toBeDefined();
  });
});
