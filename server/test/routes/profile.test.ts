import { existsSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { iso } from '../../src/clock.js';
import { snapToGrid } from '../../src/domain/location.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

const PUBLIC_URL = 'http://127.0.0.1:8100/';
const SIGN_PICTURES = `${PUBLIC_URL}appasset/signs/`;
const PICTURE_URL = /^http:\/\/127\.0\.0\.1:8100\/pictures\/([0-9a-f]{32}\.jpg)$/;

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

async function signedIn(overrides: Parameters<typeof createMember>[1] = {}) {
  const member = await createMember(t, overrides);
  return { ...member, headers: bearer(await signIn(t, member.email)) };
}

function stored(id: number) {
  return t.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function ownProfile(headers: Record<string, string>) {
  const reply = await t.app.inject({ method: 'GET', url: '/api/user', headers });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ status: boolean; data: Record<string, unknown> }>();
}

function otherProfile(headers: Record<string, string>, userId: number | string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/user/other/profile',
    headers,
    payload: { user_id: userId },
  });
}

// Born 1990-06-15: Gemini and the Horse.
const GEMINI_HORSE = [
  {
    zodiac_sign_id: 1,
    name: 'Gemini',
    signs_image: [
      { image: `${SIGN_PICTURES}western/gemini-glyph.png` },
      { image: `${SIGN_PICTURES}western/gemini-constellation.png` },
    ],
  },
  { zodiac_sign_id: 2, name: 'Horse', signs_image: [{ image: `${SIGN_PICTURES}chinese/horse.png` }] },
];

describe('GET /api/user', () => {
  it('gives the member every field of their own profile and nothing of the account', async () => {
    const me = await signedIn({ marital_status: 2, is_private: 1, about: 'Stargazer.' });
    const body = await ownProfile(me.headers);
    expect(body.status).toBe(true);
    expect(body.data).toEqual({
      id: me.id,
      username: expect.stringMatching(/^member\d+$/),
      first_name: 'Alex',
      last_name: 'Morgan',
      full_name: 'Alex Morgan',
      username_as_display: 0,
      image: '',
      email: me.email,
      is_private: 1,
      is_notify: 1,
      // A private member still sees their own place.
      location: 'New York City, United States',
      marital_status: 'Married',
      marital_stat: 2,
      date_of_birth: '1990-06-15',
      gender: 1,
      intrested_in: 2,
      about: 'Stargazer.',
      signs: GEMINI_HORSE,
    });
  });

  it('gives a stored picture as a complete address and an outside one unchanged', async () => {
    const cases = [
      ['0123456789abcdef0123456789abcdef.jpg', `${PUBLIC_URL}pictures/0123456789abcdef0123456789abcdef.jpg`],
      ['https://graph.example.com/me/picture', 'https://graph.example.com/me/picture'],
    ];
    for (const [image, address] of cases) {
      const me = await signedIn({ image });
      expect((await ownProfile(me.headers)).data.image).toBe(address);
    }
  });
});

