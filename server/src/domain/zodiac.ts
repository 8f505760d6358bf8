/**
 * The zodiac engine: which Western and Chinese sign a birth date falls under, how strongly two signs of the
 * same zodiac match, and which pictures show a sign. Pure data and functions, no I/O.
 *
 * Sign ids are shared with the client and the database: Western 1..12 in wheel order (1 = Aries),
 * Chinese 13..24 in branch order (13 = Rat); the ranges live in the contract both sides import.
 */

import { SIGN_IDS, SIGNS_PER_ZODIAC } from '../contract.js';

export type Zodiac = 'western' | 'chinese';

export interface SignDefinition {
  id: number;
  zodiac: Zodiac;
  name: string;
  /** Lower-case, file-safe name used in picture file names, e.g. 'aries', 'rat'. */
  key: string;
  /** What the client shows under the sign: the day span of a Western sign, the years of a Chinese one. */
  range: string;
}

export interface MatchGroup {
  /** 1 is the strongest tier. */
  tier: number;
  /** Heading shown above the group. */
  name: string;
  /** Signs of this tier for the sign asked about, in id order; may be empty. */
  signIds: number[];
}

const FIRST_WESTERN_ID = SIGN_IDS.western.first;
const FIRST_CHINESE_ID = SIGN_IDS.chinese.first;

/** Folder under the server's asset root that holds the sign pictures named by {@link signPictureFiles}. */
export const SIGN_PICTURE_FOLDER = 'appasset/signs';
/** The heart drawn beside match headings, under the server's asset root. */
export const HEART_PICTURE_PATH = 'appasset/heart_icon/5.png';

interface WesternSignData {
  name: string;
  /** First and last day as month * 100 + day; Capricorn's start is later in the year than its end. */
  start: number;
  end: number;
  display: string;
}

const WESTERN_SIGNS: readonly WesternSignData[] = [
  { name: 'Aries', start: 321, end: 419, display: 'Mar 21-Apr 19' },
  { name: 'Taurus', start: 420, end: 520, display: 'Apr 20-May 20' },
  { name: 'Gemini', start: 521, end: 620, display: 'May 21-Jun 20' },
  { name: 'Cancer', start: 621, end: 722, display: 'Jun 21-Jul 22' },
  { name: 'Leo', start: 723, end: 822, display: 'Jul 23-Aug 22' },
  { name: 'Virgo', start: 823, end: 922, display: 'Aug 23-Sep 22' },
  { name: 'Libra', start: 923, end: 1022, display: 'Sep 23-Oct 22' },
  { name: 'Scorpio', start: 1023, end: 1121, display: 'Oct 23-Nov 21' },
  { name: 'Sagittarius', start: 1122, end: 1221, display: 'Nov 22-Dec 21' },
  { name: 'Capricorn', start: 1222, end: 119, display: 'Dec 22-Jan 19' },
  { name: 'Aquarius', start: 120, end: 218, display: 'Jan 20-Feb 18' },
  { name: 'Pisces', start: 219, end: 320, display: 'Feb 19-Mar 20' },
];

