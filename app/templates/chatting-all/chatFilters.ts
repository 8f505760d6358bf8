/**
 * The chat list's display filters. Both are pure: the list's rows read them while rendering.
 */

/**
 * A collection as a list: undefined when it is empty or absent, the list itself when it is one, otherwise
 * the object's values in key order with null and absent values left out.
 */
export function toArray(collection: unknown): unknown[] | undefined {
  if (collection === undefined || collection === null || collection === '') return undefined;
  if (Array.isArray(collection)) return collection.length === 0 ? undefined : collection;
  if (typeof collection !== 'object') return undefined;
  const values = Object.values(collection).filter((value) => value !== null && value !== undefined);
  return values.length === 0 ? undefined : values;
}

// "<br" then either a blank and everything up to the last ">" of the text (greedy), or ">" / "/>" at once.
const FIRST_LINE_BREAK = /<br(?:\s[\s\S]*>|\/?>)/i;

/** The text with its first line-break tag replaced by one blank; an absent text gives the empty text. */
export function newlines(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(FIRST_LINE_BREAK, ' ');
}
