import type { ChosenPlace, LatLong, PlaceProvider, PlaceSuggestion } from '../../place-lookup/PlaceProvider';
import { NO_COORDINATES } from '../../place-lookup/PlaceProvider';

/** A known place of the fake: what typing finds it by, and what a pick or a geocoding reads. */
export interface FakePlace {
  suggestion: PlaceSuggestion;
  place: ChosenPlace;
}

/** An in-memory provider: suggestions by case-blind prefix of the description, in the order given. */
export class FakePlaceProvider implements PlaceProvider {
  readonly asked: string[] = [];
  private readonly places: FakePlace[];

  constructor(places: FakePlace[]) {
    this.places = places;
  }

  geocode(address: string): Promise<LatLong> {
    const found = this.find(address)[0]?.place.location;
    return Promise.resolve(found ? { ...found } : { ...NO_COORDINATES });
  }

  suggest(input: string): Promise<PlaceSuggestion[]> {
    this.asked.push(input);
    return Promise.resolve(this.find(input).map((entry) => entry.suggestion));
  }

  choose(suggestion: PlaceSuggestion): Promise<ChosenPlace | null> {
    return Promise.resolve(this.places.find((entry) => entry.suggestion.id === suggestion.id)?.place ?? null);
  }

  private find(text: string): FakePlace[] {
    const typed = text.trim().toLowerCase();
    if (typed === '') return [];
    return this.places.filter((entry) => entry.suggestion.description.toLowerCase().startsWith(typed));
  }
}

/** A place in the fake's terms: components given as [long name, ...types]. */
export function fakePlace(
  id: string,
  description: string,
  location: { lat: number; lng: number } | null,
  components: [string, ...string[]][],
): FakePlace {
  const [main = description, ...rest] = description.split(', ');
  return {
    suggestion: { id, description, main_text: main, secondary_text: rest.join(', ') },
    place: {
      location,
      address_components: components.map(([long_name, ...types]) => ({ long_name, types })),
    },
  };
}