/** Animals in branch order; `years` are the years shown to members, not a rule (see {@link chineseSignOf}). */
const CHINESE_SIGNS: readonly { name: string; years: readonly number[] }[] = [
  { name: 'Rat', years: [1924, 1936, 1948, 1960, 1972, 1984, 1996, 2008, 2020] },
  { name: 'Ox', years: [1925, 1937, 1949, 1961, 1973, 1985, 1997, 2009, 2021] },
  { name: 'Tiger', years: [1926, 1938, 1950, 1962, 1974, 1986, 1998, 2010, 2022] },
  { name: 'Rabbit', years: [1927, 1939, 1951, 1963, 1975, 1987, 1999, 2011, 2023] },
  { name: 'Dragon', years: [1928, 1940, 1952, 1964, 1976, 1988, 2000, 2012, 2024] },
  { name: 'Snake', years: [1929, 1941, 1953, 1965, 1977, 1989, 2001, 2013, 2025] },
  { name: 'Horse', years: [1930, 1942, 1954, 1966, 1978, 1990, 2002, 2014, 2026] },
  { name: 'Goat', years: [1931, 1943, 1955, 1967, 1979, 1991, 2003, 2015, 2027] },
  { name: 'Monkey', years: [1932, 1944, 1956, 1968, 1980, 1992, 2004, 2016, 2028] },
  { name: 'Rooster', years: [1933, 1945, 1957, 1969, 1981, 1993, 2005, 2017, 2029] },
  { name: 'Dog', years: [1934, 1946, 1958, 1970, 1982, 1994, 2006, 2018, 2030] },
  { name: 'Pig', years: [1935, 1947, 1959, 1971, 1983, 1995, 2007, 2019, 2031] },
];

/**
 * Western tiers follow the angle between the signs on the wheel: same element (conjunction or trine),
 * sextile, opposition, square, and semi-sextile or quincunx last.
 */
const WESTERN_TIER_NAMES = ['Perfect Match', 'Great Match', 'Opposites Attract', 'Challenging', 'Wild Card'];

/** `WESTERN_TIERS[a][b]`: tier of sign b for sign a, both as wheel positions from 0 (Aries). */
const WESTERN_TIERS: readonly (readonly number[])[] = [
  [1, 5, 2, 4, 1, 5, 3, 5, 1, 4, 2, 5],
  [5, 1, 5, 2, 4, 1, 5, 3, 5, 1, 4, 2],
  [2, 5, 1, 5, 2, 4, 1, 5, 3, 5, 1, 4],
  [4, 2, 5, 1, 5, 2, 4, 1, 5, 3, 5, 1],
  [1, 4, 2, 5, 1, 5, 2, 4, 1, 5, 3, 5],
  [5, 1, 4, 2, 5, 1, 5, 2, 4, 1, 5, 3],
  [3, 5, 1, 4, 2, 5, 1, 5, 2, 4, 1, 5],
  [5, 3, 5, 1, 4, 2, 5, 1, 5, 2, 4, 1],
  [1, 5, 3, 5, 1, 4, 2, 5, 1, 5, 2, 4],
  [4, 1, 5, 3, 5, 1, 4, 2, 5, 1, 5, 2],
  [2, 4, 1, 5, 3, 5, 1, 4, 2, 5, 1, 5],
  [5, 2, 4, 1, 5, 3, 5, 1, 4, 2, 5, 1],
];

/**
 * Chinese tiers: Three Harmonies, Six Harmonies, no relation, Six Harms, Punishment, Six Clashes. Where a
 * pair holds two relations the stronger one by sanhe > liuhe > chong > xing > hai wins. The same animal is
 * neutral, except the self-punishing Dragon, Horse, Rooster and Pig.
 */
const CHINESE_TIER_NAMES = [
  'Perfect Match',
  'Great Match',
  'Neutral',
  'Challenging',
  'Difficult',
  'Least Compatible',
];

/** `CHINESE_TIERS[a][b]`: tier of animal b for animal a, both as branch positions from 0 (Rat). */
const CHINESE_TIERS: readonly (readonly number[])[] = [
  [3, 2, 3, 5, 1, 3, 6, 4, 1, 3, 3, 3],
  [2, 3, 3, 3, 3, 1, 4, 6, 3, 1, 5, 3],
  [3, 3, 3, 3, 3, 5, 1, 3, 6, 3, 1, 2],
  [5, 3, 3, 3, 4, 3, 3, 1, 3, 6, 2, 1],
  [1, 3, 3, 4, 5, 3, 3, 3, 1, 2, 6, 3],
  [3, 1, 5, 3, 3, 3, 3, 3, 2, 1, 3, 6],
  [6, 4, 1, 3, 3, 3, 5, 2, 3, 3, 1, 3],
  [4, 6, 3, 1, 3, 3, 2, 3, 3, 3, 5, 1],
  [1, 3, 6, 3, 1, 2, 3, 3, 3, 3, 3, 4],
  [3, 1, 3, 6, 2, 1, 3, 3, 3, 5, 4, 3],
  [3, 5, 1, 2, 6, 3, 1, 5, 3, 4, 3, 3],
  [3, 3, 2, 1, 3, 6, 3, 1, 4, 3, 3, 5],
];

