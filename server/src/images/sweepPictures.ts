import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { PictureStorage, SweepResult } from './pictureStorage.js';

/**
 * Pictures younger than this survive a sweep whoever points to them: a signup or a profile change in
 * another server process that shares the folder saves its picture a moment before it writes the row.
 */
export const SWEEP_GRACE_MS = 10 * 60_000;

/**
 * Deletes stored pictures that no member's row names, and leftovers of interrupted writes. Run before the
 * server takes requests, so that no save of this process can be between its file and its row.
 */
export async function sweepPictures(
  services: { db: Kysely<Database>; pictures: PictureStorage },
  now: Date = new Date(),
): Promise<SweepResult> {
  const { db, pictures } = services;
  return pictures.sweep(
    async (names) => {
      const rows = await db.selectFrom('members').select('image').where('image', 'in', names).execute();
      return new Set(rows.map((row) => row.image ?? ''));
    },
    new Date(now.getTime() - SWEEP_GRACE_MS),
  );
}
