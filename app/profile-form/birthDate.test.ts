import { describe, expect, it } from 'vitest';

import { birthDatePicker, calculateAge, convertDate } from './birthDate';

const at = (iso: string): number => Date.parse(iso);

describe('convertDate', () => {
  it.each([
    [{ year: 1990, month: 1, day: 5 }, '1990-01-05'],
    [{ year: 2004, month: 12, day: 31 }, '2004-12-31'],
    [{ year: 2000, month: 2, day: 29 }, '2000-02-29'],
  ])('%o gives %s', (date, text) => {
    expect(convertDate(date)).toBe(text);
  });
});

describe('calculateAge', () => {
  it.each([
    ['the day before the 18th birthday', '2008-06-15', '2026-06-14T12:00:00Z', 17],
    ['the 18th birthday itself', '2008-06-15', '2026-06-15T12:00:00Z', 18],
    ['an earlier month whose day is past the birthday', '1990-06-15', '2024-05-20T12:00:00Z', 33],
    ['born on 29 February, in a common year on 28 February', '2000-02-29', '2019-02-28T12:00:00Z', 18],
    ['born on 29 February, in a common year on 1 March', '2000-02-29', '2019-03-01T12:00:00Z', 19],
    ['born on 29 February, on the leap-year birthday', '2000-02-29', '2020-02-29T12:00:00Z', 20],
    ['a birthday in the future', '2030-01-01', '2026-01-01T00:00:00Z', 4],
  ])('%s', (_case, birthday, now, age) => {
    expect(calculateAge(birthday, at(now))).toBe(age);
  });
});

describe('birthDatePicker', () => {
  const opened = at('2026-03-10T09:00:00Z');

  it('opens on the day in the field, else on today; nothing after the opening day can be picked', () => {
    expect(birthDatePicker('1991-07-04', opened, opened + 5000)).toEqual({
      initial: { year: 1991, month: 7, day: 4 },
      latest: { year: 2026, month: 3, day: 10 },
    });
    expect(birthDatePicker('', opened, opened).initial).toEqual({ year: 2026, month: 3, day: 10 });
    expect(birthDatePicker('not a date', opened, opened).initial).toEqual({ year: 2026, month: 3, day: 10 });
  });

  it('the latest day is the one 10 seconds before the opening', () => {
    const justAfterMidnight = new Date(2026, 2, 10, 0, 0, 5).getTime();
    expect(birthDatePicker('', justAfterMidnight, justAfterMidnight).latest).toEqual({
      year: 2026,
      month: 3,
      day: 9,
    });
  });
});
