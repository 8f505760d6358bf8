import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
/** The largest upload accepted, counted in decoded bytes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Stored pictures fit inside a square of this many pixels. */
export const MAX_PICTURE_EDGE_PX = 1080;
/**
 * A few pixels of compressed input can claim gigapixels of decoded memory; nothing a phone camera takes
 * comes near 50 megapixels after its own downscaling.
 */
export const MAX_PICTURE_INPUT_PIXELS = 50_000_000;
const JPEG_QUALITY = 82;
const DATA_ADDRESS_PREFIX = 'data:image/jpeg;base64,';
/**
 * The longest data address that can still decode to MAX_PICTURE_BYTES, with room for line breaks every
 * 76 characters; useful as the request body limit of the routes that take pictures.
 */
export const MAX_PICTURE_DATA_ADDRESS_CHARS = DATA_ADDRESS_PREFIX.length + Math.ceil(((Math.ceil(MAX_PICTURE_BYTES / 3) * 4) / 76) * 78);
/**
 * Raster formats a phone or browser produces. SVG, TIFF, GIF and friends are left out: nobody uploads
 * them as a profile picture, and each extra decoder is one more parser facing untrusted bytes.
 */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Reads a `data:image/jpeg;base64,…` address as sent by the app. Line breaks and spaces inside the base64
 * are tolerated (some encoders wrap lines); the size is checked before anything is decoded.
 */
export function parseJpegDataAddress(text) {
    if (text.slice(0, DATA_ADDRESS_PREFIX.length).toLowerCase() !== DATA_ADDRESS_PREFIX) {
        return { ok: false, reason: 'not_a_picture' };
    }
    if (text.length > MAX_PICTURE_DATA_ADDRESS_CHARS)
        return { ok: false, reason: 'too_large' };
    const base64 = text.slice(DATA_ADDRESS_PREFIX.length).replace(/\s+/g, '');
    const padded = base64.endsWith('=');
    if (base64.length === 0 ||
        !BASE64.test(base64) ||
        base64.length % 4 === 1 ||
        (padded && base64.length % 4 !== 0)) {
        return { ok: false, reason: 'not_a_picture' };
    }
    const padding = base64.endsWith('==') ? 2 : padded ? 1 : 0;
    const decodedBytes = Math.floor((base64.length * 3) / 4) - padding;
    if (decodedBytes > MAX_PICTURE_BYTES)
        return { ok: false, reason: 'too_large' };
    return { ok: true, bytes: Buffer.from(base64, 'base64') };
}
/**
 * Turns an upload into the JPEG the server keeps: upright, at most MAX_PICTURE_EDGE_PX on its longer side,
 * and without any metadata, so neither the camera's GPS position nor its serial number ever leaves here.
 * PNG and WebP are accepted as well as JPEG, whatever the data address said: the output is re-encoded
 * anyway, so only whether the bytes decode matters.
 */
export async function processPicture(input) {
    if (input.length > MAX_PICTURE_BYTES)
        return { ok: false, reason: 'too_large' };
    let format;
    let pixels;
    try {
        // Only the header is read here, so no limit is needed yet: sharp's own would hide why it refused.
        const metadata = await sharp(input, { failOn: 'error', limitInputPixels: false }).metadata();
        format = metadata.format;
        pixels = metadata.width * metadata.height;
    }
    catch {
        return { ok: false, reason: 'not_a_picture' };
    }
    if (!ACCEPTED_FORMATS.has(format))
        return { ok: false, reason: 'not_a_picture' };
    if (pixels > MAX_PICTURE_INPUT_PIXELS)
        return { ok: false, reason: 'too_large' };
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
    }
    catch {
        return { ok: false, reason: 'not_a_picture' };
    }
}
const PICTURE_FILE_NAME = /^[0-9a-f]{32}\.jpg$/;
/** Member pictures on disk, under names nobody can guess or steer outside the folder. */
export class PictureStore {
    dir;
    constructor(dir) {
        this.dir = resolve(dir);
    }
    /** Stores the JPEG and returns its new file name. */
    async save(jpeg) {
        await mkdir(this.dir, { recursive: true });
        const fileName = `${randomBytes(16).toString('hex')}.jpg`;
        // Written aside and renamed, so a reader never gets half a picture; the partial name fails `path`.
        const partial = join(this.dir, `${fileName}.partial`);
        await writeFile(partial, jpeg, { flag: 'wx' });
        await rename(partial, join(this.dir, fileName));
        return fileName;
    }
    /** The file's full path, or null for anything that is not a name `save` could have made. */
    path(fileName) {
        return PICTURE_FILE_NAME.test(fileName) ? join(this.dir, fileName) : null;
    }
    /**
     * Deletes a stored picture. Names that are not ours (a member's outside https address, say) and files
     * already gone are quietly ignored, so callers can pass whatever a member's picture field holds.
     */
    async remove(fileName) {
        const path = this.path(fileName);
        if (path)
            await rm(path, { force: true });
    }
}
//# sourceMappingURL=pictures.js.map