import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LogCopyFormatError, readLogCopy, writePlainCopy, writeSealedCopy, type LogCopyProblem } from './log-copy-format';
import { logRecordsArbitrary } from './log-records.arbitrary';
import type { LogRecords } from './log-records';

const madeAt = '2025-03-05T09:07:12.345';
const records: LogRecords = {
  journal_entries: [{ created_at: '2025-03-04T22:10:00.000', body: 'Fog off Fastnet,\n"the horn" ✓', prompt: null }],
  mood_check_ins: [{ created_at: '2025-03-05T09:00:00.000', state: 'calm_sea', sleep_quality: 5, sea_weather: 4, homesickness: 2 }],
  breathing_sessions: [{ created_at: '2025-03-05T09:05:00.000', duration_seconds: 240 }],
  knot_events: [{ created_at: '2025-03-05T09:00:00.001', type: 'mood_check_in', knots: 30 }],
  voyage_status: { status: 'voyage', origin: 'Cork', destination: null, total_days: 12, anchored_at: '2025-03-01T08:00:00.000' },
};
const bytes = (text: string) => new TextEncoder().encode(text);
const copyText = writePlainCopy(records, madeAt);

function problemOf(text: string | Uint8Array): LogCopyProblem | 'accepted' {
  try {
    readLogCopy(typeof text === 'string' ? bytes(text) : text);
    return 'accepted';
  } catch (error) {
    if (error instanceof LogCopyFormatError) return error.problem;
    throw error;
  }
}

/** The copy's document with one change made to it. */
function edited(change: (doc: { format_version: unknown; made_at?: unknown; records: Record<string, unknown> & { mood_check_ins: Record<string, unknown>[] } }) => void): string {
  const doc = JSON.parse(copyText);
  change(doc);
  return JSON.stringify(doc, null, 2);
}

describe('a copy of the log', () => {
  it('reads back as written, records, fields and all', () => {
    fc.assert(
      fc.property(logRecordsArbitrary, (log) => {
        expect(readLogCopy(bytes(writePlainCopy(log, madeAt)))).toEqual({ kind: 'plain', madeAt, records: log });
      }),
    );
    const sealed = { kdf: 'PBKDF2-SHA-256', iterations: 600_000, salt: new Uint8Array(16).fill(7), cipher: 'AES-GCM', iv: new Uint8Array(12).fill(1), ciphertext: new Uint8Array(40).fill(255) } as const;
    expect(readLogCopy(bytes(writeSealedCopy(sealed)))).toEqual({ kind: 'sealed', sealed });
  });

  it('is refused when cut short anywhere', () => {
    const all = bytes(copyText);
    for (let cut = 0; cut < all.length - 1; cut += 1) {
      // Cut at every byte (inside a character too): never taken for a sound copy.
      expect(problemOf(all.slice(0, cut))).not.toBe('accepted');
    }
    expect(problemOf(all.slice(0, 200))).toBe('damaged');
    expect(problemOf(all.slice(0, all.length - 3))).toBe('damaged');
  });

  it.each<[string, string | Uint8Array, LogCopyProblem]>([
    ['an empty file', '', 'notACopy'],
    ['a photo', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]), 'notACopy'],
    ['other JSON', '{"journal_entries": []}', 'notACopy'],
    ['another format', copyText.replace('keelrest-log-copy', 'keelrest-catalog'), 'notACopy'],
    ['a newer version', edited((d) => void (d.format_version = 2)), 'newerVersion'],
    ['a version that is not a number', edited((d) => void (d.format_version = '1')), 'damaged'],
    ['no records', edited((d) => void (d.records = undefined as never)), 'damaged'],
    ['no time of making', edited((d) => void delete d.made_at), 'damaged'],
    ['a kind of record left out', edited((d) => void delete d.records['knot_events']), 'damaged'],
    ['an unknown mood', edited((d) => void (d.records.mood_check_ins[0]!['state'] = 'becalmed')), 'damaged'],
    ['a rating as text', edited((d) => void (d.records.mood_check_ins[0]!['sleep_quality'] = '5')), 'damaged'],
    ['a fractional rating', edited((d) => void (d.records.mood_check_ins[0]!['sleep_quality'] = 4.5)), 'damaged'],
    ['a time with a zone', edited((d) => void (d.records.mood_check_ins[0]!['created_at'] = '2025-03-05T09:00:00.000Z')), 'damaged'],
    ['a day that does not exist', edited((d) => void (d.records.mood_check_ins[0]!['created_at'] = '2025-02-30T09:00:00.000')), 'damaged'],
    ['records and a seal both', edited((d) => void ((d as Record<string, unknown>)['sealed'] = {})), 'damaged'],
  ])('is refused: %s', (_name, text, problem) => {
    expect(problemOf(text)).toBe(problem);
  });
});
