import { formatLocalDateTime } from './local-date-time';
import { dateTimeOrNow, integerOr, optionalId, type RowMap } from './row-fields';

export const breathingSessionsTable = 'breathing_sessions';


/** One recorded breathing exercise (table `breathing_sessions`). */
export class BreathingSession {
  readonly id: number | null;
  /** Length of the session in whole seconds. */
  readonly durationSeconds: number;
  readonly createdAt: Date;

  constructor(fields: { id?: number | null; durationSeconds: number; createdAt: Date }) {
    this.id = fields.id ?? null;
    this.durationSeconds = fields.durationSeconds;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: RowMap): BreathingSession {
    return new BreathingSession({
      id: optionalId(row),
      durationSeconds: integerOr(row, 'duration_seconds'),
      createdAt: dateTimeOrNow(row, 'created_at'),
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      duration_seconds: this.durationSeconds,
      created_at: formatLocalDateTime(this.createdAt),
    };
  }
}
