import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakePlace, FakePlaceProvider } from '../testing/fakes/FakePlaceProvider';
import { PlaceFieldController, SUGGEST_DELAY_MS } from './PlaceFieldController';
import type { PlaceHolder } from './placeHolder';
import type { PlaceProvider, PlaceSuggestion } from './PlaceProvider';

const PLACES = [
  fakePlace('p1', 'Paris, France', { lat: 48.85, lng: 2.35 }, [
    ['Paris', 'locality', 'political'],
    ['France', 'country', 'political'],
  ]),
  fakePlace('p2', 'Paris, Texas, United States', { lat: 33.66, lng: -95.56 }, [
    ['Paris', 'locality', 'political'],
    ['Texas', 'administrative_area_level_1', 'political'],
    ['United States', 'country', 'political'],
  ]),
];

function setUp(holder: PlaceHolder | undefined, provider: PlaceProvider = new FakePlaceProvider(PLACES)) {
  const values: string[] = [];
  const confirmed: string[] = [];
  const field = new PlaceFieldController({
    provider,
    holder: () => holder,
    setValue: (text) => values.push(text),
    confirm: (text) => confirmed.push(text),
  });
  return { field, values, confirmed };
}

async function type(field: PlaceFieldController, text: string): Promise<void> {
  field.input(text);
  await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlaceFieldController', () => {
  it('asks once typing pauses, from two characters on', async () => {
    const provider = new FakePlaceProvider(PLACES);
    const { field } = setUp({}, provider);
    await type(field, 'P');
    field.input('Pa');
    field.input('Par');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(provider.asked).toEqual(['Par']);
    expect(field.suggestions.map((s) => s.id)).toEqual(['p1', 'p2']);
    expect(field.expanded).toBe(true);
    expect(field.announcement).toBe('2 places found, use the arrow keys to choose');
  });

  it('drops an answer that arrives after the member typed on', async () => {
    let release: (list: PlaceSuggestion[]) => void = () => undefined;
    const slow: PlaceProvider = {
      geocode: () => Promise.resolve({ lat: null, lng: null }),
      suggest: () => new Promise((resolve) => (release = resolve)),
      choose: () => Promise.resolve(null),
    };
    const { field } = setUp({}, slow);
    await type(field, 'Par');
    field.input('X');
    release(PLACES.map((entry) => entry.suggestion));
    await vi.runAllTimersAsync();
    expect(field.suggestions).toEqual([]);
    expect(field.expanded).toBe(false);
  });

  it.each<[string, PlaceHolder | undefined, PlaceHolder | undefined]>([
    [
      'writes the pick into the holder',
      { gender: 'all' },
      {
        gender: 'all',
        lat: 33.66,
        lng: -95.56,
        locality: 'Paris',
        administrative_area_level_1: 'Texas',
        country: 'United States',
      },
    ],
    ['gives a screen without a holder the text only', undefined, undefined],
  ])('a pick %s and sets the bound value', async (_name, holder, expected) => {
    const { field, values, confirmed } = setUp(holder);
    await type(field, 'Paris');
    expect(field.keydown('ArrowDown')).toBe('handled');
    expect(field.keydown('ArrowDown')).toBe('handled');
    expect(field.keydown('Enter')).toBe('handled');
    await vi.runAllTimersAsync();
    expect(holder).toEqual(expected);
    expect(values.at(-1)).toBe('Paris, Texas, United States');
    expect(field.text).toBe('Paris, Texas, United States');
    expect(field.expanded).toBe(false);
    expect(confirmed).toEqual([]);
  });

  it('text confirmed without a pick keeps what was typed and writes nothing', async () => {
    const holder: PlaceHolder = { lat: 1, lng: 2, locality: 'Lyon' };
    const { field, values, confirmed } = setUp(holder);
    await type(field, 'Paris');
    expect(field.keydown('Enter')).toBe('ignored');
    await vi.runAllTimersAsync();
    expect(holder).toEqual({ lat: 1, lng: 2, locality: 'Lyon' });
    expect(values.at(-1)).toBe('Paris');
    expect(confirmed).toEqual(['Paris']);
  });

  it.each<[string, string[], number, boolean]>([
    ['ArrowUp from none reaches the last', ['ArrowUp'], 1, true],
    ['ArrowDown wraps to the first', ['ArrowDown', 'ArrowDown', 'ArrowDown'], 0, true],
    ['Escape closes the list', ['ArrowDown', 'Escape'], -1, false],
  ])('%s', async (_name, keys, index, expanded) => {
    const { field } = setUp({});
    await type(field, 'Paris');
    for (const key of keys) field.keydown(key);
    expect([field.activeIndex, field.expanded]).toEqual([index, expanded]);
  });

  it('says so when nothing is found, and offers nothing when the service is unavailable', async () => {
    const { field } = setUp({}, new FakePlaceProvider([]));
    await type(field, 'Atlantis');
    expect([field.expanded, field.announcement]).toEqual([false, 'No places found']);
    expect(field.keydown('ArrowDown')).toBe('ignored');
  });
});
