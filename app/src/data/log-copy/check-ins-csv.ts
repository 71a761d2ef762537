import { MoodState } from '../models/mood-check-in';
import type { CopiedMoodCheckIn } from './log-records';

const header = ['created_at', 'mood', 'mood_label', 'mood_score', 'sleep_quality', 'sea_weather', 'homesickness'];

/**
 * The check-ins as CSV for a spreadsheet (RFC 4180: a header row, CRLF line ends), oldest first.
 * The mood is given by its key, its label and its score (5 for a calm sea down to 1 for a high
 * storm), beside the three ratings from 1 to 5.
 */
export function checkInsCsv(checkIns: readonly CopiedMoodCheckIn[]): string {
  const rows = [...checkIns]
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0))
    .map((c) => {
      const mood = MoodState.fromKey(c.state);
      return [c.created_at, c.state, mood.label, mood.score, c.sleep_quality, c.sea_weather, c.homesickness];
    });
  return [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/**
 * One field: quoted when it holds a comma, a quote or a line break, and kept from being read as
 * a formula by a spreadsheet when it begins like one.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
