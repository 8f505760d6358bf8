import { describe, expect, it } from 'vitest';

import { capitalize } from './capitalize';

describe('capitalize', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['SINGLE', 'Single'],
    ['nEW yORK city', 'New york city'],
    ['a', 'A'],
    ['élodie', 'Élodie'],
    ['\u{10428}\u{10400}', '\u{10400}\u{10428}'],
  ])('%j → %j', (value, expected) => {
    expect(capitalize(value)).toBe(expected);
  });

  it('ignores a second argument', () => {
    expect(capitalize('mARRIED', true)).toBe('Married');
  });
});
