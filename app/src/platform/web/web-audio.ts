import type { AudioPlatform, AudioPlayer, SoundEffects } from '../audio';
import type { DocumentsDirectory } from '../documents';
import { WebAudioPlayer } from './web-audio-player';
import { SoundEngine, WebSoundEffects, type SoundEngineOptions } from './web-sound-effects';

/** Tracks on HTML audio elements; short sounds through one shared Web Audio context. */
export class WebAudio implements AudioPlatform {
  private readonly _engine: SoundEngine;

  constructor(
    private readonly _documents: DocumentsDirectory,
    engineOptions: Partial<SoundEngineOptions> = {},
    private readonly _createElement?: () => HTMLAudioElement,
  ) {
    this._engine = new SoundEngine({ assetUrl: builtInAssetUrl, ...engineOptions });
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this._documents, builtInAssetUrl, this._createElement);
  }

  createSoundEffects(): SoundEffects {
    return new WebSoundEffects(this._engine);
  }
}

/** The URL the app serves a built-in asset at ("assets/audio/tidal_breath.mp3"). */
export function builtInAssetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${path.replace(/^\/+/, '')}`;
}
