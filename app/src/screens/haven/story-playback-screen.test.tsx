import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { CatalogStory } from '../../data/models/content-catalog';
import { builtInStories, storyDataFromCatalog, type StoryData } from '../../data/story-data';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';
import {
  StoryPlaybackScreen,
  _skipTarget,
  _waveformBars,
  nextPaceIndex,
  nextSleepTimerIndex,
  paceLabel,
  sleepTimerLabels,
  storyProgress,
} from './story-playback-screen';

describe('the pace and the sleep timer', () => {
  it.each([
    [1, '1.0x Pace', 2, '1.2x Pace'],
    [2, '1.2x Pace', 0, '0.8x Pace'],
    [0, '0.8x Pace', 1, '1.0x Pace'],
  ])('pace %d (%s) steps to %d (%s)', (index, label, next, nextLabel) => {
    expect(paceLabel(index)).toBe(label);
    expect(nextPaceIndex(index)).toBe(next);
    expect(paceLabel(next)).toBe(nextLabel);
  });

  it.each([
    [0, '30m Sleep Timer'],
    [1, '45m Sleep Timer'],
    [2, 'Timer Off'],
    [3, '15m Sleep Timer'],
  ])('the sleep timer after %d steps to %s', (index, next) => {
    expect(sleepTimerLabels[nextSleepTimerIndex(index)]).toBe(next);
  });
});

describe('skips and progress', () => {
  it.each([
    ['rewind at 00:10 stops at the start', 10_000, -15_000, 80_000, 0],
    ['rewind at 01:00', 60_000, -15_000, 80_000, 45_000],
    ['forward 20 s before the end stops at the end', 60_000, 30_000, 80_000, 80_000],
    ['forward before the length is known is not held back', 0, 30_000, 0, 30_000],
  ])('%s', (_what, position, delta, total, target) => {
    expect(_skipTarget(position, delta, total)).toBe(target);
  });

  it.each([
    [0, 0, 0, 0],
    [30_000, 0, 0, 0],
    [20_000, 80_000, 0.25, 60_000],
    [80_000, 80_000, 1, 0],
    [90_000, 80_000, 1, 0],
  ])('at %d ms of %d: progress %d, %d ms to go', (position, total, progress, remaining) => {
    expect(storyProgress(position, total)).toEqual({ progress, remaining });
  });

  it.each<[number, number, number | null]>([
    [0, 0, 0],
    [0.5, 14, 14],
    [1, 28, null],
  ])('at progress %d, %d bars are played and the playhead is bar %j', (progress, played, head) => {
    const bars = _waveformBars(progress);
    expect(bars).toHaveLength(28);
    expect(bars.filter((b) => b.kind === 'played')).toHaveLength(played);
    expect(bars.findIndex((b) => b.kind === 'playhead')).toBe(head ?? -1);
    if (head !== null) expect(bars[head]!.height).toBe(36);
    expect(Math.min(...bars.filter((b) => b.kind !== 'playhead').map((b) => b.height))).toBeGreaterThanOrEqual(3);
  });
});

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
});

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openStory(story: StoryData) {
  renderWithSession(<Navigator initial={<div data-screen="Below">below</div>} />);
  act(() => void navigatorKey.currentState!.push(<StoryPlaybackScreen story={story} />));
  await settle();
  return document.querySelector('[data-screen="StoryPlaybackScreen"]') as HTMLElement;
}

const catalogStory = (id: string, excerpt: string[] = []) =>
  storyDataFromCatalog(new CatalogStory({ id, title: `Story ${id}`, series: 'Horizon Tales', narrator: 'A Voice', mediaUrl: `/media/${id}.mp3`, excerpt }));
const times = () => [screen.getByTestId('elapsed').textContent, screen.getByTestId('remaining').textContent];
const playedBars = () => screen.getByTestId('waveform').querySelectorAll('[data-kind="played"]').length;

