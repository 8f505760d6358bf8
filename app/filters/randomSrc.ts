/** The random suffix runs from 0 to this bound, inclusive. */
export const RANDOM_SRC_MAX = 999999;

/**
 * The picture address with "?r=" and a random whole number appended, so that the picture is loaded afresh
 * rather than from a cache. The suffix is appended as it is even when the address already has a query.
 * Undefined for an empty or absent address, so that no picture is requested.
 */
export function randomSrc(address: unknown, random: () => number = Math.random): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  const drawn = Math.floor(random() * (RANDOM_SRC_MAX + 1));
  return `${address}?r=${Math.min(RANDOM_SRC_MAX, Math.max(0, drawn))}`;
}
