import type { CalendarDate } from '../filters/calendarDay';
import { isoDay, localDay, parseIsoDay } from '../filters/calendarDay';
import type { DatePickerOptions } from '../platform/datePicker';

/** The latest birth date that may be picked is this long before the screen was opened: in effect today. */
export const LATEST_BIRTH_DATE_OFFSET_MS = 10_000;

/** A picked day as the profile stores it: YYYY-MM-DD. */
export function convertDate(date: CalendarDate): string {
  return isoDay(date);
}

/**
 * Age in whole years: the time since midnight UTC of the birthday, read as an instant counted from
 * 1970, gives its UTC year minus 1970. Around a birthday this can be a day off the calendar's answer;
 * the server, which decides who may join, counts by the calendar.
 */
export function calculateAge(birthday: string, nowMs: number): number {
  const born = Date.parse(`${birthday}T00:00:00Z`);
  return Math.abs(new Date(nowMs - born).getUTCFullYear() - 1970);
}

/**
 * What the birth-date picker opens with: the day in the field when it holds one, otherwise today; no day
 * after the one the screen was opened on (less the offset) can be picked.
 */
export function birthDatePicker(fieldText: string, openedAtMs: number, nowMs: number): DatePickerOptions {
  return {
    initial: parseIsoDay(fieldText) ?? localDay(nowMs),
    latest: localDay(openedAtMs - LATEST_BIRTH_DATE_OFFSET_MS),
  };
}
