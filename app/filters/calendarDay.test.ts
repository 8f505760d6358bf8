import { describe, expect, it } from 'vitest';

import { isoDay, parseIsoDay } from './calendarDay';

describe('parseIsoDay', () => {
  it.each([
    ['1990-01-20', { year: 1990, month: 1, day: 20 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['0099-03-01', { year: 99, month: 3, day: 1 }],
    ['1900-02-29', null],
    ['2023-02-29', null],
    ['1990-13-01', null],
    ['1990-01-00', null],
    ['1990-01-20T00:00:00Z', null],
    ['20-01-1990', null],
    ['', null],
  ])('%s', (text, day) => {
    expect(parseIsoDay(text)).toEqual(day);
  });

  it('gives back what isoDay wrote', () => {
    expect(isoDay({ year: 99, month: 3, day: 1 })).toBe('0099-03-01');
    expect(parseIsoDay(isoDay({ year: 1984, month: 11, day: 9 }))).toEqual({ year: 1984, month: 11, day: 9 });
  });
});
