import { snapToGrid } from '../domain/location.js';

/** The position the app sent, on the privacy grid; null when it sent none that is a place on Earth. */
export function gridOf(
  lat: number | undefined,
  lng: number | undefined,
): { lat: number; lng: number } | null {
  if (lat === undefined || lng === undefined) return null;
  try {
    return snapToGrid(lat, lng);
  } catch {
    return null;
  }
}

/** Whether a failed write lost a race on a unique index. */
export function isUniqueViolation(error: unknown): boolean {
  return /unique/i.test(String(error));
}
