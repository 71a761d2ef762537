import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { WellnessRepository } from '../../data/wellness-repository';
import { emptyContributionSummary } from '../../data/wellness-stats';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import type { FakeHealthStore } from '../../platform/fake/fake-health';
import { installPlatform } from '../../platform/platform';
import { WebHealthStore } from '../../platform/web/web-health';
import { SnackBarHost, snackBars } from '../../toolkit/snack-bar';
import { useLoad } from '../../toolkit/use-submit';
import { _HealthSyncButton } from './health-sync-button';
import { _WatchHealthCard, _formatSteps } from './watch-health-card';

let device: FakePlatform;
let store: FakeHealthStore;

beforeEach(() => {
  device = installFakePlatform();
  store = device.health;
});

const hour = 60 * 60 * 1000;
const minutes = (n: number) => n * 60 * 1000;

/** Figures the watch wrote: steps this morning, sleep ending an hour ago, heart-rate readings. */
function watchWrote({ steps, sleep, heartRates = [] }: { steps?: number; sleep?: number; heartRates?: number[] }) {
  const now = Date.now();
  const morning = new Date(new Date().setHours(0, 0, 1, 0));
  if (steps !== undefined) store.steps.push({ start: morning, end: new Date(now), count: steps });
  if (sleep !== undefined) store.sleep.push({ start: new Date(now - hour - sleep), end: new Date(now - hour) });
  heartRates.forEach((bpm, i) => store.heartRate.push({ start: new Date(now - (heartRates.length - i) * hour), end: new Date(now - (heartRates.length - i) * hour + 1000), beatsPerMinute: bpm }));
}

const card = () => screen.findByRole('region', { name: 'Watch Vitals' });

