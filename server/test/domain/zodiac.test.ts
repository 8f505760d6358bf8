import { describe, expect, it } from 'vitest';

import {
  ageOn,
  bestSigns,
  chineseSignOf,
  isChineseId,
  isWesternId,
  matchGroups,
  signById,
  signPictureFiles,
  SIGNS,
  signsOfBirthDate,
  tier,
  westernSignOf,
} from '../../src/domain/zodiac.js';
import { readReference, referenceChecksRun, referenceOrNull } from '../support/reference.js';

const WESTERN_IDS = SIGNS.filter((sign) => sign.zodiac === 'western').map((sign) => sign.id);
const CHINESE_IDS = SIGNS.filter((sign) => sign.zodiac === 'chinese').map((sign) => sign.id);

function idOf(name: string): number {
  const sign = SIGNS.find((candidate) => candidate.name === name);
  if (!sign) throw new Error(`no sign ${name}`);
  return sign.id;
}

describe('sign table', () => {
  it('numbers Western signs 1..12 from Aries and Chinese signs 13..24 from Rat', () => {
    expect(SIGNS.map((sign) => sign.id)).toEqual(Array.from({ length: 24 }, (_, index) => index + 1));
    expect(signById(1)).toMatchObject({ zodiac: 'western', name: 'Aries', key: 'aries' });
    expect(signById(12)).toMatchObject({ zodiac: 'western', name: 'Pisces' });
    expect(signById(13)).toMatchObject({ zodiac: 'chinese', name: 'Rat', key: 'rat' });
    expect(signById(24)).toMatchObject({ zodiac: 'chinese', name: 'Pig' });
    expect(signById(0)).toBeUndefined();
    expect(signById(25)).toBeUndefined();
  });

  it.each([
    [1, 'Mar 21-Apr 19'],
    [10, 'Dec 22-Jan 19'],
    [13, '1924, 1936, 1948, 1960, 1972, 1984, 1996, 2008, 2020'],
    [24, '1935, 1947, 1959, 1971, 1983, 1995, 2007, 2019, 2031'],
  ])('shows sign %i with the range %s', (id, range) => {
    expect(signById(id)?.range).toBe(range);
  });

  it('keeps every Western range splittable into first and last day', () => {
    for (const id of WESTERN_IDS) expect(signById(id)?.range.split('-')).toHaveLength(2);
  });

  it.each([
    [1, true, false],
    [12, true, false],
    [13, false, true],
    [24, false, true],
    [0, false, false],
    [25, false, false],
    [1.5, false, false],
  ])('classifies id %s (western %s, chinese %s)', (id, western, chinese) => {
    expect(isWesternId(id)).toBe(western);
    expect(isChineseId(id)).toBe(chinese);
  });
});

describe('westernSignOf', () => {
  it.each([
    [3, 20, 'Pisces'],
    [3, 21, 'Aries'],
    [4, 19, 'Aries'],
    [4, 20, 'Taurus'],
    [5, 20, 'Taurus'],
    [5, 21, 'Gemini'],
    [6, 20, 'Gemini'],
    [6, 21, 'Cancer'],
    [7, 22, 'Cancer'],
    [7, 23, 'Leo'],
    [8, 22, 'Leo'],
    [8, 23, 'Virgo'],
    [9, 22, 'Virgo'],
    [9, 23, 'Libra'],
    [10, 22, 'Libra'],
    [10, 23, 'Scorpio'],
    [11, 21, 'Scorpio'],
    [11, 22, 'Sagittarius'],
    [12, 21, 'Sagittarius'],
    [12, 22, 'Capricorn'],
    [12, 31, 'Capricorn'],
    [1, 1, 'Capricorn'],
    [1, 19, 'Capricorn'],
    [1, 20, 'Aquarius'],
    [2, 18, 'Aquarius'],
    [2, 19, 'Pisces'],
    [2, 29, 'Pisces'],
  ])('puts %i/%i in %s', (month, day, name) => {
    expect(westernSignOf(month, day)).toBe(idOf(name));
  });

  it.each([
    [2, 30],
    [4, 31],
    [13, 1],
    [0, 10],
    [6, 0],
    [3, 21.5],
  ])('rejects %i/%i', (month, day) => {
    expect(() => westernSignOf(month, day)).toThrow(RangeError);
  });
});

