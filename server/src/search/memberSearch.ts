import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { LatLng } from '../domain/location.js';
import { boundingBox, distanceKm, SEARCH_RADIUS_KM, snapToGrid } from '../domain/location.js';
import type { PlaceOffsets } from '../domain/placeOffsets.js';
import { MAX_DISPLACEMENT_KM } from '../domain/placeOffsets.js';
import { bestSigns, isWesternId, signById, signPictureFiles, SIGNS } from '../domain/zodiac.js';
import type { SearchRow } from '../members.js';
import { NEARBY_COLUMNS, nearbyProfile, SEARCH_COLUMNS, searchProfile } from '../members.js';
import type { MemberRepository } from '../repositories/members.js';
import type { MemberDirectory } from '../services.js';
import { visibleTo } from '../visibility.js';

/** Members per page of one sign. */
export const PAGE_SIZE = 12;
/** A page number beyond this is read as this: the lists are replaced, so a page n reply holds n pages. */
export const MAX_PAGES = 50;
/** The most members a nearby search answers with. */
export const NEARBY_LIMIT = 60;

const GENDER_IDS = { all: [1, 2], male: [1], female: [2] } as const;
export type GenderChoice = keyof typeof GENDER_IDS;

/** The genders searched for: the filter's choice when one is given, otherwise the member's own interest. */
function gendersSought(choice: GenderChoice | undefined, interestedIn: number): readonly number[] {
  return choice ? GENDER_IDS[choice] : [interestedIn];
}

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
  db: Kysely<Database>,
  signId: number,
  criteria: Criteria,
  limit: number,
): Promise<SearchRow[]> {
  return db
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
  db: Kysely<Database>,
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
    const candidates = await db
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

/** What a sign search asks: the filter's choices, as the screen sends them. */
export interface SignSearchQuery {
  page: number;
  matches?: 'best_3' | undefined;
  signs_id?: number | 'undefined' | undefined;
  gender?: GenderChoice | undefined;
  signs?: 'best_3' | 'all' | undefined;
  min_age?: number | undefined;
  max_age?: number | undefined;
}

/** What a nearby search asks: a point (null where the app found no place) and the filter's choices. */
export interface NearbySearchQuery {
  lat?: number | null | undefined;
  lng?: number | null | undefined;
  gender?: GenderChoice | undefined;
  signs?: 'best_3' | 'all' | undefined;
  min_age?: number | undefined;
  max_age?: number | undefined;
}

/** The ages asked for, in order; a range left open reaches from 18 to 100. */
function ageRange(query: { min_age?: number | undefined; max_age?: number | undefined }): [number, number] {
  const min = query.min_age ?? 18;
  const max = query.max_age ?? 100;
  return [Math.min(min, max), Math.max(min, max)];
}

/** The two searches for people: sign by sign, and by distance from a place. */
export class MemberSearch {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly memberRepository: MemberRepository,
    private readonly members: MemberDirectory,
    private readonly offsets: PlaceOffsets,
    private readonly today: () => Date,
  ) {}

  /** The members of each sign searched: the best matches of the viewer's two signs, or every sign. */
  async bestMatches(viewer: number, query: SignSearchQuery) {
    const me = await this.memberRepository.getById(viewer);
    const criteria: Criteria = {
      viewer,
      genders: gendersSought(query.gender, me.interested_in),
      ...birthDateBounds(...ageRange(query), this.today()),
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
      this.groups(western, criteria, pagedSign, query.page),
      this.groups(chinese, criteria, pagedSign, query.page),
    ]);
    return { best_match: [{ western_zodiac: westernGroups }, { chinese_zodiac: chineseGroups }] };
  }

  /** The nearest visible members around a point, nearest first, or null when the app found no place. */
  async nearby(viewer: number, query: NearbySearchQuery) {
    if (query.lat == null || query.lng == null) return null;
    const me = await this.memberRepository.getById(viewer);
    const genders = gendersSought(query.gender, me.interested_in);
    const bounds = birthDateBounds(...ageRange(query), this.today());
    // The searcher's own point is snapped as every member's is, so no distance is ever exact.
    const center = snapToGrid(query.lat, query.lng);
    const signs =
      query.signs === 'best_3'
        ? { western: new Set(bestSigns(me.western_sign)), chinese: new Set(bestSigns(me.chinese_sign)) }
        : null;
    const nearest = await nearestMembers(
      this.db,
      this.offsets,
      center,
      { viewer, genders, ...bounds },
      signs,
    );
    if (nearest.length === 0) return [];
    const rows = await this.db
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
    return nearest.flatMap((entry) => {
      const row = byId.get(entry.id);
      return row ? [nearbyProfile(row, this.members)] : [];
    });
  }

  private groups(signIds: number[], criteria: Criteria, pagedSign: number | null, pages: number) {
    return Promise.all(
      signIds.map(async (signId) => {
        const sign = signById(signId);
        const limit = PAGE_SIZE * (signId === pagedSign ? pages : 1);
        const rows = await signMembers(this.db, signId, criteria, limit);
        return {
          signs_id: signId,
          name: sign?.name ?? '',
          signs_image: this.members.assetUrl(`signs/${signPictureFiles(signId)[0] ?? ''}`),
          users: rows.map((row) => searchProfile(row, this.members)),
        };
      }),
    );
  }
}
