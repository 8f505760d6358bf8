import { GOOGLE_MAPS_KEY } from '../config';
import type { GazetteerEndpoints } from './embeddedPlaceProvider';
import { createEmbeddedPlaceProvider } from './embeddedPlaceProvider';
import type { GoogleMapsSurface } from './googlePlaceProvider';
import { createGooglePlaceProvider } from './googlePlaceProvider';
import type { PlaceProvider } from './PlaceProvider';

export interface PlaceProviderChoice {
  endpoints: GazetteerEndpoints;
  /** Defaults to the build's `GOOGLE_MAPS_KEY`; empty means the companion server's gazetteer. */
  googleMapsKey?: string;
  /** Defaults to loading the Maps JavaScript API itself, fetched only in a build with a key. */
  loadGoogleMaps?: (key: string) => Promise<GoogleMapsSurface>;
}

/** Google Maps when the build carries a key, otherwise the companion server's own gazetteer. */
export function createPlaceProvider(choice: PlaceProviderChoice): PlaceProvider {
  const key = (choice.googleMapsKey ?? GOOGLE_MAPS_KEY).trim();
  if (key === '') return createEmbeddedPlaceProvider(choice.endpoints);
  const load =
    choice.loadGoogleMaps ??
    ((mapsKey: string) => import('./googleMapsSurface').then((m) => m.loadGoogleMaps(mapsKey)));
  return createGooglePlaceProvider(() => load(key));
}
