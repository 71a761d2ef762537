import { recordIdentity, recordKinds, type LogRecords, type RecordKind } from './log-records';

/**
 * What restoring `incoming` into `existing` adds: each record of the copy that the log does not
 * hold yet. Records are matched by identity, counted as a multiset: a record the copy holds n
 * times and the log m times is added n − m times when n is larger, else not at all. So a restore
 * never removes or changes anything, and restoring the same copy again adds nothing. The voyage
 * (a single row) is taken from the copy only when the log has none: the one already here is the
 * member's present voyage.
 */
export function recordsToAdd(existing: LogRecords, incoming: LogRecords): LogRecords {
  return {
    journal_entries: missing(existing, incoming, 'journal_entries'),
    mood_check_ins: missing(existing, incoming, 'mood_check_ins'),
    breathing_sessions: missing(existing, incoming, 'breathing_sessions'),
    knot_events: missing(existing, incoming, 'knot_events'),
    voyage_status: existing.voyage_status === null ? incoming.voyage_status : null,
  };
}

/** The log with the additions (what the database holds after a restore), for reasoning about merges. */
export function mergedRecords(existing: LogRecords, incoming: LogRecords): LogRecords {
  const added = recordsToAdd(existing, incoming);
  const merged = { voyage_status: existing.voyage_status ?? added.voyage_status } as Record<string, unknown>;
  for (const kind of recordKinds) merged[kind] = [...existing[kind], ...added[kind]];
  return merged as unknown as LogRecords;
}

function missing<K extends RecordKind>(existing: LogRecords, incoming: LogRecords, kind: K): LogRecords[K][number][] {
  const held = new Map<string, number>();
  for (const record of existing[kind]) {
    const id = recordIdentity(kind, record);
    held.set(id, (held.get(id) ?? 0) + 1);
  }
  const added: LogRecords[K][number][] = [];
  for (const record of incoming[kind] as readonly LogRecords[K][number][]) {
    const id = recordIdentity(kind, record);
    const left = held.get(id) ?? 0;
    if (left > 0) held.set(id, left - 1);
    else added.push(record);
  }
  return added;
}
