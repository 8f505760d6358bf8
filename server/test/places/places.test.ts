import { describe, expect, it } from 'vitest';

import { Gazetteer, type GazetteerSource, GEONAMES_CREDIT } from '../../src/places/gazetteer.js';
import { autocompleteReply, geocodeReply } from '../../src/routes/geoReplies.js';

function city(
  cityId: number,
  name: string,
  country: string,
  adminCode: string,
  population: number,
  [lat, lng]: [number, number],
  extra: Partial<GazetteerSource> = {},
): GazetteerSource {
  return {
    cityId,
    name,
    altName: '',
    country,
    featureCode: 'PPL',
    adminCode,
    population,
    loc: { type: 'Point', coordinates: [lng, lat] },
    ...extra,
  };
}

const FIXTURE: GazetteerSource[] = [
  city(2988507, 'Paris', 'FR', '11', 2_138_551, [48.85341, 2.3488], { featureCode: 'PPLC' }),
  city(4717560, 'Paris', 'US', 'TX', 24_782, [33.66094, -95.55551]),
  city(6942553, 'Paris', 'CA', '08', 11_177, [43.2, -80.38333]),
  city(4647963, 'Paris', 'US', 'TN', 10_150, [36.302, -88.32671]),
  city(1260107, 'Parbhani', 'IN', '16', 307_170, [19.26855, 76.77081]),
  city(3171457, 'Parma', 'IT', '05', 175_895, [44.79935, 10.32618]),
  city(2657896, 'Zürich', 'CH', 'ZH', 341_730, [47.36667, 8.55]),
  city(3093133, 'Łódź', 'PL', '74', 768_755, [51.75, 19.46667]),
  city(3448439, 'São Paulo', 'BR', '27', 10_021_295, [-23.5475, -46.63611]),
  city(2867714, 'Munich', 'DE', '02', 1_260_391, [48.13743, 11.57549], { altName: 'München,Muenchen' }),
  city(3042237, 'Douglas', 'IM', '', 26_218, [54.15, -4.48333], { altName: 'GB' }),
  city(5128581, 'New York City', 'US', 'NY', 8_175_133, [40.71427, -74.00597]),
  city(5125771, 'Manhattan', 'US', 'NY', 1_487_536, [40.78343, -73.96625]),
  city(4274994, 'Manhattan', 'US', 'KS', 56_308, [39.18361, -96.57167]),
  city(1852083, 'Shinjuku', 'JP', '40', 346_235, [35.69384, 139.70355], { featureCode: 'PPLX' }),
  city(2656241, 'Basford, Stoke-on-Trent', 'GB', 'ENG', 4_200, [53.01628, -2.2123]),
];

const gazetteer = new Gazetteer(FIXTURE);

describe('suggest', () => {
  it.each<[string, string[]]>([
    [
      'par',
      ['Paris, France', 'Parbhani, India', 'Parma, Italy', 'Paris, Texas, United States', 'Paris, Canada'],
    ],
    [
      'PARIS',
      ['Paris, France', 'Paris, Texas, United States', 'Paris, Canada', 'Paris, Tennessee, United States'],
    ],
    ['paris, us', ['Paris, Texas, United States', 'Paris, Tennessee, United States']],
    ['Paris, United St', ['Paris, Texas, United States', 'Paris, Tennessee, United States']],
    ['paris, can', ['Paris, Canada']],
    ['paris, tennessee', ['Paris, Tennessee, United States']],
    ['paris, fr', ['Paris, France']],
    ['zur', ['Zürich, Switzerland']],
    ['ZÜRICH', ['Zürich, Switzerland']],
    ['lodz', ['Łódź, Poland']],
    ['  sao   paulo ', ['São Paulo, Brazil']],
    ['münch', ['Munich, Germany']],
    ['muenchen', ['Munich, Germany']],
    ['new y', ['New York City, New York, United States']],
    ['basford, sto', ['Basford, Stoke-on-Trent, United Kingdom']],
  ])('offers for "%s" %j', (input, descriptions) => {
    expect(gazetteer.suggest(input).map((suggestion) => suggestion.description)).toEqual(descriptions);
  });

  it('ignores a narrowing part that names no country or state', () => {
    expect(gazetteer.suggest('paris, nowhere')).toEqual(gazetteer.suggest('paris'));
  });

  it.each(['', ' ', 'p', 'é', ', us', 'gb', 'atlantis'])('offers nothing for %j', (input) => {
    expect(gazetteer.suggest(input)).toEqual([]);
  });

  it.each([
    [1, ['Paris, France']],
    [2, ['Paris, France', 'Parbhani, India']],
    [0, []],
    [-3, []],
  ])('keeps to a limit of %i', (limit, descriptions) => {
    expect(gazetteer.suggest('par', limit).map((suggestion) => suggestion.description)).toEqual(descriptions);
  });

  it('splits each suggestion into its main and secondary text', () => {
    expect(gazetteer.suggest('manh')).toEqual([
      {
        description: 'Manhattan, New York, United States',
        place_id: 'geonames:5125771',
        main_text: 'Manhattan',
        secondary_text: 'New York, United States',
      },
      {
        description: 'Manhattan, Kansas, United States',
        place_id: 'geonames:4274994',
        main_text: 'Manhattan',
        secondary_text: 'Kansas, United States',
      },
    ]);
  });
});