describe('POST /api/user/other/profile', () => {
  it('gives another member only the fields others may see', async () => {
    const viewer = await signedIn();
    const other = await createMember(t, { first_name: 'Jamie', about: 'Night owl.' });
    for (const userId of [other.id, String(other.id)]) {
      const reply = await otherProfile(viewer.headers, userId);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        status: true,
        data: {
          id: other.id,
          username: expect.stringMatching(/^member\d+$/),
          first_name: 'Jamie',
          last_name: 'Morgan',
          username_as_display: 0,
          image: '',
          location: 'New York City, United States',
          marital_status: 'Single',
          date_of_birth: '1990-06-15',
          about: 'Night owl.',
          signs: GEMINI_HORSE,
        },
      });
    }
  });

  it("hides a private member's place from others", async () => {
    const viewer = await signedIn();
    const hidden = await createMember(t, { is_private: 1 });
    const reply = await otherProfile(viewer.headers, hidden.id);
    expect(reply.json<{ data: { location: string } }>().data.location).toBe('');
  });

  it.each([
    ['deactivated', 'deactivated'],
    ['never activated', 'inactive'],
    ['blocked by the viewer', 'blockedByViewer'],
    ['blocking the viewer', 'blockingViewer'],
    ['unknown', 'unknown'],
  ] as const)('answers status false for a member who is %s', async (_label, kind) => {
    const viewer = await signedIn();
    const now = iso(t.clock.now());
    const other = await createMember(t, {
      deactivated_at: kind === 'deactivated' ? now : null,
      activated_at: kind === 'inactive' ? null : now,
    });
    if (kind === 'blockedByViewer' || kind === 'blockingViewer') {
      const [blocker, blocked] = kind === 'blockedByViewer' ? [viewer.id, other.id] : [other.id, viewer.id];
      await t.database.db
        .insertInto('blocks')
        .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
        .execute();
    }
    const reply = await otherProfile(viewer.headers, kind === 'unknown' ? other.id + 1000 : other.id);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: expect.any(String) });
  });

  it.each([[0], [-3], ['abc'], [null]])('refuses %j as a member id with 422', async (userId) => {
    const viewer = await signedIn();
    expect((await otherProfile(viewer.headers, userId as number)).statusCode).toBe(422);
  });
});

/** A photo as a phone sends it: a JPEG data address whose EXIF holds where it was taken. */
async function photoWithGps(colour: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 2981/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 17/1 4020/100',
      },
    })
    .jpeg()
    .toBuffer();
  expect((await sharp(jpeg).metadata()).exif).toBeDefined();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

