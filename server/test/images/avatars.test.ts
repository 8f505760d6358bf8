/*
 * Checks the avatar drawing through the JPEG bytes it returns: sharp reads back format and size,
 * while whole buffers are compared to show that a seed decides the picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { drawAvatarJpeg } from '../../src/images/avatars.js';

describe('drawAvatarJpeg', () => {
  it('draws a 512x512 JPEG', async () => {
    const jpeg = await drawAvatarJpeg({ seed: 42, initials: 'AB' });

    expect(await sharp(jpeg).metadata()).toMatchObject({
      format: 'jpeg',
      width: 512,
      height: 512,
      channels: 3,
    });
  });

  it('draws the same picture for the same seed and a different one for another seed', async () => {
    // Seed 8 sits right beside 7, so a seed whose small changes were lost in the drawing would
    // fail here.
    const [first, again, neighbour, other] = await Promise.all([
      drawAvatarJpeg({ seed: 7, initials: 'DK' }),
      drawAvatarJpeg({ seed: 7, initials: 'DK' }),
      drawAvatarJpeg({ seed: 8, initials: 'DK' }),
      drawAvatarJpeg({ seed: 123_456, initials: 'DK' }),
    ]);

    expect(again.equals(first)).toBe(true);
    expect(neighbour.equals(first)).toBe(false);
    expect(other.equals(first)).toBe(false);
  });

  // Zero, negative, fractional and very large seeds must still give a decodable picture, here with
  // no initials.
  it.each([0, -3, 2.5, Number.MAX_SAFE_INTEGER])('copes with the seed %d', async (seed) => {
    const jpeg = await drawAvatarJpeg({ seed, initials: '' });

    expect((await sharp(jpeg).stats()).isOpaque).toBe(true);
  });
});
