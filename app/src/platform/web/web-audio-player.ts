import type { AudioPlayer, LoopMode, ProcessingState } from '../audio';
import { AudioStreamController } from '../audio-stream';
import type { DocumentsDirectory } from '../documents';

/** The slowest and fastest rates a track is played at; browsers refuse rates far outside. */
const minRate = 0.25;
const maxRate = 4;

/**
 * A track player over an HTML audio element. Speed keeps the pitch (`preservesPitch`); volume 0
 * mutes with `muted`, which iPhone honours where it ignores `volume`. The element's events
 * become the player's streams; `release` takes them down and detaches the source, so nothing
 * plays or loads after it.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly playingStream = new AudioStreamController<boolean>();
  readonly positionStream = new AudioStreamController<number>();
  readonly durationStream = new AudioStreamController<number>();
  readonly processingStateStream = new AudioStreamController<ProcessingState>();

  private readonly _element: HTMLAudioElement;
  private readonly _events: ReadonlyArray<readonly [string, () => void]>;
  private _released = false;
  /** Counts loads, so a load that finishes after a later one began leaves the element alone. */
  private _loads = 0;
  private _hasSource = false;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _duration: number | null = null;
  private _speed = 1;
  private _pitch = 1;

  constructor(
    private readonly _documents: DocumentsDirectory,
    private readonly _assetUrl: (path: string) => string,
    createElement: () => HTMLAudioElement = () => new Audio(),
  ) {
    this._element = createElement();
    this._element.preload = 'auto';
    this._applyRate();
    this._events = [
      ['play', () => {
        if (this._state === 'completed') this._setState('ready');
        this._syncPlaying();
      }],
      ['pause', () => this._syncPlaying()],
      ['ended', () => {
        this._syncPlaying();
        this._setState('completed');
      }],
      ['loadstart', () => this._setState('loading')],
      ['waiting', () => this._setState('buffering')],
      ['canplay', () => {
        if (this._state === 'loading' || this._state === 'buffering') this._setState('ready');
      }],
      ['playing', () => this._setState('ready')],
      ['seeking', () => {
        if (this._state === 'completed') this._setState('ready');
      }],
      ['timeupdate', () => this.positionStream.emit(this.position)],
      ['seeked', () => this.positionStream.emit(this.position)],
      ['loadedmetadata', () => this._syncDuration()],
      ['durationchange', () => this._syncDuration()],
      ['error', () => {
        this._setState('idle');
        this._syncPlaying();
      }],
    ];
    for (const [type, listener] of this._events) this._element.addEventListener(type, listener);
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get position(): number {
    return this._released ? 0 : this._element.currentTime * 1000;
  }

  get duration(): number | null {
    return this._duration;
  }

  async setAsset(path: string): Promise<void> {
    const load = this._beginLoad();
    this._attach(load, this._assetUrl(path));
  }

  async setFilePath(path: string): Promise<void> {
    const load = this._beginLoad();
    const url = await this._documents.urlFor(path);
    this._checkCurrent(load);
    if (!url) throw new Error(`No such file: ${path}`);
    this._attach(load, url);
  }

  setLoopMode(mode: LoopMode): void {
    if (this._released) return;
    this._element.loop = mode === 'one';
  }

  async play(): Promise<void> {
    if (this._released) throw new Error('The audio player was released');
    if (!this._hasSource) throw new Error('No track loaded');
    await this._element.play();
  }

  pause(): void {
    if (this._released) return;
    this._element.pause();
  }

  stop(): void {
    if (this._released) return;
    this._element.pause();
    this.seek(0);
  }

  seek(position: number): void {
    if (this._released) return;
    const end = this._duration ?? Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), end);
    this._element.currentTime = target / 1000;
    if (this._state === 'completed') this._setState('ready');
    this.positionStream.emit(target);
  }

  setVolume(volume: number): void {
    if (this._released) return;
    const v = Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 0;
    this._element.muted = v === 0;
    if (v > 0) this._element.volume = v;
  }

  setSpeed(speed: number): void {
    if (this._released) return;
    this._speed = clampRate(speed);
    this._applyRate();
  }

  setPitch(pitch: number): void {
    if (this._released) return;
    this._pitch = clampRate(pitch);
    this._applyRate();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._loads++;
    for (const [type, listener] of this._events) this._element.removeEventListener(type, listener);
    this._element.pause();
    // Dropping the source and reloading frees the decoder and ends any download.
    this._element.removeAttribute('src');
    this._element.load();
    this._hasSource = false;
    this._playing = false;
    this._state = 'idle';
    for (const stream of [this.playingStream, this.positionStream, this.durationStream, this.processingStateStream]) stream.close();
  }

  private _beginLoad(): number {
    if (this._released) throw new Error('The audio player was released');
    return ++this._loads;
  }

  private _checkCurrent(load: number): void {
    if (this._released) throw new Error('The audio player was released');
    if (load !== this._loads) throw new DOMException('A later load replaced this one', 'AbortError');
  }

  private _attach(load: number, url: string): void {
    this._checkCurrent(load);
    this._duration = null;
    this._hasSource = true;
    // Setting the source starts the element's load; it pauses the element without a pause event.
    this._element.src = url;
    this._applyRate();
    this._syncPlaying();
    this._setState('loading');
    this.positionStream.emit(0);
  }

  private _applyRate(): void {
    const rate = this._speed * this._pitch;
    const keepPitch = this._pitch === 1;
    const element = this._element as HTMLAudioElement & { webkitPreservesPitch?: boolean };
    element.preservesPitch = keepPitch;
    // Safari before 17 knows only the prefixed name.
    if ('webkitPreservesPitch' in element) element.webkitPreservesPitch = keepPitch;
    // A new source resets the rate to the default one, so both are set.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }

  private _syncPlaying(): void {
    const playing = !this._element.paused;
    if (playing === this._playing) return;
    this._playing = playing;
    this.playingStream.emit(playing);
  }

  private _setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this.processingStateStream.emit(state);
  }

  private _syncDuration(): void {
    const seconds = this._element.duration;
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const duration = seconds * 1000;
    if (duration === this._duration) return;
    this._duration = duration;
    this.durationStream.emit(duration);
  }
}

function clampRate(rate: number): number {
  return Number.isFinite(rate) ? Math.min(Math.max(rate, minRate), maxRate) : 1;
}
