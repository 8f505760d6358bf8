/*
 * Checks that a portrait is an opaque JPEG of the exported size and that seed and gender together
 * determine its bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { drawPortraitJpeg, PORTRAIT_SIZE_PX } from '../../src/images/portraits.js';

describe('drawPortraitJpeg', () => {
  it('draws an opaque JPEG of the portrait size, the same for a seed and another for another seed', async () => {
    // The first two calls are identical; each of the others changes a single input, so a
    // difference can be put down to it.
    const [first, again, other, otherGender] = await Promise.all([
      drawPortraitJpeg({ seed: 'member7@demo.starmeet.app', gender: 1 }),
      drawPortraitJpeg({ seed: 'member7@demo.starmeet.app', gender: 1 }),
      drawPortraitJpeg({ seed: 'member8@demo.starmeet.app', gender: 1 }),
      drawPortraitJpeg({ seed: 'member7@demo.starmeet.app', gender: 2 }),
    ]);

    expect(await sharp(first).metadata()).toMatchObject({
      format: 'jpeg',
      width: PORTRAIT_SIZE_PX,
      height: PORTRAIT_SIZE_PX,
      channels: 3,
    });
    expect((await sharp(first).stats()).isOpaque).toBe(true);
    // Compares encoded bytes, so the encoding must be repeatable too, not only the drawing.
    expect(again.equals(first)).toBe(true);
    expect(other.equals(first)).toBe(false);
    expect(otherGender.equals(first)).toBe(false);
  });
});
