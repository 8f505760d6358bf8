import type { ChosenPlace, LatLong, PlaceProvider, PlaceSuggestion } from './PlaceProvider';
import { NO_COORDINATES } from './PlaceProvider';

/** The part of the Maps JavaScript API that the Google provider uses; tests give a small fake of it. */
export interface GoogleLatLng {
  lat(): number;
  lng(): number;
}

export interface GoogleGeocoder {
  geocode(request: { address: string }): Promise<{ results: { geometry: { location: GoogleLatLng } }[] }>;
}

export interface GooglePlace {
  location?: GoogleLatLng | null;
  addressComponents?: { longText: string | null; types: string[] }[];
  fetchFields(options: { fields: string[] }): Promise<unknown>;
}

export interface GooglePlacePrediction {
  placeId: string;
  text: { text: string };
  mainText: { text: string } | null;
  secondaryText: { text: string } | null;
  toPlace(): GooglePlace;
}

export interface GoogleMapsSurface {
  createGeocoder(): GoogleGeocoder;
  createSessionToken(): object;
  /** No place types and no region codes: suggestions cover every kind of place in every country. */
  fetchAutocompleteSuggestions(request: {
    input: string;
    sessionToken: object;
  }): Promise<{ suggestions: { placePrediction: GooglePlacePrediction | null }[] }>;
}

const PLACE_FIELDS = ['location', 'addressComponents'];

/**
 * Google geocoding and Places autocomplete (the AutocompleteSuggestion / Place API; the older widget is
 * closed to new keys). The API is loaded on first use; when it cannot be loaded, every call answers as
 * for an unknown place.
 */
export function createGooglePlaceProvider(load: () => Promise<GoogleMapsSurface>): PlaceProvider {
  let loading: Promise<GoogleMapsSurface | null> | null = null;
  let sessionToken: object | null = null;
  // Each suggestion refers back to the prediction it came from, to open it as a place on a pick.
  const offered = new Map<string, GooglePlacePrediction>();

  function maps(): Promise<GoogleMapsSurface | null> {
    loading ??= load().catch(() => null);
    return loading;
  }

  return {
    async geocode(address: string): Promise<LatLong> {
      try {
        const surface = await maps();
        if (surface === null) return { ...NO_COORDINATES };
        // Any status other than OK rejects; an OK answer without results counts as not found.
        const { results } = await surface.createGeocoder().geocode({ address });
        const location = results[0]?.geometry.location;
        return location === undefined ? { ...NO_COORDINATES } : { lat: location.lat(), lng: location.lng() };
      } catch {
        return { ...NO_COORDINATES };
      }
    },

    async suggest(input: string): Promise<PlaceSuggestion[]> {
      try {
        const surface = await maps();
        if (surface === null) return [];
        sessionToken ??= surface.createSessionToken();
        const { suggestions } = await surface.fetchAutocompleteSuggestions({ input, sessionToken });
        offered.clear();
        return suggestions.flatMap(({ placePrediction: prediction }) => {
          if (prediction === null) return [];
          offered.set(prediction.placeId, prediction);
          const description = prediction.text.text;
          return [
            {
              id: prediction.placeId,
              description,
              main_text: prediction.mainText?.text ?? description,
              secondary_text: prediction.secondaryText?.text ?? '',
            },
          ];
        });
      } catch {
        return [];
      }
    },

    async choose(suggestion: PlaceSuggestion): Promise<ChosenPlace | null> {
      const prediction = offered.get(suggestion.id);
      if (prediction === undefined) return null;
      // A pick ends the autocomplete session that the token bills as one.
      sessionToken = null;
      try {
        const place = prediction.toPlace();
        await place.fetchFields({ fields: PLACE_FIELDS });
        const location = place.location ?? null;
        return {
          location: location === null ? null : { lat: location.lat(), lng: location.lng() },
          address_components: (place.addressComponents ?? []).map((component) => ({
            long_name: component.longText ?? '',
            types: component.types,
          })),
        };
      } catch {
        return null;
      }
    },
  };
}
