import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { MoodCheckIn, MoodState } from '../../data/models/mood-check-in';
import { WellnessRepository } from '../../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { screenFor } from '../../routes';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { renderWithSession } from '../../../test/render-with-session';

let device: FakePlatform;
const repo = () => new WellnessRepository(AppDatabase.instance);

// Friday 7 March 2025: the week shown runs from Saturday 1 March to today.
const today = new Date(2025, 2, 7, 10, 30);
const dayOfWeek = (date: number, hour = 9) => new Date(2025, 2, date, hour);

// The route loads the screen's module on first use; load it once ahead, so a busy machine does
// not hold up the first test's wait for the screen.
beforeAll(() => import('./weekly-insights-screen'));

beforeEach(() => {
  device = installFakePlatform();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
});

afterEach(() => {
  vi.useRealTimers();
});

async function checkIn(state: MoodState, createdAt: Date) {
  expect(await repo().saveMoodCheckIn(new MoodCheckIn({ state, sleepQuality: 3, seaWeather: 3, homesickness: 3, createdAt }))).toBe(true);
}

async function breatheOn(date: Date) {
  vi.setSystemTime(date);
  expect(await repo().recordBreathingSession(120)).toBe(true);
  vi.setSystemTime(today);
}

/** The screen opened by its route name, on top of a first screen, as the tab and the dashboard open it. */
async function openInsights() {
  renderWithSession(<Navigator initial={<div data-screen="HomeDashboardScreen">home</div>} />);
  act(() => void navigatorKey.currentState!.push(screenFor('insights')));
  await screen.findByRole('heading', { name: 'Sailing Wellness Log' }, { timeout: 5000 });
  return document.querySelector('.page-route--current [data-screen="WeeklyInsightsScreen"]') as HTMLElement;
}

const waveCard = (view: HTMLElement) => within(view).getByRole('region', { name: 'Weekly Emotional Wave' });
const dayLetters = (view: HTMLElement) => [...waveCard(view).querySelectorAll('.chart-card__day')].map((d) => d.textContent);
const markers = (view: HTMLElement) => [...view.querySelectorAll('.wave-chart__marker')].map((m) => [m.getAttribute('cx'), m.getAttribute('r')]);
const streak = (view: HTMLElement, caption: string) => within(view).getByRole('group', { name: caption }).lastElementChild?.textContent;

describe('WeeklyInsightsScreen', () => {
  it('shows the day letters and a ring while the figures are read, then the week', async () => {
    device.database.holdInOtherTab();
    const view = await openInsights();
    const card = waveCard(view);
    expect(within(card).getByRole('progressbar', { name: 'Charting your week' })).toBeInTheDocument();
    expect(dayLetters(view)).toEqual(['S', 'S', 'M', 'T', 'W', 'T', 'F']);
    expect(within(card).queryByTestId('trend')).toBeNull();

    act(() => device.database.releaseFromOtherTab());
    expect(await within(card).findByText('Log your emotional swell to chart your week.')).toBeInTheDocument();
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(dayLetters(view)).toEqual(['S', 'S', 'M', 'T', 'W', 'T', 'F']);
  });

  it.each([
    {
      week: 'a calm sea today only',
      given: () => checkIn(MoodState.calmSea, dayOfWeek(7)),
      trend: 'Charting Course',
      // One larger marker, on the right edge, and no curve.
      markers: [['100%', '3.5']],
      areas: 0,
    },
    {
      week: 'Monday, Tuesday, Thursday and Friday',
      given: async () => {
        await checkIn(MoodState.drifting, dayOfWeek(3));
        await checkIn(MoodState.calmSea, dayOfWeek(4));
        await checkIn(MoodState.highStorm, dayOfWeek(6));
        await checkIn(MoodState.choppyWater, dayOfWeek(7, 8));
        await checkIn(MoodState.drifting, dayOfWeek(7, 9));
        // Outside the week: eight days ago and tomorrow.
        await checkIn(MoodState.highStorm, new Date(2025, 1, 27, 9));
        await checkIn(MoodState.highStorm, new Date(2025, 2, 8, 9));
      },
      // Friday's mean 2.5 against Monday's 2.
      trend: 'Steady Ascent',
      markers: [
        [`${(2 / 6) * 100}%`, '3'],
        ['50%', '3'],
        [`${(5 / 6) * 100}%`, '3'],
        ['100%', '3'],
      ],
      areas: 2,
    },
  ])('charts $week', async ({ given, trend, markers: expected, areas }) => {
    await given();
    const view = await openInsights();
    const card = waveCard(view);
    expect(await within(card).findByTestId('trend')).toHaveTextContent(trend);
    expect(markers(view)).toEqual(expected);
    expect(card.querySelectorAll('.wave-chart__area')).toHaveLength(areas);
    expect(card.querySelectorAll('.wave-chart__curve')).toHaveLength(areas);
    expect(within(card).getByRole('img').getAttribute('aria-label')).toMatch(/, today [\d.]+ of 5$/);
  });

  it.each([
    { sessions: [], streak: '0 Days' },
    { sessions: [dayOfWeek(7)], streak: '1 Day' },
    { sessions: [dayOfWeek(6), dayOfWeek(5), dayOfWeek(3)], streak: '2 Days' },
  ])('counts a breathing streak of $streak and every log filed', async ({ sessions, streak: expected }) => {
    for (const session of sessions) await breatheOn(session);
    await checkIn(MoodState.calmSea, new Date(2024, 11, 24, 9));
    expect(await repo().saveJournalEntry('Fog lifting off the bow')).not.toBeNull();
    const view = await openInsights();
    await waitFor(() => expect(streak(view, 'Sea Logs Filed')).toBe('2 Total'));
    expect(streak(view, 'Breathe Streak')).toBe(expected);
    // The only check-in is months old: the week is empty.
    expect(within(waveCard(view)).getByText('Log your emotional swell to chart your week.')).toBeInTheDocument();
    expect(within(waveCard(view)).queryByTestId('trend')).toBeNull();
  });

  it('with an unreadable database shows the empty week, 0 Days and 0 Total', async () => {
    device.database.failOpenWith = new Error('file is not a database');
    const view = await openInsights();
    expect(await within(waveCard(view)).findByText('Log your emotional swell to chart your week.')).toBeInTheDocument();
    expect(streak(view, 'Breathe Streak')).toBe('0 Days');
    expect(streak(view, 'Sea Logs Filed')).toBe('0 Total');
  });

  it('holds the watch vitals card, the advice and the tab bar with Insights marked', async () => {
    const view = await openInsights();
    const vitals = await within(view).findByRole('region', { name: 'Watch Vitals' });
    expect(await within(vitals).findByRole('button', { name: 'Connect Watch' })).toBeInTheDocument();
    expect(within(view).getByRole('region', { name: 'Helmsman Advice' })).toHaveTextContent(
      'Your mood drops slightly when external weather swell peaks. Try a brief 2-minute Tidal Breathe set right before stepping on deck for watch.',
    );
    expect(within(view).queryByRole('button', { name: 'Back' })).toBeNull();
    const marked = within(view)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page');
    expect(marked.map((b) => b.textContent)).toEqual(['Insights']);
  });
});
