/**
 * The gazetteer's answers in the shapes of Google's geocoding and Places autocomplete replies, which the
 * app's place lookup reads whichever provider it talks to.
 */
import { GEONAMES_CREDIT, type Place, type PlaceSuggestion } from '../places/gazetteer.js';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeReply {
  status: 'OK' | 'ZERO_RESULTS';
  results: {
    formatted_address: string;
    place_id: string;
    geometry: { location: { lat: number; lng: number } };
    address_components: AddressComponent[];
    types: string[];
  }[];
  attribution: string;
}

export interface AutocompleteReply {
  status: 'OK' | 'ZERO_RESULTS';
  predictions: {
    description: string;
    place_id: string;
    structured_formatting: { main_text: string; secondary_text: string };
  }[];
  attribution: string;
}

/** Address components in the vocabulary of Google's geocoding answers, from the most local to the country. */
function addressComponents(place: Place): AddressComponent[] {
  const components: AddressComponent[] = [
    {
      long_name: place.name,
      short_name: place.name,
      types:
        place.kind === 'sublocality'
          ? ['sublocality_level_1', 'sublocality', 'political']
          : ['locality', 'political'],
    },
  ];
  if (place.region !== null && place.region_code !== null) {
    components.push({
      long_name: place.region,
      short_name: place.region_code,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: place.country,
    short_name: place.country_code,
    types: ['country', 'political'],
  });
  return components;
}

/** A place (or none) as a Google-style geocoding answer. */
export function geocodeReply(place: Place | null): GeocodeReply {
  if (place === null) return { status: 'ZERO_RESULTS', results: [], attribution: GEONAMES_CREDIT };
  const components = addressComponents(place);
  return {
    status: 'OK',
    results: [
      {
        formatted_address: place.formatted_address,
        place_id: place.place_id,
        geometry: { location: { lat: place.lat, lng: place.lng } },
        address_components: components,
        types: (components[0] as AddressComponent).types,
      },
    ],
    attribution: GEONAMES_CREDIT,
  };
}

/** Suggestions as a Google-style Places autocomplete answer. */
export function autocompleteReply(suggestions: readonly PlaceSuggestion[]): AutocompleteReply {
  return {
    status: suggestions.length > 0 ? 'OK' : 'ZERO_RESULTS',
    predictions: suggestions.map((suggestion) => ({
      description: suggestion.description,
      place_id: suggestion.place_id,
      structured_formatting: { main_text: suggestion.main_text, secondary_text: suggestion.secondary_text },
    })),
    attribution: GEONAMES_CREDIT,
  };
}
