import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

const PUBLIC_URL = 'http://127.0.0.1:8100/';
const ASSETS = `${PUBLIC_URL}appasset/`;

interface MatchedSign {
  id: number;
  name: string;
  image: string;
  sign_range: { ranges: string };
}
interface ZodiacSign {
  sign_name: string;
  sign_range: string;
  sign_image: string[];
  sign_match: { name: string; best_match: MatchedSign[] | null }[];
}
interface SignOverview {
  profile_pic: string;
  first_name: string;
  last_name: string;
  western_signs: ZodiacSign[];
  chinese_signs: ZodiacSign[];
}

let t: TestApp;
let overview: SignOverview;
beforeAll(async () => {
  t = await startTestApp();
  // Gemini and the Tiger: the Tiger has no sign in its fourth tier.
  const member = await createMember(t, {
    birth_date: '1998-06-15',
    first_name: 'Sam',
    last_name: 'Rivera',
    image: '0123456789abcdef0123456789abcdef.jpg',
  });
  const reply = await t.app.inject({
    method: 'GET',
    url: '/api/user/signs/matches',
    headers: bearer(await signIn(t, member.email)),
  });
  expect(reply.statusCode).toBe(200);
  overview = reply.json<SignOverview>();
});
afterAll(async () => t.close());

/** The group names and the ids of their signs, null for an empty group. */
function groupIds(sign: ZodiacSign): [string, number[] | null][] {
  return sign.sign_match.map((group) => [group.name, group.best_match?.map((matched) => matched.id) ?? null]);
}

describe('GET /api/user/signs/matches', () => {
  it('names the member and gives one sign of each zodiac', () => {
    expect(Object.keys(overview).sort()).toEqual([
      'chinese_signs',
      'first_name',
      'last_name',
      'profile_pic',
      'western_signs',
    ]);
    expect(overview).toMatchObject({
      profile_pic: `${PUBLIC_URL}pictures/0123456789abcdef0123456789abcdef.jpg`,
      first_name: 'Sam',
      last_name: 'Rivera',
    });
    expect(overview.western_signs).toHaveLength(1);
    expect(overview.chinese_signs).toHaveLength(1);
  });

  it('gives the Western sign with its five tiers, strongest first', () => {
    const [gemini] = overview.western_signs;
    expect(gemini).toMatchObject({
      sign_name: 'Gemini',
      sign_range: 'May 21-Jun 20',
      sign_image: [
        `${ASSETS}signs/western/gemini-glyph.png`,
        `${ASSETS}signs/western/gemini-constellation.png`,
      ],
    });
    expect(groupIds(gemini as ZodiacSign)).toEqual([
      ['Perfect Match', [3, 7, 11]],
      ['Great Match', [1, 5]],
      ['Opposites Attract', [9]],
      ['Challenging', [6, 12]],
      ['Wild Card', [2, 4, 8, 10]],
    ]);
    expect(gemini?.sign_match[1]?.best_match?.[0]).toEqual({
      id: 1,
      name: 'Aries',
      image: `${ASSETS}signs/western/aries-glyph.png`,
      sign_range: { ranges: 'Mar 21-Apr 19' },
    });
  });

  it('gives the Chinese sign with its six tiers, an empty tier as null', () => {
    const [tiger] = overview.chinese_signs;
    expect(tiger).toMatchObject({ sign_name: 'Tiger', sign_image: [`${ASSETS}signs/chinese/tiger.png`] });
    expect(tiger?.sign_range).toContain('1998');
    expect(groupIds(tiger as ZodiacSign)).toEqual([
      ['Perfect Match', [19, 23]],
      ['Great Match', [24]],
      ['Neutral', [13, 14, 15, 16, 17, 20, 22]],
      ['Challenging', null],
      ['Difficult', [18]],
      ['Least Compatible', [21]],
    ]);
    const horse = tiger?.sign_match[0]?.best_match?.[0];
    expect(horse).toMatchObject({ id: 19, name: 'Horse', image: `${ASSETS}signs/chinese/horse.png` });
    expect(horse?.sign_range.ranges).toMatch(/^\d{4}(, \d{4})+$/);
    expect(Object.keys(tiger?.sign_match[3] ?? {})).toEqual(['name', 'best_match']);
  });

  it('points every picture at artwork the server itself serves', async () => {
    const addresses = new Set<string>([`${ASSETS}heart_icon/5.png`]);
    for (const sign of [...overview.western_signs, ...overview.chinese_signs]) {
      sign.sign_image.forEach((address) => addresses.add(address));
      sign.sign_match.forEach((group) =>
        group.best_match?.forEach((matched) => addresses.add(matched.image)),
      );
    }
    expect(addresses.size).toBeGreaterThan(20);
    for (const address of addresses) {
      expect(address.startsWith(ASSETS)).toBe(true);
      const reply = await t.app.inject({ method: 'GET', url: `/${address.slice(PUBLIC_URL.length)}` });
      expect([address, reply.statusCode, reply.headers['content-type']]).toEqual([address, 200, 'image/png']);
    }
  });

  it('answers 401 without a session', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/user/signs/matches' })).statusCode).toBe(401);
  });
});