describe('chineseSignOf', () => {
  it.each([
    ['1990-01-20', 'Snake'],
    ['1990-01-27', 'Horse'],
    ['2024-02-09', 'Rabbit'],
    ['2024-02-10', 'Dragon'],
    ['1954-02-02', 'Snake'],
    ['1954-02-03', 'Horse'],
    ['2027-02-05', 'Horse'],
    ['2027-02-06', 'Goat'],
    ['2030-02-02', 'Rooster'],
    ['2030-02-03', 'Dog'],
    ['1985-02-19', 'Rat'],
    ['1985-02-20', 'Ox'],
    ['1900-01-30', 'Pig'],
    ['1900-01-31', 'Rat'],
    ['1900-01-01', 'Pig'],
    ['2100-02-08', 'Goat'],
    ['2100-02-09', 'Monkey'],
    ['2100-12-31', 'Monkey'],
  ])('puts %s in the %s year', (date, name) => {
    expect(chineseSignOf(date)).toBe(idOf(name));
  });

  it.each(['1899-12-31', '2101-01-01', '2023-02-29', '1990-13-01', '1990-1-20', ''])(
    'gives null for %j',
    (date) => {
      expect(chineseSignOf(date)).toBeNull();
    },
  );
});

describe('signsOfBirthDate', () => {
  it.each([
    ['1990-01-20', 'Aquarius', 'Snake'],
    ['2000-02-29', 'Pisces', 'Dragon'],
    ['1988-12-25', 'Capricorn', 'Dragon'],
  ])('gives both signs of %s', (date, western, chinese) => {
    expect(signsOfBirthDate(date)).toEqual({ western: idOf(western), chinese: idOf(chinese) });
  });

  it.each(['2001-02-29', '1850-06-01', 'soon'])('gives null for %j', (date) => {
    expect(signsOfBirthDate(date)).toBeNull();
  });
});

describe('tier', () => {
  it('is symmetric within each zodiac', () => {
    for (const ids of [WESTERN_IDS, CHINESE_IDS]) {
      for (const a of ids) for (const b of ids) expect(tier(a, b)).toBe(tier(b, a));
    }
  });

  it('makes every Western sign a perfect match for itself', () => {
    for (const id of WESTERN_IDS) expect(tier(id, id)).toBe(1);
  });

  it('makes the same animal neutral, but difficult for the self-punishing four', () => {
    const difficult = ['Dragon', 'Horse', 'Rooster', 'Pig'].map(idOf);
    for (const id of CHINESE_IDS) expect(tier(id, id)).toBe(difficult.includes(id) ? 5 : 3);
  });

  it.each([
    ['Aries', 'Leo', 1],
    ['Aries', 'Gemini', 2],
    ['Aries', 'Libra', 3],
    ['Aries', 'Cancer', 4],
    ['Aries', 'Taurus', 5],
    ['Capricorn', 'Pisces', 2],
    ['Rat', 'Dragon', 1],
    ['Rat', 'Ox', 2],
    ['Rat', 'Goat', 4],
    ['Rat', 'Rabbit', 5],
    ['Rat', 'Horse', 6],
    ['Tiger', 'Snake', 5],
    ['Dog', 'Goat', 5],
    ['Pig', 'Snake', 6],
  ])('rates %s with %s as tier %i', (a, b, expected) => {
    expect(tier(idOf(a), idOf(b))).toBe(expected);
  });

  it.each([
    [1, 13],
    [24, 12],
    [0, 1],
    [13, 25],
  ])('refuses the pair %i, %i', (a, b) => {
    expect(() => tier(a, b)).toThrow(RangeError);
  });
});

