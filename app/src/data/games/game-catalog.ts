/**
 * The built-in catalog of the seven off-watch games and the weekly rotation that picks two of them.
 * Every device computes the same picks for the same local calendar week. Featured games from the
 * content catalog replace the rotation as a set. The screens that play each game are mapped from
 * the keys by the app's route table, not here.
 */
import { seededRandom, shuffleInPlace } from './random-source';

/** One game of the catalog: its stable key, its look and its texts. */
export interface GameCatalogEntry {
  /** Stable game key; featured games of the content catalog refer to it. */
  readonly key: string;
  /** Asset path of the game's icon. */
  readonly icon: string;
  /** The game's accent colour as 0xAARRGGBB: tints its icon, its badge and its "Play" link. */
  readonly colour: number;
  readonly title: string;
  /** The badge word, "Ready" for every game. */
  readonly status: string;
  readonly description: string;
  /** A short line of facts (size, length). */
  readonly meta: string;
}

const primaryGreen = 0xff57cc99;
const teal = 0xff38a3a5;
const parchment = 0xffdfd3c3;
const mutedGrey = 0xff8d9cb0;
const errorRed = 0xffff6b6b;

function entry(fields: Omit<GameCatalogEntry, 'status'>): GameCatalogEntry {
  return Object.freeze({ ...fields, status: 'Ready' });
}

/** The seven games, in catalog order. */
export const gameCatalog: readonly GameCatalogEntry[] = Object.freeze([
  entry({
    key: 'calm_your_waves',
    icon: 'assets/icons/waves.svg',
    colour: primaryGreen,
    title: 'Calm Your Waves',
    description:
      'Flash-and-recall memory match — the board flips face up for a moment, then you hunt for every pair from memory. Climbs from 4 tiles to the full 64.',
    meta: '2-32 pairs • Memory match',
  }),
  entry({
    key: 'knot_master',
    icon: 'assets/icons/anchor.svg',
    colour: teal,
    title: 'Knot Master 3D',
    description: 'Run the rope through every loop and close it clean — no crossing lines — with haptic feedback.',
    meta: 'Haptics on • 4-6m',
  }),
  entry({
    key: 'fog_signal_echo',
    icon: 'assets/icons/cloud_fog.svg',
    colour: parchment,
    title: 'Fog Signal Echo',
    description: 'Call-and-repeat foghorn bearings — Bow, Starboard, Stern, Port — echoed back in a growing pattern.',
    meta: 'Pitch signals • 5-7m',
  }),
  entry({
    key: 'sextant_horizon',
    icon: 'assets/icons/compass.svg',
    colour: primaryGreen,
    title: 'Sextant Horizon Balance',
    description: 'Gentle gyroscopic horizon leveler keeping the spirit bubble centered against swell roll.',
    meta: 'Gyro sensory • 3-5m',
  }),
  entry({
    key: 'cabin_dominoes',
    icon: 'assets/icons/shell.svg',
    colour: parchment,
    title: 'Cabin Dominoes',
    description: 'Cozy pass-and-play dominoes to challenge an off-watch crewmate on one device, no internet.',
    meta: 'Pass & play • 2 crew',
  }),
  entry({
    key: 'stone_cairn',
    icon: 'assets/icons/map_pin.svg',
    colour: mutedGrey,
    title: 'Stone Cairn Balance',
    description:
      'Stack flattened river stones into a single balanced tower — stray too far off-center or stack a big stone on a small one and the whole tower topples.',
    meta: '7 stones • Balance tower',
  }),
  entry({
    key: 'matchstick_puzzle',
    icon: 'assets/icons/lightbulb_off.svg',
    colour: errorRed,
    title: 'Matchstick Puzzle',
    description:
      'Relocate exactly one matchstick — fix a false equation, find the biggest number in one move, or turn a digit into a different one.',
    meta: '1 move • Logic puzzle',
  }),
]);

/** The catalog entry with this key, or null when no game has it. */
export function gameByKey(key: string): GameCatalogEntry | null {
  return gameCatalog.find((game) => game.key === key) ?? null;
}

const dayMs = 86_400_000;

/**
 * The number of the local calendar date of `now`, counted in days from 1970-01-01. It is taken
 * from the calendar date, not from the instant of local midnight, so a clock change or a zone
 * east of UTC never moves a day across the boundary of a week.
 */
export function localDayNumber(now: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round(utc.getTime() / dayMs);
}

/**
 * The rotation's week number of the local date of `now`: whole weeks of local calendar days since
 * 1970-01-01. That date was a Thursday, so a rotation week runs from Thursday to Wednesday.
 */
export function rotationWeek(now: Date): number {
  return Math.floor(localDayNumber(now) / 7);
}

/** How many games the rotation picks each week. */
export const weeklyPickCount = 2;

/**
 * This week's games for the local date of `now`: the catalog shuffled (Fisher-Yates) with a
 * generator seeded by the week number, first two taken. The same week gives the same two games on
 * every device.
 */
export function weeklyGames(now: Date = new Date()): GameCatalogEntry[] {
  const shuffled = shuffleInPlace([...gameCatalog], seededRandom(rotationWeek(now)));
  return shuffled.slice(0, weeklyPickCount);
}

/**
 * The games a screen shows: this week's picks when no game is featured, otherwise every catalog
 * game whose key is featured, in catalog order (keys naming no game are dropped, so a set of
 * unknown keys shows nothing).
 */
export function gamesToShow(featuredKeys: Iterable<string>, now: Date = new Date()): GameCatalogEntry[] {
  const featured = new Set(featuredKeys);
  if (featured.size === 0) return weeklyGames(now);
  return gameCatalog.filter((game) => featured.has(game.key));
}
