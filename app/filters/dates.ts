const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const DIGITS_ONLY = /^\d+$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A date and time; the server may also separate the two with a blank instead of "T". */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

interface DateFields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
}

function validFields(f: DateFields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hours <= 23 &&
    f.minutes <= 59 &&
    f.seconds <= 59
  );
}

/** Local time; `setFullYear` because the constructor would read years below 100 as 19xx. */
function localDate(f: DateFields): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hours, f.minutes, f.seconds, f.ms);
  return date;
}

function zonedDate(f: DateFields, zone: string): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  utc.setUTCHours(f.hours, f.minutes, f.seconds, f.ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return new Date(utc.getTime() - sign * offsetMinutes * MS_PER_MINUTE);
}

function parseText(text: string): Date | undefined {
  if (DIGITS_ONLY.test(text)) return new Date(Number(text));
  // A date alone is that calendar day where the member is: read in local time, it never moves a day.
  const dateOnly = DATE_ONLY.exec(text);
  const match = dateOnly ?? DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hours, minutes, seconds, fraction, zone] = match;
  const fields: DateFields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hours: Number(hours ?? 0),
    minutes: Number(minutes ?? 0),
    seconds: Number(seconds ?? 0),
    ms: fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (!validFields(fields)) return undefined;
  return zone === undefined ? localDate(fields) : zonedDate(fields, zone);
}

/** The moment a value names, or undefined when it names none. */
function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else if (typeof value === 'string') date = parseText(value.trim());
  return date !== undefined && !Number.isNaN(date.getTime()) ? date : undefined;
}

function unchanged(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A date of birth as "May 30, 1982", in local time. Accepts a Date, milliseconds since the epoch (as a
 * number or a text of digits), "YYYY-MM-DD" or an ISO date and time; anything else is returned as text.
 */
export function mediumDate(value: unknown): string {
  const date = toDate(value);
  if (date === undefined) return unchanged(value);
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getDate()}, ${year}`;
}

/** A time of day as "9:07 pm" (hour 1 to 12, lower-case marker), in local time; inputs as `mediumDate`. */
export function shortTime(value: unknown): string {
  const date = toDate(value);
  if (date === undefined) return unchanged(value);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}
