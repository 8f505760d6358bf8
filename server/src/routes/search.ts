import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { SIGN_IDS } from '../contract.js';
import type { LatLng } from '../domain/location.js';
import { boundingBox, distanceKm, SEARCH_RADIUS_KM, snapToGrid } from '../domain/location.js';
import { MAX_DISPLACEMENT_KM, PlaceOffsets } from '../domain/placeOffsets.js';
import { bestSigns, isWesternId, signById, signPictureFiles, SIGNS } from '../domain/zodiac.js';
import { refusalSchema } from '../http/replies.js';
import { locationSecret } from '../locationSecret.js';
import type { SearchRow } from '../members.js';
import { NEARBY_COLUMNS, nearbyProfile, SEARCH_COLUMNS, searchProfile } from '../members.js';
import type { Services } from '../services.js';
import { visibleTo } from '../visibility.js';
import { memberId } from './authentication.js';

/** Members per page of one sign. */
export const PAGE_SIZE = 12;
/** A page number beyond this is read as this: the lists are replaced, so a page n reply holds n pages. */
export const MAX_PAGES = 50;
/** The most members a nearby search answers with. */
export const NEARBY_LIMIT = 60;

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

const GENDER_IDS = { all: [1, 2], male: [1], female: [2] } as const;
type GenderChoice = keyof typeof GENDER_IDS;

/** The genders searched for: the filter's choice when one is given, otherwise the member's own interest. */
function gendersSought(choice: GenderChoice | undefined, interestedIn: number): readonly number[] {
  return choice ? GENDER_IDS[choice] : [interestedIn];
}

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

interface Criteria {
  viewer: number;
  genders: readonly number[];
  /** Birth dates (YYYY-MM-DD) that give an age in the range. */
  bornAfter: string;
  bornOnOrBefore: string;
}

/**
 * Birth-date bounds of an age range on `today`: born after (today - max - 1 years), on or before (today - min
 * years). On Feb 29 the same day of a common year is Feb 28, as a Feb 29 birthday is only reached on Mar 1.
 */
export function birthDateBounds(
  minAge: number,
  maxAge: number,
  today: Date,
): { bornAfter: string; bornOnOrBefore: string } {
  const shift = (years: number) => {
    const year = today.getUTCFullYear() - years;
    const lastDay = new Date(Date.UTC(year, today.getUTCMonth() + 1, 0)).getUTCDate();
    const date = new Date(Date.UTC(year, today.getUTCMonth(), Math.min(today.getUTCDate(), lastDay)));
    return date.toISOString().slice(0, 10);
  };
  return { bornAfter: shift(maxAge + 1), bornOnOrBefore: shift(minAge) };
}

function signMembers(
  services: Services,
  signId: number,
  criteria: Criteria,
  limit: number,
): Promise<SearchRow[]> {
  return services.db
    .selectFrom('members')
    .select(SEARCH_COLUMNS)
    .where(isWesternId(signId) ? 'western_sign' : 'chinese_sign', '=', signId)
    .where('gender', 'in', [...criteria.genders])
    .where('birth_date', '>', criteria.bornAfter)
    .where('birth_date', '<=', criteria.bornOnOrBefore)
    .where(visibleTo(criteria.viewer))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The radii a nearby search widens through; a busy place has its nearest members within the first. */
const NEARBY_STEPS_KM = [5, 15, SEARCH_RADIUS_KM] as const;

/**
 * The nearest visible members within the search radius, nearest first, ties by id, each measured from the
 * cell `offsets` gives them; members who keep their place private are never found. The radius widens step
 * by step: once a step finds NEARBY_LIMIT members inside it, everyone outside is farther than all of them,
 * so the answer is the one the full radius gives, at a fraction of the rows read.
 */
async function nearestMembers(
  services: Services,
  offsets: PlaceOffsets,
  center: LatLng,
  criteria: Criteria,
  signs: { western: ReadonlySet<number>; chinese: ReadonlySet<number> } | null,
): Promise<{ id: number; km: number }[]> {
  let within: { id: number; km: number }[] = [];
  for (const radius of NEARBY_STEPS_KM) {
    // Stored cells lie up to MAX_DISPLACEMENT_KM from the cells they are searched at.
    const box = boundingBox(center, radius + MAX_DISPLACEMENT_KM);
    // Candidates come from the grid index alone, as ids and cells; the caller reads only the nearest whole.
    const candidates = await services.db
      .selectFrom('members')
      .select(['id', 'grid_lat', 'grid_lng', 'western_sign', 'chinese_sign'])
      .where('grid_lat', '>=', box.minLat)
      .where('grid_lat', '<=', box.maxLat)
      .where((eb) =>
        eb.or(
          box.lngRanges.map((range) =>
            eb.and([eb('grid_lng', '>=', range.minLng), eb('grid_lng', '<=', range.maxLng)]),
          ),
        ),
      )
      .where('gender', 'in', [...criteria.genders])
      .where('birth_date', '>', criteria.bornAfter)
      .where('birth_date', '<=', criteria.bornOnOrBefore)
      .where('is_private', '=', 0)
      .where(visibleTo(criteria.viewer))
      .execute();
    // The sign choice is applied here: as an OR over the two sign columns in SQL it steers the planner to
    // the sign indexes, and so to reading every member of six signs wherever they live.
    within = candidates
      .filter((row) => !signs || signs.western.has(row.western_sign) || signs.chinese.has(row.chinese_sign))
      .map((row) => ({
        id: row.id,
        km: distanceKm(
          center,
          offsets.searchedCell(row.id, { lat: row.grid_lat ?? 0, lng: row.grid_lng ?? 0 }),
        ),
      }))
      .filter((entry) => entry.km <= radius);
    if (within.length >= NEARBY_LIMIT) break;
  }
  return within.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, NEARBY_LIMIT);
}

