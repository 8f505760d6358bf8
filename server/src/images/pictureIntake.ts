import type { PictureFailureReason } from './pictures.js';
import { parseJpegDataAddress, processPicture } from './pictures.js';
import type { PictureStorage } from './pictureStorage.js';

/** What a member reads when their photo is refused. */
export const PICTURE_PROBLEM_TEXT: Readonly<Record<PictureFailureReason, string>> = {
  too_large: 'That photo is too large. Please choose a smaller one.',
  not_a_picture: 'That photo could not be read. Please choose another.',
};

export type PictureRead = { ok: true; jpeg: Buffer } | { ok: false; message: string };
export type PictureTaken = { ok: true; fileName: string } | { ok: false; message: string };

/**
 * Photos as members send them, a `data:image/jpeg;base64,…` address: read, made into the JPEG the
 * server keeps, and stored.
 */
export class PictureIntake {
  constructor(private readonly pictures: PictureStorage) {}

  /** The photo as the server would keep it, or the problem with it in the member's words. */
  async read(dataAddress: string): Promise<PictureRead> {
    const parsed = parseJpegDataAddress(dataAddress);
    const processed = parsed.ok ? await processPicture(parsed.bytes) : parsed;
    return processed.ok
      ? { ok: true, jpeg: processed.jpeg }
      : { ok: false, message: PICTURE_PROBLEM_TEXT[processed.reason] };
  }

  /** Stores a photo `read` has made; returns its file name. */
  store(jpeg: Buffer): Promise<string> {
    return this.pictures.save(jpeg);
  }

  /** Reads and stores the photo in one go. */
  async take(dataAddress: string): Promise<PictureTaken> {
    const read = await this.read(dataAddress);
    return read.ok ? { ok: true, fileName: await this.store(read.jpeg) } : read;
  }

  /** Deletes a stored photo that ended up unused. */
  discard(fileName: string): Promise<void> {
    return this.pictures.remove(fileName);
  }
}
