import type { CrewMoodSummary } from '../../data/models/crew-records';

/** The longest message the registry stores, in characters (code points, as the registry counts). */
export const maxCastLength = 280;

/** Characters as the registry counts them: code points, so an emoji is one, never two. */
export function characterCount(text: string): number {
  return [...text].length;
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The text cut to at most `max` characters (code points), never inside a character and, where the
 * platform can tell, never inside a letter with its accents or an emoji sequence: a family emoji
 * that would cross the limit is left out whole.
 */
export function clipToCharacters(text: string, max: number = maxCastLength): string {
  if (text.length <= max) return text; // UTF-16 units are never fewer than code points
  let count = 0;
  let end = 0;
  if (graphemes) {
    for (const { segment, index } of graphemes.segment(text)) {
      const size = characterCount(segment);
      if (count + size > max) break;
      count += size;
      end = index + segment.length;
    }
    return text.slice(0, end);
  }
  for (const char of text) {
    if (count + 1 > max) break;
    count++;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * Initials for a leaderboard avatar: no word gives "?"; one word its first character; more, the
 * first characters of the first and last words; upper case. A character is a code point, as the
 * registry counts, so an emoji is never halved.
 */
export function _initialsFor(name: string): string {
  // Invisible format characters (direction marks and overrides, joiners) are no initial to show.
  const parts = name
    .replace(/\p{Cf}/gu, '')
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const first = (part: string) => [...part][0]!.toUpperCase();
  if (parts.length === 0) return '?';
  if (parts.length === 1) return first(parts[0]!);
  return first(parts[0]!) + first(parts[parts.length - 1]!);
}

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * When a casting suspension ends, on the device's clock: "Mar 5, 2025, 09:30". The registry sends
 * the moment in UTC; a day and hour read off the UTC text could name tomorrow for a crew west of
 * Greenwich, so the local day and time are shown.
 */
export function _formatSuspensionDate(until: Date): string {
  const hours = until.getHours().toString().padStart(2, '0');
  const minutes = until.getMinutes().toString().padStart(2, '0');
  return `${monthAbbreviations[until.getMonth()]} ${until.getDate()}, ${until.getFullYear()}, ${hours}:${minutes}`;
}

/** The crew counts as steady when half or more of its latest moods are calm. */
export function crewIsSteady(summary: CrewMoodSummary | null): boolean {
  return summary !== null && summary.calmPercent >= 50;
}

/** The words of the crew mood card for a summary with figures. */
export function crewMoodWording(summary: CrewMoodSummary): { readonly headline: string; readonly tag: string } {
  return crewIsSteady(summary) ? { headline: 'Calm or Steady Winds', tag: 'STEADY VIBE' } : { headline: 'Choppier Waters Today', tag: 'MIXED VIBE' };
}