describe('matchGroups', () => {
  it('lists the five Western tiers with their headings', () => {
    expect(matchGroups(idOf('Aries'))).toEqual([
      { tier: 1, name: 'Perfect Match', signIds: ['Aries', 'Leo', 'Sagittarius'].map(idOf) },
      { tier: 2, name: 'Great Match', signIds: ['Gemini', 'Aquarius'].map(idOf) },
      { tier: 3, name: 'Opposites Attract', signIds: [idOf('Libra')] },
      { tier: 4, name: 'Challenging', signIds: ['Cancer', 'Capricorn'].map(idOf) },
      { tier: 5, name: 'Wild Card', signIds: ['Taurus', 'Virgo', 'Scorpio', 'Pisces'].map(idOf) },
    ]);
  });

  it('lists the six Chinese tiers, keeping an empty one', () => {
    const groups = matchGroups(idOf('Tiger'));
    expect(groups.map((group) => group.name)).toEqual([
      'Perfect Match',
      'Great Match',
      'Neutral',
      'Challenging',
      'Difficult',
      'Least Compatible',
    ]);
    expect(groups.map((group) => group.signIds)).toEqual([
      ['Horse', 'Dog'].map(idOf),
      [idOf('Pig')],
      ['Rat', 'Ox', 'Tiger', 'Rabbit', 'Dragon', 'Goat', 'Rooster'].map(idOf),
      [],
      [idOf('Snake')],
      [idOf('Monkey')],
    ]);
  });

  it('places every sign of the zodiac in exactly one group', () => {
    for (const id of [...WESTERN_IDS, ...CHINESE_IDS]) {
      const ids = matchGroups(id).flatMap((group) => group.signIds);
      expect([...ids].sort((a, b) => a - b)).toEqual(isWesternId(id) ? WESTERN_IDS : CHINESE_IDS);
    }
  });

  it('refuses an unknown id', () => {
    expect(() => matchGroups(99)).toThrow(RangeError);
  });
});

describe('bestSigns', () => {
  it('gives three distinct signs of the same zodiac, the strongest first', () => {
    for (const id of [...WESTERN_IDS, ...CHINESE_IDS]) {
      const best = bestSigns(id);
      expect(new Set(best).size).toBe(3);
      expect(best.every((other) => isWesternId(other) === isWesternId(id))).toBe(true);
      const tiers = best.map((other) => tier(id, other));
      expect(tiers).toEqual([...tiers].sort((a, b) => a - b));
      expect(tiers[0]).toBe(1);
    }
  });

  it.each([
    ['Aries', ['Aries', 'Leo', 'Sagittarius']],
    ['Rat', ['Dragon', 'Monkey', 'Ox']],
    ['Tiger', ['Horse', 'Dog', 'Pig']],
  ])('ranks %s by tier, then distance on the circle, then id', (name, expected) => {
    expect(bestSigns(idOf(name))).toEqual(expected.map(idOf));
  });

  it.each([
    ['Aries', 8, ['Taurus', 'Pisces', 'Virgo', 'Scorpio']],
    ['Rat', 3, ['Rat', 'Pig', 'Tiger', 'Dog', 'Rooster', 'Snake']],
  ])('orders a large tier of %s by the shorter way round the circle', (name, start, expected) => {
    expect(bestSigns(idOf(name), 12).slice(start, start + expected.length)).toEqual(expected.map(idOf));
  });

  it('can be asked for fewer or all signs', () => {
    expect(bestSigns(idOf('Leo'), 1)).toEqual([idOf('Leo')]);
    expect(bestSigns(idOf('Pig'), 20)).toHaveLength(12);
  });
});

describe('ageOn', () => {
  it.each([
    ['1990-06-15', '2024-05-20', 33],
    ['1990-06-15', '2024-06-14', 33],
    ['1990-06-15', '2024-06-15', 34],
    ['1990-06-15', '2024-06-16', 34],
    ['1990-12-31', '2025-01-01', 34],
    ['2000-02-29', '2023-02-28', 22],
    ['2000-02-29', '2023-03-01', 23],
    ['2000-02-29', '2024-02-28', 23],
    ['2000-02-29', '2024-02-29', 24],
  ])('gives someone born %s an age of %i on %s', (birthDate, today, age) => {
    expect(ageOn(birthDate, new Date(`${today}T12:00:00Z`))).toBe(age);
  });

  it('refuses an impossible birth date', () => {
    expect(() => ageOn('2001-02-29', new Date('2024-01-01T00:00:00Z'))).toThrow(RangeError);
  });
});

describe('signPictureFiles', () => {
  it.each([
    [1, ['western/aries-glyph.png', 'western/aries-constellation.png']],
    [12, ['western/pisces-glyph.png', 'western/pisces-constellation.png']],
    [13, ['chinese/rat.png']],
    [22, ['chinese/rooster.png']],
  ])('names the pictures of sign %i', (id, files) => {
    expect(signPictureFiles(id)).toEqual(files);
  });
});

