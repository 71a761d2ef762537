import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EchoOutcome, EchoPhase, FogSignal, FogSignalEcho, fogSignals, type EchoPlayback } from './fog-signal-echo';
import { seededRandom, type RandomSource } from './random-source';

const other = (s: FogSignal) => fogSignals[(fogSignals.indexOf(s) + 1) % 4]!;

/** Sounds the playback to its end and echoes the whole sequence back cleanly; gives the last tap's outcome. */
function echoCleanly(game: FogSignalEcho, playback: EchoPlayback): EchoOutcome {
  expect(game.playbackFinished(playback.id)).toBe(true);
  let outcome = EchoOutcome.ignored;
  for (const s of playback.signals) outcome = game.tap(s);
  return outcome;
}

/** Plays cleanly from a fresh session until the sequence holds `length` signals and it is the player's turn. */
function reachRound(game: FogSignalEcho, length: number): EchoPlayback {
  let playback = game.start()!;
  while (playback.signals.length < length) {
    expect(echoCleanly(game, playback)).toBe(EchoOutcome.roundEchoed);
    playback = game.afterPause()!;
  }
  expect(game.playbackFinished(playback.id)).toBe(true);
  return playback;
}

describe('a session', () => {
  it('draws each signal from a uniform index over bow, starboard, stern, port', () => {
    const draws = [2, 0, 3, 1];
    const scripted: RandomSource = { nextInt: (n) => (expect(n).toBe(4), draws.shift()!), nextDouble: () => 0 };
    const game = new FogSignalEcho(scripted);
    expect([game.nextRound(), game.nextRound(), game.nextRound(), game.nextRound()]).toEqual([FogSignal.stern, FogSignal.bow, FogSignal.port, FogSignal.starboard]);
  });

  it('plays one signal first, and after a clean echo two, the first unchanged; taps are refused while it plays and during the pause', () => {
    const game = new FogSignalEcho(seededRandom(11));
    expect([game.phase, game.sequence, game.tap(FogSignal.bow)]).toEqual([EchoPhase.idle, [], EchoOutcome.ignored]);
    const first = game.start()!;
    expect([game.phase, first.signals.length]).toEqual([EchoPhase.playingSequence, 1]);
    expect(fogSignals.map((s) => game.tap(s))).toEqual(fogSignals.map(() => EchoOutcome.ignored));
    expect(game.start()).toBeUndefined();
    expect(echoCleanly(game, first)).toBe(EchoOutcome.roundEchoed);
    expect(game.phase).toBe(EchoPhase.correct);
    expect(game.tap(first.signals[0]!)).toBe(EchoOutcome.ignored);
    const second = game.afterPause()!;
    expect([game.phase, game.echoIndex, second.signals.length, second.signals[0]]).toEqual([EchoPhase.playingSequence, 0, 2, first.signals[0]]);
  });

  it('replays the same round after a wrong tap in round 5, with no penalty', () => {
    const game = new FogSignalEcho(seededRandom(5));
    const round = reachRound(game, 5);
    expect(game.tap(round.signals[0]!)).toBe(EchoOutcome.echoed);
    expect(game.tap(other(round.signals[1]!))).toBe(EchoOutcome.wrong);
    expect([game.phase, game.echoIndex, game.tap(round.signals[1]!)]).toEqual([EchoPhase.wrong, 1, EchoOutcome.ignored]);
    const replay = game.afterPause()!;
    expect([replay.signals, game.sequence.length, game.echoIndex, game.phase]).toEqual([round.signals, 5, 0, EchoPhase.playingSequence]);
    expect(echoCleanly(game, replay)).toBe(EchoOutcome.roundEchoed);
  });

  it('ends once a sequence of eight is echoed, after seven extensions, and starts afresh with one signal', () => {
    const game = new FogSignalEcho(seededRandom(8));
    const last = reachRound(game, 8);
    expect(game.progress).toBe(1);
    expect(game.start()).toBeUndefined();
    for (const s of last.signals.slice(0, 7)) expect(game.tap(s)).toBe(EchoOutcome.echoed);
    expect(game.tap(last.signals[7]!)).toBe(EchoOutcome.sessionComplete);
    expect([game.phase, game.isComplete, game.afterPause(), game.tap(last.signals[0]!)]).toEqual([EchoPhase.complete, true, undefined, EchoOutcome.ignored]);
    const again = game.start()!;
    expect([again.signals.length, game.phase, game.progress]).toEqual([1, EchoPhase.playingSequence, 1 / 8]);
  });
});

