import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LatLng } from '../../src/domain/location.js';
import { distanceKm, snapToGrid } from '../../src/domain/location.js';
import { MAX_DISPLACEMENT_KM, PlaceOffsets } from '../../src/domain/placeOffsets.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

const SECRET = 'attack-tests-place-offset-secret-0001';
const MALE = 1;
const FEMALE = 2;
/** Stop halving once the step is about 10 m: finer than any grid cell. */
const STEP_DEG = 1e-4;
/** Surely outside the 50 km search circle of a member found at the start. */
const REACH_DEG = 1.2;

/**
 * Where the targets really live (never a cell centre), each singled out by an age of its own, as the
 * attacker's age filter does: in every search of an attack nobody else can answer.
 */
const TARGETS: { place: string; at: LatLng; birthDate: string; age: number }[] = [
  { place: 'Union Square', at: { lat: 40.7359, lng: -73.9911 }, birthDate: '1990-03-01', age: 36 },
  { place: 'the Marais', at: { lat: 48.8597, lng: 2.3622 }, birthDate: '1985-03-01', age: 41 },
  { place: 'Shibuya', at: { lat: 35.658, lng: 139.7016 }, birthDate: '1980-03-01', age: 46 },
  { place: 'Bondi', at: { lat: -33.8915, lng: 151.2767 }, birthDate: '1975-03-01', age: 51 },
  { place: 'Kallio', at: { lat: 60.1841, lng: 24.9507 }, birthDate: '1970-03-01', age: 56 },
  { place: 'Quito', at: { lat: -0.2186, lng: -78.5097 }, birthDate: '1965-03-01', age: 61 },
];

let t: TestApp;
let attacker: Record<string, string>;
beforeAll(async () => {
  t = await startTestApp({ LOCATION_SECRET: SECRET });
  const me = await createMember(t, { gender: MALE, interested_in: FEMALE });
  attacker = bearer(await signIn(t, me.email));
});
afterAll(async () => t.close());

function target(place: LatLng, birthDate: string, isPrivate: 0 | 1): Promise<number> {
  const cell = snapToGrid(place.lat, place.lng);
  return createMember(t, {
    gender: FEMALE,
    interested_in: MALE,
    birth_date: birthDate,
    is_private: isPrivate,
    grid_lat: cell.lat,
    grid_lng: cell.lng,
  }).then((created) => created.id);
}

/** One nearby search by the attacker, filtered down to the target's age: is the target in the reply? */
async function finds(targetId: number, age: number, at: LatLng): Promise<boolean> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/user/search/location',
    headers: attacker,
    payload: { ...at, gender: 'female', signs: 'all', min_age: age, max_age: age },
  });
  expect(reply.statusCode).toBe(200);
  const ids = reply.json<{ location_search: { id: number }[] | null }>().location_search ?? [];
  return ids.some((entry) => entry.id === targetId);
}

/**
 * The attack on the edge of the search circle: from a place where the target is found, halve the step
 * towards a place where it is not until the step is 10 m, east and west along the parallel (their middle
 * is the target's meridian), then north and south along that meridian (their middle is its parallel).
 * The guess is the grid cell there; null when the target is not found at the start. Every place searched
 * is added to `probes`.
 */
async function locate(targetId: number, age: number, start: LatLng, probes: LatLng[] = []) {
  const found = (at: LatLng) => {
    probes.push(at);
    return finds(targetId, age, at);
  };
  const edge = async (inside: number, outside: number, probe: (value: number) => LatLng) => {
    while (Math.abs(outside - inside) > STEP_DEG) {
      const middle = (inside + outside) / 2;
      if (await found(probe(middle))) inside = middle;
      else outside = middle;
    }
    return (inside + outside) / 2;
  };
  if (!(await found(start))) return null;
  const lngReach = REACH_DEG / Math.cos((start.lat * Math.PI) / 180);
  const alongParallel = (lng: number) => ({ lat: start.lat, lng });
  const east = await edge(start.lng, start.lng + lngReach, alongParallel);
  const west = await edge(start.lng, start.lng - lngReach, alongParallel);
  const lng = (east + west) / 2;
  const alongMeridian = (lat: number) => ({ lat, lng });
  const north = await edge(start.lat, start.lat + REACH_DEG, alongMeridian);
  const south = await edge(start.lat, start.lat - REACH_DEG, alongMeridian);
  return snapToGrid((north + south) / 2, lng);
}

/** The attacker's first look: a search some 20 km from the target, which finds it. */
const startNear = (at: LatLng): LatLng => ({ lat: at.lat + 0.12, lng: at.lng - 0.1 });

describe('the halving attack on the nearby search', () => {
  const offsets = new PlaceOffsets(Buffer.from(SECRET, 'utf8'));

  it.each(TARGETS)(
    'lands at least 500 m from a public member at $place, on the cell the offset gives',
    async ({ at, birthDate, age }) => {
      const id = await target(at, birthDate, 0);
      const probes: LatLng[] = [];
      const guess = await locate(id, age, startNear(at), probes);
      expect(guess).not.toBeNull();
      expect(probes.length).toBeLessThan(100);
      // The attack works: it finds the place searches measure from, which is not where the member lives.
      const searched = offsets.searchedCell(id, snapToGrid(at.lat, at.lng));
      expect(distanceKm(searched, guess as LatLng)).toBeLessThan(0.6);
      const off = distanceKm(at, guess as LatLng);
      expect(off).toBeGreaterThanOrEqual(0.5);
      expect(off).toBeLessThanOrEqual(MAX_DISPLACEMENT_KM + 1);
    },
  );

  it('never finds a private member, wherever the attack searches', async () => {
    const { at } = TARGETS[0] as (typeof TARGETS)[number];
    // A public neighbour in the same cell leads the attack; the private member is looked for at each step.
    const neighbour = await target(at, '1955-03-01', 0);
    const hidden = await target(at, '1960-03-01', 1);
    const probes: LatLng[] = [at];
    expect(await locate(neighbour, 71, startNear(at), probes)).not.toBeNull();
    for (const probe of probes) expect(await finds(hidden, 66, probe)).toBe(false);
    expect(await locate(hidden, 66, at)).toBeNull();
  });
});
