/*
 * Checks the suffix that randomSrc appends, with a fixed number drawn where the exact result
 * matters and with Math.random where only the range does.
 */
import { describe, expect, it } from 'vitest';

import { randomSrc } from './randomSrc';

const PICTURE = 'https://server.test/pics/7.jpg';

describe('randomSrc', () => {
  // 0.9999999 times 1000000 is 999999.9, which is floored to 999999, the highest suffix.
  it.each<[number, string]>([
    [0, '?r=0'],
    [0.5, '?r=500000'],
    [0.9999999, '?r=999999'],
  ])('appends a whole number for random() = %d', (drawn, suffix) => {
    expect(randomSrc(PICTURE, () => drawn)).toBe(PICTURE + suffix);
  });

  it('appends the suffix even to an address that holds a query', () => {
    expect(randomSrc('pics/7.jpg?size=s', () => 0.25)).toBe('pics/7.jpg?size=s?r=250000');
  });

  it('stays within 0 to 999999 with the real random source', () => {
    const suffix = randomSrc(PICTURE)?.slice(PICTURE.length);
    expect(suffix).toMatch(/^\?r=\d{1,6}$/);
  });

  it.each([undefined, null, ''])('gives nothing for the address %j', (address) => {
    expect(randomSrc(address, () => 0.5)).toBeUndefined();
  });
});
