import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

/** The only names a store makes, and so the only ones it ever reads, deletes or sweeps. */
const PICTURE_FILE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Names of stored pictures looked up in one go by a sweep. */
export const SWEEP_BATCH = 500;

/** A stored picture never changes under its name: a new photo gets a new one. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export const PICTURE_CONTENT_TYPE = 'image/jpeg';

export interface SweepResult {
  /** Pictures nobody pointed to and leftovers of unfinished writes, deleted. */
  removed: number;
  /** Pictures still pointed to, or too new to judge. */
  kept: number;
}

/** Answers which of the names it is given a member's row points to. */
export type ReferencedPictures = (names: readonly string[]) => Promise<ReadonlySet<string>>;

export interface StoredPicture {
  body: Readable;
  /** In bytes, when the store said. */
  size: number | undefined;
}

/**
 * Where member pictures are kept: a folder of this node's own, or a bucket every node shares. Names are
 * made by the store and are checked on every call, so no outside text ever becomes a path or a key.
 */
export interface PictureStorage {
  /** Stores the JPEG under a fresh name and returns the name. */
  save(jpeg: Buffer): Promise<string>;
  /** The picture's bytes, or undefined when the name is not one the store makes or nothing is under it. */
  open(fileName: string): Promise<StoredPicture | undefined>;
  /**
   * Deletes a stored picture. Names that are not ours (a member's outside https address, say) and pictures
   * already gone are quietly ignored, so callers can pass whatever a member's picture field holds.
   */
  remove(fileName: string): Promise<void>;
  /**
   * Deletes the pictures that `referenced` does not name, and leftovers of writes that never finished.
   * Only names this store makes are looked at, and only pictures last changed before `before`: a newer
   * one may belong to a save whose row another process is about to write.
   */
  sweep(referenced: ReferencedPictures, before: Date): Promise<SweepResult>;
}

export function isPictureName(name: string): boolean {
  return PICTURE_FILE_NAME.test(name);
}

export function newPictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Sweeps one list of stored names: asks about them in batches and hands every unreferenced one to
 * `removeIfSettled`, which deletes it when it is old enough and says whether it did.
 */
export async function sweepNames(
  names: readonly string[],
  referenced: ReferencedPictures,
  removeIfSettled: (name: string) => Promise<boolean>,
  result: SweepResult,
): Promise<void> {
  for (let start = 0; start < names.length; start += SWEEP_BATCH) {
    const batch = names.slice(start, start + SWEEP_BATCH);
    const used = await referenced(batch);
    for (const name of batch) {
      if (!used.has(name) && (await removeIfSettled(name))) result.removed++;
      else result.kept++;
    }
  }
}
