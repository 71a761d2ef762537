import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './json-fields';

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-01T18:00:00Z', Date.UTC(2026, 2, 1, 18)],
    ['2026-03-01T18:00:00.123456Z', Date.UTC(2026, 2, 1, 18, 0, 0, 123)],
    ['2026-03-01T18:00:00.5z', Date.UTC(2026, 2, 1, 18, 0, 0, 500)],
    ['2026-03-01T18:00:00+02:00', Date.UTC(2026, 2, 1, 16)],
    ['2026-03-01T18:00-0530', Date.UTC(2026, 2, 1, 23, 30)],
    ['2026-03-01 18:00:00+00', Date.UTC(2026, 2, 1, 18)],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
  ])('reads %s', (text, epoch) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epoch);
  });

  it('reads a date-time without a zone as local time', () => {
    expect(parseIsoDateTime('2026-03-01T18:05:30')?.getTime()).toBe(new Date(2026, 2, 1, 18, 5, 30).getTime());
  });

  it.each(['', 'soon', '2026-03-01', '18:00:00', '2026-02-29T10:00:00Z', '2026-13-01T10:00:00Z', '2026-03-01T24:00:00Z', '2026-03-01T18:60Z', '2026-03-01T18:00:00+25:00', '2026-03-01T18:00:00Zjunk', '1767225600'])(
    'gives nothing for %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