/** First year of the New Year table; it is a Rat year, so animal years count from it. */
const NEW_YEAR_FIRST_YEAR = 1900;

/**
 * Gregorian month-day of the Chinese New Year, one entry per year from 1900 to 2100. Kept as a table
 * rather than computed with Intl's Chinese calendar, which is a day off in some years (1954, 2027, 2030).
 */
// prettier-ignore
const NEW_YEAR_DATES: readonly string[] = [
  '01-31', '02-19', '02-08', '01-29', '02-16', '02-04', '01-25', '02-13', '02-02', '01-22', // 1900-1909
  '02-10', '01-30', '02-18', '02-06', '01-26', '02-14', '02-03', '01-23', '02-11', '02-01', // 1910-1919
  '02-20', '02-08', '01-28', '02-16', '02-05', '01-24', '02-13', '02-02', '01-23', '02-10', // 1920-1929
  '01-30', '02-17', '02-06', '01-26', '02-14', '02-04', '01-24', '02-11', '01-31', '02-19', // 1930-1939
  '02-08', '01-27', '02-15', '02-05', '01-25', '02-13', '02-02', '01-22', '02-10', '01-29', // 1940-1949
  '02-17', '02-06', '01-27', '02-14', '02-03', '01-24', '02-12', '01-31', '02-18', '02-08', // 1950-1959
  '01-28', '02-15', '02-05', '01-25', '02-13', '02-02', '01-21', '02-09', '01-30', '02-17', // 1960-1969
  '02-06', '01-27', '02-15', '02-03', '01-23', '02-11', '01-31', '02-18', '02-07', '01-28', // 1970-1979
  '02-16', '02-05', '01-25', '02-13', '02-02', '02-20', '02-09', '01-29', '02-17', '02-06', // 1980-1989
  '01-27', '02-15', '02-04', '01-23', '02-10', '01-31', '02-19', '02-07', '01-28', '02-16', // 1990-1999
  '02-05', '01-24', '02-12', '02-01', '01-22', '02-09', '01-29', '02-18', '02-07', '01-26', // 2000-2009
  '02-14', '02-03', '01-23', '02-10', '01-31', '02-19', '02-08', '01-28', '02-16', '02-05', // 2010-2019
  '01-25', '02-12', '02-01', '01-22', '02-10', '01-29', '02-17', '02-06', '01-26', '02-13', // 2020-2029
  '02-03', '01-23', '02-11', '01-31', '02-19', '02-08', '01-28', '02-15', '02-04', '01-24', // 2030-2039
  '02-12', '02-01', '01-22', '02-10', '01-30', '02-17', '02-06', '01-26', '02-14', '02-02', // 2040-2049
  '01-23', '02-11', '02-01', '02-19', '02-08', '01-28', '02-15', '02-04', '01-24', '02-12', // 2050-2059
  '02-02', '01-21', '02-09', '01-29', '02-17', '02-05', '01-26', '02-14', '02-03', '01-23', // 2060-2069
  '02-11', '01-31', '02-19', '02-07', '01-27', '02-15', '02-05', '01-24', '02-12', '02-02', // 2070-2079
  '01-22', '02-09', '01-29', '02-17', '02-06', '01-26', '02-14', '02-03', '01-24', '02-10', // 2080-2089
  '01-30', '02-18', '02-07', '01-27', '02-15', '02-05', '01-25', '02-12', '02-01', '01-21', // 2090-2099
  '02-09', // 2100
];
const NEW_YEAR_LAST_YEAR = NEW_YEAR_FIRST_YEAR + NEW_YEAR_DATES.length - 1;

