/**
 * The zodiac reference data, kept outside the repository in `../shared/reference/` beside its root. A
 * machine without that folder skips the checks that need it, with a message; under CI (CI=true) its
 * absence is a failure instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const REPO_ROOT = resolve(import.meta.dirname, '../../..');
const REFERENCE_DIR = resolve(REPO_ROOT, '../shared/reference');

export const REFERENCE_REQUIRED = process.env.CI === 'true';
export const REFERENCE_PRESENT = existsSync(REFERENCE_DIR);

/** Whether tests that need the reference data run here; warns once per file when they are skipped. */
export function referenceChecksRun(what: string): boolean {
  if (!REFERENCE_PRESENT && !REFERENCE_REQUIRED) {
    console.warn(`${what} skipped: no reference data at ../shared/reference (CI=true makes this a failure).`);
  }
  return REFERENCE_PRESENT || REFERENCE_REQUIRED;
}

/** A reference file's content; throws when the folder is missing, which fails a test that CI requires. */
export function readReference<T>(file: string): T {
  if (!REFERENCE_PRESENT) {
    throw new Error(`CI=true, but there is no reference data at ../shared/reference beside the repository.`);
  }
  return JSON.parse(readFileSync(join(REFERENCE_DIR, file), 'utf8')) as T;
}

/** Same as {@link readReference}, or null where the folder is missing. */
export function referenceOrNull<T>(file: string): T | null {
  return REFERENCE_PRESENT ? readReference<T>(file) : null;
}
