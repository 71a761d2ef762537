import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { journalLock } from '../../core/lock/journal-lock';
import { MoodCheckIn, MoodState } from '../../data/models/mood-check-in';
import { WellnessRepository } from '../../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { SnackBarHost } from '../../toolkit/snack-bar';
import { LogSafetySection, storageKeptText, storageMayBeClearedText } from './log-safety-section';

let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  await journalLock.start();
});

function renderSection() {
  return render(
    <>
      <LogSafetySection />
      <SnackBarHost />
    </>,
  );
}

describe('LogSafetySection', () => {
  it('asks a browser that would prompt to keep its storage only from the tap that saves a copy, and shows the answer', async () => {
    fake.database.asksForPersistence = true;
    const repo = new WellnessRepository(AppDatabase.instance);
    await repo.saveMoodCheckIn(new MoodCheckIn({ state: MoodState.calmSea, sleepQuality: 4, seaWeather: 3, homesickness: 2, createdAt: new Date() }));
    await repo.recordBreathingSession(60);
    expect(fake.database.persistenceRequests).toBe(0);

    const user = userEvent.setup();
    renderSection();
    expect(await screen.findByTestId('storage-note')).toHaveTextContent(storageMayBeClearedText);
    await user.click(screen.getByRole('button', { name: 'Save a copy of my log' }));
    await user.click(screen.getByRole('button', { name: 'Save copy' }));
    await waitFor(() => expect(screen.getByTestId('storage-note')).toHaveTextContent(storageKeptText));
    expect(fake.database.persistenceRequests).toBe(1);
    expect(await screen.findByText('A copy of your log was saved.')).toBeInTheDocument();
    expect(JSON.parse(fake.fileSaver.textOf('.json')).records.mood_check_ins).toHaveLength(1);
  });

  it.each([
    ['a passphrase too short', 'short', 'short', 'Use at least 8 characters, or none.'],
    ['passphrases that differ', 'lighthouse keeper', 'lighthouse keepers', 'The passphrases differ.'],
  ])('saves no copy with %s', async (_name, passphrase, repeat, error) => {
    const user = userEvent.setup();
    renderSection();
    await user.click(screen.getByRole('button', { name: 'Save a copy of my log' }));
    const panel = screen.getByRole('group', { name: 'Save a copy' });
    await user.type(within(panel).getByLabelText(/^Passphrase/), passphrase);
    await user.type(within(panel).getByLabelText('Repeat passphrase'), repeat);
    await user.click(within(panel).getByRole('button', { name: 'Save copy' }));
    expect(await within(panel).findByText(error)).toBeInTheDocument();
    expect(fake.fileSaver.saved).toEqual([]);
  });

  it('sets a passcode only after saying what forgetting it means, and changes it only with the current one', async () => {
    const user = userEvent.setup();
    renderSection();
    const part = screen.getByTestId('passcode-lock');
    await user.click(within(part).getByRole('button', { name: 'Set a passcode' }));
    const setting = within(part).getByRole('group', { name: 'Set a passcode' });
    expect(within(setting).getByRole('note')).toHaveTextContent('If you forget the passcode, your journal cannot be opened');
    await user.type(within(setting).getByLabelText('Passcode'), '12345');
    await user.type(within(setting).getByLabelText('Repeat passcode'), '12345');
    await user.click(within(setting).getByRole('button', { name: 'Set passcode' }));
    expect(await within(setting).findByText('Use at least 6 characters.')).toBeInTheDocument();
    expect(await fake.recordSealing.protection()).not.toBe('passcode');

    await user.type(within(setting).getByLabelText('Passcode'), '6');
    await user.type(within(setting).getByLabelText('Repeat passcode'), '6');
    await user.click(within(setting).getByRole('button', { name: 'Set passcode' }));
    expect(await screen.findByText('Passcode set. Keelrest asks for it when it opens and after five minutes away.')).toBeInTheDocument();
    expect(await fake.recordSealing.protection()).toBe('passcode');

    await user.click(within(part).getByRole('button', { name: 'Change passcode' }));
    const changing = within(part).getByRole('group', { name: 'Change the passcode' });
    await user.type(within(changing).getByLabelText('Current passcode'), '654321');
    await user.type(within(changing).getByLabelText('New passcode'), 'new moon');
    await user.type(within(changing).getByLabelText('Repeat new passcode'), 'new moon');
    await user.click(within(changing).getByRole('button', { name: 'Change passcode' }));
    expect(await within(changing).findByRole('alert')).toHaveTextContent(/^That is not your passcode\. Try again in 1 second\.$/);
    expect(within(changing).getByRole('button', { name: 'Change passcode' })).toBeDisabled();
    // The passcode is still the one set.
    expect(await fake.recordSealing.nextRun().unlock('123456')).toBe(true);
  });
});
