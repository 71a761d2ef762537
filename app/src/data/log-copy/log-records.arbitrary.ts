import fc from 'fast-check';
import { KnotEventType } from '../models/knot-event';
import { MoodState } from '../models/mood-check-in';
import { recordIdentity, recordKinds, type LogRecords, type RecordKind } from './log-records';

/**
 * Logs drawn from small sets of values, so that two logs often share records and one log often
 * holds the same record twice: the cases a merge must get right.
 */
const stamp = fc.constantFrom('2025-03-05T09:07:12.345', '2025-03-05T21:40:00.000', '2025-03-06T04:00:00.001', '2024-12-31T23:59:59.999');

export const logRecordsArbitrary: fc.Arbitrary<LogRecords> = fc.record({
  journal_entries: fc.array(
    fc.record({ created_at: stamp, body: fc.constantFrom('Fog off Fastnet.', 'Six bells, wind backing.', 'Ré 🌊 "quoted", comma'), prompt: fc.constantFrom(null, 'A prompt') }),
    { maxLength: 6 },
  ),
  mood_check_ins: fc.array(
    fc.record({
      created_at: stamp,
      state: fc.constantFrom(...MoodState.values.map((s) => s.key)),
      sleep_quality: fc.integer({ min: 1, max: 2 }),
      sea_weather: fc.integer({ min: 1, max: 5 }),
      homesickness: fc.constant(3),
    }),
    { maxLength: 6 },
  ),
  breathing_sessions: fc.array(fc.record({ created_at: stamp, duration_seconds: fc.constantFrom(60, 240) }), { maxLength: 6 }),
  knot_events: fc.array(
    fc.record({ created_at: stamp, type: fc.constantFrom(...KnotEventType.values.map((t) => t.key)), knots: fc.constantFrom(30, 40, 200) }),
    { maxLength: 6 },
  ),
  voyage_status: fc.option(
    fc.record({
      status: fc.constantFrom('voyage' as const, 'docked' as const),
      origin: fc.constantFrom(null, 'Cork'),
      destination: fc.constantFrom(null, 'Halifax'),
      total_days: fc.constantFrom(null, 12),
      anchored_at: fc.constantFrom(null, '2025-03-01T08:00:00.000'),
    }),
    { nil: null },
  ),
});

/** Each kind's records as a sorted list of identities, and the voyage: a log as a multiset, order aside. */
export function logMultiset(log: LogRecords): Record<RecordKind, string[]> & { voyage_status: LogRecords['voyage_status'] } {
  const ids = <K extends RecordKind>(kind: K) => (log[kind] as readonly LogRecords[K][number][]).map((r) => recordIdentity(kind, r)).sort();
  return {
    journal_entries: ids('journal_entries'),
    mood_check_ins: ids('mood_check_ins'),
    breathing_sessions: ids('breathing_sessions'),
    knot_events: ids('knot_events'),
    voyage_status: log.voyage_status,
  };
}

/** Whether `log` holds every record of `part`, as many times as `part` does. */
export function holdsAll(log: LogRecords, part: LogRecords): boolean {
  const whole = logMultiset(log);
  const wanted = logMultiset(part);
  return recordKinds.every((kind) => {
    const left = [...whole[kind]];
    return wanted[kind].every((id) => {
      const at = left.indexOf(id);
      if (at >= 0) left.splice(at, 1);
      return at >= 0;
    });
  });
}