describe('quick taps and playbacks', () => {
  it('never grow the sequence twice from taps after the last correct one', () => {
    const game = new FogSignalEcho(seededRandom(21));
    const round = reachRound(game, 3);
    for (const s of round.signals) game.tap(s);
    expect(fogSignals.map((s) => game.tap(s))).toEqual(fogSignals.map(() => EchoOutcome.ignored));
    expect(game.phase).toBe(EchoPhase.correct);
    expect(game.afterPause()!.signals).toHaveLength(4);
    expect(game.afterPause()).toBeUndefined();
    expect(game.sequence).toHaveLength(4);
  });

  it('let only the newest playback hand the turn to the player', () => {
    const game = new FogSignalEcho(seededRandom(2));
    const first = game.start()!;
    game.playbackFinished(first.id);
    game.tap(other(first.signals[0]!));
    const replay = game.afterPause()!;
    expect([game.isCurrentPlayback(first.id), game.isCurrentPlayback(replay.id)]).toEqual([false, true]);
    expect(game.playbackFinished(first.id)).toBe(false);
    expect(game.phase).toBe(EchoPhase.playingSequence);
    expect(game.playbackFinished(replay.id)).toBe(true);
    expect(game.playbackFinished(replay.id)).toBe(false);
    game.reset();
    expect([game.phase, game.sequence, game.isCurrentPlayback(replay.id)]).toEqual([EchoPhase.idle, [], false]);
  });

  it('keep every session in step under any mix of taps, pause ends, stale finishes and restarts', () => {
    const action = fc.oneof(
      fc.record({ kind: fc.constant('tap' as const), signal: fc.constantFrom(...fogSignals), right: fc.boolean() }),
      fc.constant({ kind: 'pause' as const }),
      fc.record({ kind: fc.constant('finish' as const), stale: fc.boolean() }),
      fc.constant({ kind: 'start' as const }),
    );
    fc.assert(
      fc.property(fc.integer(), fc.array(action, { maxLength: 200 }), (seed, actions) => {
        const game = new FogSignalEcho(seededRandom(seed));
        let playback: EchoPlayback | undefined;
        let roundsEchoed = 0;
        for (const a of actions) {
          const before = game.sequence;
          if (a.kind === 'start') {
            const started = game.start();
            if (started) [playback, roundsEchoed] = [started, 0];
          } else if (a.kind === 'finish') {
            if (playback) game.playbackFinished(a.stale ? playback.id - 1 : playback.id);
          } else if (a.kind === 'pause') {
            const next = game.afterPause();
            if (next) playback = next;
          } else {
            // A "right" tap is the awaited signal when one is awaited; either way the model decides.
            const awaited = game.sequence[game.echoIndex];
            const outcome = game.tap(a.right && awaited ? awaited : a.signal);
            if (outcome === EchoOutcome.roundEchoed) roundsEchoed++;
          }
          const now = game.sequence;
          expect(now.length).toBeLessThanOrEqual(8);
          expect(game.echoIndex).toBeLessThanOrEqual(now.length);
          if (now.length > before.length && before.length > 0) {
            expect(now.slice(0, before.length)).toEqual(before);
            expect(now.length).toBe(before.length + 1);
          }
          if (game.phase !== EchoPhase.idle) expect(game.sequence.length).toBe(1 + roundsEchoed - (game.phase === EchoPhase.correct ? 1 : 0));
        }
      }),
    );
  });
});
