/**
 * The device's audio output: players for tracks (ambient loops, the breathing bed, narrated
 * stories) and short sound effects played at a pitch (game sounds). Screens own what they create
 * and release it when they close, so no sound outlives its screen (see toolkit/use-audio-player).
 *
 * Times are in milliseconds.
 */
export interface AudioPlatform {
  createPlayer(): AudioPlayer;
  createSoundEffects(): SoundEffects;
}

/** Calls a listener with each new value; `subscribe` gives back the function that unsubscribes. */
export interface AudioStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** `one` repeats the loaded track for ever, without a gap when the file is a seamless loop. */
export type LoopMode = 'off' | 'one';

/**
 * Where the player is with its source: `idle` (nothing loaded, or it failed), `loading`,
 * `buffering` (waiting for data mid-play), `ready`, or `completed` (a track that is not looping
 * played to its end; seeking or playing leaves it).
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayer {
  /**
   * Loads a built-in asset by its path ("assets/audio/tidal_breath.mp3"), replacing the current
   * track. Resolves once the source is set; a file that cannot be decoded shows when playing it
   * fails. Rejects when a later load replaced this one first, or the player was released.
   */
  setAsset(path: string): Promise<void>;
  /**
   * Loads a file of the documents directory ("content_media/sound_slow_drift.mp3"); rejects when
   * it does not exist, and as `setAsset` does.
   */
  setFilePath(path: string): Promise<void>;
  setLoopMode(mode: LoopMode): void;
  /** Starts or resumes playing; resolves once it plays, rejects when it cannot (no source, a broken file, the browser refusing). */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Moves to a position, clamped to the track (to zero and up while the duration is unknown). */
  seek(position: number): void;
  /** 0 to 1. Zero mutes, also on iPhone, where a media element's volume cannot be set. */
  setVolume(volume: number): void;
  /** Playback speed with the pitch kept (a story's pace: 0.8, 1.0, 1.2). */
  setSpeed(speed: number): void;
  /** Playback pitch; on a track it changes the speed with it, as a tape would. */
  setPitch(pitch: number): void;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  /** The track's length, or null while it is not known. */
  readonly duration: number | null;

  /** Whether it is playing; only changes are passed on. */
  readonly playingStream: AudioStream<boolean>;
  /** The position, a few times a second while playing, and after each seek. */
  readonly positionStream: AudioStream<number>;
  /** The length of each track once it is known. */
  readonly durationStream: AudioStream<number>;
  /** The processing state; only changes are passed on. */
  readonly processingStateStream: AudioStream<ProcessingState>;

  /** Stops the sound, frees the track and ends every subscription; the player cannot be used again. */
  release(): void;
}

export interface SoundEffectOptions {
  /** Playback rate: 1 as recorded, 0.5 an octave down (and twice as long). */
  readonly pitch?: number;
  /** Fades the sound out and stops it this long after it starts. */
  readonly stopAfterMs?: number;
}

/**
 * Short sounds (a stone settling, a foghorn), decoded once and played at a pitch; several may
 * sound at once. Browsers start audio suspended until the user taps; the first tap resumes it,
 * and a sound asked for before then is skipped rather than played late.
 */
export interface SoundEffects {
  /** Fetches and decodes a built-in asset; rejects when it cannot be loaded. */
  load(path: string): Promise<void>;
  /** Plays an asset (loading it first if needed); resolves once it starts or is skipped. */
  play(path: string, options?: SoundEffectOptions): Promise<void>;
  /** Stops every sound these effects have started. */
  stopAll(): void;
  /** Stops the sounds and frees the effects; later calls do nothing. */
  release(): void;
}
