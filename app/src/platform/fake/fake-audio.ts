import type { AudioPlatform, AudioPlayer, LoopMode, ProcessingState, SoundEffectOptions, SoundEffects } from '../audio';
import { AudioStreamController } from '../audio-stream';
import type { DocumentsDirectory } from '../documents';

/**
 * Audio for tests: records what screens load and play, and lets a test move a track on
 * (`setDuration`, `setPosition`, `complete`). Paths in `failing` fail to load, as a missing or
 * broken file would.
 */
export class FakeAudio implements AudioPlatform {
  readonly players: FakeAudioPlayer[] = [];
  readonly effects: FakeSoundEffects[] = [];
  readonly failing = new Set<string>();

  constructor(private readonly _documents: DocumentsDirectory) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this._documents, this.failing);
    this.players.push(player);
    return player;
  }

  createSoundEffects(): FakeSoundEffects {
    const effects = new FakeSoundEffects(this.failing);
    this.effects.push(effects);
    return effects;
  }

  /** The player made last. */
  get player(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('No audio player was created');
    return player;
  }
}

export type FakeSource = { readonly kind: 'asset' | 'file'; readonly path: string };

export class FakeAudioPlayer implements AudioPlayer {
  readonly playingStream = new AudioStreamController<boolean>();
  readonly positionStream = new AudioStreamController<number>();
  readonly durationStream = new AudioStreamController<number>();
  readonly processingStateStream = new AudioStreamController<ProcessingState>();

  /** Every call, in order: "setAsset assets/audio/x.mp3", "play", "seek 0", "volume 0", "release". */
  readonly calls: string[] = [];
  source: FakeSource | null = null;
  loopMode: LoopMode = 'off';
  volume = 1;
  speed = 1;
  pitch = 1;
  released = false;

  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _position = 0;
  private _duration: number | null = null;

  constructor(
    private readonly _documents: DocumentsDirectory,
    private readonly _failing: ReadonlySet<string>,
  ) {}

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get position(): number {
    return this._position;
  }

  get duration(): number | null {
    return this._duration;
  }

  async setAsset(path: string): Promise<void> {
    this.calls.push(`setAsset ${path}`);
    this._load({ kind: 'asset', path });
  }

  async setFilePath(path: string): Promise<void> {
    this.calls.push(`setFilePath ${path}`);
    this._checkLive();
    const exists = await this._documents.exists(path);
    this._checkLive();
    if (!exists) throw new Error(`No such file: ${path}`);
    this._load({ kind: 'file', path });
  }

  setLoopMode(mode: LoopMode): void {
    this.calls.push(`loop ${mode}`);
    this.loopMode = mode;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this._checkLive();
    if (!this.source || this._state === 'idle') throw new Error('No track loaded');
    if (this._state === 'completed') this._setPosition(0);
    this._setState('ready');
    this._setPlaying(true);
  }

  pause(): void {
    this.calls.push('pause');
    if (!this.released) this._setPlaying(false);
  }

  stop(): void {
    this.calls.push('stop');
    if (this.released) return;
    this._setPlaying(false);
    this._setPosition(0);
  }

  seek(position: number): void {
    this.calls.push(`seek ${position}`);
    if (this.released) return;
    const target = Math.min(Math.max(position, 0), this._duration ?? Number.POSITIVE_INFINITY);
    if (this._state === 'completed') this._setState('ready');
    this._setPosition(target);
  }

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  setSpeed(speed: number): void {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }

  setPitch(pitch: number): void {
    this.calls.push(`pitch ${pitch}`);
    this.pitch = pitch;
  }

  release(): void {
    this.calls.push('release');
    if (this.released) return;
    this.released = true;
    this._playing = false;
    for (const stream of [this.playingStream, this.positionStream, this.durationStream, this.processingStateStream]) stream.close();
  }

  /** The track's length becomes known. */
  setDuration(duration: number): void {
    if (this.released) return;
    this._duration = duration;
    this.durationStream.emit(duration);
  }

  /** The track has played on to this position. */
  setPosition(position: number): void {
    if (!this.released) this._setPosition(position);
  }

  /** The track reaches its end: a looping one starts over, any other stops as completed. */
  complete(): void {
    if (this.released) return;
    if (this.loopMode === 'one') {
      this._setPosition(0);
      return;
    }
    if (this._duration !== null) this._setPosition(this._duration);
    this._setPlaying(false);
    this._setState('completed');
  }

  private _load(source: FakeSource): void {
    this._checkLive();
    this._setPlaying(false);
    this.source = source;
    this._duration = null;
    this._setPosition(0);
    if (this._failing.has(source.path)) {
      this._setState('idle');
      throw new Error(`Cannot load ${source.path}`);
    }
    this._setState('ready');
  }

  private _checkLive(): void {
    if (this.released) throw new Error('The audio player was released');
  }

  private _setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    this.playingStream.emit(playing);
  }

  private _setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this.processingStateStream.emit(state);
  }

  private _setPosition(position: number): void {
    this._position = position;
    this.positionStream.emit(position);
  }
}

export type PlayedEffect = { readonly path: string; readonly pitch: number; readonly stopAfterMs: number | null };

export class FakeSoundEffects implements SoundEffects {
  readonly loaded: string[] = [];
  readonly played: PlayedEffect[] = [];
  stops = 0;
  released = false;

  constructor(private readonly _failing: ReadonlySet<string>) {}

  async load(path: string): Promise<void> {
    if (this.released) return;
    if (this._failing.has(path)) throw new Error(`Cannot load ${path}`);
    this.loaded.push(path);
  }

  async play(path: string, options: SoundEffectOptions = {}): Promise<void> {
    if (this.released) return;
    if (this._failing.has(path)) throw new Error(`Cannot load ${path}`);
    this.played.push({ path, pitch: options.pitch ?? 1, stopAfterMs: options.stopAfterMs ?? null });
  }

  stopAll(): void {
    this.stops++;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopAll();
  }
}
