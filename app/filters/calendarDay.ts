/** A day of the calendar, free of any time zone: month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** YYYY-MM-DD: the year in full, month and day with a leading zero below 10. */
export function isoDay(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The calendar day of a YYYY-MM-DD text that names a real day, or null. */
export function parseIsoDay(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years below 100 onto the 1900s; setting the year again keeps them as given.
  check.setUTCFullYear(year);
  const real =
    check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
  return real ? { year, month, day } : null;
}

/** The member's own calendar day at an instant: the phone's time zone decides, as on its clock. */
export function localDay(instantMs: number): CalendarDate {
  const date = new Date(instantMs);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}
