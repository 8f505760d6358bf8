import { describe, expect, it } from 'vitest';

import { createDisableTap } from './disableTap';

describe('disableTap', () => {
  it('adds the click handler once however often the field gains focus', () => {
    const list = document.createElement('ul');
    let blurs = 0;
    const disableTap = createDisableTap(
      () => list,
      () => (blurs += 1),
    );
    disableTap();
    disableTap();
    disableTap();
    list.click();
    expect(blurs).toBe(1);
    expect(list.dataset['tapDisabled']).toBe('true');
  });

  it('waits for the list to exist and handles it on the first focus after', () => {
    let list: HTMLElement | null = null;
    let blurs = 0;
    const disableTap = createDisableTap(
      () => list,
      () => (blurs += 1),
    );
    disableTap();
    list = document.createElement('ul');
    disableTap();
    disableTap();
    list.click();
    expect(blurs).toBe(1);
  });
});
