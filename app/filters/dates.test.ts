import { describe, expect, it } from 'vitest';

import { mediumDate, shortTime } from './dates';

/** Printable ASCII only: no U+202F or other non-ASCII blanks that some date libraries emit. */
const ASCII = /^[\x20-\x7e]*$/;

describe('mediumDate', () => {
  it.each<[string, unknown, string]>([
    ['a date text, on its own calendar day in any zone', '1982-05-30', 'May 30, 1982'],
    ['a date text on the first of a month', '2021-01-01', 'Jan 1, 2021'],
    ['a date text on the last day of a year', '1999-12-31', 'Dec 31, 1999'],
    ['a local Date', new Date(1982, 4, 30), 'May 30, 1982'],
    ['a local date and time', '1982-09-05T23:30:00', 'Sep 5, 1982'],
    ['a date and time with a blank', '1982-09-05 00:10', 'Sep 5, 1982'],
    ['milliseconds as a number', new Date(1990, 1, 3, 12).getTime(), 'Feb 3, 1990'],
    ['milliseconds as digits', String(new Date(1990, 1, 3, 12).getTime()), 'Feb 3, 1990'],
    ['a year below 100', '0042-03-04', 'Mar 4, 0042'],
  ])('shows %s', (_name, value, expected) => {
    const shown = mediumDate(value);
    expect(shown).toBe(expected);
    expect(shown).toMatch(ASCII);
  });

  it.each<[string, unknown, string]>([
    ['any other text', 'soon', 'soon'],
    ['a month that does not exist', '1982-13-01', '1982-13-01'],
    ['a day that does not exist', '2021-02-29', '2021-02-29'],
    ['a date in another order', '30/05/1982', '30/05/1982'],
    ['an absent value', undefined, ''],
    ['null', null, ''],
    ['an invalid Date', new Date(Number.NaN), 'Invalid Date'],
    ['a number that is no moment', Number.POSITIVE_INFINITY, 'Infinity'],
  ])('returns %s unchanged', (_name, value, expected) => {
    expect(mediumDate(value)).toBe(expected);
  });

  it('keeps a leap day', () => {
    expect(mediumDate('2020-02-29')).toBe('Feb 29, 2020');
  });
});

describe('shortTime', () => {
  it.each<[string, unknown, string]>([
    ['an evening time', new Date(2020, 0, 1, 21, 7), '9:07 pm'],
    ['midnight', new Date(2020, 0, 1, 0, 0), '12:00 am'],
    ['noon', new Date(2020, 0, 1, 12, 0), '12:00 pm'],
    ['a minute before noon', new Date(2020, 0, 1, 11, 59), '11:59 am'],
    ['a minute after midnight', new Date(2020, 0, 1, 0, 1), '12:01 am'],
    ['a local date and time', '2020-01-01T21:07:45.123', '9:07 pm'],
    ['a local date and time with a blank', '2020-01-01 09:05:00', '9:05 am'],
  ])('shows %s', (_name, value, expected) => {
    const shown = shortTime(value);
    expect(shown).toBe(expected);
    expect(shown).toMatch(ASCII);
  });

  it.each([
    ['Z', '2020-01-01T21:07:00Z'],
    ['+02:00', '2020-01-01T23:07:00+02:00'],
    ['-05:30', '2020-01-01T15:37:00-05:30'],
    ['microseconds', '2020-01-01T21:07:00.000000Z'],
  ])('reads a zone (%s) as that moment, shown in local time', (_name, text) => {
    expect(shortTime(text)).toBe(shortTime(new Date(Date.UTC(2020, 0, 1, 21, 7))));
  });

  it('reads milliseconds since the epoch', () => {
    const moment = new Date(2020, 5, 15, 16, 42);
    expect(shortTime(moment.getTime())).toBe('4:42 pm');
    expect(shortTime(String(moment.getTime()))).toBe('4:42 pm');
  });

  it.each<[unknown, string]>([
    ['later', 'later'],
    ['2020-01-01T25:00', '2020-01-01T25:00'],
    [undefined, ''],
  ])('returns %j unchanged', (value, expected) => {
    expect(shortTime(value)).toBe(expected);
  });
});
