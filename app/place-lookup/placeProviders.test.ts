import { describe, expect, it } from 'vitest';

import type { PlaceGeocodeQuery } from '../services/endpoints';
import type { ApiResult } from '../services/records';
import { TIMEOUT_MARKER } from '../services/records';
import { createPlaceProvider } from './createPlaceProvider';
import { createCustomGeoReq } from './customGeoReq';
import type { GazetteerEndpoints } from './embeddedPlaceProvider';
import { createEmbeddedPlaceProvider } from './embeddedPlaceProvider';
import type { GoogleLatLng, GoogleMapsSurface, GooglePlacePrediction } from './googlePlaceProvider';
import { createGooglePlaceProvider } from './googlePlaceProvider';
import type { PlaceProvider } from './PlaceProvider';

const PARIS_RESULT = {
  formatted_address: 'Paris, France',
  place_id: 'geonames:2988507',
  geometry: { location: { lat: 48.85341, lng: 2.3488 } },
  address_components: [
    { long_name: 'Paris', short_name: 'Paris', types: ['locality', 'political'] },
    { long_name: 'France', short_name: 'FR', types: ['country', 'political'] },
  ],
  types: ['locality', 'political'],
};

/** The server's gazetteer as far as the client sees it: Paris is known, nothing else. */
function gazetteer(answer?: ApiResult): GazetteerEndpoints & { queries: PlaceGeocodeQuery[] } {
  const queries: PlaceGeocodeQuery[] = [];
  return {
    queries,
    placeAutocomplete: (input) =>
      Promise.resolve(
        answer !== undefined
          ? answer
          : input.toLowerCase().startsWith('par')
            ? {
                status: 'OK',
                predictions: [
                  {
                    description: 'Paris, France',
                    place_id: 'geonames:2988507',
                    structured_formatting: { main_text: 'Paris', secondary_text: 'France' },
                  },
                ],
              }
            : { status: 'ZERO_RESULTS', predictions: [] },
      ),
    placeGeocode: (query) => {
      queries.push(query);
      if (answer !== undefined) return Promise.resolve(answer);
      const known =
        'place_id' in query ? query.place_id === PARIS_RESULT.place_id : /paris/i.test(query.address);
      return Promise.resolve(
        known ? { status: 'OK', results: [PARIS_RESULT] } : { status: 'ZERO_RESULTS', results: [] },
      );
    },
  };
}

const latLng = (lat: number, lng: number): GoogleLatLng => ({ lat: () => lat, lng: () => lng });

/** A small stand-in for the Maps JavaScript API with the same one known place. */
function fakeMaps(): GoogleMapsSurface & { tokens: object[]; fields: string[][] } {
  const tokens: object[] = [];
  const fields: string[][] = [];
  const prediction: GooglePlacePrediction = {
    placeId: 'ChIJD7fiBh9u5kcRYJSMaMOCCwQ',
    text: { text: 'Paris, France' },
    mainText: { text: 'Paris' },
    secondaryText: { text: 'France' },
    toPlace: () => {
      const place = {
        location: null as GoogleLatLng | null,
        addressComponents: undefined as { longText: string | null; types: string[] }[] | undefined,
        fetchFields: (options: { fields: string[] }) => {
          fields.push(options.fields);
          place.location = latLng(48.85661, 2.35222);
          place.addressComponents = [
            { longText: '75001', types: ['postal_code'] },
            { longText: 'Paris', types: ['locality', 'political'] },
            { longText: 'Île-de-France', types: ['administrative_area_level_1', 'political'] },
            { longText: 'France', types: ['country', 'political'] },
          ];
          return Promise.resolve({ place });
        },
      };
      return place;
    },
  };
  return {
    tokens,
    fields,
    createGeocoder: () => ({
      // The promise form of the geocoder rejects on every status but OK.
      geocode: ({ address }) =>
        /paris/i.test(address)
          ? Promise.resolve({ results: [{ geometry: { location: latLng(48.85661, 2.35222) } }] })
          : Promise.reject(new Error('ZERO_RESULTS')),
    }),
    createSessionToken: () => {
      const token = {};
      tokens.push(token);
      return token;
    },
    fetchAutocompleteSuggestions: ({ input, sessionToken }) => {
      expect(tokens).toContain(sessionToken);
      return Promise.resolve({
        suggestions: input.toLowerCase().startsWith('par')
          ? [{ placePrediction: prediction }, { placePrediction: null }]
          : [],
      });
    },
  };
}

const unreachable = (): Promise<GoogleMapsSurface> => Promise.reject(new Error('no network'));

