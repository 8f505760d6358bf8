import { describe, expect, it } from 'vitest';
import { nextTick, reactive, watch } from 'vue';

import type { PlaceHolder } from './placeHolder';
import { writePick } from './placeHolder';
import type { ChosenPlace } from './PlaceProvider';

function place(location: ChosenPlace['location'], components: [string, ...string[]][]): ChosenPlace {
  return { location, address_components: components.map(([long_name, ...types]) => ({ long_name, types })) };
}

const MANHATTAN = place({ lat: 40.78, lng: -73.97 }, [
  ['Manhattan', 'sublocality_level_1', 'sublocality', 'political'],
  ['New York', 'locality', 'political'],
  ['New York', 'administrative_area_level_1', 'political'],
  ['United States', 'country', 'political'],
]);
const PARIS = place({ lat: 48.85, lng: 2.35 }, [
  ['Paris', 'locality', 'political'],
  ['Île-de-France', 'administrative_area_level_1', 'political'],
  ['France', 'country', 'political'],
]);
// A postal code whose later type is one of the copied ones must not land under that name.
const WITH_POSTAL_CODE = place({ lat: 51.5, lng: -0.12 }, [
  ['WC2N 5DU', 'postal_code', 'locality'],
  ['London', 'locality', 'political'],
  ['United Kingdom', 'country', 'political'],
]);
const TEXT_ONLY = place(null, []);

describe('writePick', () => {
  it.each<[string, ChosenPlace[], PlaceHolder]>([
    [
      'a first pick writes position and the four components',
      [MANHATTAN],
      {
        gender: 'all',
        lat: 40.78,
        lng: -73.97,
        sublocality_level_1: 'Manhattan',
        locality: 'New York',
        administrative_area_level_1: 'New York',
        country: 'United States',
      },
    ],
    [
      'a pick without a district after one with it leaves no stale district',
      [MANHATTAN, PARIS],
      {
        gender: 'all',
        lat: 48.85,
        lng: 2.35,
        locality: 'Paris',
        administrative_area_level_1: 'Île-de-France',
        country: 'France',
      },
    ],
    [
      'only the first type of a component counts',
      [WITH_POSTAL_CODE],
      { gender: 'all', lat: 51.5, lng: -0.12, locality: 'London', country: 'United Kingdom' },
    ],
    [
      'text confirmed without a pick writes nothing, even after a pick',
      [PARIS, TEXT_ONLY],
      {
        gender: 'all',
        lat: 48.85,
        lng: 2.35,
        locality: 'Paris',
        administrative_area_level_1: 'Île-de-France',
        country: 'France',
      },
    ],
  ])('%s', (_name, picks, expected) => {
    const holder: PlaceHolder = { gender: 'all' };
    for (const pick of picks) writePick(holder, pick);
    expect(holder).toEqual(expected);
  });

  it('writes nothing on a screen without a holder', () => {
    expect(writePick(undefined, PARIS)).toBe(false);
  });

  it('reaches the screen as one update', async () => {
    const holder = reactive<PlaceHolder>({});
    writePick(holder, MANHATTAN);
    await nextTick();
    const seen: PlaceHolder[] = [];
    watch(holder, (value) => seen.push({ ...value }), { deep: true });
    writePick(holder, PARIS);
    await nextTick();
    expect(seen).toEqual([
      {
        lat: 48.85,
        lng: 2.35,
        locality: 'Paris',
        administrative_area_level_1: 'Île-de-France',
        country: 'France',
      },
    ]);
  });
});
