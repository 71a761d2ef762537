import type { KnotEvent } from './models/knot-event';
import { calendarDaysBetween, dateOnly, dayNumberOf } from './models/local-date-time';
import type { MoodCheckIn } from './models/mood-check-in';

/** The figures of the home dashboard and the community screen. */
export interface ContributionSummary {
  /** Sum of the knots of all awards. */
  readonly totalKnots: number;
  /** Consecutive days with a breathing session, up to today (or yesterday, while today is open). */
  readonly breatheStreak: number;
  /** Mood check-ins plus journal entries, all time. */
  readonly seaLogsFiled: number;
  /**
   * Whether every figure was read from the database. False when some table could not be read (its
   * figures count as 0): such a total is no member's points and must not be uploaded.
   */
  readonly read: boolean;
}

export const emptyContributionSummary: ContributionSummary = { totalKnots: 0, breatheStreak: 0, seaLogsFiled: 0, read: false };

/** The figures of the weekly insights screen. */
export class WeeklyInsightsData {
  /** The mean mood score of each of the last seven days, oldest first, today last; null for a day without check-ins. */
  readonly waveScores: readonly (number | null)[];
  readonly breatheStreak: number;
  readonly seaLogsFiled: number;

  constructor(fields: { waveScores: readonly (number | null)[]; breatheStreak: number; seaLogsFiled: number }) {
    this.waveScores = fields.waveScores;
    this.breatheStreak = fields.breatheStreak;
    this.seaLogsFiled = fields.seaLogsFiled;
  }

  /** Whether any of the seven days has a score. */
  get hasAnyMood(): boolean {
    return this.waveScores.some((s) => s !== null);
  }
}

/** Check-ins of one state on one day: `count` check-ins scoring `score` each. */
export interface MoodTally {
  readonly day: Date;
  readonly score: number;
  readonly count: number;
}

/**
 * The pure calculations over the wellness records. The only outside input is the current time;
 * days are local calendar days.
 */
export const WellnessStats = {
  /** Local midnight of the date-time's date. */
  dayOf(dateTime: Date): Date {
    return dateOnly(dateTime);
  },

  /**
   * The streak in days: counting back one calendar day at a time from today, or from yesterday
   * when nothing is recorded today yet, as long as every day has a date. Several on a day count once.
   */
  dailyStreak(dates: Iterable<Date>): number {
    const days = new Set<number>();
    for (const date of dates) days.add(dayNumberOf(date));
    const today = dayNumberOf(new Date());
    let day = days.has(today) ? today : today - 1;
    let streak = 0;
    while (days.has(day)) {
      streak += 1;
      day -= 1;
    }
    return streak;
  },

  /** The sum of the knots of all events. */
  totalKnots(events: readonly KnotEvent[]): number {
    let total = 0;
    for (const event of events) total += event.knots;
    return total;
  },

  /** The mean mood score of each of the last seven days, oldest first; null for a day without check-ins. */
  weeklyWaveScores(checkIns: readonly MoodCheckIn[]): (number | null)[] {
    return WellnessStats.waveScoresOfTallies(checkIns.map((c) => ({ day: c.createdAt, score: c.state.score, count: 1 })));
  },

  /**
   * `weeklyWaveScores` over check-ins already counted per day and state: bucket 6 is today,
   * bucket 0 six days ago; older and later days are left out.
   */
  waveScoresOfTallies(tallies: Iterable<MoodTally>): (number | null)[] {
    const today = new Date();
    const sums = [0, 0, 0, 0, 0, 0, 0];
    const counts = [0, 0, 0, 0, 0, 0, 0];
    for (const tally of tallies) {
      const n = calendarDaysBetween(tally.day, today);
      if (n < 0 || n > 6) continue;
      sums[6 - n]! += tally.score * tally.count;
      counts[6 - n]! += tally.count;
    }
    return sums.map((sum, i) => (counts[i]! > 0 ? sum / counts[i]! : null));
  },
};
