import { describe, expect, it } from 'vitest';

import type { LatLng } from '../../src/domain/location.js';
import { cellRadiusKm, distanceKm, GRID_STEP_DEG, snapToGrid } from '../../src/domain/location.js';
import {
  MAX_DISPLACEMENT_KM,
  MIN_DISPLACEMENT_KM,
  MIN_OFFSET_KM,
  PlaceOffsets,
} from '../../src/domain/placeOffsets.js';

const SECRET = Buffer.from('place-offsets-tests-secret-0000001', 'utf8');
const MEMBERS = Array.from({ length: 400 }, (_, i) => i + 1);

/** A fixed sequence in 0..1, so every run checks the same points. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('PlaceOffsets', () => {
  it.each([
    ['New York', { lat: 40.7143, lng: -74.006 }],
    ['the equator', { lat: -0.2186, lng: -78.5097 }],
    ['Helsinki', { lat: 60.1699, lng: 24.9384 }],
    ['Tromsø', { lat: 69.6492, lng: 18.9553 }],
    ['Fiji, by the antimeridian', { lat: -17.8, lng: 179.995 }],
  ])('puts every member of %s on a grid cell at least 500 m from anywhere in theirs', (_name, around) => {
    const offsets = new PlaceOffsets(SECRET);
    const next = sequence(7);
    for (const id of MEMBERS) {
      // Where the member really lives: anywhere within a few cells of the place.
      const home = {
        lat: around.lat + (next() - 0.5) * 4 * GRID_STEP_DEG,
        lng: Math.min(180, around.lng + (next() - 0.5) * 4 * GRID_STEP_DEG),
      };
      const stored = snapToGrid(home.lat, home.lng);
      const searched = offsets.searchedCell(id, stored);
      expect(snapToGrid(searched.lat, searched.lng)).toEqual(searched);
      const shift = distanceKm(stored, searched);
      expect(shift).toBeGreaterThanOrEqual(cellRadiusKm(stored) + MIN_DISPLACEMENT_KM);
      expect(shift).toBeLessThanOrEqual(MAX_DISPLACEMENT_KM);
      expect(distanceKm(home, searched)).toBeGreaterThanOrEqual(MIN_DISPLACEMENT_KM);
    }
  });

  it('gives a member the same cell every time, and another secret another cell', () => {
    const stored = snapToGrid(48.8534, 2.3488);
    const first = new PlaceOffsets(SECRET);
    const again = new PlaceOffsets(Buffer.from(SECRET));
    const other = new PlaceOffsets(Buffer.from('another-secret-for-place-offsets-01', 'utf8'));
    let moved = 0;
    for (const id of MEMBERS) {
      const cell = first.searchedCell(id, stored);
      expect(first.searchedCell(id, stored)).toEqual(cell);
      expect(again.searchedCell(id, stored)).toEqual(cell);
      if (distanceKm(other.searchedCell(id, stored), cell) > 0) moved++;
    }
    expect(moved).toBeGreaterThan(MEMBERS.length * 0.95);
  });

  it('spreads members over every direction and the whole range of distances', () => {
    const offsets = new PlaceOffsets(SECRET);
    const stored = snapToGrid(40.7143, -74.006);
    const quadrants = [0, 0, 0, 0];
    const near: number[] = [];
    for (let id = 1; id <= 2000; id++) {
      const cell = offsets.searchedCell(id, stored);
      const north = cell.lat >= stored.lat ? 0 : 2;
      const east = cell.lng >= stored.lng ? 0 : 1;
      quadrants[north + east] = (quadrants[north + east] ?? 0) + 1;
      near.push(distanceKm(stored, cell));
    }
    for (const count of quadrants) expect(count).toBeGreaterThan(400);
    expect(near.filter((km) => km < 2).length).toBeGreaterThan(200);
    expect(near.filter((km) => km > 3).length).toBeGreaterThan(100);
  });

  it('follows a member who moves', () => {
    const offsets = new PlaceOffsets(SECRET);
    const paris = snapToGrid(48.8534, 2.3488);
    const tokyo: LatLng = snapToGrid(35.6895, 139.6917);
    offsets.searchedCell(5, paris);
    const after = offsets.searchedCell(5, tokyo);
    expect(distanceKm(tokyo, after)).toBeGreaterThan(MIN_OFFSET_KM);
    expect(distanceKm(tokyo, after)).toBeLessThanOrEqual(MAX_DISPLACEMENT_KM);
  });

  it('refuses a short secret', () => {
    expect(() => new PlaceOffsets(Buffer.from('short'))).toThrow(RangeError);
  });
});
