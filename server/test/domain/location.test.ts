import { describe, expect, it } from 'vitest';

import {
  boundingBox,
  boxContains,
  cellRadiusKm,
  destinationPoint,
  distanceBand,
  distanceKm,
  GRID_STEP_DEG,
  type LatLng,
  SEARCH_RADIUS_KM,
  snapToGrid,
} from '../../src/domain/location.js';

const METRES_PER_DEGREE_LAT = 111_195;

function offset(point: LatLng, northMetres: number, eastMetres: number): LatLng {
  return {
    lat: point.lat + northMetres / METRES_PER_DEGREE_LAT,
    lng: point.lng + eastMetres / (METRES_PER_DEGREE_LAT * Math.cos((point.lat * Math.PI) / 180)),
  };
}

describe('snapToGrid', () => {
  const places: [string, number, number][] = [
    ['Lower Manhattan', 40.7075, -74.0113],
    ['Paris', 48.85341, 2.3488],
    ['Sydney', -33.8688, 151.2093],
    ['Helsinki', 60.1699, 24.9384],
    ['the equator and prime meridian', 0, 0],
    ['the antimeridian, east side', -16.5, 180],
    ['the antimeridian, west side', -16.5, -180],
    ['the north pole', 90, 0],
    ['near the south pole', -89.9999, 123.4],
  ];

  it.each(places)('is idempotent and stays near the point at %s', (_name, lat, lng) => {
    const snapped = snapToGrid(lat, lng);
    expect(snapToGrid(snapped.lat, snapped.lng)).toEqual(snapped);
    expect(snapToGrid(lat, lng)).toEqual(snapped);
    expect(snapped.lat).toBeGreaterThanOrEqual(-90);
    expect(snapped.lat).toBeLessThanOrEqual(90);
    expect(snapped.lng).toBeGreaterThanOrEqual(-180);
    expect(snapped.lng).toBeLessThan(180);
    if (Math.abs(lat) < 89) expect(distanceKm({ lat, lng }, snapped)).toBeLessThan(1);
  });

  it('puts longitude 180 and -180 into the same cell', () => {
    expect(snapToGrid(-16.5, 180)).toEqual(snapToGrid(-16.5, -180));
  });

  it.each([
    ['the equator', 0.003],
    ['60°N', 60.003],
  ])('makes cells about 1.1 km wide and high at %s', (_name, lat) => {
    const cell = snapToGrid(lat, 10.003);
    // 0.6 of the expected width from a centre is just past the edge: too narrow a cell skips one, too wide
    // a cell is not left at all.
    const east = snapToGrid(cell.lat, cell.lng + (0.6 * GRID_STEP_DEG) / Math.cos((lat * Math.PI) / 180));
    const north = snapToGrid(cell.lat + 0.6 * GRID_STEP_DEG, cell.lng);
    for (const neighbour of [east, north]) {
      expect(distanceKm(cell, neighbour)).toBeGreaterThan(1);
      expect(distanceKm(cell, neighbour)).toBeLessThan(1.25);
    }
  });

  it.each([
    ['Lower Manhattan', snapToGrid(40.7075, -74.0113)],
    ['Helsinki', snapToGrid(60.1699, 24.9384)],
  ])('snaps two points 300 m apart inside one cell in %s to the same point', (_name, centre) => {
    const west = offset(centre, 0, -150);
    const east = offset(centre, 0, 150);
    const south = offset(centre, -150, 0);
    const north = offset(centre, 150, 0);
    expect(distanceKm(west, east)).toBeCloseTo(0.3, 2);
    expect(snapToGrid(west.lat, west.lng)).toEqual(centre);
    expect(snapToGrid(east.lat, east.lng)).toEqual(centre);
    expect(snapToGrid(south.lat, south.lng)).toEqual(centre);
    expect(snapToGrid(north.lat, north.lng)).toEqual(centre);
  });

  it.each([
    [90.0001, 0],
    [-91, 0],
    [0, 180.5],
    [0, -181],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses lat %s, lng %s', (lat, lng) => {
    expect(() => snapToGrid(lat, lng)).toThrow(RangeError);
  });
});

describe('distanceKm', () => {
  // Reference values: geodesic distances on the WGS84 ellipsoid.
  it.each([
    ['Paris to London', { lat: 48.8566, lng: 2.3522 }, { lat: 51.5074, lng: -0.1278 }, 343.9],
    ['New York to Los Angeles', { lat: 40.7128, lng: -74.006 }, { lat: 34.0522, lng: -118.2437 }, 3944.4],
    ['Sydney to Melbourne', { lat: -33.8688, lng: 151.2093 }, { lat: -37.8136, lng: 144.9631 }, 713.9],
    ['Tokyo to Sydney', { lat: 35.6762, lng: 139.6503 }, { lat: -33.8688, lng: 151.2093 }, 7792.2],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.3],
  ])('%s is within 0.5%% of the geodesic', (_name, a, b, expected) => {
    expect(Math.abs(distanceKm(a, b) - expected) / expected).toBeLessThan(0.005);
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });

  it('is zero for one point', () => {
    expect(distanceKm({ lat: 12.3, lng: 45.6 }, { lat: 12.3, lng: 45.6 })).toBe(0);
  });
});

