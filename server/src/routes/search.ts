import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { boundingBox, distanceKm, SEARCH_RADIUS_KM, snapToGrid } from '../domain/location.js';
import { bestSigns, isWesternId, SIGNS, signById, signPictureFiles } from '../domain/zodiac.js';
import { refusalSchema } from '../http/replies.js';
import type { MemberRow } from '../members.js';
import { nearbyProfile, searchProfile } from '../members.js';
import type { Services } from '../services.js';
import { visibleTo } from '../visibility.js';
import { memberId } from './authentication.js';

/** Members per page of one sign. */
export const PAGE_SIZE = 12;
/** A page number beyond this is read as this: the lists are replaced, so a page n reply holds n pages. */
export const MAX_PAGES = 50;
/** The most members a nearby search answers with. */
export const NEARBY_LIMIT = 60;

const GENDER_IDS = { all: [1, 2], male: [1], female: [2] } as const;
type GenderChoice = keyof typeof GENDER_IDS;

const pageField = z.coerce.number().int().min(1).max(100_000).transform((page) => Math.min(page, MAX_PAGES));
const ageField = z.coerce.number().int().min(18).max(100);

const bestMatchesQuery = z.object({
  page: pageField.default(1),
  matches: z.literal('best_3').optional(),
  signs_id: z.union([z.coerce.number().int().min(1).max(24), z.literal('undefined')]).optional(),
  gender: z.enum(['all', 'male', 'female']).optional(),
  range: z.string().max(40).optional(),
  signs: z.enum(['best_3', 'all']).optional(),
  min_age: ageField.optional(),
  max_age: ageField.optional(),
});

const anyRecord = z.record(z.string(), z.unknown());
const signGroup = z.object({ signs_id: z.number(), name: z.string(), signs_image: z.string(), users: z.array(anyRecord) });

interface Criteria {
  viewer: number;
  genders: readonly number[];
  /** Birth dates (YYYY-MM-DD) that give an age in the range. */
  bornAfter: string;
  bornOnOrBefore: string;
}

/** Birth-date bounds of an age range on `today`: born after (today - max - 1 years), on or before (today - min years). */
export function birthDateBounds(minAge: number, maxAge: number, today: Date): { bornAfter: string; bornOnOrBefore: string } {
  const shift = (years: number) => {
    const date = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate()));
    return date.toISOString().slice(0, 10);
  };
  return { bornAfter: shift(maxAge + 1), bornOnOrBefore: shift(minAge) };
}

function signMembers(services: Services, signId: number, criteria: Criteria, limit: number): Promise<MemberRow[]> {
  return services.db
    .selectFrom('members')
    .selectAll()
    .where(isWesternId(signId) ? 'western_sign' : 'chinese_sign', '=', signId)
    .where('gender', 'in', [...criteria.genders])
    .where('birth_date', '>', criteria.bornAfter)
    .where('birth_date', '<=', criteria.bornOnOrBefore)
    .where(visibleTo(criteria.viewer))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Sign-by-sign search and search by distance. */
export async function searchRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const services = app.services;
  const { db, clock, members } = services;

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
      config: { auth: true },
      schema: {
        querystring: bestMatchesQuery,
        response: {
          200: z.object({
            best_match: z.array(z.object({ western_zodiac: z.array(signGroup).optional(), chinese_zodiac: z.array(signGroup).optional() })),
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
      const filtered = query.gender !== undefined || query.signs !== undefined || query.min_age !== undefined;
      const minAge = Math.min(query.min_age ?? 18, query.max_age ?? 100);
      const maxAge = Math.max(query.min_age ?? 18, query.max_age ?? 100);
      const criteria: Criteria = {
        viewer,
        genders: filtered ? GENDER_IDS[(query.gender ?? 'all') as GenderChoice] : [me.interested_in],
        ...birthDateBounds(minAge, maxAge, clock.now()),
      };
      const onlyBest = query.matches === 'best_3' || (filtered && query.signs !== 'all');
      const western = onlyBest ? bestSigns(me.western_sign) : SIGNS.filter((s) => s.zodiac === 'western').map((s) => s.id);
      const chinese = onlyBest ? bestSigns(me.chinese_sign) : SIGNS.filter((s) => s.zodiac === 'chinese').map((s) => s.id);
      const pagedSign = typeof query.signs_id === 'number' ? query.signs_id : null;
      const [westernGroups, chineseGroups] = await Promise.all([
        groups(western, criteria, pagedSign, query.page),
        groups(chinese, criteria, pagedSign, query.page),
      ]);
      return { best_match: [{ western_zodiac: westernGroups }, { chinese_zodiac: chineseGroups }] };
    },
  );

  const locationBody = z.object({
    lat: z.number().min(-90).max(90).nullable(),
    lng: z.number().min(-180).max(180).nullable(),
    gender: z.enum(['all', 'male', 'female']).optional(),
    signs: z.enum(['best_3', 'all']).optional(),
    min_age: ageField.optional(),
    max_age: ageField.optional(),
  });

  app.post(
    '/api/user/search/location',
    {
      config: { auth: true },
      schema: {
        body: locationBody,
        response: {
          200: z.object({ success: z.boolean(), message: z.string().optional(), location_search: z.array(anyRecord).nullable() }),
          422: refusalSchema,
        },
      },
    },
    async (request) => {
      const viewer = memberId(request);
      const body = request.body;
      if (body.lat === null || body.lng === null) {
        return { success: false, message: 'We could not find that place.', location_search: null };
      }
      const me = await db
        .selectFrom('members')
        .select(['western_sign', 'chinese_sign', 'interested_in'])
        .where('id', '=', viewer)
        .executeTakeFirstOrThrow();
      const filtered = body.gender !== undefined || body.signs !== undefined || body.min_age !== undefined;
      const genders = filtered ? GENDER_IDS[body.gender ?? 'all'] : [me.interested_in];
      const minAge = Math.min(body.min_age ?? 18, body.max_age ?? 100);
      const maxAge = Math.max(body.min_age ?? 18, body.max_age ?? 100);
      const bounds = birthDateBounds(minAge, maxAge, clock.now());
      // The searcher's own point is snapped as every member's is, so no distance is ever exact.
      const center = snapToGrid(body.lat, body.lng);
      const box = boundingBox(center, SEARCH_RADIUS_KM);
      let query = db
        .selectFrom('members')
        .selectAll()
        .where('grid_lat', '>=', box.minLat)
        .where('grid_lat', '<=', box.maxLat)
        .where((eb) => eb.or(box.lngRanges.map((range) => eb.and([eb('grid_lng', '>=', range.minLng), eb('grid_lng', '<=', range.maxLng)]))))
        .where('gender', 'in', [...genders])
        .where('birth_date', '>', bounds.bornAfter)
        .where('birth_date', '<=', bounds.bornOnOrBefore)
        .where(visibleTo(viewer));
      if (filtered && body.signs === 'best_3') {
        const western = bestSigns(me.western_sign);
        const chinese = bestSigns(me.chinese_sign);
        query = query.where((eb) => eb.or([eb('western_sign', 'in', western), eb('chinese_sign', 'in', chinese)]));
      }
      const rows = await query.execute();
      const near = rows
        .map((row) => ({ row, km: distanceKm(center, { lat: row.grid_lat ?? 0, lng: row.grid_lng ?? 0 }) }))
        .filter((entry) => entry.km <= SEARCH_RADIUS_KM)
        .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
        .slice(0, NEARBY_LIMIT);
      return { success: true, location_search: near.map((entry) => nearbyProfile(entry.row, members)) };
    },
  );
}

