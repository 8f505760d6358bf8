/*
 * Follows an uploaded picture through its three stages: decoding the data address, turning the
 * bytes into a clean-cut JPEG, and keeping the result in a folder. The first two report refusals
 * as values with a reason, so tests compare results instead of catching errors. Inputs are mostly
 * generated with sharp, and two helpers build the special cases: a photo full of metadata and a
 * header with false dimensions. The store tests share one temporary folder, which is removed at
 * the end.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  MAX_PICTURE_BYTES,
  MAX_PICTURE_EDGE_PX,
  parseJpegDataAddress,
  PictureStore,
  processPicture,
} from '../../src/images/pictures.js';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

function solid(width: number, height: number, channels: 3 | 4 = 3) {
  // The alpha value only takes effect with four channels; with three the colour is opaque.
  return sharp({ create: { width, height, channels, background: { r: 232, g: 69, b: 124, alpha: 0.5 } } });
}

/** True when the EXIF block's first directory points at a GPS directory (tag 0x8825). */
function hasGpsDirectory(exif: Buffer): boolean {
  // Offsets inside EXIF count from the TIFF header, which starts right after the six-byte marker.
  const tiff = exif.subarray(exif.indexOf('Exif\0\0') + 6);
  // "II" marks little-endian numbers; otherwise they are read as big-endian.
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (offset: number) => (little ? tiff.readUInt16LE(offset) : tiff.readUInt16BE(offset));
  // Bytes 4 to 7 of the TIFF header hold the offset of the first directory.
  const ifd0 = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
  for (let entry = 0; entry < u16(ifd0); entry += 1) {
    // A directory is a two-byte entry count followed by 12-byte entries that begin with their tag.
    // With the directory at 8, entry 3 is read at 8 + 2 + 36 = 46.
    if (u16(ifd0 + 2 + entry * 12) === 0x8825) return true;
  }
  return false;
}

/** A camera shot held sideways: 1600x1200 pixels stored, shown upright after a quarter turn. */
async function cameraShot(): Promise<Buffer> {
  return solid(1600, 1200)
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'Phone', Model: 'Camera 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 2981/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 17/1 4020/100',
      },
    })
    .withIccProfile('p3')
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
    )
    .jpeg()
    .toBuffer();
}

/** A small JPEG whose header claims 20000x20000: what a decompression bomb looks like to the decoder. */
async function bombHeader(): Promise<Buffer> {
  // A baseline JPEG is needed because its frame header starts with ff c0; a progressive one uses
  // another marker and the search would miss it.
  const jpeg = Buffer.from(await solid(16, 16).jpeg({ progressive: false }).toBuffer());
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  // After the marker come two bytes of length and one of precision, so height is at +5 and width
  // at +7. The pixel data stays that of a 16x16 picture.
  jpeg.writeUInt16BE(20_000, frame + 5);
  jpeg.writeUInt16BE(20_000, frame + 7);
  return jpeg;
}

const dataAddress = (bytes: Buffer, prefix = JPEG_PREFIX) => prefix + bytes.toString('base64');

describe('parseJpegDataAddress', () => {
  // Seven bytes encode to twelve base64 characters ending in "==", which gives the padding case
  // something to strip and the wrapped case three groups of four.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);

  it('decodes the base64, tolerating wrapped lines and missing padding', () => {
    const base64 = bytes.toString('base64');
    for (const text of [
      JPEG_PREFIX + base64,
      `${JPEG_PREFIX}${base64.slice(0, 4)}\r\n${base64.slice(4, 8)}\n ${base64.slice(8)}\n`,
      JPEG_PREFIX + base64.replace(/=+$/, ''),
    ]) {
      expect(parseJpegDataAddress(text)).toEqual({ ok: true, bytes });
    }
  });

  // Each row breaks one rule. "ab!d" and "ab-_" have a valid length, so only their characters can
  // be at fault, while "abcde" leaves a single character over, too few bits for a byte.
  it.each([
    ['another type', dataAddress(bytes, 'data:image/png;base64,')],
    ['no base64 marker', dataAddress(bytes, 'data:image/jpeg,')],
    ['no data prefix', bytes.toString('base64')],
    ['nothing after the prefix', JPEG_PREFIX],
    ['characters outside base64', `${JPEG_PREFIX}ab!d`],
    ['URL-safe base64', `${JPEG_PREFIX}ab-_`],
    ['an impossible length', `${JPEG_PREFIX}abcde`],
    ['padding in the middle', `${JPEG_PREFIX}ab==cd==`],
  ])('refuses %s as not_a_picture', (_case, text) => {
    expect(parseJpegDataAddress(text)).toEqual({ ok: false, reason: 'not_a_picture' });
  });

  it('takes exactly the cap and refuses one byte more', () => {
    // The cap counts decoded bytes, not the text, which is about a third longer in base64.
    expect(parseJpegDataAddress(dataAddress(Buffer.alloc(MAX_PICTURE_BYTES))).ok).toBe(true);
    expect(parseJpegDataAddress(dataAddress(Buffer.alloc(MAX_PICTURE_BYTES + 1)))).toEqual({
      ok: false,
      reason: 'too_large',
    });
  });
});

