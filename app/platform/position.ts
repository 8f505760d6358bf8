import type { GeolocationPlugin, PositionOptions } from '@capacitor/geolocation';

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** How long a position may take before the search gives up on it. */
export const POSITION_TIMEOUT_MS = 10000;
/**
 * A fix this recent still counts as the current position. Coming back from a profile a moment later
 * then answers at once rather than waking the receiver again.
 */
export const POSITION_MAX_AGE_MS = 30000;

export const POSITION_OPTIONS: Readonly<PositionOptions> = Object.freeze({
  enableHighAccuracy: false,
  timeout: POSITION_TIMEOUT_MS,
  maximumAge: POSITION_MAX_AGE_MS,
});

/** The device's position. */
export interface PositionPort {
  /**
   * The current position, or null when it cannot be had: permission refused, no fix, or none within
   * `POSITION_TIMEOUT_MS`. Never rejects.
   */
  current(): Promise<LatLng | null>;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The geolocation plugin, loaded on first use: most visits never ask for a position. */
async function loadGeolocation(): Promise<Pick<GeolocationPlugin, 'getCurrentPosition'>> {
  const { Geolocation } = await import('@capacitor/geolocation');
  // Not the plugin itself: an async function's result is probed for `then`, which a Capacitor plugin
  // answers with "not implemented", and the position would never arrive.
  return { getCurrentPosition: (options) => Geolocation.getCurrentPosition(options) };
}

/** The geolocation plugin on a phone; on the web it asks the browser's geolocation. */
export class CapacitorPosition implements PositionPort {
  constructor(
    private readonly load: () => Promise<Pick<GeolocationPlugin, 'getCurrentPosition'>> = loadGeolocation,
    private readonly timeoutMs: number = POSITION_TIMEOUT_MS,
  ) {}

  async current(): Promise<LatLng | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The browser starts its own time-out only once permission is granted, and a plugin call can hang:
    // past the time-out the answer is "no position" whatever is still pending.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.timeoutMs);
    });
    const asked = (async (): Promise<LatLng | null> => {
      const plugin = await this.load();
      const { coords } = await plugin.getCurrentPosition({ ...POSITION_OPTIONS });
      return isCoordinate(coords.latitude) && isCoordinate(coords.longitude)
        ? { lat: coords.latitude, lng: coords.longitude }
        : null;
    })().catch(() => null);
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
