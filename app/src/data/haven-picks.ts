import { ambientAssetFor, builtInAmbientSounds } from './built-in-audio';
import { localDayNumber } from './games/game-catalog';
import type { CatalogSound } from './models/content-catalog';

/**
 * What the Haven screen offers each day: its ambient sounds, built in or from the catalog, and
 * the three of them that are today's. The pick counts local calendar days, so every device shows
 * the same three on the same date and a clock change neither repeats a day's sounds nor skips one.
 */

/** How many sounds the Haven shows each day. */
export const dailySoundCount = 3;

/** One playable ambient sound. */
export interface _SoundSource {
  readonly id: string;
  /** Asset path of the icon on its tile. */
  readonly icon: string;
  readonly title: string;
  /** The second line: an artist credit or a short description. */
  readonly credit: string;
  /** The built-in loop: what a built-in sound plays, and a catalog sound's fallback. */
  readonly assetPath: string;
  /** The catalog's media reference (possibly empty); null for a built-in sound. */
  readonly mediaUrl: string | null;
}

const musicNoteIcon = 'assets/icons/music.svg';

/** The icon and title of each built-in sound, by id, in the Haven's order. */
const builtInLooks: Readonly<Record<(typeof builtInAmbientSounds)[number]['id'], { icon: string; title: string; credit: string }>> = {
  slow_drift: { icon: 'assets/icons/wind.svg', title: 'A Slow Drift', credit: 'Keelrest Sound Lab' },
  forest_birdsong: { icon: 'assets/icons/trees.svg', title: 'Forest Birdsong', credit: 'Keelrest Sound Lab' },
  closed_eyes_speak: { icon: 'assets/icons/eye_off.svg', title: 'Closed Eyes Speak', credit: 'Keelrest Sound Lab' },
  december_im_home: { icon: 'assets/icons/house.svg', title: "December, I'm Home", credit: 'Keelrest Sound Lab' },
  delta_wave_drone: { icon: 'assets/icons/audio_lines.svg', title: 'Delta Wave Drone', credit: 'Keelrest Sound Lab' },
  everbloom: { icon: 'assets/icons/flower.svg', title: 'Everbloom', credit: 'Keelrest Sound Lab' },
  gentle_solace: { icon: 'assets/icons/leaf.svg', title: 'Gentle Solace', credit: 'Keelrest Sound Lab' },
  recovery_again: { icon: 'assets/icons/heart_pulse.svg', title: 'Recovery Again', credit: 'Keelrest Sound Lab' },
  quiet_spa: { icon: 'assets/icons/person_standing.svg', title: 'The Quiet Spa', credit: 'Keelrest Sound Lab' },
  lapping_lake: { icon: 'assets/icons/droplets.svg', title: 'Lapping Lake Water', credit: 'Keelrest Sound Lab' },
};

/** The ten built-in sounds, played from the app's own loops. */
export const builtInSoundSources: readonly _SoundSource[] = Object.freeze(
  builtInAmbientSounds.map(({ id, asset }) => ({ id, ...builtInLooks[id], assetPath: asset, mediaUrl: null })),
);

/** A catalog sound; its icon and fallback loop are the built-in sound's of the same id, or a note and "A Slow Drift". */
export function soundSourceFromCatalog(sound: CatalogSound): _SoundSource {
  const look = (builtInLooks as Partial<Record<string, { icon: string }>>)[sound.id];
  return {
    id: sound.id,
    icon: look?.icon ?? musicNoteIcon,
    title: sound.label,
    credit: sound.subtitle,
    assetPath: ambientAssetFor(sound.id),
    mediaUrl: sound.mediaUrl,
  };
}

/**
 * Today's sounds: up to three, starting at the local day number modulo the list's length and
 * wrapping round its end, so the three move on by one each day.
 */
export function _dailySounds<T>(now: Date, sounds: readonly T[]): T[] {
  if (sounds.length === 0) return [];
  const start = ((localDayNumber(now) % sounds.length) + sounds.length) % sounds.length;
  const count = Math.min(dailySoundCount, sounds.length);
  return Array.from({ length: count }, (_, i) => sounds[(start + i) % sounds.length]!);
}
