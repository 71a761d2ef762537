import versions from './built-in-audio-versions.json';

/**
 * The audio that ships with the app, under public/assets/ (made by assets-src/make-audio.sh).
 * Screens name their sounds from here, and the service worker keeps these files for offline use.
 */

/** The breathing guide's bed: one breath is 16 s (8 in, 8 out); the file loops two. */
export const tidalBreathAsset = 'assets/audio/tidal_breath.mp3';
/** The stories' narrated chapter, played when a story has no downloaded audio. */
export const lighthouseChapterAsset = 'assets/audio/lighthouse_chapter.m4a';
export const stoneSettleAsset = 'assets/audio/stone_settle.wav';
export const stoneCollapseAsset = 'assets/audio/stone_collapse.wav';
export const foghornBellAsset = 'assets/audio/foghorn_bell.wav';

/** The Haven screen's built-in soundscapes, seamless loops, by sound id in the screen's order. */
export const builtInAmbientSounds = [
  { id: 'slow_drift', asset: 'assets/audio/ambient_slow_drift.mp3' },
  { id: 'forest_birdsong', asset: 'assets/audio/ambient_forest_birdsong.mp3' },
  { id: 'closed_eyes_speak', asset: 'assets/audio/ambient_closed_eyes_speak.mp3' },
  { id: 'december_im_home', asset: 'assets/audio/ambient_december_im_home.mp3' },
  { id: 'delta_wave_drone', asset: 'assets/audio/ambient_delta_wave_drone.mp3' },
  { id: 'everbloom', asset: 'assets/audio/ambient_everbloom.mp3' },
  { id: 'gentle_solace', asset: 'assets/audio/ambient_gentle_solace.mp3' },
  { id: 'recovery_again', asset: 'assets/audio/ambient_recovery_again.mp3' },
  { id: 'quiet_spa', asset: 'assets/audio/ambient_quiet_spa.mp3' },
  { id: 'lapping_lake', asset: 'assets/audio/ambient_lapping_lake.mp3' },
] as const;

/** The built-in loop of a sound id; an id without one gets the first, "A Slow Drift". */
export function ambientAssetFor(id: string): string {
  return (builtInAmbientSounds.find((s) => s.id === id) ?? builtInAmbientSounds[0]).asset;
}

export const builtInAudioAssets: readonly string[] = [
  tidalBreathAsset,
  ...builtInAmbientSounds.map((s) => s.asset),
  lighthouseChapterAsset,
  stoneSettleAsset,
  stoneCollapseAsset,
  foghornBellAsset,
];

/** Each asset with its version (the start of its SHA-256), which tells an offline copy is current. */
export const builtInAudioFiles: ReadonlyArray<{ readonly path: string; readonly version: string }> = builtInAudioAssets.map((path) => ({
  path,
  version: (versions as Record<string, string | undefined>)[path] ?? '',
}));
