import type { LatLong, PlaceProvider } from './PlaceProvider';
import { NO_COORDINATES } from './PlaceProvider';

export interface CustomGeoReq {
  /** Always delivers; null coordinates when the place is unknown or the service cannot be reached. */
  getLatLong(address: string): Promise<LatLong>;
}

/**
 * A search by a typed address always goes on to the server, even with null coordinates, so the member
 * reads the server's answer rather than a search that silently never happens.
 */
export function createCustomGeoReq(provider: PlaceProvider): CustomGeoReq {
  return {
    async getLatLong(address: string): Promise<LatLong> {
      if (address.trim() === '') return { ...NO_COORDINATES };
      try {
        const found = await provider.geocode(address);
        return isFinite2(found.lat, found.lng) ? { lat: found.lat, lng: found.lng } : { ...NO_COORDINATES };
      } catch {
        return { ...NO_COORDINATES };
      }
    },
  };
}

function isFinite2(lat: number | null, lng: number | null): lat is number {
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng);
}
