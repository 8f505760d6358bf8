import type { ChosenPlace } from './PlaceProvider';

/** The component types a pick copies into the holder, each under its own name. */
export const PLACE_COMPONENT_TYPES = [
  'sublocality_level_1',
  'locality',
  'administrative_area_level_1',
  'country',
] as const;

export type PlaceComponentType = (typeof PLACE_COMPONENT_TYPES)[number];

/** The part of a screen's holder record (`field` or `user`) that a pick writes. */
export type PlaceHolder = Record<string, unknown> & {
  lat?: number | null;
  lng?: number | null;
} & Partial<Record<PlaceComponentType, string>>;

function isCopiedType(type: string | undefined): type is PlaceComponentType {
  return (PLACE_COMPONENT_TYPES as readonly (string | undefined)[]).includes(type);
}

/** The components a place gives: only a component's first type counts. */
export function placeComponents(place: ChosenPlace): Partial<Record<PlaceComponentType, string>> {
  const found: Partial<Record<PlaceComponentType, string>> = {};
  for (const component of place.address_components) {
    const first = component.types[0];
    if (isCopiedType(first)) found[first] = component.long_name;
  }
  return found;
}

/**
 * Writes a pick into the holder. The four components of an earlier pick are removed first, so a
 * district never survives a pick of a place that has none. A place without a position writes nothing.
 * All writes happen in one synchronous step, so the screen renders them as one update.
 * Returns whether anything was written.
 */
export function writePick(holder: PlaceHolder | undefined, place: ChosenPlace): boolean {
  if (holder === undefined || place.location === null) return false;
  const components = placeComponents(place);
  for (const type of PLACE_COMPONENT_TYPES) Reflect.deleteProperty(holder, type);
  Object.assign(holder, { lat: place.location.lat, lng: place.location.lng }, components);
  return true;
}