describe('processPicture', () => {
  it('returns an upright JPEG within the edge limit without EXIF, GPS, ICC or XMP', async () => {
    const fixture = await cameraShot();
    const before = await sharp(fixture).metadata();
    // Confirms that the input really carries the metadata; otherwise its absence from the output
    // would prove nothing.
    expect(before.orientation).toBe(6);
    expect(before.exif && hasGpsDirectory(before.exif)).toBe(true);
    expect(before.icc).toBeDefined();
    expect(before.xmp).toBeDefined();

    const result = await processPicture(fixture);

    // Narrows the result to the success case and puts the reason into the failure message.
    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    // Upright, the shot is 1200x1600. Fitting the height to the edge limit scales the width to
    // three quarters of it, 810; without the turn the wider side would come first.
    expect([result.width, result.height]).toEqual([810, MAX_PICTURE_EDGE_PX]);
    const after = await sharp(result.jpeg).metadata();
    expect(after).toMatchObject({ format: 'jpeg', width: 810, height: MAX_PICTURE_EDGE_PX });
    expect(after.exif).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.iptc).toBeUndefined();
    expect(after.orientation).toBeUndefined();
  });

  it('does not enlarge small pictures', async () => {
    const result = await processPicture(await solid(200, 100).jpeg().toBuffer());
    expect(result).toMatchObject({ ok: true, width: 200, height: 100 });
  });

  // A PNG labelled as JPEG is accepted: the label is the client's guess, the bytes are what get checked,
  // and the output is a fresh JPEG either way.
  it('accepts a PNG sent as a JPEG data address and flattens its transparency', async () => {
    const png = await solid(300, 200, 4).png().toBuffer();
    const parsed = parseJpegDataAddress(dataAddress(png));
    if (!parsed.ok) throw new Error(`refused: ${parsed.reason}`);

    const result = await processPicture(parsed.bytes);

    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    expect(await sharp(result.jpeg).metadata()).toMatchObject({
      format: 'jpeg',
      channels: 3,
      hasAlpha: false,
    });
  });

  // The GIF and TIFF are real pictures that sharp wrote itself, so being readable is not enough to
  // be accepted.
  it.each([
    ['random bytes', async () => Buffer.from('not a picture at all, just some text bytes')],
    ['an empty buffer', async () => Buffer.alloc(0)],
    ['a truncated JPEG', async () => (await solid(400, 400).jpeg().toBuffer()).subarray(0, 600)],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF', async () => solid(10, 10).gif().toBuffer()],
    ['a TIFF', async () => solid(10, 10).tiff().toBuffer()],
  ])('refuses %s as not_a_picture', async (_case, make) => {
    expect(await processPicture(await make())).toEqual({ ok: false, reason: 'not_a_picture' });
  });

  it('refuses an upload over the byte cap as too_large', async () => {
    // Zero bytes are no picture either, so this reason shows that the size is judged before the
    // content.
    expect(await processPicture(Buffer.alloc(MAX_PICTURE_BYTES + 1))).toEqual({
      ok: false,
      reason: 'too_large',
    });
  });

  it('refuses a 20000x20000 picture by its pixel count before decoding it', async () => {
    const bomb = await bombHeader();
    // Checks that the altered header is read as intended. The limit has to be off, since 400
    // million pixels exceed sharp's default.
    expect(await sharp(bomb, { limitInputPixels: false }).metadata()).toMatchObject({
      width: 20_000,
      height: 20_000,
    });

    expect(await processPicture(bomb)).toEqual({ ok: false, reason: 'too_large' });
  });
});

describe('PictureStore', () => {
  let dir: string;
  let store: PictureStore;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'starmeet-pictures-'));
    // The subfolder is left for the store to create on its first save.
    store = new PictureStore(join(dir, 'pictures'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    '../x',
    'a.jpg',
    `${'A'.repeat(32)}.jpg`,
    `${'a'.repeat(31)}.jpg`,
    `${'a'.repeat(32)}.jpeg`,
    `${'a'.repeat(32)}.jpg.partial`,
    `../${'a'.repeat(32)}.jpg`,
    `${'a'.repeat(32)}.jpg/../../x`,
    'https://example.com/me.jpg',
    '',
  ])('refuses the name %j', (name) => {
    // A refused name gives null, not an exception, so callers must check before using the path.
    expect(store.path(name)).toBeNull();
  });

  it('saves under a fresh random name, reads back the same bytes and removes it', async () => {
    const jpeg = await solid(20, 20).jpeg().toBuffer();

    const first = await store.save(jpeg);
    // Saving identical bytes again must give a second file, so a name cannot be derived from the
    // content.
    const second = await store.save(jpeg);

    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(second).not.toBe(first);
    const path = store.path(first);
    expect(path && dirname(path)).toBe(join(dir, 'pictures'));
    expect(await readFile(path ?? '')).toEqual(jpeg);
    expect((await readdir(join(dir, 'pictures'))).sort()).toEqual([first, second].sort());

    await store.remove(first);
    // A repeated removal and a foreign address must both resolve quietly and leave the second
    // picture alone.
    await store.remove(first);
    await store.remove('https://example.com/me.jpg');

    expect(await readdir(join(dir, 'pictures'))).toEqual([second]);
  });
});
