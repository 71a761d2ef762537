/**
 * Local date-times as the local database stores them: ISO 8601 extended form without a zone,
 * with milliseconds ("2025-03-05T09:07:12.345"), so that ordering by the text orders by time.
 * Days are local calendar days: a day on which the clocks change is still one day.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** The local date-time as stored text, for example 2025-03-05T09:07:12.345. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local date as text, for example 2025-03-05: the first ten characters of the stored form. */
export function localDateKey(date: Date): string {
  return `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const pattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads a date-time leniently: the stored form, with or without fractions (digits beyond the
 * milliseconds are dropped), a space instead of the T, the basic form without separators, a date
 * alone (local midnight), and a time with a zone ("Z", "+02:00"), which is turned into local time.
 * Gives null for anything else, including dates and times that do not exist on the calendar.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = pattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] || m[9]) {
    const offsetHours = Number(m[10] ?? 0);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    const utc = new Date(Date.UTC(2000, 0, 1));
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millisecond);
  return local;
}

/** Local midnight of the date-time's date. */
export function dateOnly(date: Date): Date {
  const day = new Date(2000, 0, 1);
  day.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return day;
}

/** Local midnight of the day `days` calendar days after the date-time's date (before, if negative). */
export function addCalendarDays(date: Date, days: number): Date {
  const day = new Date(2000, 0, 1);
  day.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return day;
}

/**
 * A calendar date (month 1 to 12) as a count of days, so that consecutive dates differ by one
 * whatever the clocks do.
 */
export function calendarDayNumber(year: number, month: number, day: number): number {
  // Days since 1 January 1970 on the proleptic Gregorian calendar, as Date counts them, worked out
  // without a Date (the figures turn thousands of days into numbers): eras of 400 years, each
  // year starting on 1 March so that the leap day falls last.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The local date of a date-time as a count of days (see `calendarDayNumber`). */
export function dayNumberOf(date: Date): number {
  return calendarDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The number of calendar days from the date of `from` to the date of `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumberOf(to) - dayNumberOf(from);
}
