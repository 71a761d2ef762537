import { addCalendarDays } from '../../data/models/local-date-time';

/** The chart area's height in CSS pixels; the points keep 6 pixels from its top and bottom. */
export const waveChartHeight = 120;
const verticalInset = 6;

/** One day's point on the chart: `day` 0 is six days ago, 6 is today. */
export interface WavePoint {
  readonly day: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The points of the seven daily scores on a chart `width` wide and `height` high, as runs of
 * consecutive days that have a score (a day without one breaks the curve). Day i lies at
 * x = width·i/6, so today is always on the right edge, even when it is the only day with a score;
 * a score of 5 lies 6 pixels below the top, a score of 1 6 pixels above the bottom.
 */
export function _waveRuns(scores: readonly (number | null)[], width: number, height: number = waveChartHeight): WavePoint[][] {
  const runs: WavePoint[][] = [];
  let run: WavePoint[] = [];
  scores.forEach((score, day) => {
    if (score === null) {
      if (run.length > 0) runs.push(run);
      run = [];
      return;
    }
    run.push({
      day,
      x: (width * day) / 6,
      y: (height - 2 * verticalInset) * (1 - (score - 1) / 4) + verticalInset,
    });
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * The word for the week's direction: with fewer than four days scored, "Charting Course";
 * otherwise the last scored day against the first: more than a quarter point up is
 * "Steady Ascent", more than a quarter point down "Dipping Swell", anything between (the
 * quarter points included) "Holding Steady".
 */
export function _trendLabel(scores: readonly (number | null)[]): string {
  const present = scores.filter((s): s is number => s !== null);
  if (present.length < 4) return 'Charting Course';
  const d = present[present.length - 1]! - present[0]!;
  if (d > 0.25) return 'Steady Ascent';
  if (d < -0.25) return 'Dipping Swell';
  return 'Holding Steady';
}

/** The seven calendar days from six days ago to today, each at local midnight. */
export function _trailingDays(now: Date = new Date()): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => addCalendarDays(now, -back));
}

const weekdayLetters = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The weekday letters of the seven days ending today, oldest first ("M" Monday … "S" Sunday). */
export function _trailingDayLabels(now: Date = new Date()): string[] {
  return _trailingDays(now).map((day) => weekdayLetters[day.getDay()]!);
}

/** What the chart shows, for a screen reader: each day's name and its score, or that none was logged. */
export function waveDescription(scores: readonly (number | null)[], now: Date = new Date()): string {
  const days = _trailingDays(now).map((day, i) => {
    const name = i === 6 ? 'today' : weekdayNames[day.getDay()]!;
    const score = scores[i] ?? null;
    return score === null ? `${name} no check-in` : `${name} ${Number(score.toFixed(1))} of 5`;
  });
  return `Mood by day: ${days.join(', ')}`;
}
