import type { PlaceGeocodeQuery } from '../services/endpoints';
import type { ApiResult } from '../services/records';
import type { ChosenPlace, LatLong, PlaceComponent, PlaceProvider, PlaceSuggestion } from './PlaceProvider';
import { NO_COORDINATES } from './PlaceProvider';

/** The two gazetteer calls of the companion server, as the endpoint catalogue offers them. */
export interface GazetteerEndpoints {
  placeAutocomplete(input: string): Promise<ApiResult>;
  placeGeocode(query: PlaceGeocodeQuery): Promise<ApiResult>;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The first result of an OK geocoding reply, the only one that counts as found. */
function firstResult(reply: ApiResult): Record<string, unknown> | null {
  const body = record(reply);
  if (body === null || body['status'] !== 'OK') return null;
  return record(list(body['results'])[0]);
}

function resultLocation(result: Record<string, unknown> | null): { lat: number; lng: number } | null {
  const location = record(record(result?.['geometry'])?.['location']);
  const lat = coordinate(location?.['lat']);
  const lng = coordinate(location?.['lng']);
  return lat === null || lng === null ? null : { lat, lng };
}

function resultComponents(result: Record<string, unknown>): PlaceComponent[] {
  return list(result['address_components']).flatMap((entry) => {
    const component = record(entry);
    if (component === null) return [];
    const types = list(component['types']).filter((type): type is string => typeof type === 'string');
    return [{ long_name: text(component['long_name']), types }];
  });
}

/**
 * Places from the companion server's own gazetteer, the provider of a build without a Google key. The
 * server answers in the shapes of the Google geocoding and autocomplete services.
 */
export function createEmbeddedPlaceProvider(endpoints: GazetteerEndpoints): PlaceProvider {
  return {
    async geocode(address: string): Promise<LatLong> {
      const location = resultLocation(firstResult(await endpoints.placeGeocode({ address })));
      return location ?? { ...NO_COORDINATES };
    },

    async suggest(input: string): Promise<PlaceSuggestion[]> {
      const body = record(await endpoints.placeAutocomplete(input));
      if (body === null || body['status'] !== 'OK') return [];
      return list(body['predictions']).flatMap((entry) => {
        const prediction = record(entry);
        const id = text(prediction?.['place_id']);
        const description = text(prediction?.['description']);
        if (id === '' || description === '') return [];
        const formatting = record(prediction?.['structured_formatting']);
        return [
          {
            id,
            description,
            main_text: text(formatting?.['main_text']) || description,
            secondary_text: text(formatting?.['secondary_text']),
          },
        ];
      });
    },

    async choose(suggestion: PlaceSuggestion): Promise<ChosenPlace | null> {
      const result = firstResult(await endpoints.placeGeocode({ place_id: suggestion.id }));
      if (result === null) return null;
      return { location: resultLocation(result), address_components: resultComponents(result) };
    },
  };
}
