import type { Dirent } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open as openFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import type { PictureStorage, ReferencedPictures, StoredPicture, SweepResult } from './pictureStorage.js';
import { isPictureName, newPictureName, sweepNames } from './pictureStorage.js';
import { TurnQueue } from './turnQueue.js';

/** The largest upload accepted, counted in decoded bytes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** Stored pictures fit inside a square of this many pixels. */
export const MAX_PICTURE_EDGE_PX = 1080;

/**
 * A few kilobytes of compressed input can claim gigapixels of decoded memory. The largest photos phones
 * take today are 48 megapixels (8000x6000); 50 leaves room for a crop or an odd aspect ratio of those and
 * no more. A decode at this size costs about 16 MB for a JPEG (decoded at a fraction of its size) and up
 * to 55 MB for a PNG with transparency.
 */
export const MAX_PICTURE_INPUT_PIXELS = 50_000_000;

/**
 * Pictures decoded at the same time, across every request (signups and profile changes alike). A decode
 * holds its input and 16 to 55 MB of pixels and native buffers that the allocator is slow to give back;
 * two bound that to about 100 MB, and still clear a 49-megapixel JPEG every 100 ms or so.
 */
export const PICTURE_DECODES_AT_ONCE = 2;

// Uploads never repeat, so libvips' cache of recent results would only hold on to pixels nobody asks
// for again. One thread per picture: the queue already decides how many pictures are worked on, and on
// glibc more threads mean more malloc arenas, which keep memory long after a burst.
sharp.cache(false);
sharp.concurrency(1);

const decodes = new TurnQueue(PICTURE_DECODES_AT_ONCE);

const JPEG_QUALITY = 82;

const DATA_ADDRESS_PREFIX = 'data:image/jpeg;base64,';

/**
 * The longest data address that can still decode to MAX_PICTURE_BYTES, with room for line breaks every
 * 76 characters; useful as the request body limit of the routes that take pictures.
 */
export const MAX_PICTURE_DATA_ADDRESS_CHARS =
  DATA_ADDRESS_PREFIX.length + Math.ceil(((Math.ceil(MAX_PICTURE_BYTES / 3) * 4) / 76) * 78);

/**
 * Raster formats a phone or browser produces. SVG, TIFF, GIF and friends are left out: nobody uploads
 * them as a profile picture, and each extra decoder is one more parser facing untrusted bytes.
 */
const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp']);

export type PictureFailureReason = 'not_a_picture' | 'too_large';

export interface PictureFailure {
  ok: false;
  reason: PictureFailureReason;
}

export type DataAddressResult = { ok: true; bytes: Buffer } | PictureFailure;

export type ProcessedPicture = { ok: true; jpeg: Buffer; width: number; height: number } | PictureFailure;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads a `data:image/jpeg;base64,…` address as sent by the app. Line breaks and spaces inside the base64
 * are tolerated (some encoders wrap lines); the size is checked before anything is decoded.
 */
export function parseJpegDataAddress(text: string): DataAddressResult {
  if (text.slice(0, DATA_ADDRESS_PREFIX.length).toLowerCase() !== DATA_ADDRESS_PREFIX) {
    return { ok: false, reason: 'not_a_picture' };
  }
  if (text.length > MAX_PICTURE_DATA_ADDRESS_CHARS) return { ok: false, reason: 'too_large' };
  const base64 = text.slice(DATA_ADDRESS_PREFIX.length).replace(/\s+/g, '');
  const padded = base64.endsWith('=');
  if (
    base64.length === 0 ||
    !BASE64.test(base64) ||
    base64.length % 4 === 1 ||
    (padded && base64.length % 4 !== 0)
  ) {
    return { ok: false, reason: 'not_a_picture' };
  }
  const padding = base64.endsWith('==') ? 2 : padded ? 1 : 0;
  const decodedBytes = Math.floor((base64.length * 3) / 4) - padding;
  if (decodedBytes > MAX_PICTURE_BYTES) return { ok: false, reason: 'too_large' };
  return { ok: true, bytes: Buffer.from(base64, 'base64') };
}