describe('StoryPlaybackScreen', () => {
  it.each<[string, StoryData, string[]]>([
    ['a downloaded story plays its file', catalogStory('lighthouse').copyWith({ localPath: 'content_media/story_lighthouse.mp3' }), ['setFilePath content_media/story_lighthouse.mp3', 'speed 1', 'play']],
    ['a built-in story plays the built-in chapter', builtInStories[0]!, ['setAsset assets/audio/lighthouse_chapter.m4a', 'speed 1', 'play']],
  ])('%s at pace 1.0', async (_what, story, calls) => {
    await device.documents.write('content_media/story_lighthouse.mp3', new Uint8Array([1, 2, 3]));
    const view = await openStory(story);
    expect(device.audio.player.calls).toEqual(calls);
    expect(within(view).getByRole('button', { name: 'Pause' })).toBeVisible();
  });

  it('stays paused at 00:00 when its audio cannot be loaded', async () => {
    const view = await openStory(catalogStory('gone').copyWith({ localPath: 'content_media/story_gone.mp3' }));
    expect(within(view).getByRole('button', { name: 'Play' })).toBeVisible();
    expect(times()).toEqual(['00:00', '-00:00']);
    expect(playedBars()).toBe(0);
  });

  it('shows the waveform and the times as it plays, and skips within the story', async () => {
    await openStory(builtInStories[1]!);
    const player = device.audio.player;
    // Before the length is known, forward is not held back and the progress stays 0.
    fireEvent.click(screen.getByRole('button', { name: 'Forward 30 seconds' }));
    expect(player.position).toBe(30_000);
    expect(playedBars()).toBe(0);

    act(() => player.setDuration(80_000));
    act(() => player.setPosition(40_000));
    expect(times()).toEqual(['00:40', '-00:40']);
    expect(playedBars()).toBe(14);
    expect(screen.getByRole('progressbar', { name: 'Story progress' })).toHaveAttribute('aria-valuenow', '50');

    act(() => player.setPosition(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Rewind 15 seconds' }));
    expect(player.position).toBe(0);
    expect(times()).toEqual(['00:00', '-01:20']);
  });

  it('rests at its start, paused, once it has played to its end, and plays again from the start', async () => {
    await openStory(builtInStories[2]!);
    const player = device.audio.player;
    act(() => player.setDuration(80_000));
    act(() => player.setPosition(60_000));
    // Forward 30 s, 20 s before the end, reaches the end: the story completes.
    fireEvent.click(screen.getByRole('button', { name: 'Forward 30 seconds' }));
    expect(player.playing).toBe(false);
    expect(player.position).toBe(0);
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    act(() => player.complete());
    expect(player.playing).toBe(false);
    expect(player.position).toBe(0);
    expect(times()).toEqual(['00:00', '-01:20']);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    expect(player.playing).toBe(true);
  });

  it('steps the pace 1.2, 0.8, 1.0 and the sleep timer through its labels, playing or paused', async () => {
    const view = await openStory(builtInStories[0]!);
    const player = device.audio.player;
    fireEvent.click(within(view).getByRole('button', { name: 'Pause' }));
    const speeds: number[] = [];
    for (const label of ['1.2x Pace', '0.8x Pace', '1.0x Pace']) {
      fireEvent.click(within(view).getByRole('button', { name: /Pace\. Change pace$/ }));
      expect(within(view).getByRole('button', { name: `${label}. Change pace` })).toBeVisible();
      speeds.push(player.speed);
    }
    expect(speeds).toEqual([1.2, 0.8, 1.0]);
    const timers: string[] = [];
    for (let i = 0; i < 4; i++) {
      fireEvent.click(within(view).getByRole('button', { name: /Sleep Timer|Timer Off/ }));
      timers.push(within(view).getByRole('button', { name: /Sleep Timer|Timer Off/ }).textContent!);
    }
    expect(timers).toEqual(['45m Sleep Timer', 'Timer Off', '15m Sleep Timer', '30m Sleep Timer']);
  });

  it('shows the chapter card from the id, with the passages while open', async () => {
    const view = await openStory(catalogStory('harbour_ghosts'));
    expect(within(view).getByTestId('chapter-badge')).toHaveTextContent('01');
    expect(within(view).getByTestId('chapter-title')).toHaveTextContent('Chapter 1: Horizon Tale');
    expect(within(view).getByText('Timestamp: 00:00 — End')).toBeVisible();
    const passage = within(view).getByText('A quiet tale for the night watch.');
    expect(passage).toHaveClass('story-chapter__passage--first');
    const toggle = within(view).getByRole('button', { name: 'Chapter text' });
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(within(view).queryByText('A quiet tale for the night watch.')).toBeNull();
  });

  it('releases its player, and with it the sound, when it closes', async () => {
    await openStory(builtInStories[0]!);
    const player = device.audio.player;
    act(() => navigatorKey.currentState!.pop());
    expect(player.released).toBe(true);
    expect(player.playing).toBe(false);
  });
});