export const SIGNS: readonly SignDefinition[] = [
  ...WESTERN_SIGNS.map((sign, index): SignDefinition => ({
    id: FIRST_WESTERN_ID + index,
    zodiac: 'western',
    name: sign.name,
    key: sign.name.toLowerCase(),
    range: sign.display,
  })),
  ...CHINESE_SIGNS.map((sign, index): SignDefinition => ({
    id: FIRST_CHINESE_ID + index,
    zodiac: 'chinese',
    name: sign.name,
    key: sign.name.toLowerCase(),
    range: sign.years.join(', '),
  })),
];

export function signById(id: number): SignDefinition | undefined {
  return SIGNS.find((sign) => sign.id === id);
}

export function isWesternId(id: number): boolean {
  return Number.isInteger(id) && id >= FIRST_WESTERN_ID && id < FIRST_WESTERN_ID + SIGNS_PER_ZODIAC;
}

export function isChineseId(id: number): boolean {
  return Number.isInteger(id) && id >= FIRST_CHINESE_ID && id < FIRST_CHINESE_ID + SIGNS_PER_ZODIAC;
}

function requireSign(id: number): SignDefinition {
  const sign = signById(id);
  if (!sign) throw new RangeError(`Unknown sign id ${id}`);
  return sign;
}

/** Position of a sign on its own wheel (Western) or in the branch order (Chinese), from 0. */
function positionOf(sign: SignDefinition): number {
  return sign.id - (sign.zodiac === 'western' ? FIRST_WESTERN_ID : FIRST_CHINESE_ID);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * Western sign id (1..12) of a birthday. Feb 29 falls in Pisces like the days around it.
 * @throws RangeError for a month-day that no year has.
 */
export function westernSignOf(month: number, day: number): number {
  if (!Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1) {
    throw new RangeError(`Not a day of the year: ${month}-${day}`);
  }
  // A leap year, so that Feb 29 counts as a real birthday.
  if (day > daysInMonth(2000, month)) throw new RangeError(`Not a day of the year: ${month}-${day}`);
  const monthDay = month * 100 + day;
  const index = WESTERN_SIGNS.findIndex((sign) =>
    sign.start <= sign.end
      ? monthDay >= sign.start && monthDay <= sign.end
      : monthDay >= sign.start || monthDay <= sign.end,
  );
  return FIRST_WESTERN_ID + index;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * Chinese sign id (13..24) of a birth date given as YYYY-MM-DD. A date before that year's New Year belongs
 * to the previous animal year.
 *
 * Covers 1900-01-01 to 2100-12-31. January 1900 before the New Year of 1900-01-31 is still the Pig year
 * that began in February 1899, so it gets the Pig without a table entry for 1899. Dates outside that span,
 * and impossible dates, give null: from 2101 the table cannot tell whether the New Year has passed.
 */
export function chineseSignOf(birthDate: string): number | null {
  const date = parseDate(birthDate);
  if (!date || date.year < NEW_YEAR_FIRST_YEAR || date.year > NEW_YEAR_LAST_YEAR) return null;
  const newYear = NEW_YEAR_DATES[date.year - NEW_YEAR_FIRST_YEAR];
  if (newYear === undefined) return null;
  const monthDay = `${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
  const animalYear = monthDay < newYear ? date.year - 1 : date.year;
  const index = (animalYear - NEW_YEAR_FIRST_YEAR + SIGNS_PER_ZODIAC) % SIGNS_PER_ZODIAC;
  return FIRST_CHINESE_ID + index;
}

/** Both signs of a birth date (YYYY-MM-DD); null for an impossible date or one the Chinese table does not cover. */
export function signsOfBirthDate(birthDate: string): { western: number; chinese: number } | null {
  const date = parseDate(birthDate);
  const chinese = chineseSignOf(birthDate);
  if (!date || chinese === null) return null;
  return { western: westernSignOf(date.month, date.day), chinese };
}

/**
 * Match tier of sign b for sign a (1 strongest; Western 1..5, Chinese 1..6). Symmetric.
 * @throws RangeError for an unknown id or two signs of different zodiacs.
 */
export function tier(a: number, b: number): number {
  const first = requireSign(a);
  const second = requireSign(b);
  if (first.zodiac !== second.zodiac) throw new RangeError(`Signs ${a} and ${b} are of different zodiacs`);
  const table = first.zodiac === 'western' ? WESTERN_TIERS : CHINESE_TIERS;
  const value = table[positionOf(first)]?.[positionOf(second)];
  if (value === undefined) throw new RangeError(`No tier for signs ${a} and ${b}`);
  return value;
}

function sameZodiacIds(sign: SignDefinition): number[] {
  return SIGNS.filter((other) => other.zodiac === sign.zodiac).map((other) => other.id);
}

/**
 * Every tier of the sign's zodiac, strongest first, each with the signs of that tier for this sign in id
 * order. The sign itself is listed in whatever tier it has with itself. Empty tiers stay in the list.
 * @throws RangeError for an unknown id.
 */
export function matchGroups(signId: number): MatchGroup[] {
  const sign = requireSign(signId);
  const names = sign.zodiac === 'western' ? WESTERN_TIER_NAMES : CHINESE_TIER_NAMES;
  const candidates = sameZodiacIds(sign);
  return names.map((name, index) => ({
    tier: index + 1,
    name,
    signIds: candidates.filter((id) => tier(signId, id) === index + 1),
  }));
}

function wheelDistance(a: SignDefinition, b: SignDefinition): number {
  const steps = Math.abs(positionOf(a) - positionOf(b));
  return Math.min(steps, SIGNS_PER_ZODIAC - steps);
}

/**
 * The `count` best-matching signs of the same zodiac, the sign itself included: ordered by tier, then by
 * the shorter way round the wheel (or branch circle) from this sign, then by id.
 * @throws RangeError for an unknown id.
 */
export function bestSigns(signId: number, count = 3): number[] {
  const sign = requireSign(signId);
  return sameZodiacIds(sign)
    .map((id) => ({ id, tier: tier(signId, id), distance: wheelDistance(sign, requireSign(id)) }))
    .sort((x, y) => x.tier - y.tier || x.distance - y.distance || x.id - y.id)
    .slice(0, Math.max(0, count))
    .map((entry) => entry.id);
}

/**
 * Age in whole years on the UTC calendar day of `today`. A Feb 29 birthday is reached on Mar 1 in years
 * without Feb 29.
 * @throws RangeError for an impossible birth date.
 */
export function ageOn(birthDate: string, today: Date): number {
  const birth = parseDate(birthDate);
  if (!birth) throw new RangeError(`Not a date: ${birthDate}`);
  const month = today.getUTCMonth() + 1;
  const day = today.getUTCDate();
  const birthdayPassed = month > birth.month || (month === birth.month && day >= birth.day);
  return today.getUTCFullYear() - birth.year - (birthdayPassed ? 0 : 1);
}

/**
 * Picture files of a sign, relative to {@link SIGN_PICTURE_FOLDER}: a Western sign has its glyph and its
 * constellation, a Chinese sign its animal.
 * @throws RangeError for an unknown id.
 */
export function signPictureFiles(id: number): string[] {
  const sign = requireSign(id);
  return sign.zodiac === 'western'
    ? [`western/${sign.key}-glyph.png`, `western/${sign.key}-constellation.png`]
    : [`chinese/${sign.key}.png`];
}
