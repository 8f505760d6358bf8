/*
 * Tests the two public place routes, autocomplete and geocode, against the small set of places the
 * test app is started with. Both answer with a status, a list and the credit for the data, and
 * finding nothing is an ordinary answer, not an error. The tests only read, so the shared app
 * needs no reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestApp } from '../support/testApp.js';
import { startTestApp } from '../support/testApp.js';

const CREDIT = 'Place data © GeoNames (geonames.org), CC BY 4.0';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

/**
 * Checks the status and content type for every answer read through it, so the empty results below
 * are also known to be a 200. Requests that should fail must call `inject` directly.
 */
async function get(url: string) {
  const reply = await t.app.inject({ method: 'GET', url });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  return reply.json<Record<string, unknown>>();
}

describe('GET /api/places/autocomplete', () => {
  it('suggests places by the start of their name, most populous first, without a session', async () => {
    expect(await get('/api/places/autocomplete?input=New')).toEqual({
      status: 'OK',
      predictions: [
        {
          description: 'New York City, New York, United States',
          place_id: 'geonames:1',
          structured_formatting: { main_text: 'New York City', secondary_text: 'New York, United States' },
        },
        {
          description: 'Newark, New Jersey, United States',
          place_id: 'geonames:5',
          structured_formatting: { main_text: 'Newark', secondary_text: 'New Jersey, United States' },
        },
      ],
      attribution: CREDIT,
    });
  });

  it('reads a country after a comma', async () => {
    // "Par" is matched as the start of a name and "France" narrows the country. `toMatchObject`
    // still compares the length of arrays, so Paris must be the only suggestion.
    const body = await get(`/api/places/autocomplete?input=${encodeURIComponent('Par, France')}`);
    expect(body).toMatchObject({
      status: 'OK',
      predictions: [{ description: 'Paris, France', place_id: 'geonames:3' }],
    });
  });

  // A single "P" gives nothing although "Par" finds Paris, so one letter is too short to search
  // by. A missing and an empty input are treated alike.
  it.each(['', '?input=', '?input=P', '?input=Zzyzx'])(
    'answers %j with no results and the credit',
    async (query) => {
      expect(await get(`/api/places/autocomplete${query}`)).toEqual({
        status: 'ZERO_RESULTS',
        predictions: [],
        attribution: CREDIT,
      });
    },
  );
});

describe('GET /api/places/geocode', () => {
  // The full answer, shared by the cases below, which must agree in every field however the place
  // was named.
  const tokyo = {
    status: 'OK',
    results: [
      {
        formatted_address: 'Tokyo, Japan',
        place_id: 'geonames:4',
        geometry: { location: { lat: 35.6895, lng: 139.6917 } },
        address_components: [
          { long_name: 'Tokyo', short_name: 'Tokyo', types: ['locality', 'political'] },
          { long_name: 'Japan', short_name: 'JP', types: ['country', 'political'] },
        ],
        types: ['locality', 'political'],
      },
    ],
    attribution: CREDIT,
  };

  // The last case sends both and must get Tokyo, not Paris: the place id wins over the address.
  it.each([
    ['an address', '?address=Tokyo'],
    ['a place id', '?place_id=geonames:4'],
    ['a place id before an address', '?address=Paris&place_id=geonames:4'],
  ])('finds a place by %s', async (_label, query) => {
    expect(await get(`/api/places/geocode${query}`)).toEqual(tokyo);
  });

  it('names a section of a town as a sublocality with its state', async () => {
    // The state is given by its short form, "NY", and comes back written out in the formatted
    // address, with the short form kept in its component.
    const body = await get(`/api/places/geocode?address=${encodeURIComponent('Brooklyn, NY')}`);
    expect(body).toMatchObject({
      status: 'OK',
      results: [
        {
          formatted_address: 'Brooklyn, New York, United States',
          address_components: [
            { long_name: 'Brooklyn', types: ['sublocality_level_1', 'sublocality', 'political'] },
            { long_name: 'New York', short_name: 'NY', types: ['administrative_area_level_1', 'political'] },
            { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
          ],
        },
      ],
    });
  });

  // An unknown number and an id without the `geonames:` prefix are both answered as not found
  // rather than as bad requests.
  it.each([
    '',
    '?address=',
    '?address=Atlantis',
    '?place_id=geonames:999',
    '?place_id=ChIJD7fiBh9u5kcRYJSMaMOCCwQ',
  ])('answers %j with ZERO_RESULTS and the credit', async (query) => {
    expect(await get(`/api/places/geocode${query}`)).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
      attribution: CREDIT,
    });
  });

  // The texts are 201 and 301 characters long, as the two routes have separate limits. Too long a
  // text is an error, unlike one that finds nothing.
  it.each([
    ['/api/places/autocomplete', `input=${'a'.repeat(201)}`],
    ['/api/places/geocode', `address=${'a'.repeat(301)}`],
  ])('answers an overlong text to %s with 422', async (path, query) => {
    expect((await t.app.inject({ method: 'GET', url: `${path}?${query}` })).statusCode).toBe(422);
  });
});
