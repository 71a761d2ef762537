// A zone whose clocks change: forward on Sunday 30 March 2025, back on Sunday 26 October 2025.
process.env.TZ = 'Europe/London';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { KnotEvent, KnotEventType } from './models/knot-event';
import { parseLocalDateTime } from './models/local-date-time';
import { MoodCheckIn, MoodState } from './models/mood-check-in';
import { WeeklyInsightsData, WellnessStats } from './wellness-stats';

afterEach(() => {
  vi.useRealTimers();
});

function today(text: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseLocalDateTime(text)!);
}

const times = (...texts: string[]) => texts.map((t) => parseLocalDateTime(t)!);

function checkIn(state: MoodState, at: string): MoodCheckIn {
  return new MoodCheckIn({ state, sleepQuality: 3, seaWeather: 3, homesickness: 3, createdAt: parseLocalDateTime(at)! });
}

describe('dailyStreak', () => {
  it.each<[string, string, string[], number]>([
    ['no sessions', '2025-06-10T12:00', [], 0],
    ['today, yesterday and three days ago', '2025-06-10T12:00', ['2025-06-10T07:00', '2025-06-09T21:00', '2025-06-07T07:00'], 2],
    ['yesterday and the day before, none yet today', '2025-06-10T12:00', ['2025-06-09T07:00', '2025-06-08T07:00'], 2],
    ['only two days ago', '2025-06-10T12:00', ['2025-06-08T07:00'], 0],
    ['three sessions today and none before', '2025-06-10T12:00', ['2025-06-10T06:00', '2025-06-10T07:00', '2025-06-10T23:59'], 1],
    ['just before and just after midnight', '2025-06-10T00:05', ['2025-06-09T23:58', '2025-06-10T00:01'], 2],
    ['only a day in the future', '2025-06-10T12:00', ['2025-06-11T07:00'], 0],
    [
      'a week running through the spring change of the clocks',
      '2025-04-02T08:00',
      ['2025-03-27T07:00', '2025-03-28T07:00', '2025-03-29T23:30', '2025-03-30T00:30', '2025-03-31T07:00', '2025-04-01T07:00', '2025-04-02T07:00'],
      7,
    ],
    [
      'yesterday being the day the clocks went forward',
      '2025-03-31T00:10',
      ['2025-03-30T03:00', '2025-03-29T01:00'],
      2,
    ],
    ['through the autumn change of the clocks', '2025-10-27T09:00', ['2025-10-25T22:00', '2025-10-26T01:30', '2025-10-27T08:00'], 3],
  ])('%s: %i', (_what, now, dates, streak) => {
    today(now);
    expect(WellnessStats.dailyStreak(times(...dates))).toBe(streak);
  });
});

describe('weeklyWaveScores', () => {
  it.each<[string, string, [MoodState, string][], (number | null)[]]>([
    [
      'calm sea and high storm today',
      '2025-06-10T20:00',
      [
        [MoodState.calmSea, '2025-06-10T08:00'],
        [MoodState.highStorm, '2025-06-10T13:00'],
      ],
      [null, null, null, null, null, null, 3],
    ],
    [
      'choppy water six days ago, nothing seven days ago or tomorrow',
      '2025-06-10T20:00',
      [
        [MoodState.choppyWater, '2025-06-04T00:00'],
        [MoodState.calmSea, '2025-06-03T23:59'],
        [MoodState.calmSea, '2025-06-11T00:00'],
      ],
      [3, null, null, null, null, null, null],
    ],
    [
      'a mean that is not whole',
      '2025-06-10T20:00',
      [
        [MoodState.calmSea, '2025-06-08T08:00'],
        [MoodState.gentleSwell, '2025-06-08T13:00'],
        [MoodState.gentleSwell, '2025-06-08T20:00'],
      ],
      [null, null, null, null, 13 / 3, null, null],
    ],
    [
      'the day before yesterday, when the clocks went forward yesterday',
      '2025-03-31T00:30',
      [
        [MoodState.drifting, '2025-03-29T00:30'],
        [MoodState.calmSea, '2025-03-30T23:30'],
      ],
      [null, null, null, null, 2, 5, null],
    ],
    ['no check-in in the week', '2025-06-10T20:00', [[MoodState.calmSea, '2025-05-01T08:00']], [null, null, null, null, null, null, null]],
  ])('%s', (_what, now, checkIns, scores) => {
    today(now);
    const waveScores = WellnessStats.weeklyWaveScores(checkIns.map(([state, at]) => checkIn(state, at)));
    expect(waveScores).toEqual(scores);
    expect(new WeeklyInsightsData({ waveScores, breatheStreak: 0, seaLogsFiled: 0 }).hasAnyMood).toBe(scores.some((s) => s !== null));
  });
});

describe('totalKnots', () => {
  it.each([
    [[], 0],
    [[30, 40, 50, 200], 320],
    [[100, -20], 80],
  ])('sums %j to %i', (knots, total) => {
    const events = knots.map((k) => new KnotEvent({ type: KnotEventType.healthSync, knots: k, createdAt: new Date() }));
    expect(WellnessStats.totalKnots(events)).toBe(total);
  });
});
