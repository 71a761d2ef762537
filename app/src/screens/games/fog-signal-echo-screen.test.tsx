import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { screenFor } from '../../routes';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { FogSignalEchoScreen, foghornSound } from './fog-signal-echo-screen';

const others = { bow: 'stern', starboard: 'port', stern: 'bow', port: 'starboard' } as const;
type Signal = keyof typeof others;
const labels: Record<Signal, string> = { bow: 'Bow', starboard: 'Starboard', stern: 'Stern', port: 'Port' };

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

function openEcho(below = 1) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  renderWithSession(<Navigator initial={<div data-screen="Below" />} />);
  for (let i = 1; i < below; i++) act(() => void navigatorKey.currentState!.push(<div data-screen="Middle" />));
  act(() => void navigatorKey.currentState!.push(<FogSignalEchoScreen />));
  return document.querySelector('[data-screen="FogSignalEchoScreen"]') as HTMLElement;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const phase = (view: HTMLElement) => view.querySelector('[data-phase]')!.getAttribute('data-phase');
const round = (view: HTMLElement) => within(view).getByTestId('echo-round').textContent;
const lit = (view: HTMLElement) => [...view.querySelectorAll('[data-lit="true"]')].map((pad) => pad.getAttribute('data-signal') as Signal);
// Found by their data attribute, as role queries are slow in a long game; their names are checked once below.
const pad = (view: HTMLElement, signal: Signal) => view.querySelector(`[data-signal="${signal}"]`) as HTMLButtonElement;
const banner = (view: HTMLElement) => view.querySelector('[data-phase]')!.textContent;
const tap = (view: HTMLElement, signal: Signal) => act(() => fireEvent.click(pad(view, signal)));

/** Watches the sequence play, pad by pad (450 ms lit, 150 ms dark), until it is the player's turn; gives what was lit. */
async function listen(view: HTMLElement): Promise<Signal[]> {
  expect(phase(view)).toBe('playingSequence');
  const heard: Signal[] = [];
  while (phase(view) === 'playingSequence') {
    heard.push(...lit(view));
    if (heard.length > 8) throw new Error(`the sequence played on: ${heard.join(', ')}`);
    await advance(450);
    expect(lit(view)).toEqual([]);
    await advance(150);
  }
  expect(phase(view)).toBe('listening');
  return heard;
}

/** Taps a sequence back; a clean echo ends in the 900 ms pause before the next round begins to play. */
function echo(view: HTMLElement, signals: readonly Signal[]): void {
  for (const signal of signals) tap(view, signal);
}

