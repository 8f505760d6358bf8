import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Config } from './config.js';

/** The file under DATA_DIR that keeps the generated secret outside production. */
export const LOCATION_SECRET_FILE = 'location-secret';

const GENERATED_BYTES = 32;
const MIN_SECRET_CHARS = 32;

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

async function readKept(path: string): Promise<string | null> {
  try {
    const kept = (await readFile(path, 'utf8')).trim();
    if (kept.length < MIN_SECRET_CHARS) throw new Error(`${path} holds no usable secret: delete it`);
    return kept;
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
}

/**
 * The secret members' place offsets are derived from. LOCATION_SECRET when set (production refuses to
 * start without it); otherwise one generated on first use and kept under DATA_DIR, so the offsets, and
 * with them what repeated searches reveal, stay the same across restarts. A changed secret moves every
 * member to a new place at once: anyone who had located the old ones learns nothing from the new.
 */
export async function locationSecret(
  config: Pick<Config, 'LOCATION_SECRET' | 'DATA_DIR' | 'NODE_ENV'>,
): Promise<Buffer> {
  if (config.LOCATION_SECRET) return Buffer.from(config.LOCATION_SECRET, 'utf8');
  if (config.NODE_ENV === 'production') throw new Error('LOCATION_SECRET is required in production');
  const path = join(config.DATA_DIR, LOCATION_SECRET_FILE);
  const kept = await readKept(path);
  if (kept) return Buffer.from(kept, 'utf8');

  await mkdir(config.DATA_DIR, { recursive: true });
  // Written whole under a name of its own, then linked into place: a process starting at the same time
  // either wins the link or reads the winner's secret, and nobody reads a half-written file.
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, `${randomBytes(GENERATED_BYTES).toString('base64url')}\n`, { mode: 0o600 });
  try {
    await chmod(draft, 0o600);
    await link(draft, path);
  } catch (error) {
    if (!hasCode(error, 'EEXIST')) throw error;
  } finally {
    await unlink(draft);
  }
  const made = await readKept(path);
  if (!made) throw new Error(`${path} could not be written`);
  return Buffer.from(made, 'utf8');
}
