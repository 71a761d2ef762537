import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/db/app-database';
import { VoyageState } from '../data/models/voyage-status';
import { WellnessRepository } from '../data/wellness-repository';
import { installFakePlatform } from '../platform/fake/fake-platform';
import { SnackBarHost } from '../toolkit/snack-bar';
import { _VoyageBanner, _VoyageMilestoneCard, voyageMilestone, voyageSaveFailedMessage } from './voyage-status-controls';

// The real repository on the real SQLite engine, in memory: each test starts with a fresh file.
let repository: WellnessRepository;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00'));
  installFakePlatform();
  repository = new WellnessRepository(AppDatabase.instance);
});
afterEach(() => {
  vi.useRealTimers();
});

const saveButton = () => screen.getByRole('button', { name: 'Save' });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

async function showBanner() {
  const view = render(
    <>
      <_VoyageBanner repository={repository} />
      <SnackBarHost />
    </>,
  );
  await waitFor(() => expect(screen.queryByTestId('voyage-banner-loading')).toBeNull());
  return view;
}

async function showCard() {
  const view = render(<_VoyageMilestoneCard repository={repository} />);
  await waitFor(() => expect(screen.queryByTestId('voyage-milestone-loading')).toBeNull());
  return view;
}

async function setSail(from: string, to: string, days: string) {
  fireEvent.click(screen.getByRole('radio', { name: 'Voyage' }));
  type('From', from);
  type('To', to);
  type('Days Remaining', days);
  fireEvent.click(saveButton());
  await screen.findByText('Edit');
}

describe('milestone arithmetic', () => {
  it.each([
    { total: 21, remaining: 21, percentage: 0 },
    { total: 21, remaining: 18, percentage: 14 },
    { total: 8, remaining: 3, percentage: 63 },
    { total: 1, remaining: 0, percentage: 100 },
    { total: 5, remaining: 9, percentage: 0 },
    { total: 0, remaining: 0, percentage: 0 },
    { total: null, remaining: null, percentage: 0 },
  ])('$total days, $remaining left: $percentage%', ({ total, remaining, percentage }) => {
    const m = voyageMilestone(total, remaining);
    expect(m.percentage).toBe(percentage);
    expect(m.progress).toBeGreaterThanOrEqual(0);
    expect(m.progress).toBeLessThanOrEqual(1);
  });
});

describe('voyage banner', () => {
  it('on first use opens the form on "Docked" with Save enabled; saving shows docked', async () => {
    await showBanner();
    expect(screen.getByRole('radio', { name: 'Docked' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByLabelText('From')).toBeNull();
    expect(saveButton()).toBeEnabled();
    fireEvent.click(saveButton());
    expect(await screen.findByText('No active voyage')).toBeVisible();
    expect(screen.getByText('Docked')).toBeVisible();
    expect(screen.queryByRole('radio')).toBeNull();
    expect((await repository.voyageStatus())?.effectiveState).toBe(VoyageState.docked);
  });

  it.each([
    { from: 'Yokohama', to: '', days: '21', enabled: false },
    { from: 'Yokohama', to: '   ', days: '21', enabled: false },
    { from: 'Yokohama', to: 'Valparaiso', days: '0', enabled: false },
    { from: 'Yokohama', to: 'Valparaiso', days: '', enabled: false },
    { from: 'Yokohama', to: 'Valparaiso', days: '2.5', enabled: false },
    { from: 'Yokohama', to: 'Valparaiso', days: '-3', enabled: false },
    { from: 'Yokohama', to: 'Valparaiso', days: '21', enabled: true },
    { from: ' Yokohama ', to: 'Valparaiso', days: ' 21 ', enabled: true },
  ])('a voyage from "$from" to "$to" over "$days" days can be saved: $enabled', async ({ from, to, days, enabled }) => {
    await showBanner();
    fireEvent.click(screen.getByRole('radio', { name: 'Voyage' }));
    expect(saveButton()).toBeDisabled();
    type('From', from);
    type('To', to);
    type('Days Remaining', days);
    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
  });

  it('counts a 21-day voyage down by calendar days, on the banner and the milestone card', async () => {
    const banner = await showBanner();
    await setSail(' Yokohama ', 'Valparaiso ', '21');
    expect(screen.getByText('21 Days Remaining')).toBeVisible();
    expect(screen.getByText('Voyage: Yokohama to Valparaiso')).toBeVisible();
    banner.unmount();
    const card = await showCard();
    expect(screen.getByText('0% Completed')).toBeVisible();
    card.unmount();

    // Three calendar days later, late in the evening.
    vi.setSystemTime(new Date('2026-03-05T23:50:00'));
    await showCard();
    expect(screen.getByText('Yokohama to Valparaiso')).toBeVisible();
    expect(screen.getByText('14% Completed')).toBeVisible();
    expect(screen.getByText('18 Days Remaining')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '14');
  });

  it('"Edit" prefills the days left; re-saving starts a new count from them', async () => {
    const first = await showBanner();
    await setSail('Yokohama', 'Valparaiso', '21');
    first.unmount();
    vi.setSystemTime(new Date('2026-03-05T08:00:00'));
    await showBanner();
    fireEvent.click(screen.getByText('Edit'));
    expect(screen.getByRole('radio', { name: 'Voyage' })).toHaveAttribute('aria-checked', 'true');
    expect([field('From').value, field('To').value, field('Days Remaining').value]).toEqual(['Yokohama', 'Valparaiso', '18']);
    fireEvent.click(saveButton());
    await screen.findByText('18 Days Remaining');
    expect(await repository.voyageStatus()).toMatchObject({ totalDays: 18 });
  });

  it('shows a voyage that has run out as docked, and "Edit" opens on "Docked" with no days', async () => {
    const first = await showBanner();
    await setSail('Yokohama', 'Valparaiso', '1');
    expect(screen.getByText('1 Day Remaining')).toBeVisible();
    first.unmount();
    vi.setSystemTime(new Date('2026-03-03T00:05:00'));
    await showBanner();
    expect(screen.getByText('No active voyage')).toBeVisible();
    fireEvent.click(screen.getByText('Edit'));
    expect(screen.getByRole('radio', { name: 'Docked' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: 'Voyage' }));
    expect(field('Days Remaining').value).toBe('');
  });

  it('keeps the form and says so when the voyage could not be stored', async () => {
    await showBanner();
    // The storage refuses the write, as a full or broken disk would.
    const db = await AppDatabase.instance.database;
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON voyage_status BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    fireEvent.click(screen.getByRole('radio', { name: 'Voyage' }));
    type('From', 'Yokohama');
    type('To', 'Valparaiso');
    type('Days Remaining', '21');
    fireEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(voyageSaveFailedMessage);
    expect(screen.queryByText('21 Days Remaining')).toBeNull();
    expect(field('Days Remaining').value).toBe('21');
    expect(saveButton()).toBeEnabled();
    expect(await repository.voyageStatus()).toBeNull();
  });
});

describe('milestone card', () => {
  it('shows "Docked" with no status stored', async () => {
    await showCard();
    expect(screen.getByText('Docked')).toBeVisible();
    expect(screen.getByText('Set sail from the Helm to track your voyage here.')).toBeVisible();
  });
});
