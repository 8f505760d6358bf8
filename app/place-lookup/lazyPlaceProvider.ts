import type { ChosenPlace, LatLong, PlaceProvider, PlaceSuggestion } from './PlaceProvider';
import { NO_COORDINATES } from './PlaceProvider';

/**
 * A place provider whose code loads with the first place lookup rather than with the app: only the
 * screens with a place field use one. Like every provider it never rejects: when its code cannot be
 * loaded, a lookup gives what an unreachable service gives, and the next lookup tries to load it again.
 */
export function lazyPlaceProvider(load: () => Promise<PlaceProvider>): PlaceProvider {
  let loading: Promise<PlaceProvider> | null = null;
  const provider = (): Promise<PlaceProvider> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    geocode: (address: string): Promise<LatLong> =>
      provider().then(
        (p) => p.geocode(address),
        () => ({ ...NO_COORDINATES }),
      ),
    suggest: (input: string): Promise<readonly PlaceSuggestion[]> =>
      provider().then(
        (p) => p.suggest(input),
        () => [],
      ),
    choose: (suggestion: PlaceSuggestion): Promise<ChosenPlace | null> =>
      provider().then(
        (p) => p.choose(suggestion),
        () => null,
      ),
  };
}
