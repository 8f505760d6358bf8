/** Decimal degrees, or both null when the address could not be placed. */
export interface LatLong {
  lat: number | null;
  lng: number | null;
}

export const NO_COORDINATES: Readonly<LatLong> = Object.freeze({ lat: null, lng: null });

/** One address component of a chosen place, in the long form of its name. */
export interface PlaceComponent {
  long_name: string;
  types: readonly string[];
}

/** A suggestion offered for typed text. */
export interface PlaceSuggestion {
  /** The provider's own handle for the place; opaque to everything but that provider. */
  id: string;
  /** The full text the field takes when the suggestion is picked. */
  description: string;
  main_text: string;
  secondary_text: string;
}

/** What a pick reads: the place's position, or null when it has none, and its components in order. */
export interface ChosenPlace {
  location: { lat: number; lng: number } | null;
  address_components: readonly PlaceComponent[];
}

/**
 * A place service: the companion server's gazetteer or Google Maps. Every operation resolves, never
 * rejects: an unknown place or an unreachable service gives null coordinates, no suggestions, or null.
 */
export interface PlaceProvider {
  geocode(address: string): Promise<LatLong>;
  suggest(input: string): Promise<readonly PlaceSuggestion[]>;
  choose(suggestion: PlaceSuggestion): Promise<ChosenPlace | null>;
}
