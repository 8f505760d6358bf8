import sharp from 'sharp';

/** A whole profile as the edit screen sends it, beside a new photo. */
export const PROFILE_CHANGES = {
  first_name: 'Robin',
  last_name: 'Hartley',
  date_of_birth: '1984-03-25',
  gender: 1,
  intrested_in: 2,
  marital_status: 1,
  location: 'Paris',
  about: 'Likes old maps.',
  is_private: 0,
  is_notify: 1,
  username_as_display: 0,
};

let shade = 0;

/** A small JPEG as a data address, a different shade each time. */
export async function smallPhoto(): Promise<string> {
  shade = (shade + 41) % 256;
  const jpeg = await sharp({
    create: { width: 40, height: 30, channels: 3, background: { r: shade, g: 80, b: 20 } },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
