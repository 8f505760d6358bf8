/*
 * Checks by tables the two text helpers: one picks a piece of a cut text, the other breaks a text
 * into lines.
 */
import { describe, expect, it } from 'vitest';

import { lineBreaker, split } from './signText';

describe('split', () => {
  // An empty piece between two separators is still a piece and gives '', whereas undefined means
  // that there is no piece at that index.
  it.each<[unknown, string, number, string | undefined]>([
    ['Mar 21-Apr 19', '-', 0, 'Mar 21'],
    ['Mar 21-Apr 19', '-', 1, 'Apr 19'],
    ['Mar 21-Apr 19', '-', 2, undefined],
    ['a--b', '-', 1, ''],
    ['1924, 1936', '-', 0, '1924, 1936'],
    ['1924, 1936', '-', 1, undefined],
    ['', '-', 0, ''],
    [undefined, '-', 0, undefined],
    ['a-b', '-', -1, undefined],
  ])('%j cut at %j, piece %d → %j', (text, separator, index, piece) => {
    expect(split(text, separator, index)).toBe(piece);
  });
});

/** The lengths of the lines of a text. */
const lineLengths = (text: string) => text.split('\n').map((line) => line.length);

describe('lineBreaker', () => {
  // With 40 characters the breaks follow indexes 14 and 28, which leaves lines of 15, 14 and 11;
  // with 16 only index 14 is reached.
  it.each<[number, number[]]>([
    [40, [15, 14, 11]],
    [30, [15, 14, 1]],
    [16, [15, 1]],
  ])('breaks %d characters at length 14 into lines of %j', (size, lengths) => {
    const text = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD'.slice(0, size);
    const broken = lineBreaker(text, 14);
    expect(lineLengths(broken)).toEqual(lengths);
    expect(broken.replaceAll('\n', '')).toBe(text);
  });

  // The last character has index 14, so it gets a break although nothing follows it.
  it('gives a text of exactly 15 characters one break at its end', () => {
    expect(lineBreaker('1924, 1936, 194', 14)).toBe('1924, 1936, 194\n');
  });

  it.each(['', 'a', '1924, 1936, 19'])('leaves %j (14 characters or fewer) unchanged', (text) => {
    expect(lineBreaker(text, 14)).toBe(text);
  });

  it.each<[unknown, number, string]>([
    [undefined, 14, ''],
    [null, 14, ''],
    ['abc', 0, 'abc'],
  ])('lineBreaker(%j, %d) → %j', (text, length, result) => {
    expect(lineBreaker(text, length)).toBe(result);
  });
});
