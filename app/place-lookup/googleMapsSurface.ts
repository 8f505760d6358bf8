/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

import type { GoogleMapsSurface } from './googlePlaceProvider';

/** Loads the Maps JavaScript API's geocoding and places libraries with the build's key. */
export async function loadGoogleMaps(key: string): Promise<GoogleMapsSurface> {
  setOptions({ key, v: 'weekly' });
  const [geocoding, places] = await Promise.all([importLibrary('geocoding'), importLibrary('places')]);
  return {
    createGeocoder: () => new geocoding.Geocoder(),
    createSessionToken: () => new places.AutocompleteSessionToken(),
    fetchAutocompleteSuggestions: (request) =>
      places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: request.input,
        sessionToken: request.sessionToken as google.maps.places.AutocompleteSessionToken,
      }),
  };
}