/**
 * Turns an upload into the JPEG the server keeps: upright, at most MAX_PICTURE_EDGE_PX on its longer side,
 * and without any metadata, so neither the camera's GPS position nor its serial number ever leaves here.
 * PNG and WebP are accepted as well as JPEG, whatever the data address said: the output is re-encoded
 * anyway, so only whether the bytes decode matters. Waits for its turn among the pictures being decoded.
 */
export async function processPicture(input: Buffer): Promise<ProcessedPicture> {
  if (input.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'too_large' };
  return decodes.run(() => reencode(input));
}

async function reencode(input: Buffer): Promise<ProcessedPicture> {
  let format: string;
  let pixels: number;
  try {
    // Only the header is read here, so no limit is needed yet: sharp's own would hide why it refused.
    const metadata = await sharp(input, { failOn: 'error', limitInputPixels: false }).metadata();
    format = metadata.format;
    pixels = metadata.width * metadata.height;
  } catch {
    return { ok: false, reason: 'not_a_picture' };
  }
  if (!ACCEPTED_FORMATS.has(format)) return { ok: false, reason: 'not_a_picture' };
  if (pixels > MAX_PICTURE_INPUT_PIXELS) return { ok: false, reason: 'too_large' };
  try {
    // Sharp writes no metadata unless asked to (keepMetadata, withMetadata, withExif...): none is asked for.
    const { data, info } = await sharp(input, {
      failOn: 'error',
      limitInputPixels: MAX_PICTURE_INPUT_PIXELS,
      autoOrient: true,
    })
      .resize(MAX_PICTURE_EDGE_PX, MAX_PICTURE_EDGE_PX, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#FFFFFF' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg: data, width: info.width, height: info.height };
  } catch {
    return { ok: false, reason: 'not_a_picture' };
  }
}

const PARTIAL_FILE_NAME = /^[0-9a-f]{32}\.jpg\.partial$/;

/** Member pictures on this node's disk, under names nobody can guess or steer outside the folder. */
export class PictureStore implements PictureStorage {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  /** Stores the JPEG and returns its new file name. */
  async save(jpeg: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const fileName = newPictureName();
    // Written aside and renamed, so a reader never gets half a picture; the partial name fails `path`.
    const partial = join(this.dir, `${fileName}.partial`);
    try {
      await writeFile(partial, jpeg, { flag: 'wx' });
      await rename(partial, join(this.dir, fileName));
    } catch (error) {
      // A full disk leaves half a file behind.
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
    return fileName;
  }

  /** The file's full path, or null for anything that is not a name `save` could have made. */
  path(fileName: string): string | null {
    return isPictureName(fileName) ? join(this.dir, fileName) : null;
  }

  async open(fileName: string): Promise<StoredPicture | undefined> {
    const path = this.path(fileName);
    if (!path) return undefined;
    let handle: FileHandle;
    try {
      handle = await openFile(path, 'r');
    } catch (error) {
      // A replaced picture is deleted, and old addresses to it stay around in caches and chats.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) {
        await handle.close();
        return undefined;
      }
      return { body: handle.createReadStream(), size: stats.size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(fileName: string): Promise<void> {
    const path = this.path(fileName);
    if (path) await rm(path, { force: true });
  }

  /** Besides the store's own names, no other file, folder or link in the folder is touched. */
  async sweep(referenced: ReferencedPictures, before: Date): Promise<SweepResult> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { removed: 0, kept: 0 };
      throw error;
    }
    const removeIfSettled = async (name: string) => {
      const stats = await stat(join(this.dir, name)).catch(() => null);
      if (stats === null || stats.mtimeMs >= before.getTime()) return false;
      await rm(join(this.dir, name), { force: true });
      return true;
    };
    const result: SweepResult = { removed: 0, kept: 0 };
    const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    const partials = files.filter((file) => PARTIAL_FILE_NAME.test(file));
    await sweepNames(partials, async () => new Set(), removeIfSettled, result);
    await sweepNames(files.filter(isPictureName), referenced, removeIfSettled, result);
    return result;
  }
}
