/** Ends a shortened text when the caller gives no tail of its own. */
export const DEFAULT_CUT_TAIL = ' \u2026';

const DECIMAL_WHOLE_NUMBER = /^\s*\d+\s*$/;

function readMax(max: number | string): number {
  if (typeof max === 'number') return Number.isFinite(max) ? Math.trunc(max) : Number.NaN;
  return DECIMAL_WHOLE_NUMBER.test(max) ? Number.parseInt(max, 10) : Number.NaN;
}

/**
 * Shortens a text to at most `max` UTF-16 units and appends `tail` (or " …"). Word-wise, the cut falls
 * at the last blank of what is kept, taking a "." or "," just before that blank with it. A `max` that
 * is not a whole number above 0 leaves the text as it is.
 */
export function cut(value: unknown, wordwise: boolean, max: number | string, tail?: string): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  const limit = readMax(max);
  if (Number.isNaN(limit) || limit <= 0 || text.length <= limit) return text;

  let kept = text.slice(0, limit);
  if (wordwise) {
    let lastBlank = kept.lastIndexOf(' ');
    if (lastBlank !== -1) {
      const before = kept.charAt(lastBlank - 1);
      if (before === '.' || before === ',') lastBlank -= 1;
      kept = kept.slice(0, lastBlank);
    }
  }
  return kept + (tail === undefined || tail === '' ? DEFAULT_CUT_TAIL : tail);
}
