import { describe, expect, it } from 'vitest';

import { ShareData } from './shareData';

describe('ShareData', () => {
  it('holds the empty text before anything is set', () => {
    expect(new ShareData().getData()).toBe('');
  });

  it('returns the very value last set, replacing the one before', () => {
    const holder = new ShareData();
    const reply = { success: true, location_search: [] };
    holder.setData('first');
    holder.setData(reply);
    expect(holder.getData()).toBe(reply);
  });
});
