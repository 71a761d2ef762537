import { useEffect, useState } from 'react';
import type { AudioPlayer, SoundEffects } from '../platform/audio';
import { platform } from '../platform/platform';

/**
 * An audio player for the component's lifetime: made at its first render, released when it
 * unmounts, so a screen's sound stops when the screen closes.
 */
export function useAudioPlayer(): AudioPlayer {
  const [player] = useState(() => platform().audio.createPlayer());
  useEffect(() => () => player.release(), [player]);
  return player;
}

/** Short sound effects for the component's lifetime, released (and silenced) when it unmounts. */
export function useSoundEffects(): SoundEffects {
  const [effects] = useState(() => platform().audio.createSoundEffects());
  useEffect(() => () => effects.release(), [effects]);
  return effects;
}

/** Whether the player is playing, as the component's state; it follows the player until unmount. */
export function usePlaying(player: AudioPlayer): boolean {
  const [playing, setPlaying] = useState(false);
  useEffect(() => player.playingStream.subscribe(setPlaying), [player]);
  return playing;
}