describe('FogSignalEchoScreen', () => {
  it('opens from the game route by its catalog key', async () => {
    renderWithSession(<Navigator initial={screenFor('game', { gameKey: 'fog_signal_echo', title: 'Fog Signal Echo' })} />);
    expect(await screen.findByRole('heading', { name: 'Echo the Signal' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Ready when you are');
    expect(screen.getByRole('status')).toHaveTextContent('Tap "Start Listening" to hear the first signal.');
    const pads = within(screen.getByRole('group', { name: 'Foghorn bearings' })).getAllByRole('button');
    expect(pads.map((p) => [p.getAttribute('aria-label'), p.getAttribute('aria-disabled')])).toEqual(
      (['bow', 'port', 'starboard', 'stern'] as const).map((s) => [`${labels[s]} signal`, 'true']),
    );
  });

  it('grows the pattern by one after each clean echo, keeping what came before, up to a full session', async () => {
    const view = openEcho();
    fireEvent.click(within(view).getByRole('button', { name: 'Start Listening' }));
    const played: Signal[][] = [];
    for (let n = 1; n <= 8; n++) {
      const heard = await listen(view);
      expect(heard).toHaveLength(n);
      expect(round(view)).toBe(`${n} / 8`);
      if (played.length > 0) expect(heard.slice(0, -1)).toEqual(played.at(-1));
      played.push(heard);
      echo(view, heard);
      if (n < 8) {
        expect(banner(view)).toContain('Clean echo!');
        expect(within(view).getByRole('button', { name: 'Listening…' })).toHaveAttribute('aria-disabled', 'true');
        await advance(200 + 699);
        expect(phase(view)).toBe('correct');
        await advance(1);
      }
    }
    expect(banner(view)).toContain('Session complete!');
    expect(round(view)).toBe('8 / 8');

    fireEvent.click(within(view).getByRole('button', { name: 'Play Again' }));
    expect(await listen(view)).toHaveLength(1);
    expect(round(view)).toBe('1 / 8');
  });

  it('replays the same round after a wrong tap, with no penalty', async () => {
    const view = openEcho();
    fireEvent.click(within(view).getByRole('button', { name: 'Start Listening' }));
    let heard = await listen(view);
    for (let n = 2; n <= 3; n++) {
      echo(view, heard);
      await advance(900);
      heard = await listen(view);
    }
    expect(heard).toHaveLength(3);
    tap(view, heard[0]!);
    tap(view, others[heard[1]!]);
    // The miss is judged as it lands: the turn is over at once and the pads take no more taps.
    expect(banner(view)).toContain('Try again');
    tap(view, heard[1]!);
    tap(view, heard[2]!);
    await advance(200 + 899);
    expect(phase(view)).toBe('wrong');
    await advance(1);
    expect(await listen(view)).toEqual(heard);
    expect(round(view)).toBe('3 / 8');
    echo(view, heard);
    expect(banner(view)).toContain('Clean echo!');
  });

  it('ignores taps while the sequence plays and during the pause after a clean echo', async () => {
    const view = openEcho();
    fireEvent.click(within(view).getByRole('button', { name: 'Start Listening' }));
    const [first] = lit(view);
    expect(pad(view, first!)).toHaveAttribute('aria-disabled', 'true');
    tap(view, first!); // during playback: neither judged nor lit anew
    const heard = await listen(view);
    expect(heard).toEqual([first]);
    expect(pad(view, first!)).toHaveAttribute('aria-disabled', 'false');

    tap(view, first!);
    expect(lit(view)).toEqual([first]);
    expect(phase(view)).toBe('correct');
    // More taps inside the tapped pad's light, and in the pause, change nothing.
    tap(view, others[first!]);
    await advance(200);
    expect(lit(view)).toEqual([]);
    tap(view, first!);
    expect(lit(view)).toEqual([]);
    await advance(700);
    const next = await listen(view);
    expect(next).toHaveLength(2);
    expect(next[0]).toBe(first);
  });

  it('stops playing and ends its timers when the screen closes', async () => {
    const view = openEcho(2);
    fireEvent.click(within(view).getByRole('button', { name: 'Start Listening' }));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => navigatorKey.currentState!.pop());
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([{ failing: false }, { failing: true }])('sounds each bearing at its pitch for 450 ms, or plays on silently (sound fails: $failing)', async ({ failing }) => {
    if (failing) device.audio.failing.add(foghornSound);
    const view = openEcho(2);
    await act(async () => undefined);
    fireEvent.click(within(view).getByRole('button', { name: 'Start Listening' }));
    let heard = await listen(view);
    echo(view, heard);
    await advance(900);
    heard = await listen(view);
    tap(view, others[heard[0]!]);
    const pitches = { bow: 1.3, starboard: 1.0, stern: 0.55, port: 0.75 };
    const effects = device.audio.effects[0]!;
    // Played, tapped, played twice, then the wrong tap.
    const expected = [heard[0]!, heard[0]!, ...heard, others[heard[0]!]].map((s) => ({ path: foghornSound, pitch: pitches[s], stopAfterMs: 450 }));
    expect(effects.played).toEqual(failing ? [] : expected);
    expect(banner(view)).toContain('Try again');
    act(() => navigatorKey.currentState!.pop());
    expect(effects.released).toBe(true);
  });
});