describe('_WatchHealthCard', () => {
  it.each([
    {
      state: 'the store must be installed',
      given: () => void (store.storeStatus = 'installOrUpdateRequired'),
      text: 'Health Connect is required to read your watch data on Android. Install or update it to continue.',
      button: 'Get Health Connect',
    },
    { state: 'the store gives no status', given: () => void (store.storeStatus = null), text: 'Health Connect is required', button: 'Get Health Connect' },
    { state: 'read access is not granted', given: () => void (store.granted = false), text: 'Connect your smartwatch to see today’s steps', button: 'Connect Watch' },
    { state: 'the store cannot tell about access', given: () => void (store.granted = null), text: 'We only ever read this data', button: 'Connect Watch' },
    {
      state: 'access is granted but nothing was recorded',
      given: () => void (store.granted = true),
      text: 'No step or sleep data available yet. Wear your watch and sync, then refresh.',
      button: 'Refresh',
    },
  ])('when $state, guides with "$button"', async ({ given, text, button }) => {
    given();
    render(<_WatchHealthCard />);
    const view = await card();
    expect(within(view).getByText('Live from your paired watch — never stored.')).toBeInTheDocument();
    await waitFor(() => expect(within(view).getByText(text, { exact: false })).toBeInTheDocument());
    expect(within(view).getAllByRole('button').map((b) => b.textContent)).toEqual(text.startsWith('No step') ? ['', button] : [button]);
  });

  it.each([
    { figures: { steps: 12345, sleep: minutes(190) + minutes(260), heartRates: [62.4, 71.6] }, steps: '12,345', sleep: '7h 30m', heart: '72 bpm' },
    { figures: { sleep: minutes(8 * 60) }, steps: '—', sleep: '8h', heart: null },
    { figures: { steps: 999, heartRates: [58] }, steps: '999', sleep: '—', heart: '58 bpm' },
  ])('shows the figures: $steps steps, $sleep asleep, heart $heart', async ({ figures, steps, sleep, heart }) => {
    store.granted = true;
    watchWrote(figures);
    render(<_WatchHealthCard />);
    const view = await card();
    // The value shown under each caption; an absent one is "—", read out as "no reading".
    const shown = async (caption: string) => {
      const value = within((await within(view).findByText(caption)).parentElement!).getByTestId('metric-value');
      return value.querySelector('[aria-hidden]')?.textContent ?? value.textContent;
    };
    expect(await shown('Today’s Steps')).toBe(steps);
    expect(await shown('Last Night’s Sleep')).toBe(sleep);
    if (steps === '—') expect(within(view).getByText('no reading')).toBeInTheDocument();
    if (heart) expect(within(view).getByText(heart)).toBeInTheDocument();
    else expect(within(view).queryByText(/bpm/)).toBeNull();
  });

  it('connects: asks for read access, and shows the figures once granted', async () => {
    watchWrote({ steps: 4200 });
    render(<_WatchHealthCard />);
    const view = await card();
    fireEvent.click(await within(view).findByRole('button', { name: 'Connect Watch' }));
    expect(await within(view).findByText('4,200')).toBeInTheDocument();
    expect(store.permissionRequests).toEqual([['steps', 'sleepAsleep', 'heartRate']]);
  });

  it.each([
    { how: 'declines', given: () => void (store.requestAnswer = false) },
    { how: 'cannot be asked', given: () => void (store.fail.requestReadPermissions = new Error('no activity to ask from')) },
  ])('when access $how, shows the declined message and can try again', async ({ given }) => {
    watchWrote({ steps: 1500 });
    given();
    render(<_WatchHealthCard />);
    const view = await card();
    fireEvent.click(await within(view).findByRole('button', { name: 'Connect Watch' }));
    expect(await within(view).findByText('Access was declined. Grant read access to steps and sleep to view your watch vitals.')).toBeInTheDocument();

    store.requestAnswer = true;
    delete store.fail.requestReadPermissions;
    fireEvent.click(within(view).getByRole('button', { name: 'Try Again' }));
    expect(await within(view).findByText('1,500')).toBeInTheDocument();
  });

  it('opens the install page and checks the store again', async () => {
    store.storeStatus = 'installOrUpdateRequired';
    render(<_WatchHealthCard />);
    const view = await card();
    const install = await within(view).findByRole('button', { name: 'Get Health Connect' });
    store.storeStatus = 'available';
    fireEvent.click(install);
    expect(await within(view).findByRole('button', { name: 'Connect Watch' })).toBeInTheDocument();
    expect(store.installPageOpens).toBe(1);
  });

  it('reads again on refresh, from the empty message and from the figures', async () => {
    store.granted = true;
    render(<_WatchHealthCard />);
    const view = await card();
    const refresh = await within(view).findByRole('button', { name: 'Refresh' });
    watchWrote({ steps: 2000 });
    fireEvent.click(refresh);
    expect(await within(view).findByText('2,000')).toBeInTheDocument();

    watchWrote({ steps: 1234567 - 2000 });
    fireEvent.click(within(view).getByRole('button', { name: 'Refresh watch vitals' }));
    expect(await within(view).findByText('1,234,567')).toBeInTheDocument();
    expect(store.reads.filter((r) => r.read === 'steps')).toHaveLength(3);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
  ])('_formatSteps(%d) is %s', (steps, text) => {
    expect(_formatSteps(steps)).toBe(text);
  });
});

describe('a device whose health store cannot be queried', () => {
  it.each([
    { store: 'the browser', health: () => new WebHealthStore() },
    {
      store: 'a failing store',
      health: () => {
        store.fail.status = new Error('binder died');
        return store;
      },
    },
  ])('on $store shows neither the card nor the sync button', async ({ health }) => {
    const given = health();
    installPlatform({ ...device, health: given });
    const status = vi.spyOn(given, 'status');
    render(
      <div data-testid="host">
        <_WatchHealthCard />
        <_HealthSyncButton repository={new WellnessRepository(AppDatabase.instance)} onReload={() => undefined} />
      </div>,
    );
    await waitFor(() => expect(status).toHaveBeenCalledTimes(2));
    // Let both controls take in the store's answer.
    await act(async () => void (await Promise.allSettled(status.mock.results.map((r) => r.value))));
    expect(screen.getByTestId('host')).toBeEmptyDOMElement();
  });
});

/** A host like the community screen: shows its knots total and hands the sync button its reload. */
function Host({ onReloaded }: { onReloaded?: () => void }) {
  const [repo] = useState(() => new WellnessRepository(AppDatabase.instance));
  const summary = useLoad(() => repo.contributionSummary(), emptyContributionSummary);
  return (
    <>
      <p data-testid="total">{summary.loading ? 'loading' : `${summary.value.totalKnots} knots`}</p>
      <_HealthSyncButton
        repository={repo}
        onReload={async () => {
          await summary.reloaded();
          onReloaded?.();
        }}
      />
      <SnackBarHost />
    </>
  );
}

