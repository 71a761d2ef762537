import type { SoundEffectOptions, SoundEffects } from '../audio';

/** A sound stopped early fades out over this long, so the cut does not click. */
const stopFadeSeconds = 0.02;
const minPitch = 0.25;
const maxPitch = 4;
/** The events that count as a tap for the browser, so audio may start in them. */
const gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'];

export interface SoundEngineOptions {
  readonly assetUrl: (path: string) => string;
  readonly createContext?: () => AudioContext;
  readonly fetch?: (url: string) => Promise<Response>;
  /** Where the user's taps are heard. */
  readonly gestureTarget?: EventTarget;
  /** Whether a tap is being handled right now; undefined where the browser cannot tell. */
  readonly tapUnderWay?: () => boolean | undefined;
}

/**
 * The one Web Audio context of the app and its decoded sounds, shared by every screen's effects.
 * The context is made when the first effects are, resumed at the user's taps while some effects
 * are alive (browsers start it suspended), and suspended when the last are released, so the audio
 * hardware rests while no game is open. Decoded sounds are kept for the next screen.
 */
export class SoundEngine {
  private _context: AudioContext | null = null;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private _owners = 0;
  private readonly _assetUrl: (path: string) => string;
  private readonly _createContext: () => AudioContext;
  private readonly _fetch: (url: string) => Promise<Response>;
  private readonly _tapUnderWay: () => boolean | undefined;

  constructor(options: SoundEngineOptions) {
    this._assetUrl = options.assetUrl;
    this._createContext = options.createContext ?? createAudioContext;
    this._fetch = options.fetch ?? ((url) => fetch(url));
    this._tapUnderWay = options.tapUnderWay ?? (() => navigator.userActivation?.isActive);
    const target = options.gestureTarget ?? window;
    for (const type of gestureEvents) target.addEventListener(type, this._onGesture, { capture: true, passive: true });
  }

  context(): AudioContext {
    this._context ??= this._createContext();
    return this._context;
  }

  acquire(): void {
    this._owners++;
    try {
      this.context();
    } catch {
      // No Web Audio here: loading and playing will fail, and screens go on silently.
      return;
    }
    this._resume();
  }

  releaseOwner(): void {
    this._owners = Math.max(0, this._owners - 1);
    const context = this._context;
    if (this._owners === 0 && context && context.state === 'running') void context.suspend().catch(() => undefined);
  }

  /** The decoded sound; a failed fetch or decode is forgotten, so the next call tries again. */
  buffer(path: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(path);
    if (!buffer) {
      buffer = this._decode(path);
      this._buffers.set(path, buffer);
      buffer.catch(() => {
        if (this._buffers.get(path) === buffer) this._buffers.delete(path);
      });
    }
    return buffer;
  }

  /**
   * Whether a sound may start now. A suspended context is resumed when a tap is under way (or the
   * browser cannot tell); outside a tap the sound is skipped, since the browser would hold it
   * until some later tap and play it out of place.
   */
  async startable(): Promise<boolean> {
    const context = this.context();
    if (context.state === 'running') return true;
    if (this._tapUnderWay() === false) {
      this._resume();
      return false;
    }
    try {
      await context.resume();
    } catch {
      return false;
    }
    // Read again: the state has changed while the resume was awaited.
    return (context.state as AudioContextState) === 'running';
  }

  private readonly _onGesture = (): void => {
    if (this._owners > 0) this._resume();
  };

  private _resume(): void {
    const context = this._context;
    if (context && context.state !== 'running' && context.state !== 'closed') void context.resume().catch(() => undefined);
  }

  private async _decode(path: string): Promise<AudioBuffer> {
    const response = await this._fetch(this._assetUrl(path));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return this.context().decodeAudioData(await response.arrayBuffer());
  }
}

/** One screen's short sounds, played as Web Audio buffer sources at a playback rate. */
export class WebSoundEffects implements SoundEffects {
  private _released = false;
  private readonly _sounding = new Set<AudioBufferSourceNode>();

  constructor(private readonly _engine: SoundEngine) {
    _engine.acquire();
  }

  async load(path: string): Promise<void> {
    if (this._released) return;
    await this._engine.buffer(path);
  }

  async play(path: string, options: SoundEffectOptions = {}): Promise<void> {
    if (this._released) return;
    const buffer = await this._engine.buffer(path);
    if (this._released || !(await this._engine.startable()) || this._released) return;
    const context = this._engine.context();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = clampPitch(options.pitch ?? 1);
    const gain = context.createGain();
    source.connect(gain);
    gain.connect(context.destination);
    source.onended = () => {
      this._sounding.delete(source);
      source.disconnect();
      gain.disconnect();
    };
    const start = context.currentTime;
    source.start(start);
    if (options.stopAfterMs !== undefined) {
      const end = start + Math.max(0, options.stopAfterMs) / 1000;
      gain.gain.setValueAtTime(1, Math.max(start, end - stopFadeSeconds));
      gain.gain.linearRampToValueAtTime(0, end);
      source.stop(end);
    }
    this._sounding.add(source);
  }

  stopAll(): void {
    for (const source of this._sounding) {
      try {
        source.stop();
      } catch {
        // Already stopped.
      }
    }
    this._sounding.clear();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this.stopAll();
    this._engine.releaseOwner();
  }
}

/** Safari before 14.1 names the context with a prefix. */
function createAudioContext(): AudioContext {
  const prefixed = (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  const Context = globalThis.AudioContext ?? prefixed;
  if (!Context) throw new Error('Web Audio is not available');
  return new Context();
}

function clampPitch(pitch: number): number {
  return Number.isFinite(pitch) ? Math.min(Math.max(pitch, minPitch), maxPitch) : 1;
}