/** Sign-by-sign search and search by distance. */
export async function searchRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const services = app.services;
  const { db, clock, members, rateLimitScale } = services;
  const offsets = new PlaceOffsets(await locationSecret(services.config));
  // After the session check, so each member has a budget of their own.
  const perMember = (max: number, minutes: number) => ({
    max: Math.ceil(max * rateLimitScale),
    timeWindow: minutes * 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `member:${memberId(request)}`,
  });

  async function groups(signIds: number[], criteria: Criteria, pagedSign: number | null, pages: number) {
    return Promise.all(
      signIds.map(async (signId) => {
        const sign = signById(signId);
        const limit = PAGE_SIZE * (signId === pagedSign ? pages : 1);
        const rows = await signMembers(services, signId, criteria, limit);
        return {
          signs_id: signId,
          name: sign?.name ?? '',
          signs_image: members.assetUrl(`signs/${signPictureFiles(signId)[0] ?? ''}`),
          users: rows.map((row) => searchProfile(row, members)),
        };
      }),
    );
  }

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
    async (request) => {
      const viewer = memberId(request);
      const query = request.query;
      const me = await db
        .selectFrom('members')
        .select(['western_sign', 'chinese_sign', 'interested_in'])
        .where('id', '=', viewer)
        .executeTakeFirstOrThrow();
      const minAge = Math.min(query.min_age ?? 18, query.max_age ?? 100);
      const maxAge = Math.max(query.min_age ?? 18, query.max_age ?? 100);
      const criteria: Criteria = {
        viewer,
        genders: gendersSought(query.gender, me.interested_in),
        ...birthDateBounds(minAge, maxAge, clock.now()),
      };
      const onlyBest = query.matches === 'best_3' || query.signs === 'best_3';
      const western = onlyBest
        ? bestSigns(me.western_sign)
        : SIGNS.filter((s) => s.zodiac === 'western').map((s) => s.id);
      const chinese = onlyBest
        ? bestSigns(me.chinese_sign)
        : SIGNS.filter((s) => s.zodiac === 'chinese').map((s) => s.id);
      const pagedSign = typeof query.signs_id === 'number' ? query.signs_id : null;
      const [westernGroups, chineseGroups] = await Promise.all([
        groups(western, criteria, pagedSign, query.page),
        groups(chinese, criteria, pagedSign, query.page),
      ]);
      return { best_match: [{ western_zodiac: westernGroups }, { chinese_zodiac: chineseGroups }] };
    },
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
      const viewer = memberId(request);
      const body = request.body;
      if (body.lat == null || body.lng == null) {
        return { success: false, message: 'We could not find that place.', location_search: null };
      }
      const me = await db
        .selectFrom('members')
        .select(['western_sign', 'chinese_sign', 'interested_in'])
        .where('id', '=', viewer)
        .executeTakeFirstOrThrow();
      const genders = gendersSought(body.gender, me.interested_in);
      const minAge = Math.min(body.min_age ?? 18, body.max_age ?? 100);
      const maxAge = Math.max(body.min_age ?? 18, body.max_age ?? 100);
      const bounds = birthDateBounds(minAge, maxAge, clock.now());
      // The searcher's own point is snapped as every member's is, so no distance is ever exact.
      const center = snapToGrid(body.lat, body.lng);
      const signs =
        body.signs === 'best_3'
          ? { western: new Set(bestSigns(me.western_sign)), chinese: new Set(bestSigns(me.chinese_sign)) }
          : null;
      const nearest = await nearestMembers(services, offsets, center, { viewer, genders, ...bounds }, signs);
      if (nearest.length === 0) return { success: true, location_search: [] };
      const rows = await db
        .selectFrom('members')
        .select(NEARBY_COLUMNS)
        .where(
          'id',
          'in',
          nearest.map((entry) => entry.id),
        )
        .where('is_private', '=', 0)
        .where(visibleTo(viewer))
        .execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      return {
        success: true,
        location_search: nearest.flatMap((entry) => {
          const row = byId.get(entry.id);
          return row ? [nearbyProfile(row, members)] : [];
        }),
      };
    },
  );
}
