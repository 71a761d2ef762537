import { describe, expect, it } from 'vitest';
import { _formatSuspensionDate, _initialsFor, characterCount, clipToCharacters, crewIsSteady, crewMoodWording, maxCastLength } from './crew-text';

describe('_initialsFor', () => {
  it.each([
    ['john smith', 'JS'],
    [' anna ', 'A'],
    ['mary ann   de la cruz', 'MC'],
    ['', '?'],
    ['  \t\n ', '?'],
    ['émile zola', 'ÉZ'],
    // One character each, as the registry counts: the whale is not split into two halves.
    ['🐳 whale', '🐳W'],
    // An invisible direction mark is not a letter to show.
    ['\u202Eevil name', 'EN'],
    ['\u202E', '?'],
  ])('%j gives %j', (name, initials) => {
    expect(_initialsFor(name)).toBe(initials);
  });
});

describe('crew mood wording', () => {
  it.each([
    { calmPercent: 0, steady: false, headline: 'Choppier Waters Today', tag: 'MIXED VIBE' },
    { calmPercent: 49, steady: false, headline: 'Choppier Waters Today', tag: 'MIXED VIBE' },
    { calmPercent: 50, steady: true, headline: 'Calm or Steady Winds', tag: 'STEADY VIBE' },
    { calmPercent: 100, steady: true, headline: 'Calm or Steady Winds', tag: 'STEADY VIBE' },
  ])('$calmPercent % calm is steady: $steady', ({ calmPercent, steady, headline, tag }) => {
    const summary = { calmPercent, totalLogged: 6 };
    expect(crewIsSteady(summary)).toBe(steady);
    expect(crewMoodWording(summary)).toEqual({ headline, tag });
  });

  it('counts no summary as not steady', () => {
    expect(crewIsSteady(null)).toBe(false);
  });
});

describe('the cast counter and limit', () => {
  const whale = '🐳';
  const family = '👩‍👩‍👧'; // five code points joined into one picture

  it.each([
    { text: 'Fair winds', count: 10 },
    { text: whale.repeat(3), count: 3 },
    { text: family, count: 5 },
    { text: 'e\u0301', count: 2 },
  ])('$text counts $count characters', ({ text, count }) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    { case: '280 emoji stay whole', text: whale.repeat(280), kept: whale.repeat(280) },
    { case: 'the 281st emoji goes, whole', text: whale.repeat(281), kept: whale.repeat(280) },
    { case: 'a plain text is cut at 280', text: 'a'.repeat(300), kept: 'a'.repeat(280) },
    { case: 'a family crossing the limit goes whole', text: 'a'.repeat(277) + family, kept: 'a'.repeat(277) },
    { case: 'an accent is not parted from its letter', text: 'a'.repeat(279) + 'e\u0301', kept: 'a'.repeat(279) },
  ])('$case', ({ text, kept }) => {
    const clipped = clipToCharacters(text);
    expect(clipped).toBe(kept);
    expect(characterCount(clipped)).toBeLessThanOrEqual(maxCastLength);
    // No lone half of a surrogate pair is left behind for the registry to refuse.
    expect(clipped.isWellFormed()).toBe(true);
  });
});

describe('_formatSuspensionDate', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 30), 'Mar 5, 2025, 09:30'],
    [new Date(2026, 11, 31, 23, 5), 'Dec 31, 2026, 23:05'],
    [new Date(2027, 0, 1, 0, 0), 'Jan 1, 2027, 00:00'],
  ])('%s reads %j', (until, text) => {
    expect(_formatSuspensionDate(until)).toBe(text);
  });
});
