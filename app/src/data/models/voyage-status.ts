import { calendarDaysBetween, dateOnly, formatLocalDateTime, parseLocalDateTime } from './local-date-time';
import { optionalInteger, type RowMap } from './row-fields';

/** At sea or in port; stored by its name. */
export class VoyageState {
  static readonly voyage = new VoyageState('voyage');
  static readonly docked = new VoyageState('docked');

  static readonly values: readonly VoyageState[] = [VoyageState.voyage, VoyageState.docked];

  private constructor(readonly name: 'voyage' | 'docked') {}

  toString(): string {
    return `VoyageState.${this.name}`;
  }
}

export const voyageStatusTable = 'voyage_status';

/** The crew member's current voyage: the single row of `voyage_status`, whose id is always 1. */
export class VoyageStatus {
  readonly state: VoyageState;
  /** Port of departure. */
  readonly origin: string | null;
  /** Port of arrival. */
  readonly destination: string | null;
  /** Days left on the voyage on the day the status was saved. */
  readonly totalDays: number | null;
  /** When the status was saved; the days left count down from its date. */
  readonly anchoredAt: Date | null;

  constructor(fields: {
    state: VoyageState;
    origin?: string | null;
    destination?: string | null;
    totalDays?: number | null;
    anchoredAt?: Date | null;
  }) {
    this.state = fields.state;
    this.origin = fields.origin ?? null;
    this.destination = fields.destination ?? null;
    this.totalDays = fields.totalDays ?? null;
    this.anchoredAt = fields.anchoredAt ?? null;
  }

  /**
   * Reads the row: "voyage" is at sea, anything else docked; a stored number of days is cut to a
   * whole number; an `anchored_at` that cannot be read is absent.
   */
  static fromMap(row: RowMap): VoyageStatus {
    const anchored = row['anchored_at'];
    return new VoyageStatus({
      state: row['status'] === 'voyage' ? VoyageState.voyage : VoyageState.docked,
      origin: textOrNull(row['origin']),
      destination: textOrNull(row['destination']),
      totalDays: optionalInteger(row, 'total_days'),
      anchoredAt: typeof anchored === 'string' ? parseLocalDateTime(anchored) : null,
    });
  }

  /** The whole row, with `id` 1 and absent fields as NULL. */
  toMap(): Record<string, string | number | null> {
    return {
      id: 1,
      status: this.state.name,
      origin: this.origin,
      destination: this.destination,
      total_days: this.totalDays,
      anchored_at: this.anchoredAt ? formatLocalDateTime(this.anchoredAt) : null,
    };
  }

  private static _dateOnly(dateTime: Date): Date {
    return dateOnly(dateTime);
  }

  /**
   * At sea with days and a save time: the days entered less the calendar days since the save,
   * never below 0. Otherwise absent.
   */
  get daysRemaining(): number | null {
    if (this.state !== VoyageState.voyage || this.totalDays === null || this.anchoredAt === null) return null;
    const passed = calendarDaysBetween(VoyageStatus._dateOnly(this.anchoredAt), VoyageStatus._dateOnly(new Date()));
    return Math.max(0, this.totalDays - passed);
  }

  /** Docked, or at sea only while at least one day is left: a voyage whose days ran out shows as docked. */
  get effectiveState(): VoyageState {
    if (this.state === VoyageState.docked) return VoyageState.docked;
    const left = this.daysRemaining;
    return left === null || left < 1 ? VoyageState.docked : VoyageState.voyage;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
