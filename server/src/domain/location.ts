/**
 * Location privacy. A member's position is kept only as the centre of a grid cell about 1.1 km across,
 * searches measure from that cell moved by the member's secret offset (`placeOffsets.ts`), and replies
 * never carry coordinates or exact distances, at most a coarse band from `distanceBand`.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** Height of a grid cell in degrees of latitude: about 1.1 km. */
export const GRID_STEP_DEG = 0.01;

/** How far the nearby search reaches from the searched place. */
export const SEARCH_RADIUS_KM = 50;

/** Mean radius of the Earth (IUGG). */
export const EARTH_RADIUS_KM = 6371.0088;

/**
 * Upper bounds of the distance bands. Snapping moves each end of a distance by up to about 0.8 km, so no
 * band is narrower than 2 km.
 */
export const DISTANCE_BANDS_KM = [2, 5, 10, 25, 50] as const;

const RADIANS_PER_DEGREE = Math.PI / 180;
const GRID_ROWS = Math.round(180 / GRID_STEP_DEG);
const ROW_HEIGHT_DEG = 180 / GRID_ROWS;
const COORDINATE_DECIMALS = 1e6;

/**
 * Throws a RangeError unless `lat` is within -90..90 and `lng` within -180..180 (both finite). Out-of-range
 * longitudes are refused rather than wrapped: they only come from a faulty client, and a silently wrapped
 * value would hide the fault.
 */
export function assertCoordinates(lat: number, lng: number): void {
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) throw new RangeError(`latitude out of range: ${lat}`);
  if (!Number.isFinite(lng) || lng < -180 || lng > 180)
    throw new RangeError(`longitude out of range: ${lng}`);
}

// Each row is cut into a whole number of cells, so the last cell ends exactly at the antimeridian, and
// cells widen towards the poles to stay about GRID_STEP_DEG of latitude wide on the ground. Around the
// poles the widening stops at one cell for the whole row.
function cellsInRow(centreLat: number): number {
  return Math.max(1, Math.floor((360 * Math.cos(centreLat * RADIANS_PER_DEGREE)) / GRID_STEP_DEG));
}

function rounded(degrees: number): number {
  return Math.round(degrees * COORDINATE_DECIMALS) / COORDINATE_DECIMALS;
}

/**
 * The centre of the grid cell holding a point. Deterministic and idempotent; latitude 90 falls in the
 * northernmost row and longitude 180 in the cell of -180 (the same meridian). Throws a RangeError for
 * coordinates out of range (see `assertCoordinates`).
 */
export function snapToGrid(lat: number, lng: number): LatLng {
  assertCoordinates(lat, lng);
  const row = Math.min(GRID_ROWS - 1, Math.floor((lat + 90) / ROW_HEIGHT_DEG));
  const centreLat = -90 + (row + 0.5) * ROW_HEIGHT_DEG;
  const cells = cellsInRow(centreLat);
  const cellWidth = 360 / cells;
  const column = Math.floor((lng + 180) / cellWidth) % cells;
  return { lat: rounded(centreLat), lng: rounded(-180 + (column + 0.5) * cellWidth) };
}

/**
 * How far the farthest point of a cell lies from the cell's centre: a stored cell says the member lives
 * within this distance of it. Throws a RangeError for coordinates out of range.
 */
export function cellRadiusKm(centre: LatLng): number {
  const cell = snapToGrid(centre.lat, centre.lng);
  const halfWidth = 180 / cellsInRow(cell.lat);
  const halfHeight = ROW_HEIGHT_DEG / 2;
  // The corner nearer the equator spans more ground, but near a pole the other one can be the far one.
  return Math.max(
    ...[cell.lat - halfHeight, cell.lat + halfHeight].map((lat) =>
      distanceKm(cell, { lat: Math.max(-90, Math.min(90, lat)), lng: cell.lng + halfWidth }),
    ),
  );
}

/**
 * The point `km` away from `start` along the great circle leaving it at `bearing` (radians clockwise from
 * north), with its longitude brought into -180..180.
 */
