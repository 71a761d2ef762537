import { formatLocalDateTime } from './local-date-time';
import { dateTimeOrNow, integerOr, optionalId, textOr, type RowMap } from './row-fields';

/** Knots a mood check-in earns. Screens build their "+30 knots" texts from these. */
export const moodCheckInKnots = 30;
/** Knots a journal entry earns. */
export const journalEntryKnots = 40;
/** Knots a breathing session earns. */
export const breathingSessionKnots = 50;

/** The kinds of Fleet Knots award, each with its stored key and its default number of knots. */
export class KnotEventType {
  static readonly moodCheckIn = new KnotEventType('moodCheckIn', 'mood_check_in', moodCheckInKnots);
  static readonly journalEntry = new KnotEventType('journalEntry', 'journal_entry', journalEntryKnots);
  static readonly breathingSession = new KnotEventType('breathingSession', 'breathing_session', breathingSessionKnots);
  /** The amount of a health sync is always given by the caller. */
  static readonly healthSync = new KnotEventType('healthSync', 'health_sync', 0);

  static readonly values: readonly KnotEventType[] = [
    KnotEventType.moodCheckIn,
    KnotEventType.journalEntry,
    KnotEventType.breathingSession,
    KnotEventType.healthSync,
  ];

  private constructor(
    readonly name: string,
    readonly key: string,
    readonly defaultKnots: number,
  ) {}

  /** The type with this key; `moodCheckIn` for any other text. */
  static fromKey(key: string): KnotEventType {
    return KnotEventType.values.find((t) => t.key === key) ?? KnotEventType.moodCheckIn;
  }

  toString(): string {
    return `KnotEventType.${this.name}`;
  }
}

export const knotEventsTable = 'knot_events';


/** One award of Fleet Knots (table `knot_events`); the total is the sum of all `knots`. */
export class KnotEvent {
  readonly id: number | null;
  readonly type: KnotEventType;
  readonly knots: number;
  readonly createdAt: Date;

  constructor(fields: { id?: number | null; type: KnotEventType; knots: number; createdAt: Date }) {
    this.id = fields.id ?? null;
    this.type = fields.type;
    this.knots = fields.knots;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: RowMap): KnotEvent {
    return new KnotEvent({
      id: optionalId(row),
      type: KnotEventType.fromKey(textOr(row, 'type')),
      knots: integerOr(row, 'knots'),
      createdAt: dateTimeOrNow(row, 'created_at'),
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      type: this.type.key,
      knots: this.knots,
      created_at: formatLocalDateTime(this.createdAt),
    };
  }
}