describe('reading a birth date', () => {
  // Every rule that takes a birth date reads it the same way: a real YYYY-MM-DD day and nothing more.
  it.each([
    ['2000-02-29', true],
    ['2024-02-29', true],
    ['1900-02-29', false],
    ['2100-02-29', false],
    ['1990-04-30', true],
    ['1990-04-31', false],
    ['1990-01-00', false],
    ['1990-00-10', false],
    ['1990-01-20T00:00:00Z', false],
    ['01990-01-20', false],
  ])('takes %j as a birth date: %s', (text, accepted) => {
    expect(signsOfBirthDate(text) !== null).toBe(accepted);
    expect(chineseSignOf(text) !== null).toBe(accepted);
    const age = () => ageOn(text, new Date('2030-06-01T12:00:00Z'));
    if (accepted) expect(age()).toBeGreaterThan(0);
    else expect(age).toThrow(RangeError);
  });
});

interface NewYearEntry {
  year: number;
  date: string;
  animal: string;
}

const NEW_YEAR_FILE = 'chinese-new-year-1900-2100.json';
/** Years in which Node 20's Intl Chinese calendar puts the New Year a day away from the true one. */
const INTL_DAY_OFF_YEARS = new Set([1954, 2027, 2030]);

function dayBefore(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

describe.runIf(referenceChecksRun('New Year table check'))(
  'the New Year table, against the reference data',
  () => {
    const entries = referenceOrNull<NewYearEntry[]>(NEW_YEAR_FILE);
    if (entries === null) {
      it('has the reference data', () => {
        readReference(NEW_YEAR_FILE);
      });
      return;
    }

    it('covers every year from 1900 to 2100', () => {
      expect(entries.map((entry) => entry.year)).toEqual(
        Array.from({ length: 201 }, (_, index) => 1900 + index),
      );
    });

    it.each(
      entries.map((entry) => [
        entry.year,
        entry.date,
        entry.animal,
        INTL_DAY_OFF_YEARS.has(entry.year) ? " (Intl's Chinese calendar is a day off)" : '',
      ]),
    )('starts the year %i on %s with the %s%s', (_year, date, animal) => {
      const animalIndex = CHINESE_IDS.indexOf(idOf(animal));
      expect(chineseSignOf(date)).toBe(CHINESE_IDS[animalIndex]);
      expect(chineseSignOf(dayBefore(date))).toBe(CHINESE_IDS[(animalIndex + 11) % 12]);
    });
  },
);

interface WesternReference {
  signs: { name: string; start: string; end: string; display: string }[];
  table: Record<string, number[]>;
}

interface ChineseReference {
  animals: { name: string; years: number[] }[];
  table: Record<string, number[]>;
}

describe.runIf(referenceChecksRun('Sign table check'))('the sign tables, against the reference data', () => {
  const western = referenceOrNull<WesternReference>('western-zodiac.json');
  const chinese = referenceOrNull<ChineseReference>('chinese-zodiac.json');
  if (western === null || chinese === null) {
    it('has the reference data', () => {
      readReference('western-zodiac.json');
    });
    return;
  }

  it.each(western.signs.map((sign, index) => [sign.name, sign.start, sign.end, sign.display, index + 1]))(
    'puts %s from %s to %s, shown as %s',
    (name, start, end, display, id) => {
      expect(signById(id)).toMatchObject({ name, range: display });
      for (const monthDay of [start, end]) {
        const [month, day] = monthDay.split('-').map(Number);
        expect(westernSignOf(month ?? 0, day ?? 0)).toBe(id);
      }
    },
  );

  it.each(chinese.animals.map((animal, index) => [animal.name, animal.years.join(', '), index + 13]))(
    'shows the %s with the years %s',
    (name, years, id) => {
      expect(signById(id)).toMatchObject({ name, range: years });
    },
  );

  it.each([
    ['Western', WESTERN_IDS, western.table],
    ['Chinese', CHINESE_IDS, chinese.table],
  ])('rates every %s pair as the reference does', (_zodiac, ids, table) => {
    const tiers = ids.map((a) => ids.map((b) => tier(a, b)));
    expect(tiers).toEqual(ids.map((id) => table[signById(id)?.name ?? '']));
  });
});
