import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { text } from '../http/fields.js';
import { autocompleteReply, geocodeReply } from './geoReplies.js';

/**
 * The embedded place provider: suggestions for typed text and an address or place id to coordinates,
 * in the shapes of the geocoding and autocomplete services the app's place lookup reads. Open without a
 * session, since signup asks for a place before there is an account; rate-limited instead.
 */
export async function geoRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { gazetteer, rateLimitScale } = app.services;
  const rateLimit = { max: Math.ceil(120 * rateLimitScale), timeWindow: 60_000 };

  app.get(
    '/api/places/autocomplete',
    { config: { rateLimit }, schema: { querystring: z.object({ input: text(200).default('') }) } },
    async (request) => autocompleteReply(gazetteer.suggest(request.query.input)),
  );

  app.get(
    '/api/places/geocode',
    {
      config: { rateLimit },
      schema: { querystring: z.object({ address: text(300).optional(), place_id: text(40).optional() }) },
    },
    async (request) => {
      const { address, place_id: placeId } = request.query;
      const place = placeId ? gazetteer.byPlaceId(placeId) : address ? gazetteer.geocode(address) : null;
      return geocodeReply(place);
    },
  );
}