export function destinationPoint(start: LatLng, km: number, bearing: number): LatLng {
  const angle = km / EARTH_RADIUS_KM;
  const lat1 = start.lat * RADIANS_PER_DEGREE;
  const lng1 = start.lng * RADIANS_PER_DEGREE;
  const sinLat = Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing);
  const lat2 = Math.asin(Math.max(-1, Math.min(1, sinLat)));
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  const lng = ((((lng2 / RADIANS_PER_DEGREE + 180) % 360) + 360) % 360) - 180;
  return { lat: lat2 / RADIANS_PER_DEGREE, lng };
}

/** Great-circle distance in kilometres (haversine on the mean Earth radius). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RADIANS_PER_DEGREE;
  const dLng = (b.lng - a.lng) * RADIANS_PER_DEGREE;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RADIANS_PER_DEGREE) * Math.cos(b.lat * RADIANS_PER_DEGREE) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface LngRange {
  minLng: number;
  maxLng: number;
}

/**
 * Every point within a radius lies inside: `minLat <= lat <= maxLat` and, for one of the ranges,
 * `minLng <= lng <= maxLng`. Two ranges when the box crosses the antimeridian; one range of all longitudes
 * when it reaches a pole.
 */
export interface BoundingBox {
  minLat: number;
  maxLat: number;
  lngRanges: LngRange[];
}

/**
 * A box around a centre for an indexed pre-filter; the exact `distanceKm` check comes after it. Throws a
 * RangeError for a centre out of range or a negative or non-finite radius.
 */
export function boundingBox(center: LatLng, radiusKm: number): BoundingBox {
  assertCoordinates(center.lat, center.lng);
  if (!Number.isFinite(radiusKm) || radiusKm < 0) throw new RangeError(`radius out of range: ${radiusKm}`);
  const angle = radiusKm / EARTH_RADIUS_KM;
  const latDelta = angle / RADIANS_PER_DEGREE;
  const minLat = center.lat - latDelta;
  const maxLat = center.lat + latDelta;
  if (minLat <= -90 || maxLat >= 90) {
    return {
      minLat: Math.max(-90, minLat),
      maxLat: Math.min(90, maxLat),
      lngRanges: [{ minLng: -180, maxLng: 180 }],
    };
  }
  // The widest longitude reached on the circle, which lies north or south of the centre's parallel.
  const lngDelta =
    Math.asin(Math.sin(angle) / Math.cos(center.lat * RADIANS_PER_DEGREE)) / RADIANS_PER_DEGREE;
  const minLng = center.lng - lngDelta;
  const maxLng = center.lng + lngDelta;
  const lngRanges =
    minLng < -180
      ? [
          { minLng: minLng + 360, maxLng: 180 },
          { minLng: -180, maxLng },
        ]
      : maxLng > 180
        ? [
            { minLng, maxLng: 180 },
            { minLng: -180, maxLng: maxLng - 360 },
          ]
        : [{ minLng, maxLng }];
  return { minLat, maxLat, lngRanges };
}

/** Whether a point lies inside a box from `boundingBox`. */
export function boxContains(box: BoundingBox, point: LatLng): boolean {
  return (
    point.lat >= box.minLat &&
    point.lat <= box.maxLat &&
    box.lngRanges.some((range) => point.lng >= range.minLng && point.lng <= range.maxLng)
  );
}

/**
 * The coarse wording a reply may carry instead of a distance: "within 2 km", "within 5 km", "within 10 km",
 * "within 25 km", "within 50 km", or "more than 50 km". Throws a RangeError for a negative or non-finite
 * distance.
 */
export function distanceBand(km: number): string {
  if (!Number.isFinite(km) || km < 0) throw new RangeError(`distance out of range: ${km}`);
  const band = DISTANCE_BANDS_KM.find((limit) => km <= limit);
  return band === undefined
    ? `more than ${DISTANCE_BANDS_KM[DISTANCE_BANDS_KM.length - 1]} km`
    : `within ${band} km`;
}
