// @vitest-environment node
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import {
  HEART_PICTURE_PATH,
  SIGN_PICTURE_FOLDER,
  signPictureFiles,
  SIGNS,
} from '../../server/src/domain/zodiac.js';
import type { SignArtStyle } from './artwork.js';
import { drawHeartSvg, drawSignSvg, HEART_ART_SIZE_PX, SIGN_ART_SIZE_PX, signArtworks } from './artwork.js';

const ASSETS = fileURLToPath(new URL('../../server/assets/', import.meta.url));

/** Tags must nest and close, with exactly one root element. */
function expectWellFormed(svg: string): void {
  expect(svg.startsWith('<svg ')).toBe(true);
  expect(svg.endsWith('</svg>')).toBe(true);
  const open: string[] = [];
  let roots = 0;
  for (const [, closing, name, selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z][\w:-]*)[^>]*?(\/?)>/g)) {
    if (closing) {
      expect(open.pop()).toBe(name);
    } else {
      if (open.length === 0) roots += 1;
      if (!selfClosing) open.push(name ?? '');
    }
  }
  expect(open).toEqual([]);
  expect(roots).toBe(1);
}

const PICTURES: [string, string, number][] = [
  ...SIGNS.flatMap((sign) =>
    signArtworks(sign.id).map((art): [string, string, number] => [art.file, art.svg, SIGN_ART_SIZE_PX]),
  ),
  ['heart', drawHeartSvg(), HEART_ART_SIZE_PX],
];

describe('drawn pictures', () => {
  it.each(PICTURES)('%s is well-formed SVG without text', async (_name, svg, size) => {
    expectWellFormed(svg);
    expect(svg).not.toMatch(/<text|font-family|<image/);
    // The rasteriser itself must accept it, at the size it is published at.
    const metadata = await sharp(Buffer.from(svg)).metadata();
    expect([metadata.width, metadata.height]).toEqual([size, size]);
  });

  it('gives every picture a drawing of its own', () => {
    const drawings = PICTURES.map(([, svg]) => svg);
    expect(new Set(drawings).size).toBe(drawings.length);
  });

  it('pairs each sign with the files its pictures are published as', () => {
    for (const sign of SIGNS) {
      expect(signArtworks(sign.id).map((art) => art.file)).toEqual(signPictureFiles(sign.id));
    }
  });

  it('draws a Western sign as its glyph and a Chinese sign as its animal unless told otherwise', () => {
    expect(drawSignSvg(1)).toBe(drawSignSvg(1, 'glyph'));
    expect(drawSignSvg(13)).toBe(drawSignSvg(13, 'animal'));
  });

  it.each<[number, SignArtStyle]>([
    [1, 'animal'],
    [13, 'glyph'],
    [13, 'constellation'],
    [0, 'glyph'],
    [25, 'animal'],
  ])('refuses sign %i drawn as %s', (id, style) => {
    expect(() => drawSignSvg(id, style)).toThrow(RangeError);
  });
});

describe('published picture files', () => {
  it.each(SIGNS.map((sign) => [sign.id, sign.name] as const))('exist for sign %i (%s)', async (id) => {
    for (const file of signPictureFiles(id)) {
      const path = `${ASSETS}${SIGN_PICTURE_FOLDER}/${file}`;
      expect(existsSync(path), path).toBe(true);
      const metadata = await sharp(path).metadata();
      expect([metadata.format, metadata.width, metadata.height, metadata.hasAlpha]).toEqual([
        'png',
        SIGN_ART_SIZE_PX,
        SIGN_ART_SIZE_PX,
        true,
      ]);
    }
  });

  it('exists for the heart', async () => {
    const metadata = await sharp(`${ASSETS}${HEART_PICTURE_PATH}`).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual([
      'png',
      HEART_ART_SIZE_PX,
      HEART_ART_SIZE_PX,
    ]);
  });
});
