import { describe, expect, it } from 'vitest';

import { cut } from './cut';

const PLACE = 'Lower Manhattan, New York';
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

describe('cut', () => {
  it.each<[string, unknown, boolean, number | string, string | undefined, string]>([
    ['drops the comma before the last blank', PLACE, true, 20, '.....', 'Lower Manhattan.....'],
    ['drops a full stop before the last blank', 'Main St. Springfield', true, 12, '~', 'Main St~'],
    ['cuts at the last blank', 'one two three four', true, 12, '~', 'one two~'],
    ['keeps every unit when there is no blank', ALPHABET, true, 10, '.....', 'abcdefghij.....'],
    ['cuts mid-word when not word-wise', PLACE, false, 20, '.....', 'Lower Manhattan, New.....'],
    ['ends in " …" without a tail', ALPHABET, false, 10, undefined, 'abcdefghij \u2026'],
    ['ends in " …" with an empty tail', ALPHABET, false, 10, '', 'abcdefghij \u2026'],
    ['reads a max given as digits', PLACE, true, '20', '.....', 'Lower Manhattan.....'],
    ['leaves a text of exactly max units', ALPHABET, true, 26, '.....', ALPHABET],
    ['leaves a shorter text', 'short', true, 30, '.....', 'short'],
    ['leaves the text for max 0', ALPHABET, true, 0, '.....', ALPHABET],
    ['leaves the text for max "0"', ALPHABET, true, '0', '.....', ALPHABET],
    ['leaves the text for a max that is not a number', ALPHABET, true, 'ten', '.....', ALPHABET],
    ['leaves the text for a negative max', ALPHABET, true, -3, '.....', ALPHABET],
    ['gives the empty text for an absent value', undefined, true, 10, '.....', ''],
    ['gives the empty text for the empty text', '', true, 10, '.....', ''],
  ])('%s', (_name, value, wordwise, max, tail, expected) => {
    expect(cut(value, wordwise, max, tail)).toBe(expected);
  });
});
