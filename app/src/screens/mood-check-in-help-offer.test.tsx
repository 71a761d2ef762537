import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { AppDatabase } from '../core/db/app-database';
import { MoodCheckIn, MoodState } from '../data/models/mood-check-in';
import { WellnessRepository } from '../data/wellness-repository';
import { installFakePlatform } from '../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { SnackBarHost, snackBars } from '../toolkit/snack-bar';
import { LocalRegistry } from '../../test/local-registry';
import { renderWithSession } from '../../test/render-with-session';
import { MoodCheckInScreen, helpOfferNote } from './mood-check-in-screen';

let registry: LocalRegistry;
beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());

beforeEach(() => {
  installFakePlatform();
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  renderWithSession(
    <>
      <Navigator initial={<div data-screen="Below">below</div>} />
      <SnackBarHost />
    </>,
  );
});

const onScreen = () => document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen');

/** Logs one check-in of `state` through the screen and gives the confirmation it left on the screen below. */
async function checkIn(state: string): Promise<HTMLElement> {
  act(() => snackBars.clear());
  act(() => void navigatorKey.currentState!.push(<MoodCheckInScreen />));
  const view = document.querySelector('.page-route--current [data-screen="MoodCheckInScreen"]') as HTMLElement;
  fireEvent.click(within(view).getByRole('radio', { name: state }));
  fireEvent.click(within(view).getByRole('button', { name: 'Secure in Logbook' }));
  await waitFor(() => expect(onScreen()).toBe('Below'));
  const status = screen.getByRole('status');
  expect(status).toHaveTextContent('Swell logged in your logbook. +30 knots');
  return status;
}

const offered = (status: HTMLElement) => within(status).queryByRole('button', { name: 'Help now' }) !== null;

describe('the check-in after a run of High Storms', () => {
  it('offers "Help now" after the third in a row, not after two, and not again on the fourth', async () => {
    expect(offered(await checkIn('High Storm'))).toBe(false);
    expect(offered(await checkIn('High Storm'))).toBe(false);
    const third = await checkIn('High Storm');
    expect(offered(third)).toBe(true);
    expect(third).toHaveTextContent(helpOfferNote);
    expect(offered(await checkIn('High Storm'))).toBe(false);
    // Nothing of this went anywhere.
    expect(registry.requests).toEqual([]);
    // Four check-ins through the screen; on a busy machine that outlasts the usual limit.
  }, 40_000);

  it('opens "Help now" from the offer, after a calm broke an earlier run', async () => {
    const repo = new WellnessRepository(AppDatabase.instance);
    const at = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    for (const [state, minutes] of [[MoodState.highStorm, 50], [MoodState.highStorm, 40], [MoodState.highStorm, 30], [MoodState.calmSea, 20], [MoodState.highStorm, 10]] as const) {
      expect(await repo.saveMoodCheckIn(new MoodCheckIn({ state, sleepQuality: 3, seaWeather: 3, homesickness: 3, createdAt: at(minutes) }))).toBe(true);
    }
    expect(offered(await checkIn('High Storm'))).toBe(false);
    const third = await checkIn('High Storm');
    fireEvent.click(within(third).getByRole('button', { name: 'Help now' }));
    await waitFor(() => expect(onScreen()).toBe('HelpNowScreen'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(registry.requests).toEqual([]);
  });
});
