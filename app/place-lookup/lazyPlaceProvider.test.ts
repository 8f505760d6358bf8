import { describe, expect, it } from 'vitest';

import { lazyPlaceProvider } from './lazyPlaceProvider';
import type { PlaceProvider } from './PlaceProvider';

const suggestion = {
  id: 'p1',
  description: 'Hobart, Tasmania, Australia',
  main_text: 'Hobart',
  secondary_text: '',
};
const loaded: PlaceProvider = {
  geocode: () => Promise.resolve({ lat: -42.88, lng: 147.33 }),
  suggest: () => Promise.resolve([suggestion]),
  choose: () => Promise.resolve({ location: { lat: -42.88, lng: 147.33 }, address_components: [] }),
};

describe('a place provider loaded with the first lookup', () => {
  it('loads once, on the first lookup, and answers as the loaded provider', async () => {
    let loads = 0;
    const provider = lazyPlaceProvider(() => {
      loads++;
      return Promise.resolve(loaded);
    });
    expect(loads).toBe(0);
    const answers = await Promise.all([
      provider.suggest('Hob'),
      provider.geocode('Hobart'),
      provider.choose(suggestion),
    ]);
    expect(answers).toEqual([
      [suggestion],
      { lat: -42.88, lng: 147.33 },
      { location: { lat: -42.88, lng: 147.33 }, address_components: [] },
    ]);
    expect(loads).toBe(1);
  });

  it('answers as an unreachable service when its code cannot load, and tries again on the next lookup', async () => {
    let loads = 0;
    const provider = lazyPlaceProvider(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loaded),
    );
    expect(await provider.geocode('Hobart')).toEqual({ lat: null, lng: null });
    expect(await provider.suggest('Hob')).toEqual([suggestion]);
    expect(loads).toBe(2);
  });

  it('answers nothing for a failed load on every operation', async () => {
    const provider = lazyPlaceProvider(() => Promise.reject(new Error('offline')));
    expect([await provider.suggest('Hob'), await provider.choose(suggestion)]).toEqual([[], null]);
  });
});