describe('destinationPoint', () => {
  it.each([
    ['Paris', { lat: 48.85341, lng: 2.3488 }],
    ['Fiji, by the antimeridian', { lat: -17.8, lng: 179.99 }],
    ['Helsinki', { lat: 60.1699, lng: 24.9384 }],
    ['the equator', { lat: 0, lng: -78.5 }],
  ])('goes the asked distance in every direction from %s', (_name, start) => {
    for (const km of [1, 3, 50]) {
      for (let degrees = 0; degrees < 360; degrees += 45) {
        const end = destinationPoint(start, km, (degrees * Math.PI) / 180);
        expect(distanceKm(start, end)).toBeCloseTo(km, 6);
        expect(end.lng).toBeGreaterThanOrEqual(-180);
        expect(end.lng).toBeLessThan(180);
      }
    }
  });

  it('heads north at bearing 0 and east at a quarter turn, across the antimeridian', () => {
    const north = destinationPoint({ lat: 10, lng: 20 }, 111.195, 0);
    expect(north.lat).toBeCloseTo(11, 3);
    expect(north.lng).toBeCloseTo(20, 9);
    const east = destinationPoint({ lat: 0, lng: 179.99 }, 5, Math.PI / 2);
    expect(east.lng).toBeCloseTo(179.99 + 5 / 111.195 - 360, 3);
  });
});

describe('cellRadiusKm', () => {
  it.each([
    ['the equator', 0.0042, 10.0031],
    ['New York', 40.7143, -74.006],
    ['Helsinki', 60.1699, 24.9384],
  ])('reaches the farthest point of a cell at %s, and no farther', (_name, lat, lng) => {
    const cell = snapToGrid(lat, lng);
    const radius = cellRadiusKm(cell);
    let farthest = 0;
    const span = GRID_STEP_DEG / Math.cos((cell.lat * Math.PI) / 180);
    for (let i = -30; i <= 30; i++) {
      for (let j = -30; j <= 30; j++) {
        const point = { lat: cell.lat + (i / 50) * GRID_STEP_DEG, lng: cell.lng + (j / 50) * span };
        const inCell = snapToGrid(point.lat, point.lng);
        if (inCell.lat === cell.lat && inCell.lng === cell.lng) {
          farthest = Math.max(farthest, distanceKm(cell, point));
        }
      }
    }
    expect(farthest).toBeLessThanOrEqual(radius);
    expect(farthest).toBeGreaterThan(radius * 0.97);
    expect(radius).toBeGreaterThan(0.75);
    expect(radius).toBeLessThan(0.85);
  });
});

describe('boundingBox', () => {
  function ringAround(center: LatLng, radiusKm: number): LatLng[] {
    const angle = radiusKm / 6371.0088;
    const lat1 = (center.lat * Math.PI) / 180;
    return Array.from({ length: 72 }, (_, i) => {
      const bearing = (i * 5 * Math.PI) / 180;
      const lat2 = Math.asin(
        Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
      );
      const dLng = Math.atan2(
        Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
        Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
      );
      const lng = (((((center.lng * Math.PI) / 180 + dLng) * 180) / Math.PI + 540) % 360) - 180;
      return { lat: (lat2 * 180) / Math.PI, lng };
    });
  }

  it.each([
    ['Paris', { lat: 48.85341, lng: 2.3488 }, 1],
    ['Fiji, east of the antimeridian', { lat: -17.8, lng: 179.9 }, 2],
    ['Fiji, west of the antimeridian', { lat: -16.2, lng: -179.8 }, 2],
    ['the Chukchi coast', { lat: 66, lng: -179.5 }, 2],
  ])('holds every point of a %s search circle, in %i longitude range(s)', (_name, center, ranges) => {
    const box = boundingBox(center, SEARCH_RADIUS_KM);
    expect(box.lngRanges).toHaveLength(ranges);
    for (const range of box.lngRanges) {
      expect(range.minLng).toBeGreaterThanOrEqual(-180);
      expect(range.maxLng).toBeLessThanOrEqual(180);
    }
    for (const point of ringAround(center, SEARCH_RADIUS_KM * 0.999))
      expect(boxContains(box, point)).toBe(true);
    expect(boxContains(box, { lat: center.lat, lng: center.lng > 0 ? center.lng - 5 : center.lng + 5 })).toBe(
      false,
    );
    expect(boxContains(box, { lat: center.lat + 1, lng: center.lng })).toBe(false);
  });

  it('spans every longitude when the circle reaches a pole', () => {
    const box = boundingBox({ lat: 89.8, lng: 10 }, SEARCH_RADIUS_KM);
    expect(box.maxLat).toBe(90);
    expect(box.lngRanges).toEqual([{ minLng: -180, maxLng: 180 }]);
  });

  it.each([
    [{ lat: 0, lng: 0 }, -1],
    [{ lat: 0, lng: 0 }, Number.NaN],
    [{ lat: 95, lng: 0 }, 10],
  ])('refuses centre %o with radius %s', (center, radius) => {
    expect(() => boundingBox(center, radius)).toThrow(RangeError);
  });
});

describe('distanceBand', () => {
  it.each([
    [0, 'within 2 km'],
    [2, 'within 2 km'],
    [2.01, 'within 5 km'],
    [9.9, 'within 10 km'],
    [49.9, 'within 50 km'],
    [50.1, 'more than 50 km'],
    [12_000, 'more than 50 km'],
  ])('puts %s km in the band "%s"', (km, band) => {
    expect(distanceBand(km)).toBe(band);
  });

  it.each([-0.1, Number.NaN])('refuses %s', (km) => {
    expect(() => distanceBand(km)).toThrow(RangeError);
  });
});
