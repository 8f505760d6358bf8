import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { SIGN_IDS } from '../contract.js';
import { PlaceOffsets } from '../domain/placeOffsets.js';
import { refusalSchema } from '../http/replies.js';
import { locationSecret } from '../locationSecret.js';
import { MAX_PAGES, MemberSearch } from '../search/memberSearch.js';
import { memberId } from './authentication.js';

/**
 * Sign searches a member may send in BEST_MATCHES_WINDOW_MINUTES. The screen sends one per opening, per
 * filter and per load-more; the all-signs forms answer 200 kB and more.
 */
export const BEST_MATCHES_PER_WINDOW = 120;
export const BEST_MATCHES_WINDOW_MINUTES = 10;
/**
 * Nearby searches a member may send in an hour: one per opening of the screen, per place typed, per filter
 * and per return from a profile. Every answer tells a little about where members are.
 */
export const NEARBY_SEARCHES_PER_HOUR = 120;

// Any whole page number is read: one beyond the last page is no fault of the member's, so it is clamped.
const pageField = z.coerce
  .string()
  .regex(/^[1-9]\d{0,99}$/, 'not a page number')
  .transform((page) => Math.min(Number(page), MAX_PAGES));
const ageField = z.coerce.number().int().min(18).max(100);

const bestMatchesQuery = z.object({
  page: pageField.default(1),
  matches: z.literal('best_3').optional(),
  signs_id: z
    .union([
      z.coerce.number().int().min(SIGN_IDS.western.first).max(SIGN_IDS.chinese.last),
      z.literal('undefined'),
    ])
    .optional(),
  gender: z.enum(['all', 'male', 'female']).optional(),
  range: z.string().max(40).optional(),
  signs: z.enum(['best_3', 'all']).optional(),
  min_age: ageField.optional(),
  max_age: ageField.optional(),
});

const anyRecord = z.record(z.string(), z.unknown());
export const signGroup = z.object({
  signs_id: z.number(),
  name: z.string(),
  signs_image: z.string(),
  users: z.array(anyRecord),
});

/** Sign-by-sign search and search by distance. */
export async function searchRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { clock, config, db, memberRepository, members, rateLimitScale } = app.services;
  const offsets = new PlaceOffsets(await locationSecret(config));
  const search = new MemberSearch(db, memberRepository, members, offsets, () => clock.now());
  // After the session check, so each member has a budget of their own.
  const perMember = (max: number, minutes: number) => ({
    max: Math.ceil(max * rateLimitScale),
    timeWindow: minutes * 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `member:${memberId(request)}`,
  });

  app.get(
    '/api/user/best/matches',
    {
      config: { auth: true, rateLimit: perMember(BEST_MATCHES_PER_WINDOW, BEST_MATCHES_WINDOW_MINUTES) },
      schema: {
        querystring: bestMatchesQuery,
        response: {
          200: z.object({
            best_match: z.array(
              z.object({
                western_zodiac: z.array(signGroup).optional(),
                chinese_zodiac: z.array(signGroup).optional(),
              }),
            ),
          }),
          422: refusalSchema,
        },
      },
    },
    async (request) => search.bestMatches(memberId(request), request.query),
  );

  const locationBody = z.object({
    // A place the app could not find comes as null coordinates, or with the keys left out.
    lat: z.number().min(-90).max(90).nullish(),
    lng: z.number().min(-180).max(180).nullish(),
    gender: z.enum(['all', 'male', 'female']).optional(),
    signs: z.enum(['best_3', 'all']).optional(),
    min_age: ageField.optional(),
    max_age: ageField.optional(),
  });

  app.post(
    '/api/user/search/location',
    {
      config: { auth: true, rateLimit: perMember(NEARBY_SEARCHES_PER_HOUR, 60) },
      schema: {
        body: locationBody,
        response: {
          200: z.object({
            success: z.boolean(),
            message: z.string().optional(),
            location_search: z.array(anyRecord).nullable(),
          }),
          422: refusalSchema,
        },
      },
    },
    async (request) => {
      const found = await search.nearby(memberId(request), request.body);
      if (found === null) {
        return { success: false, message: 'We could not find that place.', location_search: null };
      }
      return { success: true, location_search: found };
    },
  );
}
