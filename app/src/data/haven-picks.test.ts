import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ambientAssetFor } from './built-in-audio';
import { _dailySounds, builtInSoundSources, soundSourceFromCatalog } from './haven-picks';
import { CatalogSound } from './models/content-catalog';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

function useZone(zone: string) {
  beforeAll(() => {
    process.env.TZ = zone;
  });
}

const ids = (sounds: readonly { id: string }[]) => sounds.map((s) => s.id);
const letters = 'abcdefghij'.split('');
/** The position of the day's first sound in a list of ten. */
const startOf = (day: Date) => letters.indexOf(_dailySounds(day, letters)[0]!);

describe('the sounds of the day (Europe/London, clocks forward on 30 March and back on 26 October 2025)', () => {
  useZone('Europe/London');

  it('are the same on every call of one day, from just after midnight to just before the next', () => {
    const moments = [new Date(2025, 2, 30, 0, 0, 0, 1), new Date(2025, 2, 30, 0, 59), new Date(2025, 2, 30, 3, 0), new Date(2025, 2, 30, 23, 59, 59, 999)];
    const picks = moments.map((moment) => ids(_dailySounds(moment, builtInSoundSources)));
    expect(new Set(picks.map((p) => p.join()))).toEqual(new Set([picks[0]!.join()]));
    expect(picks[0]).toHaveLength(3);
  });

  it.each([
    ['into summer time', new Date(2025, 2, 26)],
    ['out of summer time', new Date(2025, 9, 22)],
  ])('move on by exactly one each day across the change %s, never repeating or skipping a day', (_what, first) => {
    const starts = Array.from({ length: 8 }, (_, i) => startOf(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, 12)));
    for (let i = 1; i < starts.length; i++) expect(starts[i]).toBe((starts[i - 1]! + 1) % 10);
  });
});

describe.each(['UTC', 'Pacific/Kiritimati', 'America/St_Johns', 'Australia/Lord_Howe'])('the sounds of the day in %s', (zone) => {
  useZone(zone);

  it('are positions d, d+1 and d+2 of the list (d the local day number mod 10), wrapping past the end', () => {
    // 1 January 2025 is day 20089 since 1970-01-01: position 9, then 0 and 1.
    expect(_dailySounds(new Date(2025, 0, 1, 0, 30), letters)).toEqual(['j', 'a', 'b']);
    expect(_dailySounds(new Date(2025, 0, 2, 23, 30), letters)).toEqual(['a', 'b', 'c']);
    expect(ids(_dailySounds(new Date(2025, 0, 3, 9), builtInSoundSources))).toEqual(['forest_birdsong', 'closed_eyes_speak', 'december_im_home']);
  });
});

describe('the sounds of the day for short lists', () => {
  it.each<[string[], string[]]>([
    [[], []],
    [['a'], ['a']],
    [['a', 'b'], ['b', 'a']],
    [['a', 'b', 'c'], ['b', 'c', 'a']],
  ])('of %j: %j', (list, expected) => {
    // 1 January 2025 (UTC noon) is day 20089.
    expect(_dailySounds(new Date(Date.UTC(2025, 0, 1, 12)), list)).toEqual(expected);
  });
});

describe('a catalog sound', () => {
  it.each([
    ['a built-in id keeps its icon and loop', 'lapping_lake', 'assets/icons/droplets.svg', 'assets/audio/ambient_lapping_lake.mp3'],
    ['an unknown id gets a note and "A Slow Drift"', 'harbour_bells', 'assets/icons/music.svg', 'assets/audio/ambient_slow_drift.mp3'],
  ])('%s', (_what, id, icon, asset) => {
    const sound = soundSourceFromCatalog(new CatalogSound({ id, label: 'Label', subtitle: 'Credit', mediaUrl: '/media/x.mp3' }));
    expect(sound).toEqual({ id, icon, title: 'Label', credit: 'Credit', assetPath: asset, mediaUrl: '/media/x.mp3' });
    expect(ambientAssetFor(id)).toBe(asset);
  });

  it('with no media reference still counts as a catalog sound, played from its built-in loop', () => {
    expect(soundSourceFromCatalog(new CatalogSound({ id: 'everbloom' })).mediaUrl).toBe('');
    expect(builtInSoundSources.every((s) => s.mediaUrl === null)).toBe(true);
  });
});
