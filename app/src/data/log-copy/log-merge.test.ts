import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergedRecords, recordsToAdd } from './log-merge';
import { holdsAll, logMultiset as asMultiset, logRecordsArbitrary } from './log-records.arbitrary';
import type { LogRecords } from './log-records';

describe('restoring a copy A into a log B', () => {
  it('twice equals once, keeps every record of B, and leaves nothing of A out', () => {
    fc.assert(
      fc.property(logRecordsArbitrary, logRecordsArbitrary, (a, b) => {
        const once = mergedRecords(b, a);
        const twice = mergedRecords(once, a);
        expect(asMultiset(twice)).toEqual(asMultiset(once));
        expect(holdsAll(once, b)).toBe(true);
        expect(holdsAll(once, a)).toBe(true);
        expect(once.voyage_status).toEqual(b.voyage_status ?? a.voyage_status);
      }),
      { numRuns: 500 },
    );
  });

  it('adds, of a record held n times in A and m times in B, n − m more', () => {
    const entry = { created_at: '2025-03-05T09:07:12.345', body: 'Fog off Fastnet.', prompt: null };
    const other = { ...entry, body: 'Fog off Fastnet!' };
    const log = (...entries: (typeof entry)[]): LogRecords => ({ journal_entries: entries, mood_check_ins: [], breathing_sessions: [], knot_events: [], voyage_status: null });
    expect(recordsToAdd(log(entry), log(entry, entry, other)).journal_entries).toEqual([entry, other]);
    expect(recordsToAdd(log(entry, entry), log(entry)).journal_entries).toEqual([]);
  });
});
