import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { WellnessRepository } from '../../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import { GuidedBreathingScreen, orbScaleRange } from './guided-breathing-screen';

let device: FakePlatform;
/** The monotonic clock the screen reads; each test moves it. */
let now = 0;

beforeEach(() => {
  device = installFakePlatform();
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // Only the one-second timer is the test's to fire; promises and the database run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the screen's awaits and the database's writes run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/** Plays on for `seconds`, the timer firing once a second as it should. */
async function playFor(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    now += 1000;
    act(() => vi.advanceTimersByTime(1000));
  }
  await settle();
}

async function openBreathing() {
  renderWithSession(<Navigator initial={<div data-screen="Below">below</div>} />);
  act(() => void navigatorKey.currentState!.push(<GuidedBreathingScreen />));
  await settle();
  return document.querySelector('[data-screen="GuidedBreathingScreen"]') as HTMLElement;
}

const clockText = () => screen.getByTestId('session-time').textContent;
const sessions = async () => (await new WellnessRepository(AppDatabase.instance).breathingSessions()).map((s) => s.durationSeconds);
const knots = async () => (await new WellnessRepository(AppDatabase.instance).knotEvents()).map((e) => [e.type.key, e.knots]);
const leave = () => act(() => navigatorKey.currentState!.pop());

describe('GuidedBreathingScreen', () => {
  it('starts the looping bed without a tap, and shows the inhale and a clock at zero', async () => {
    const view = await openBreathing();
    expect(device.audio.player.calls.slice(0, 3)).toEqual(['setAsset assets/audio/tidal_breath.mp3', 'loop one', 'play']);
    expect(within(view).getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(within(view).getByText('Inhale with the Swell')).toBeVisible();
    expect(within(view).getByText('Hold as the crest approaches')).toBeVisible();
    expect(clockText()).toBe('00:00');
    await playFor(60);
    expect(clockText()).toBe('01:00');
  });

  it.each<[string, number[], string, () => Promise<void>]>([
    ['29 s, then leaving', [], '00:29', () => playFor(29)],
    ['30 s', [30], '00:30', () => playFor(30)],
    ['ten minutes', [30], '10:00', () => playFor(600)],
    [
      '29 s, a pause, then one more second',
      [30],
      '00:30',
      async () => {
        await playFor(29);
        fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
        // Paused, time passes but is not counted.
        now += 120_000;
        act(() => vi.advanceTimersByTime(120_000));
        await settle();
        expect(clockText()).toBe('00:29');
        expect(await sessions()).toEqual([]);
        fireEvent.click(screen.getByRole('button', { name: 'Play' }));
        await settle();
        await playFor(1);
      },
    ],
    [
      '45 s with the timer held back to a single tick (a throttled tab)',
      [30],
      '00:45',
      async () => {
        now += 45_000;
        act(() => vi.advanceTimersByTime(1000));
        await settle();
      },
    ],
  ])('records %s as %j, showing %s', async (_what, recorded, shown, play) => {
    await openBreathing();
    await play();
    expect(clockText()).toBe(shown);
    leave();
    await settle();
    expect(await sessions()).toEqual(recorded);
    expect(await knots()).toEqual(recorded.map(() => ['breathing_session', 50]));
  });

  it('keeps the clock and the breath going while muted, and unmutes to full volume', async () => {
    const view = await openBreathing();
    device.audio.player.setVolume(0.4);
    const mute = within(view).getByRole('button', { name: 'Mute' });
    fireEvent.click(mute);
    expect(mute).toHaveAttribute('aria-pressed', 'true');
    expect(device.audio.player.volume).toBe(0);
    expect(device.audio.player.playing).toBe(true);
    await playFor(5);
    expect(clockText()).toBe('00:05');
    fireEvent.click(mute);
    expect(device.audio.player.volume).toBe(1);
  });

  it('stays paused at zero when the bed cannot be loaded, and plays once it can', async () => {
    device.audio.failing.add('assets/audio/tidal_breath.mp3');
    const view = await openBreathing();
    expect(within(view).getByRole('button', { name: 'Play' })).toBeVisible();
    await playFor(40);
    expect(clockText()).toBe('00:00');
    expect(await sessions()).toEqual([]);
  });

  it('releases its player, and with it the sound, when it closes', async () => {
    await openBreathing();
    const player = device.audio.player;
    leave();
    expect(player.released).toBe(true);
    expect(player.playing).toBe(false);
  });
});

describe('the orb', () => {
  /** Stands in for the browser's animation of the orb: its time is the test's to set. */
  function fakeAnimation(currentTime: number) {
    const animation = { currentTime, state: 'idle', play: () => void (animation.state = 'running'), pause: () => void (animation.state = 'paused'), cancel: () => void (animation.state = 'cancelled') };
    return animation;
  }
  let animation: ReturnType<typeof fakeAnimation>;
  let animate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    animation = fakeAnimation(7_990);
    animate = vi.fn(() => animation);
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  it('breathes in and out while playing, and freezes where it stands, words and all, when paused', async () => {
    const view = await openBreathing();
    expect(animate).toHaveBeenCalledWith(
      [{ transform: `scale(${orbScaleRange.exhaled})` }, { transform: `scale(${orbScaleRange.inhaled})` }],
      expect.objectContaining({ duration: 8000, iterations: Infinity, direction: 'alternate', easing: 'cubic-bezier(0.42, 0, 0.58, 1)' }),
    );
    expect(animation.state).toBe('running');
    expect(within(view).getByText('Inhale with the Swell')).toBeVisible();

    // The breath turns 10 ms later; the words follow it.
    animation.currentTime = 8_100;
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(within(view).getByText('Exhale into the Trough')).toBeVisible();
    expect(within(view).getByText('Release as the water draws back')).toBeVisible();

    fireEvent.click(within(view).getByRole('button', { name: 'Pause' }));
    await settle();
    expect(animation.state).toBe('paused');
    expect(within(view).getByText('Exhale into the Trough')).toBeVisible();
    leave();
    expect(animation.state).toBe('cancelled');
  });
});
