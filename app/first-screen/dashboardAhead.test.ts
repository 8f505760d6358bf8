import { afterEach, describe, expect, it } from 'vitest';

import { askForPicture, earlyPictureFor, takeEarlyPicture } from './dashboardAhead';

const STORED = 'http://stars.test/pictures/7.jpg';

function storage(keys: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => keys[key.replace('CapacitorStorage.', '')] ?? null };
}

afterEach(() => {
  takeEarlyPicture();
  document.head.replaceChildren();
});

describe('earlyPictureFor', () => {
  it.each<[string, string, Record<string, string>, string | RegExp | null]>([
    [
      'the start address of a stored session',
      '/',
      { auth: '1', picture: STORED },
      /^http:\/\/stars\.test\/pictures\/7\.jpg\?r=\d+$/,
    ],
    ['the dashboard itself', '/app/dashboard', { auth: '1', picture: STORED }, /\?r=\d+$/],
    [
      'an outside picture, as it is',
      '/',
      { auth: '1', picture: 'https://fb.test/me.jpg' },
      'https://fb.test/me.jpg',
    ],
    ['another screen', '/profile', { auth: '1', picture: STORED }, null],
    ['no session', '/', { picture: STORED }, null],
    ['no picture kept', '/', { auth: '1' }, null],
    ['an address the dashboard would not show', '/', { auth: '1', picture: 'http://x.test/?https' }, null],
  ])('%s', (_, path, keys, shown) => {
    const picture = earlyPictureFor(path, storage(keys));
    if (shown === null) expect(picture).toBeNull();
    else {
      expect(picture?.stored).toBe(keys['picture']);
      expect(picture?.shown).toMatch(shown);
    }
  });
});

describe('askForPicture', () => {
  it('asks for the picture at high priority, and the first dashboard takes it once', () => {
    const picture = { stored: STORED, shown: `${STORED}?r=5` };
    askForPicture(document, picture);
    const link = document.head.querySelector('link[rel="preload"]');
    expect([
      link?.getAttribute('as'),
      link?.getAttribute('href'),
      link?.getAttribute('fetchpriority'),
    ]).toEqual(['image', picture.shown, 'high']);
    expect(takeEarlyPicture()).toEqual(picture);
    expect(takeEarlyPicture()).toBeNull();
  });
});
