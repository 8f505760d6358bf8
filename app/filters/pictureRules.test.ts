/*
 * Runs both picture rules over one table of addresses, so that a row shows where the dashboard and
 * the profile agree and where they part. The rules call the real randomSrc, so a refreshed address
 * is matched by pattern and the other results by exact value.
 */
import { describe, expect, it } from 'vitest';

import type { PictureRule } from './pictureRules';
import { dashboardPicture, profilePicture } from './pictureRules';

const FRESH = /^http:\/\/stars\.test\/pics\/7\.jpg\?r=\d{1,6}$/;

describe('picture rules', () => {
  // One row per address: what the dashboard shows, then what the own profile shows.
  it.each<[string, unknown, RegExp | string | undefined, RegExp | string | undefined]>([
    [
      'an outside https picture',
      'https://graph.facebook.test/me',
      'https://graph.facebook.test/me',
      'https://graph.facebook.test/me',
    ],
    ['a stored http picture', 'http://stars.test/pics/7.jpg', FRESH, FRESH],
    [
      'http naming https in its query',
      'http://stars.test/?next=https',
      undefined,
      'http://stars.test/?next=https',
    ],
    ['https not at the start', 'pics/https.jpg', undefined, undefined],
    ['a relative picture', 'pics/7.jpg', /^pics\/7\.jpg\?r=\d{1,6}$/, /^pics\/7\.jpg\?r=\d{1,6}$/],
    ['an empty address', '', undefined, undefined],
    ['no address', undefined, undefined, undefined],
    ['a number', 7, undefined, undefined],
  ])('%s', (_case, address, onDashboard, onProfile) => {
    const check = (rule: PictureRule, shown: RegExp | string | undefined) => {
      const result = rule(address);
      if (shown instanceof RegExp) expect(result).toMatch(shown);
      else expect(result).toBe(shown);
    };
    // The rules part on the row with "https" in its query: the address begins with "http" but not
    // with "https", so the dashboard gives undefined and the profile keeps it.
    check(dashboardPicture, onDashboard);
    check(profilePicture, onProfile);
  });
});
