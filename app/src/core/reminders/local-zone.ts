/** A calendar day with its weekday (Monday 1 to Sunday 7). */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly weekday: number;
}

/** The zone reminders are planned in: turns moments into local calendar days and back. */
export interface LocalZone {
  /** An IANA name, or a fixed offset such as "UTC+05:30". */
  readonly name: string;
  /** The local calendar day of a moment. */
  dayOf(moment: Date): CalendarDay;
  /**
   * The moment of a local time of day on a calendar day. A time the clocks skip (the hour lost
   * when summer time starts) moves forward by the gap; a time that happens twice takes one of them.
   */
  momentAt(day: Omit<CalendarDay, 'weekday'>, hour: number, minute: number): Date;
}

/** The calendar day `days` after the given one. */
export function addDays(day: Omit<CalendarDay, 'weekday'>, days: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: isoWeekday(d.getUTCDay()) };
}

/** Monday 1 to Sunday 7, from JavaScript's Sunday 0 to Saturday 6. */
export function isoWeekday(jsDay: number): number {
  return jsDay === 0 ? 7 : jsDay;
}

/** The zone with this IANA name, or null when the time-zone data does not know it. */
export function namedZone(name: string): LocalZone | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }

  /** Minutes the zone is ahead of UTC at a moment. */
  function offsetAt(ms: number): number {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
    const wholeSeconds = Math.floor(ms / 1000) * 1000;
    return Math.round((asUtc - wholeSeconds) / 60_000);
  }

  return {
    name,
    dayOf(moment) {
      return fixedDayOf(moment, offsetAt(moment.getTime()));
    },
    momentAt(day, hour, minute) {
      const wall = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
      // Guess with the offset at the wall time read as UTC, then correct once by the offset found
      // there; if the two still disagree the time falls in a gap and moves forward by it.
      const first = offsetAt(wall);
      const guess = wall - first * 60_000;
      const second = offsetAt(guess);
      if (second === first) return new Date(guess);
      const corrected = wall - second * 60_000;
      const third = offsetAt(corrected);
      if (third === second) return new Date(corrected);
      return new Date(wall - Math.min(second, third) * 60_000);
    },
  };
}

/** A zone that is always `offsetMinutes` ahead of UTC. */
export function offsetZone(offsetMinutes: number): LocalZone {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const name = `UTC${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return {
    name,
    dayOf: (moment) => fixedDayOf(moment, offsetMinutes),
    momentAt: (day, hour, minute) => new Date(Date.UTC(day.year, day.month - 1, day.day, hour, minute) - offsetMinutes * 60_000),
  };
}

/** The device's current offset from UTC as a fixed zone. */
export function deviceOffsetZone(now: Date = new Date()): LocalZone {
  return offsetZone(-now.getTimezoneOffset());
}

/** The zone this JavaScript engine calls local. */
export function systemZone(): LocalZone {
  return namedZone(Intl.DateTimeFormat().resolvedOptions().timeZone) ?? deviceOffsetZone();
}

function fixedDayOf(moment: Date, offsetMinutes: number): CalendarDay {
  const shifted = new Date(moment.getTime() + offsetMinutes * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: isoWeekday(shifted.getUTCDay()),
  };
}
