import type { RandomSource } from './random-source';

/**
 * The rules of Fog Signal Echo, a call-and-repeat memory game: the phone sounds a growing sequence of
 * foghorn bearings and the player taps them back in order. A clean echo adds one signal, a wrong one
 * replays the same sequence, and echoing eight signals ends the session.
 *
 * Besides the sequence and the echo position, the model keeps the session's phase, so the screen
 * only sounds and lights what it is told: one playback at a time, taps accepted only while listening,
 * and each tap judged the moment it lands. The tap that completes a round (or misses) leaves the
 * listening phase at once, so taps arriving behind it are ignored and a round can only advance once.
 */

export enum FogSignal {
  bow = 'bow',
  starboard = 'starboard',
  stern = 'stern',
  port = 'port',
}

/** The signals in the order a random draw indexes them. */
export const fogSignals: readonly FogSignal[] = [FogSignal.bow, FogSignal.starboard, FogSignal.stern, FogSignal.port];

export interface FogSignalDetails {
  readonly label: string;
  /** The pad's colour, ARGB. */
  readonly padColor: number;
  /** The pitch the foghorn bell is played at. */
  readonly pitch: number;
}

export const fogSignalDetails: Readonly<Record<FogSignal, FogSignalDetails>> = {
  [FogSignal.bow]: { label: 'Bow', padColor: 0xff57cc99, pitch: 1.3 },
  [FogSignal.starboard]: { label: 'Starboard', padColor: 0xff38a3a5, pitch: 1.0 },
  [FogSignal.stern]: { label: 'Stern', padColor: 0xffdfd3c3, pitch: 0.55 },
  [FogSignal.port]: { label: 'Port', padColor: 0xfff5ebe6, pitch: 0.75 },
};

export enum EchoPhase {
  /** No session yet. */
  idle = 'idle',
  /** The sequence is being sounded; taps are refused. */
  playingSequence = 'playingSequence',
  /** The player's turn. */
  listening = 'listening',
  /** The round was echoed cleanly; the pause before the next, longer round. */
  correct = 'correct',
  /** A bearing was missed; the pause before the same round is replayed. */
  wrong = 'wrong',
  /** A sequence of the full length was echoed. */
  complete = 'complete',
}

export enum EchoOutcome {
  /** Not the player's turn: nothing changed. */
  ignored = 'ignored',
  /** Right, and more of the round is still to echo. */
  echoed = 'echoed',
  /** Right, and the whole round is echoed: the phase is now `correct`. */
  roundEchoed = 'roundEchoed',
  /** Right, and the full-length sequence is echoed: the phase is now `complete`. */
  sessionComplete = 'sessionComplete',
  /** Wrong: the phase is now `wrong`. */
  wrong = 'wrong',
}

/** One sounding of the sequence: the screen plays `signals` in order, then reports `id` finished. */
export interface EchoPlayback {
  readonly id: number;
  readonly signals: readonly FogSignal[];
}

export class FogSignalEcho {
  /** The sequence length that completes a session. */
  readonly maxLength = 8;

  private readonly _sequence: FogSignal[] = [];
  private _echoIndex = 0;
  private _phase = EchoPhase.idle;
  private _playbackId = 0;

  constructor(readonly random: RandomSource) {}

  get sequence(): readonly FogSignal[] {
    return [...this._sequence];
  }

  /** The position in the sequence of the next signal to tap. */
  get echoIndex(): number {
    return this._echoIndex;
  }

  get phase(): EchoPhase {
    return this._phase;
  }

  get isComplete(): boolean {
    return this._sequence.length >= this.maxLength;
  }

  /** The round's share of the full session, 0..1. */
  get progress(): number {
    return Math.min(1, this._sequence.length / this.maxLength);
  }

  /** Appends one uniformly drawn signal and starts the echo from the beginning; gives the new signal. */
  nextRound(): FogSignal {
    const signal = fogSignals[this.random.nextInt(fogSignals.length)]!;
    this._sequence.push(signal);
    this._echoIndex = 0;
    return signal;
  }

  /**
   * Whether `signal` is the one awaited, advancing past it when it is. With nothing awaited (an empty
   * sequence, or all of it echoed) nothing matches and nothing changes.
   */
  echo(signal: FogSignal): boolean {
    if (this._echoIndex >= this._sequence.length || this._sequence[this._echoIndex] !== signal) return false;
    this._echoIndex++;
    return true;
  }

  /** The echo starts over; the sequence stays as it is. */
  retryRound(): void {
    this._echoIndex = 0;
  }

  /** Empties the sequence and returns to `idle`, ending any playback. */
  reset(): void {
    this._sequence.length = 0;
    this._echoIndex = 0;
    this._phase = EchoPhase.idle;
    this._playbackId++;
  }

  /** Starts a session of one signal, from `idle` or `complete`; undefined in any other phase. */
  start(): EchoPlayback | undefined {
    if (this._phase !== EchoPhase.idle && this._phase !== EchoPhase.complete) return undefined;
    this.reset();
    this.nextRound();
    return this._beginPlayback();
  }

  /** Whether playback `id` is the one sounding now; a screen stops a playback loop that no longer is. */
  isCurrentPlayback(id: number): boolean {
    return this._phase === EchoPhase.playingSequence && id === this._playbackId;
  }

  /** The sounding of playback `id` is over: the player's turn. False, and no change, for any other playback. */
  playbackFinished(id: number): boolean {
    if (!this.isCurrentPlayback(id)) return false;
    this._phase = EchoPhase.listening;
    return true;
  }

  /** Judges one tap the moment it lands; only the player's turn takes taps. */
  tap(signal: FogSignal): EchoOutcome {
    if (this._phase !== EchoPhase.listening) return EchoOutcome.ignored;
    if (!this.echo(signal)) {
      this._phase = EchoPhase.wrong;
      return EchoOutcome.wrong;
    }
    if (this._echoIndex < this._sequence.length) return EchoOutcome.echoed;
    if (this.isComplete) {
      this._phase = EchoPhase.complete;
      return EchoOutcome.sessionComplete;
    }
    this._phase = EchoPhase.correct;
    return EchoOutcome.roundEchoed;
  }

  /**
   * Ends the pause after a round: after a clean echo the sequence grows by one, after a miss the same
   * sequence is replayed. Undefined, and no change, outside those pauses, so a round advances once.
   */
  afterPause(): EchoPlayback | undefined {
    if (this._phase === EchoPhase.correct) this.nextRound();
    else if (this._phase === EchoPhase.wrong) this.retryRound();
    else return undefined;
    return this._beginPlayback();
  }

  private _beginPlayback(): EchoPlayback {
    this._phase = EchoPhase.playingSequence;
    this._playbackId++;
    return { id: this._playbackId, signals: this.sequence };
  }
}