describe('getLatLong', () => {
  const providers: [string, () => PlaceProvider][] = [
    ['embedded', () => createEmbeddedPlaceProvider(gazetteer())],
    ['google', () => createGooglePlaceProvider(() => Promise.resolve(fakeMaps()))],
  ];

  describe.each(providers)('with the %s provider', (_name, provider) => {
    it.each<[string, string, { found: boolean }]>([
      ['a known place', 'Paris', { found: true }],
      ['an unknown place', 'Nowhere at all', { found: false }],
      ['empty text', '', { found: false }],
      ['blank text', '   ', { found: false }],
    ])('%s', async (_case, address, { found }) => {
      const { lat, lng } = await createCustomGeoReq(provider()).getLatLong(address);
      if (found) {
        expect(lat).toBeCloseTo(48.85, 1);
        expect(lng).toBeCloseTo(2.35, 1);
      } else {
        expect({ lat, lng }).toEqual({ lat: null, lng: null });
      }
    });
  });

  it.each<[string, PlaceProvider]>([
    ['no reply from the server', createEmbeddedPlaceProvider(gazetteer(''))],
    ['the time-out marker', createEmbeddedPlaceProvider(gazetteer(TIMEOUT_MARKER))],
    [
      'an OK reply without a position',
      createEmbeddedPlaceProvider(gazetteer({ status: 'OK', results: [{}] })),
    ],
    ['the Maps API that cannot be loaded', createGooglePlaceProvider(unreachable)],
    [
      'a provider that throws',
      {
        geocode: () => Promise.reject(new Error('boom')),
        suggest: () => Promise.resolve([]),
        choose: () => Promise.resolve(null),
      },
    ],
  ])('delivers null coordinates for %s', async (_name, provider) => {
    await expect(createCustomGeoReq(provider).getLatLong('Paris')).resolves.toEqual({ lat: null, lng: null });
  });

  it('delivers each of several pending requests to its own caller', async () => {
    const geo = createCustomGeoReq(createEmbeddedPlaceProvider(gazetteer()));
    const [unknown, paris] = await Promise.all([geo.getLatLong('Atlantis'), geo.getLatLong('Paris')]);
    expect(unknown.lat).toBeNull();
    expect(paris.lat).toBeCloseTo(48.85, 1);
  });
});

describe('suggestions and picks', () => {
  it('the embedded provider opens a suggestion by its place id', async () => {
    const endpoints = gazetteer();
    const provider = createEmbeddedPlaceProvider(endpoints);
    const [paris] = await provider.suggest('Par');
    if (paris === undefined) throw new Error('Paris was not suggested');
    expect(paris).toEqual({
      id: 'geonames:2988507',
      description: 'Paris, France',
      main_text: 'Paris',
      secondary_text: 'France',
    });
    const chosen = await provider.choose(paris);
    expect(endpoints.queries.at(-1)).toEqual({ place_id: 'geonames:2988507' });
    expect(chosen).toEqual({
      location: { lat: 48.85341, lng: 2.3488 },
      address_components: [
        { long_name: 'Paris', types: ['locality', 'political'] },
        { long_name: 'France', types: ['country', 'political'] },
      ],
    });
  });

  it('the Google provider reads location and long names, and starts a new session after a pick', async () => {
    const maps = fakeMaps();
    const provider = createGooglePlaceProvider(() => Promise.resolve(maps));
    const suggestions = await provider.suggest('Pari');
    await provider.suggest('Par');
    expect(maps.tokens).toHaveLength(1);
    expect(suggestions).toEqual([
      {
        id: 'ChIJD7fiBh9u5kcRYJSMaMOCCwQ',
        description: 'Paris, France',
        main_text: 'Paris',
        secondary_text: 'France',
      },
    ]);
    const [first] = suggestions;
    if (first === undefined) throw new Error('nothing was suggested');
    const chosen = await provider.choose(first);
    expect(maps.fields).toEqual([['location', 'addressComponents']]);
    expect(chosen?.location).toEqual({ lat: 48.85661, lng: 2.35222 });
    expect(chosen?.address_components.map((c) => [c.long_name, c.types[0]])).toEqual([
      ['75001', 'postal_code'],
      ['Paris', 'locality'],
      ['Île-de-France', 'administrative_area_level_1'],
      ['France', 'country'],
    ]);
    await provider.suggest('Lon');
    expect(maps.tokens).toHaveLength(2);
  });

  it.each<[string, PlaceProvider]>([
    ['the server answers nothing', createEmbeddedPlaceProvider(gazetteer(''))],
    ['the Maps API cannot be loaded', createGooglePlaceProvider(unreachable)],
  ])('offers no suggestions when %s', async (_name, provider) => {
    await expect(provider.suggest('Par')).resolves.toEqual([]);
  });

  it.each<[string, string, 'embedded' | 'google']>([
    ['no key', '', 'embedded'],
    ['a blank key', '  ', 'embedded'],
    ['a key', 'maps-key', 'google'],
  ])('with %s the build uses the %s provider', async (_name, key, expected) => {
    const loadedWith: string[] = [];
    const provider = createPlaceProvider({
      endpoints: gazetteer(),
      googleMapsKey: key,
      loadGoogleMaps: (mapsKey) => {
        loadedWith.push(mapsKey);
        return Promise.resolve(fakeMaps());
      },
    });
    const [first] = await provider.suggest('Par');
    expect(first?.id.startsWith('geonames:') ? 'embedded' : 'google').toBe(expected);
    expect(loadedWith).toEqual(expected === 'google' ? [key] : []);
  });
});
