// A zone whose clocks change: forward on Sunday 30 March 2025, back on Sunday 26 October 2025.
process.env.TZ = 'Europe/London';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addCalendarDays, calendarDayNumber, calendarDaysBetween, dateOnly, formatLocalDateTime, localDateKey, parseLocalDateTime } from './local-date-time';

function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

describe('formatLocalDateTime', () => {
  it.each([
    [local(2025, 3, 5, 9, 7, 12, 345), '2025-03-05T09:07:12.345'],
    [local(2025, 12, 31, 23, 59, 59, 9), '2025-12-31T23:59:59.009'],
    [local(2025, 7, 1, 0, 0, 0, 0), '2025-07-01T00:00:00.000'],
    [local(87, 1, 2, 3, 4, 5, 6), '0087-01-02T03:04:05.006'],
  ])('writes %s as %s, local time without a zone', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(localDateKey(date)).toBe(text.slice(0, 10));
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime());
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2025-03-05T09:07:12.345678', local(2025, 3, 5, 9, 7, 12, 345)],
    ['2025-03-05 09:07:12', local(2025, 3, 5, 9, 7, 12)],
    ['2025-03-05T09:07', local(2025, 3, 5, 9, 7)],
    ['2025-03-05T09:07:12,5', local(2025, 3, 5, 9, 7, 12, 500)],
    ['20250305T090712', local(2025, 3, 5, 9, 7, 12)],
    ['2025-03-05', local(2025, 3, 5)],
    [' 2025-03-05T09:07:12.345 ', local(2025, 3, 5, 9, 7, 12, 345)],
    ['2024-02-29T12:00:00.000', local(2024, 2, 29, 12)],
    // With a zone: the same moment, in local time (London is on GMT in January, BST in July).
    ['2025-01-10T10:00:00Z', local(2025, 1, 10, 10)],
    ['2025-07-10T10:00:00Z', local(2025, 7, 10, 11)],
    ['2025-07-10T10:00:00+05:30', local(2025, 7, 10, 5, 30)],
    ['2025-07-10T10:00:00-0200', local(2025, 7, 10, 13)],
  ])('reads %j', (text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    '',
    'yesterday',
    '1741165632345',
    '2025-3-5',
    '2025-13-01T00:00:00.000',
    '2025-00-10T00:00:00.000',
    '2025-02-29T00:00:00.000',
    '2025-04-31T00:00:00.000',
    '2025-03-05T24:00:00.000',
    '2025-03-05T12:60:00.000',
    '2025-03-05T12:00:61.000',
    '2025-03-05T12:00:00+25:00',
    '2025-03-05T12:00:00.000 and more',
  ])('gives null for %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('calendar days', () => {
  it.each([
    ['the same day', local(2025, 3, 5, 0, 0), local(2025, 3, 5, 23, 59), 0],
    ['midnight to just after', local(2025, 3, 4, 23, 59), local(2025, 3, 5, 0, 1), 1],
    ['over the spring change (a 23-hour day)', local(2025, 3, 29, 12), local(2025, 3, 31, 0, 30), 2],
    ['over the autumn change (a 25-hour day)', local(2025, 10, 25, 23, 30), local(2025, 10, 27, 0, 0), 2],
    ['over a year end, backwards', local(2026, 1, 2), local(2025, 12, 30), -3],
  ])('counts %s', (_what, from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  it('numbers every date as Date counts its days since 1970, leap days and far years too', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(Date.UTC(-2000, 0, 1)), max: new Date(Date.UTC(12000, 0, 1)), noInvalidDate: true }), (date) => {
        const expected = Math.floor(date.getTime() / 86_400_000);
        expect(calendarDayNumber(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())).toBe(expected);
      }),
    );
    expect(calendarDayNumber(1970, 1, 1)).toBe(0);
    expect(calendarDayNumber(2024, 3, 1) - calendarDayNumber(2024, 2, 28)).toBe(2);
    expect(calendarDayNumber(2100, 3, 1) - calendarDayNumber(2100, 2, 28)).toBe(1);
  });

  it('moves by calendar days to local midnight, also over a change of the clocks', () => {
    expect(addCalendarDays(local(2025, 3, 31, 0, 30), -1).getTime()).toBe(local(2025, 3, 30).getTime());
    expect(addCalendarDays(local(2025, 3, 31, 0, 30), -2).getTime()).toBe(local(2025, 3, 29).getTime());
    expect(dateOnly(local(2025, 10, 26, 23, 30)).getTime()).toBe(local(2025, 10, 26).getTime());
  });
});
