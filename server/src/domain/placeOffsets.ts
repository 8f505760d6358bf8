import { createHmac } from 'node:crypto';

import type { LatLng } from './location.js';
import { cellRadiusKm, destinationPoint, distanceKm, snapToGrid } from './location.js';

/** The range of a member's secret offset. */
export const MIN_OFFSET_KM = 1;
export const MAX_OFFSET_KM = 3;

/**
 * Wherever in the stored cell a member really lives, the cell they are searched at is at least this far
 * from that place. Snapping twice can undo up to two cell radii (about 1.6 km) of a short offset, so an
 * offset whose cell lands too close is replaced by the next one derived for the member.
 */
export const MIN_DISPLACEMENT_KM = 0.5;

/**
 * The farthest a searched cell lies from the stored one: the offset plus the radius of the cell it is
 * snapped into (under 0.8 km everywhere but the rows at the poles).
 */
export const MAX_DISPLACEMENT_KM = MAX_OFFSET_KM + 1;

/** Offsets derived per member before falling back to the longest one. */
const CANDIDATES = 16;
/**
 * Searched cells remembered (about 10 MB), so a search in a busy place does not derive every offset anew:
 * a derivation takes some microseconds, and a city centre holds thousands of members.
 */
const CACHE_ENTRIES = 100_000;
const UNIT_BYTES = 6;
const UNIT_SCALE = 2 ** (8 * UNIT_BYTES);

/**
 * The place a nearby search measures a member from: their stored cell moved by an offset of 1 to 3 km in
 * a direction that only the server knows, then snapped to the grid again. The offset comes from an HMAC
 * of the member id under a server secret, so it is the same in every search (averaging many searches
 * gains nothing) and cannot be worked out from the ids, places or answers.
 */
export class PlaceOffsets {
  private readonly cache = new Map<number, { storedLat: number; storedLng: number; searched: LatLng }>();

  constructor(private readonly secret: Buffer) {
    if (secret.length < 16) throw new RangeError('the place-offset secret is too short');
  }

  /** The cell member `memberId`, stored at the cell centre `stored`, is searched at. */
  searchedCell(memberId: number, stored: LatLng): LatLng {
    const known = this.cache.get(memberId);
    if (known && known.storedLat === stored.lat && known.storedLng === stored.lng) return known.searched;
    const searched = this.derive(memberId, stored);
    // Starting afresh when full costs one derivation per member on the next searches, and keeps no order.
    if (!known && this.cache.size >= CACHE_ENTRIES) this.cache.clear();
    this.cache.set(memberId, { storedLat: stored.lat, storedLng: stored.lng, searched });
    return searched;
  }

  private derive(memberId: number, stored: LatLng): LatLng {
    const centre = snapToGrid(stored.lat, stored.lng);
    const needed = cellRadiusKm(centre) + MIN_DISPLACEMENT_KM;
    let firstBearing = 0;
    for (let candidate = 0; candidate < CANDIDATES; candidate++) {
      const digest = createHmac('sha256', this.secret).update(`${memberId}:${candidate}`).digest();
      const spread = digest.readUIntBE(0, UNIT_BYTES) / UNIT_SCALE;
      const bearing = (2 * Math.PI * digest.readUIntBE(UNIT_BYTES, UNIT_BYTES)) / UNIT_SCALE;
      if (candidate === 0) firstBearing = bearing;
      // Even over the ring's area: short offsets are not favoured over long ones.
      const km = Math.sqrt(MIN_OFFSET_KM ** 2 + spread * (MAX_OFFSET_KM ** 2 - MIN_OFFSET_KM ** 2));
      const searched = this.snappedAt(centre, km, bearing);
      if (distanceKm(centre, searched) >= needed) return searched;
    }
    return this.snappedAt(centre, MAX_OFFSET_KM, firstBearing);
  }

  private snappedAt(centre: LatLng, km: number, bearing: number): LatLng {
    const moved = destinationPoint(centre, km, bearing);
    return snapToGrid(moved.lat, moved.lng);
  }
}