describe('geocode', () => {
  it.each<[string, string]>([
    ['Paris', 'Paris, France'],
    ['Paris, France', 'Paris, France'],
    ['paris, us', 'Paris, Texas, United States'],
    ['Paris, TN', 'Paris, Tennessee, United States'],
    ['Paris, Canada', 'Paris, Canada'],
    ['ZURICH', 'Zürich, Switzerland'],
    ['Lodz, Poland', 'Łódź, Poland'],
    ['Muenchen, Germany', 'Munich, Germany'],
    ['Douglas, United Kingdom', 'Douglas, Isle of Man'],
    ['Manhattan', 'Manhattan, New York, United States'],
    ['Manhattan, Kansas', 'Manhattan, Kansas, United States'],
    ['Lower Manhattan, New York', 'New York City, New York, United States'],
    ['Lower Manhattan, NY, USA', 'New York City, New York, United States'],
    ['france', 'Paris, France'],
    ['Basford, Stoke-on-Trent', 'Basford, Stoke-on-Trent, United Kingdom'],
    ['New Yo', 'New York City, New York, United States'],
  ])('places "%s" at %s', (address, formatted) => {
    expect(gazetteer.geocode(address)?.formatted_address).toBe(formatted);
  });

  it('gives the coordinates and country of the place found', () => {
    expect(gazetteer.geocode(' paris ')).toEqual({
      place_id: 'geonames:2988507',
      name: 'Paris',
      lat: 48.85341,
      lng: 2.3488,
      country_code: 'FR',
      country: 'France',
      region: null,
      region_code: null,
      kind: 'locality',
      formatted_address: 'Paris, France',
    });
  });

  it.each(['', '  ', ' , ', 'Atlantis', 'Zu'])('finds nothing for %j', (address) => {
    expect(gazetteer.geocode(address)).toBeNull();
  });
});

describe('byPlaceId', () => {
  it('finds a suggested place again', () => {
    const [suggestion] = gazetteer.suggest('shinj');
    expect(gazetteer.byPlaceId(suggestion?.place_id ?? '')).toMatchObject({
      name: 'Shinjuku',
      country: 'Japan',
      kind: 'sublocality',
      lat: 35.69384,
      lng: 139.70355,
    });
  });

  it.each(['geonames:1', 'geonames:', 'osm:2988507', '2988507', 'geonames:2988507x'])(
    'finds nothing for %j',
    (id) => {
      expect(gazetteer.byPlaceId(id)).toBeNull();
    },
  );
});

describe('geocodeReply', () => {
  it('answers a place with its location and address components', () => {
    expect(geocodeReply(gazetteer.geocode('Manhattan, New York'))).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Manhattan, New York, United States',
          place_id: 'geonames:5125771',
          geometry: { location: { lat: 40.78343, lng: -73.96625 } },
          address_components: [
            { long_name: 'Manhattan', short_name: 'Manhattan', types: ['locality', 'political'] },
            { long_name: 'New York', short_name: 'NY', types: ['administrative_area_level_1', 'political'] },
            { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
          ],
          types: ['locality', 'political'],
        },
      ],
      attribution: GEONAMES_CREDIT,
    });
  });

  it('names a section of a town as its sublocality', () => {
    const [result] = geocodeReply(gazetteer.geocode('Shinjuku')).results;
    expect(result?.address_components.map((component) => component.types[0])).toEqual([
      'sublocality_level_1',
      'country',
    ]);
  });

  it('answers no place with ZERO_RESULTS', () => {
    expect(geocodeReply(null)).toEqual({ status: 'ZERO_RESULTS', results: [], attribution: GEONAMES_CREDIT });
  });
});

describe('autocompleteReply', () => {
  it('answers suggestions as predictions', () => {
    expect(autocompleteReply(gazetteer.suggest('zur'))).toEqual({
      status: 'OK',
      predictions: [
        {
          description: 'Zürich, Switzerland',
          place_id: 'geonames:2657896',
          structured_formatting: { main_text: 'Zürich', secondary_text: 'Switzerland' },
        },
      ],
      attribution: GEONAMES_CREDIT,
    });
  });

  it('answers no suggestions with ZERO_RESULTS', () => {
    expect(autocompleteReply([])).toEqual({
      status: 'ZERO_RESULTS',
      predictions: [],
      attribution: GEONAMES_CREDIT,
    });
  });
});

describe('on the GeoNames data set', () => {
  const world = new Gazetteer();

  it.each([
    ['Paris', 'FR', 48.85],
    ['New York', 'US', 40.71],
  ])('places "%s" in %s', (address, country, lat) => {
    const place = world.geocode(address);
    expect(place?.country_code).toBe(country);
    expect(place?.lat).toBeCloseTo(lat, 1);
  });
});
