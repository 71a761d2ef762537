import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameCatalog, gamesToShow, rotationWeek, weeklyGames } from './game-catalog';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

function useZone(zone: string) {
  beforeAll(() => {
    process.env.TZ = zone;
  });
}

const keys = (games: readonly { key: string }[]) => games.map((g) => g.key);

/** The local calendar date of `instant` in `zone`, read through Intl rather than the Date getters. */
function localDayInZone(instant: Date, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(instant)
    .reduce<Record<string, number>>((acc, p) => (p.type === 'literal' ? acc : { ...acc, [p.type]: Number(p.value) }), {});
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!) / 86_400_000;
}

describe('the catalog', () => {
  it('holds the seven games in their order, each with a unique key, ready to play', () => {
    expect(keys(gameCatalog)).toEqual([
      'calm_your_waves',
      'knot_master',
      'fog_signal_echo',
      'sextant_horizon',
      'cabin_dominoes',
      'stone_cairn',
      'matchstick_puzzle',
    ]);
    expect(gameCatalog.every((g) => g.status === 'Ready' && g.colour >>> 24 === 0xff)).toBe(true);
  });
});

describe('weekly rotation across a clock change (Europe/London, clocks forward on Sunday 30 March 2025)', () => {
  useZone('Europe/London');

  // Thursday 27 March to Wednesday 2 April 2025 is one rotation week; it holds the change to summer time.
  // Built inside each test, once the zone is set.
  const sameWeek = () => [
    new Date(2025, 2, 27, 0, 0),
    new Date(2025, 2, 30, 0, 30), // Sunday, before the change
    new Date(2025, 2, 30, 3, 0), // Sunday, after the change
    new Date(2025, 2, 31, 0, 0), // Monday
    new Date(2025, 3, 2, 23, 59, 59, 999), // Wednesday night, summer time
  ];

  it('gives one week number and one pick to every moment of the week', () => {
    const [thursday, ...rest] = sameWeek();
    const week = rotationWeek(thursday!);
    const pick = keys(weeklyGames(thursday!));
    for (const moment of rest) {
      expect(rotationWeek(moment)).toBe(week);
      expect(keys(weeklyGames(moment))).toEqual(pick);
    }
  });

  it('starts the next week at local midnight on Thursday, also in summer time', () => {
    const week = rotationWeek(sameWeek()[0]!);
    expect(rotationWeek(new Date(2025, 3, 3, 0, 0))).toBe(week + 1);
    expect(rotationWeek(new Date(2025, 2, 26, 23, 59))).toBe(week - 1);
  });

  it('keeps the same picks on every device for a given week', () => {
    // Pinned so that a change of generator or seeding, which would split the crew's picks, is seen.
    expect(rotationWeek(new Date(2025, 2, 31))).toBe(2882);
    expect([new Date(2025, 2, 31), new Date(2025, 3, 3)].map((day) => keys(weeklyGames(day)))).toMatchInlineSnapshot(`
      [
        [
          "calm_your_waves",
          "knot_master",
        ],
        [
          "stone_cairn",
          "calm_your_waves",
        ],
      ]
    `);
  });
});

describe.each(['Asia/Tokyo', 'Pacific/Kiritimati', 'America/St_Johns', 'Pacific/Pago_Pago', 'Australia/Lord_Howe'])(
  'weekly rotation in %s',
  (zone) => {
    useZone(zone);

    it('counts weeks of local calendar days, so Thursday just after midnight already has the new picks', () => {
      const thursday = new Date(2025, 0, 2, 0, 5); // Thursday 2 January 2025
      const wednesday = new Date(2025, 0, 1, 23, 55);
      expect(rotationWeek(thursday)).toBe(rotationWeek(new Date(2025, 0, 8, 23, 55)));
      expect(rotationWeek(thursday)).toBe(rotationWeek(wednesday) + 1);
    });

    it('agrees with the calendar date of the zone for any moment, and picks two distinct games', () => {
      fc.assert(
        fc.property(fc.date({ min: new Date('1971-01-01T00:00Z'), max: new Date('2100-01-01T00:00Z'), noInvalidDate: true }), (moment) => {
          expect(rotationWeek(moment)).toBe(Math.floor(localDayInZone(moment, zone) / 7));
          const pick = weeklyGames(moment);
          expect(pick).toHaveLength(2);
          expect(pick[0]).not.toBe(pick[1]);
          expect(gameCatalog).toContain(pick[0]);
        }),
        { numRuns: 300 },
      );
    });
  },
);

describe('games to show', () => {
  useZone('Europe/London');
  const monday = () => new Date(2025, 2, 31);

  it.each<[string, string[], string[]]>([
    ['two featured games, in catalog order', ['stone_cairn', 'calm_your_waves'], ['calm_your_waves', 'stone_cairn']],
    ['unknown keys dropped', ['chess', 'knot_master', 'knot_master'], ['knot_master']],
    ['only unknown keys: no games at all', ['chess', 'sudoku'], []],
    ['every key: the whole catalog', [...keys(gameCatalog)].reverse(), keys(gameCatalog)],
  ])('%s', (_name, featured, expected) => {
    expect(keys(gamesToShow(new Set(featured), monday()))).toEqual(expected);
    expect(keys(gamesToShow(featured, monday()))).toEqual(expected);
  });

  it("shows the week's picks when nothing is featured", () => {
    expect(gamesToShow(new Set(), monday())).toEqual(weeklyGames(monday()));
  });
});
