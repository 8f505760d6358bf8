/**
 * The piece at `index` (from 0) of `text` cut at every occurrence of `separator`, or undefined when there
 * is no such piece ('Mar 21-Apr 19' with '-' and 1 → 'Apr 19').
 */
export function split(text: unknown, separator: string, index: number): string | undefined {
  if (typeof text !== 'string' || !Number.isInteger(index) || index < 0) return undefined;
  return text.split(separator)[index];
}

/**
 * The text with a line break after each character whose index (from 0) is a non-zero multiple of
 * `length`: with 14 the first line holds 15 characters and every later one 14. Positions count UTF-16
 * units. A length below 1 leaves the text as it is; an absent text gives the empty text.
 */
export function lineBreaker(text: unknown, length: number): string {
  if (text === undefined || text === null) return '';
  const value = String(text);
  const step = Math.trunc(length);
  if (!Number.isFinite(step) || step < 1) return value;
  let broken = '';
  for (let i = 0; i < value.length; i++) {
    broken += value[i];
    if (i > 0 && i % step === 0) broken += '\n';
  }
  return broken;
}
