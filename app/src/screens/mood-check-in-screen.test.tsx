import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../core/db/app-database';
import { WellnessRepository } from '../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack-bar';
import { MoodCheckInScreen } from './mood-check-in-screen';
import { renderWithSession } from '../../test/render-with-session';

let device: FakePlatform;
const repo = () => new WellnessRepository(AppDatabase.instance);

beforeEach(() => {
  device = installFakePlatform();
});

/** The check-in screen on top of a screen below, as the journal or a reminder tap opens it. */
function openCheckIn() {
  renderWithSession(
    <>
      <Navigator initial={<div data-screen="Below">below</div>} />
      <SnackBarHost />
    </>,
  );
  act(() => void navigatorKey.currentState!.push(<MoodCheckInScreen />));
  return document.querySelector('[data-screen="MoodCheckInScreen"]') as HTMLElement;
}

const onScreen = () => document.querySelector('.page-route--current [data-screen]')?.getAttribute('data-screen');
const saveButton = (view: HTMLElement) => within(view).getByRole('button', { name: /Secure in Logbook|Securing/ });
const words = (view: HTMLElement) => within(view).getAllByTestId('factor-word').map((w) => w.textContent);
const factor = (view: HTMLElement, title: string) => within(view).getByRole('group', { name: title });
const stored = async () => (await repo().moodCheckIns()).map((c) => [c.state.key, c.sleepQuality, c.seaWeather, c.homesickness]);

describe('MoodCheckInScreen', () => {
  it('saves the untouched choices, closes, and confirms on the screen below', async () => {
    const view = openCheckIn();
    expect(within(view).getByRole('radio', { name: 'Gentle Swell' })).toBeChecked();
    expect(words(view)).toEqual(['Restless', 'Heavy Gales', 'Severe']);

    fireEvent.click(saveButton(view));

    await waitFor(() => expect(onScreen()).toBe('Below'));
    expect(screen.getByRole('status')).toHaveTextContent('Swell logged in your logbook. +30 knots');
    expect(await stored()).toEqual([['gentle_swell', 2, 4, 5]]);
    expect((await repo().knotEvents()).map((e) => [e.type.key, e.knots])).toEqual([['mood_check_in', 30]]);
  });

  it('stores the chosen state and ratings; the words follow the stars', async () => {
    const view = openCheckIn();
    const calm = within(view).getByRole('radio', { name: 'Calm Sea' });
    fireEvent.click(calm);
    fireEvent.click(calm);
    expect(calm).toBeChecked();
    expect(within(view).getByRole('radio', { name: 'Gentle Swell' })).not.toBeChecked();

    fireEvent.click(within(factor(view, 'Voyage Sleep Quality')).getByRole('radio', { name: '5 stars' }));
    fireEvent.click(within(factor(view, 'Outside Sea Weather')).getByRole('radio', { name: '1 star' }));
    fireEvent.click(within(factor(view, 'Shore Homesickness')).getByRole('radio', { name: '3 stars' }));
    expect(words(view)).toEqual(['Deep Rest', 'Dead Calm', 'Noticeable']);
    // Stars 1 to the rating are filled.
    const filled = within(factor(view, 'Shore Homesickness'))
      .getAllByRole('radio')
      .map((star) => star.querySelector('svg')!.getAttribute('data-filled'));
    expect(filled).toEqual(['true', 'true', 'true', 'false', 'false']);

    fireEvent.click(saveButton(view));
    await waitFor(() => expect(onScreen()).toBe('Below'));
    expect(await stored()).toEqual([['calm_sea', 5, 1, 3]]);
  });

  it('stores one check-in however often the button is tapped', async () => {
    const view = openCheckIn();
    const button = saveButton(view);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(button);

    await waitFor(() => expect(onScreen()).toBe('Below'));
    expect(await stored()).toHaveLength(1);
    expect(await repo().knotEvents()).toHaveLength(1);
  });

  it('when left during the save, stores the check-in but shows nothing', async () => {
    const view = openCheckIn();
    fireEvent.click(saveButton(view));
    act(() => navigatorKey.currentState!.pop());

    await waitFor(async () => expect(await stored()).toHaveLength(1));
    // Let the screen's own continuation run after the save.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(onScreen()).toBe('Below');
    expect(navigatorKey.currentState!.depth).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closes only itself when another screen was pushed on top during the save', async () => {
    const view = openCheckIn();
    fireEvent.click(saveButton(view));
    act(() => void navigatorKey.currentState!.push(<div data-screen="Reminder">reminder</div>));

    await waitFor(async () => expect(await stored()).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(onScreen()).toBe('Reminder');
    expect(navigatorKey.currentState!.depth).toBe(3);

    act(() => navigatorKey.currentState!.pop());
    await waitFor(() => expect(onScreen()).toBe('Below'));
    expect(screen.getByRole('status')).toHaveTextContent('Swell logged in your logbook. +30 knots');
  });

  it('stays open with its choices when the check-in could not be stored, and can save again', async () => {
    device.database.failOpenWith = new Error('disk I/O error');
    const view = openCheckIn();
    fireEvent.click(within(view).getByRole('radio', { name: 'High Storm' }));
    fireEvent.click(within(factor(view, 'Voyage Sleep Quality')).getByRole('radio', { name: '1 star' }));
    fireEvent.click(saveButton(view));

    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Could not save your swell. Please try again.'));
    expect(onScreen()).toBe('MoodCheckInScreen');
    expect(within(view).getByRole('radio', { name: 'High Storm' })).toBeChecked();
    expect(words(view)).toEqual(['Sleepless', 'Heavy Gales', 'Severe']);
    expect(saveButton(view)).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(device.log.lines.some((l) => l.startsWith('WellnessRepository: degrading to fallback (Error: disk I/O error'))).toBe(true);

    device.database.failOpenWith = null;
    fireEvent.click(saveButton(view));
    await waitFor(() => expect(onScreen()).toBe('Below'));
    expect(await stored()).toEqual([['high_storm', 1, 4, 5]]);
  });
});
