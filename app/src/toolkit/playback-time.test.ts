import { describe, expect, it } from 'vitest';
import { _fmt } from './playback-time';

describe('_fmt', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1_000, '00:01'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [75_000, '01:15'],
    [599_000, '09:59'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(_fmt(ms)).toBe(text);
  });
});
