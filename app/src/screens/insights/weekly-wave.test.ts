// A zone whose clocks change (2025-03-30 and 2025-10-26), so the week's days count in calendar days.
process.env.TZ = 'Europe/London';
import { describe, expect, it } from 'vitest';
import { _trailingDayLabels, _trendLabel, _waveRuns, waveDescription } from './weekly-wave';

const _ = null;

describe('_trendLabel', () => {
  it.each([
    { scores: [_, _, _, _, _, _, _], word: 'Charting Course' },
    { scores: [_, _, _, _, _, _, 5], word: 'Charting Course' },
    { scores: [1, _, 3, _, 5, _, _], word: 'Charting Course' },
    // d is exactly a quarter either way: still steady.
    { scores: [_, _, _, 2, 3, 2, 2.25], word: 'Holding Steady' },
    { scores: [_, _, _, 2, 3, 2, 2.5], word: 'Steady Ascent' },
    { scores: [3, _, _, 4, 1, _, 2.75], word: 'Holding Steady' },
    { scores: [3, _, _, 4, 1, _, 2.7], word: 'Dipping Swell' },
    // Monday, Tuesday, Thursday and Friday: Friday is compared with Monday, skipping the gaps.
    { scores: [_, 2, 5, _, 1, 2.5, _], word: 'Steady Ascent' },
    { scores: [_, 4, 1, _, 5, 3, _], word: 'Dipping Swell' },
  ])('$scores reads $word', ({ scores, word }) => {
    expect(_trendLabel(scores)).toBe(word);
  });
});

describe('_trailingDayLabels', () => {
  it.each([
    // Wednesday: the week runs Thursday to Wednesday.
    { now: new Date(2025, 2, 5, 9, 7), letters: ['T', 'F', 'S', 'S', 'M', 'T', 'W'] },
    // Just after midnight on a Sunday, and just before the next midnight.
    { now: new Date(2025, 2, 9, 0, 0, 1), letters: ['M', 'T', 'W', 'T', 'F', 'S', 'S'] },
    { now: new Date(2025, 2, 9, 23, 59, 59), letters: ['M', 'T', 'W', 'T', 'F', 'S', 'S'] },
    // The clocks went forward on Sunday 30 March and back on Sunday 26 October.
    { now: new Date(2025, 3, 1, 0, 30), letters: ['W', 'T', 'F', 'S', 'S', 'M', 'T'] },
    { now: new Date(2025, 9, 27, 23, 30), letters: ['T', 'W', 'T', 'F', 'S', 'S', 'M'] },
  ])('ending $now', ({ now, letters }) => {
    expect(_trailingDayLabels(now)).toEqual(letters);
  });

  it('names each day and its score for a screen reader', () => {
    expect(waveDescription([_, _, _, _, 2.3333, _, 5], new Date(2025, 2, 5, 9, 7))).toBe(
      'Mood by day: Thursday no check-in, Friday no check-in, Saturday no check-in, Sunday no check-in, Monday 2.3 of 5, Tuesday no check-in, today 5 of 5',
    );
  });
});

describe('_waveRuns', () => {
  const xy = (runs: ReturnType<typeof _waveRuns>) => runs.map((run) => run.map((p) => [p.day, p.x, p.y]));

  it.each([
    // Today alone sits on the right edge, not in the middle.
    { scores: [_, _, _, _, _, _, 3], width: 300, runs: [[[6, 300, 60]]] },
    { scores: [5, _, _, _, _, _, _], width: 300, runs: [[[0, 0, 6]]] },
    // Scores 5, 3 and 1 at the top inset, halfway and the bottom inset; x at i/6 of the width.
    { scores: [5, 4, 3, 2, 1, _, _], width: 600, runs: [[[0, 0, 6], [1, 100, 33], [2, 200, 60], [3, 300, 87], [4, 400, 114]]] },
    // A day without a score breaks the curve into separate runs.
    { scores: [_, 2, 5, _, 1, 2.5, _], width: 288, runs: [[[1, 48, 87], [2, 96, 6]], [[4, 192, 114], [5, 240, 73.5]]] },
    { scores: [_, _, _, _, _, _, _], width: 288, runs: [] },
  ])('$scores on $width px', ({ scores, width, runs }) => {
    expect(xy(_waveRuns(scores, width))).toEqual(runs);
  });

  it('keeps the insets on a chart of another height', () => {
    expect(xy(_waveRuns([1, 5, _, _, _, _, _], 60, 40))).toEqual([[[0, 0, 34], [1, 10, 6]]]);
  });
});