const syncButton = () => screen.findByRole('button', { name: /Sync Watch Data|Syncing/ });
const told = () => screen.findByRole('status');
const awards = async () => (await new WellnessRepository(AppDatabase.instance).knotEvents()).map((e) => [e.type.key, e.knots]);

describe('_HealthSyncButton', () => {
  it('records one award for 12,000 steps and 9 hours asleep, and confirms once the host shows it', async () => {
    store.granted = true;
    watchWrote({ steps: 12000, sleep: minutes(9 * 60) });
    // The host has its new figures before the confirmation is told.
    let toldBeforeReload: boolean | null = null;
    render(<Host onReloaded={() => (toldBeforeReload = snackBars.current() !== null)} />);
    await waitFor(() => expect(screen.getByTestId('total')).toHaveTextContent('0 knots'));

    const button = await syncButton();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('Syncing…');
    fireEvent.click(button);

    expect(await told()).toHaveTextContent("Synced — +1300 Fleet Knots from today's activity.");
    expect(toldBeforeReload).toBe(false);
    expect(screen.getByTestId('total')).toHaveTextContent('1300 knots');
    expect(await awards()).toEqual([['health_sync', 1300]]);
    expect(await syncButton()).toHaveTextContent('Sync Watch Data');
    expect(button).toBeEnabled();
  });

  it('records the same figures again on a second sync', async () => {
    store.granted = true;
    watchWrote({ steps: 3400 });
    render(<Host />);
    fireEvent.click(await syncButton());
    await waitFor(() => expect(screen.getByTestId('total')).toHaveTextContent('300 knots'));
    await waitFor(async () => expect(await syncButton()).toBeEnabled());
    fireEvent.click(await syncButton());
    await waitFor(() => expect(screen.getByTestId('total')).toHaveTextContent('600 knots'));
    expect(await awards()).toEqual([
      ['health_sync', 300],
      ['health_sync', 300],
    ]);
  });

  it.each([
    {
      case: '800 steps and 5 hours asleep',
      given: () => {
        store.granted = true;
        watchWrote({ steps: 800, sleep: minutes(5 * 60) });
      },
      text: 'No health data to sync yet today.',
    },
    {
      case: 'a declined request for access',
      given: () => {
        store.requestAnswer = false;
        watchWrote({ steps: 5000 });
      },
      text: 'Health access was declined. Grant read access to steps and sleep, then tap Sync again.',
    },
    {
      case: 'a store that must be installed',
      given: () => void (store.storeStatus = 'installOrUpdateRequired'),
      text: 'Health Connect is required to sync on Android. Opening the Play Store…',
    },
  ])('records nothing for $case and tells so', async ({ given, text }) => {
    given();
    render(<Host />);
    fireEvent.click(await syncButton());
    expect(await told()).toHaveTextContent(text);
    expect(await syncButton()).toHaveTextContent('Sync Watch Data');
    expect(await awards()).toEqual([]);
    if (text.startsWith('Health Connect')) expect(store.installPageOpens).toBe(1);
  });

  it('asks for access when it has none, then syncs', async () => {
    watchWrote({ steps: 2500 });
    render(<Host />);
    fireEvent.click(await syncButton());
    expect(await told()).toHaveTextContent("Synced — +200 Fleet Knots from today's activity.");
    expect(store.permissionRequests).toHaveLength(1);
  });

  it('tells a failure, not a sync, when the award could not be stored', async () => {
    store.granted = true;
    watchWrote({ steps: 6000 });
    device.database.failOpenWith = new Error('disk I/O error');
    render(<Host />);
    await waitFor(() => expect(screen.getByTestId('total')).toHaveTextContent('0 knots'));

    fireEvent.click(await syncButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not sync health data right now. Please try again.');
    expect(screen.queryByText(/Synced/)).toBeNull();
    expect(await syncButton()).toHaveTextContent('Sync Watch Data');
    device.database.failOpenWith = null;
    expect(await awards()).toEqual([]);
  });

  it('tells a failure when the store fails on the way', async () => {
    store.granted = true;
    store.fail.hasReadPermissions = new Error('store went away');
    render(<Host />);
    fireEvent.click(await syncButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not sync health data right now. Please try again.');
    expect(await awards()).toEqual([]);
  });
});
