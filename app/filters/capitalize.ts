/**
 * The first character in upper case and every other one in lower case ('nEW yORK city' → 'New york city').
 * The case mapping is the locale-independent default. A second argument, which some views pass, is ignored.
 */
export function capitalize(value: unknown, _ignored?: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  // By code point, so that a letter outside the basic plane is not split from its second half.
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toUpperCase() + text.slice(first.length).toLowerCase();
}