describe('POST /api/user/update', () => {
  const changes = {
    first_name: ' Robin ',
    last_name: 'Hartley',
    date_of_birth: '1984-03-25',
    gender: 1,
    intrested_in: 2,
    marital_status: '2',
    location: 'Paris',
    about: 'Likes old maps.',
    is_private: 1,
    is_notify: 0,
    username_as_display: 1,
    image: '',
  };

  function update(headers: Record<string, string>, body: Record<string, unknown>) {
    return t.app.inject({ method: 'POST', url: '/api/user/update', headers, payload: body });
  }

  it('saves the changes, works out the signs of a new birth date and places the member on the grid', async () => {
    const me = await signedIn();
    const reply = await update(me.headers, changes);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, message: expect.any(String), data: { image: '' } });

    const row = await stored(me.id);
    const paris = snapToGrid(48.8534, 2.3488);
    expect(row).toMatchObject({
      first_name: 'Robin',
      last_name: 'Hartley',
      birth_date: '1984-03-25',
      western_sign: 1,
      chinese_sign: 13,
      marital_status: 2,
      location: 'Paris',
      about: 'Likes old maps.',
      is_private: 1,
      is_notify: 0,
      username_as_display: 1,
      grid_lat: paris.lat,
      grid_lng: paris.lng,
      email: me.email,
    });
    const { data } = await ownProfile(me.headers);
    expect(data).toMatchObject({ full_name: 'Robin Hartley', marital_status: 'Married', marital_stat: 2 });
    expect(data.signs).toMatchObject([
      { zodiac_sign_id: 1, name: 'Aries' },
      { zodiac_sign_id: 2, name: 'Rat' },
    ]);
  });

  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    ['0', 0],
    [false, 0],
  ])('reads the flag %j as %i', async (flag, expected) => {
    const me = await signedIn();
    const body = { ...changes, is_private: flag, is_notify: flag, username_as_display: flag };
    expect((await update(me.headers, body)).json()).toMatchObject({ success: true });
    expect(await stored(me.id)).toMatchObject({
      is_private: expected,
      is_notify: expected,
      username_as_display: expected,
    });
  });

  it.each([
    ['a place the gazetteer does not know', { location: 'Atlantis' }],
    ['an empty place', { location: '  ' }],
  ])('refuses %s with a message record under location and changes nothing', async (_label, change) => {
    const me = await signedIn();
    const before = await stored(me.id);
    const reply = await update(me.headers, { ...changes, ...change });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: false, message: { location: [expect.any(String)] } });
    expect(await stored(me.id)).toEqual(before);
  });

  it.each([
    ['a member under 18', { date_of_birth: '2008-12-24' }, 'Minimum age required is 18.'],
    ['an impossible birth date', { date_of_birth: '1990-02-30' }, expect.any(String)],
    ['a short first name', { first_name: 'Al' }, expect.any(String)],
    ['an empty about text', { about: ' ' }, expect.any(String)],
  ])('refuses %s with a text and changes nothing', async (_label, change, message) => {
    const me = await signedIn();
    const before = await stored(me.id);
    const reply = await update(me.headers, { ...changes, ...change });
    expect(reply.json()).toEqual({ success: false, message });
    expect(await stored(me.id)).toEqual(before);
  });

  it('accepts a member who turns 18 today', async () => {
    const me = await signedIn();
    expect((await update(me.headers, { ...changes, date_of_birth: '2008-12-23' })).json()).toMatchObject({
      success: true,
    });
  });

  it.each([
    ['a gender outside 1 and 2', { gender: 3 }],
    ['a missing first name', { first_name: undefined }],
  ])('answers %s with 422', async (_label, change) => {
    const me = await signedIn();
    expect((await update(me.headers, { ...changes, ...change })).statusCode).toBe(422);
  });

  it('stores a new photo without its metadata, replaces the old one and ignores outside addresses', async () => {
    const me = await signedIn();
    const picturesDir = join(t.config.DATA_DIR, 'pictures');

    const first = await update(me.headers, { ...changes, image: await photoWithGps('#e8457c') });
    const firstAddress = first.json<{ data: { image: string } }>().data.image;
    const firstFile = PICTURE_URL.exec(firstAddress)?.[1];
    expect(firstFile).toBeDefined();
    expect((await stored(me.id)).image).toBe(firstFile);
    expect((await ownProfile(me.headers)).data.image).toBe(firstAddress);

    const served = await t.app.inject({ method: 'GET', url: `/pictures/${firstFile}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(metadata.exif).toBeUndefined();

    const second = await update(me.headers, { ...changes, image: await photoWithGps('#3060c0') });
    const secondFile = PICTURE_URL.exec(second.json<{ data: { image: string } }>().data.image)?.[1];
    expect(secondFile).toBeDefined();
    expect(secondFile).not.toBe(firstFile);
    expect(existsSync(join(picturesDir, `${firstFile}`))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${firstFile}` })).statusCode).toBe(404);

    for (const image of ['https://elsewhere.example/face.jpg', `${PUBLIC_URL}pictures/${firstFile}`, '']) {
      const kept = await update(me.headers, { ...changes, image });
      expect(kept.json()).toEqual({
        success: true,
        message: expect.any(String),
        data: { image: `${PUBLIC_URL}pictures/${secondFile}` },
      });
    }
    expect((await stored(me.id)).image).toBe(secondFile);
    expect(existsSync(join(picturesDir, `${secondFile}`))).toBe(true);
  });

  it('refuses a data address that is not a picture and keeps the current one', async () => {
    const me = await signedIn({ image: 'https://graph.example.com/me/picture' });
    const reply = await update(me.headers, {
      ...changes,
      image: 'data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==',
    });
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await stored(me.id)).image).toBe('https://graph.example.com/me/picture');
  });
});

describe('GET /pictures/:file', () => {
  it.each(['0123456789abcdef0123456789abcdef.jpg', '..%2Ftest.sqlite', 'test.sqlite'])(
    'answers 404 for %s',
    async (file) => {
      expect((await t.app.inject({ method: 'GET', url: `/pictures/${file}` })).statusCode).toBe(404);
    },
  );
});

describe('without a session', () => {
  it.each([
    ['GET', '/api/user'],
    ['POST', '/api/user/other/profile'],
    ['POST', '/api/user/update'],
  ] as const)('%s %s answers 401', async (method, url) => {
    expect(
      (await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode,
    ).toBe(401);
  });
});
