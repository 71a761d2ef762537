import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/db/app-database';
import { journalLock } from '../core/lock/journal-lock';
import { WellnessRepository } from '../data/wellness-repository';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack-bar';
import { JournalEntryScreen } from './journal-entry-screen';
import { renderWithSession } from '../../test/render-with-session';

// Stamps are local time: a zone off the hour and off UTC shows any slip into UTC.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/St_Johns';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

let device: FakePlatform;
const repo = () => new WellnessRepository(AppDatabase.instance);

beforeEach(() => {
  device = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The journal on top of the dashboard, as the tile and the Log tab open it; waits for its list. */
async function openJournal() {
  renderWithSession(
    <>
      <Navigator initial={<div data-screen="Below">below</div>} />
      <SnackBarHost />
    </>,
  );
  act(() => void navigatorKey.currentState!.push(<JournalEntryScreen />));
  const view = document.querySelector('[data-screen="JournalEntryScreen"]') as HTMLElement;
  await waitFor(() => expect(within(view).queryByRole('progressbar', { name: 'Loading past entries' })).toBeNull());
  return view;
}

const field = (view: HTMLElement) => within(view).getByRole('textbox', { name: 'Log entry' }) as HTMLTextAreaElement;
const type = (view: HTMLElement, text: string) => fireEvent.change(field(view), { target: { value: text } });
const save = (view: HTMLElement) => fireEvent.click(within(view).getByRole('button', { name: 'Save' }));
const stamps = (view: HTMLElement) => within(view).queryAllByTestId('entry-stamp').map((s) => s.textContent);
const bodies = (view: HTMLElement) => Array.from(view.querySelectorAll('.past-entry-body')).map((b) => b.textContent);

describe('JournalEntryScreen', () => {
  it('secures trimmed text, clears the slate and lists the entry first', async () => {
    await repo().saveJournalEntry('An earlier watch');
    const view = await openJournal();
    expect(bodies(view)).toEqual(['An earlier watch']);

    type(view, '\n\n  The halyard sang all night.\nThen calm.  \n\n');
    save(view);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Log secured in your ship vault. +40 knots'));

    expect(field(view).value).toBe('');
    expect(bodies(view)).toEqual(['The halyard sang all night.\nThen calm.', 'An earlier watch']);
    const entries = await repo().journalEntries();
    expect(entries?.[0]).toMatchObject({ body: 'The halyard sang all night.\nThen calm.', prompt: 'What sound of the rigging or water brought you peace today?' });
    expect((await repo().knotEvents()).map((e) => e.knots)).toEqual([40, 40]);
    expect(within(view).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it.each([
    { case: 'empty', text: '' },
    { case: 'spaces and line breaks', text: '   \n\t \n  ' },
  ])('refuses $case text and keeps it', async ({ text }) => {
    const view = await openJournal();
    type(view, text);
    save(view);
    expect(screen.getByRole('status')).toHaveTextContent('Write a few words before securing the log.');
    expect(field(view).value).toBe(text);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(await repo().journalEntries()).toEqual([]);
    expect(within(view).getByText('No logs filed yet. Your secured entries will surface here.')).toBeInTheDocument();
  });

  it.each([
    { at: new Date(2024, 11, 31, 23, 59, 30), stamp: 'Dec 31, 2024 · 23:59' },
    { at: new Date(2025, 2, 5, 9, 7, 12), stamp: 'Mar 5, 2025 · 09:07' },
    { at: new Date(2026, 0, 1, 0, 0, 0), stamp: 'Jan 1, 2026 · 00:00' },
  ])('stamps an entry with its local time: $stamp', async ({ at, stamp }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const view = await openJournal();
    type(view, 'Night watch');
    save(view);
    await waitFor(() => expect(stamps(view)).toEqual([stamp]));
  });

  it('shows the progress ring in place of Save while saving, so a second save cannot start', async () => {
    const view = await openJournal();
    type(view, 'Once only');
    const button = within(view).getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(within(view).queryByRole('button', { name: 'Save' })).toBeNull();
    expect(within(view).getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();

    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Log secured'));
    expect(await repo().journalEntries()).toHaveLength(1);
  });

  it('keeps the text and says so when the entry could not be stored', async () => {
    device.database.failOpenWith = new Error('disk I/O error');
    const view = await openJournal();
    // A journal that could not be read is not an empty one.
    expect(within(view).getByText('Could not open your log just now.')).toBeInTheDocument();
    expect(within(view).queryByText('No logs filed yet. Your secured entries will surface here.')).toBeNull();

    type(view, '  Words worth keeping  ');
    save(view);
    await waitFor(() => expect(screen.getByText('Could not secure the log. Please try again.')).toBeInTheDocument());
    expect(field(view).value).toBe('  Words worth keeping  ');
    expect(screen.queryByRole('status')).toBeNull();
    expect(device.log.lines.filter((l) => l.startsWith('WellnessRepository: degrading to fallback ('))).not.toHaveLength(0);

    device.database.failOpenWith = null;
    save(view);
    await waitFor(() => expect(bodies(view)).toEqual(['Words worth keeping']));
    expect(field(view).value).toBe('');
  });

  it('reads the journal again from the banner\'s retry once the database opens', async () => {
    device.database.failOpenWith = new Error('disk I/O error');
    const view = await openJournal();
    expect(within(view).getByText('Could not open your log just now.')).toBeInTheDocument();
    device.database.failOpenWith = null;
    fireEvent.click(within(view).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(view).getByText('No logs filed yet. Your secured entries will surface here.')).toBeInTheDocument());
  });

  it('opens the check-in above itself from the swell launcher', async () => {
    const view = await openJournal();
    fireEvent.click(within(view).getByRole('button', { name: /Log Emotional Swell/ }));
    const screens = () => Array.from(document.querySelectorAll('.page-route [data-screen]')).map((s) => s.getAttribute('data-screen'));
    await waitFor(() => expect(screens()).toEqual(['Below', 'JournalEntryScreen', 'MoodCheckInScreen']));
  });
});

describe('JournalEntryScreen under the passcode lock', () => {
  it('takes the entries off the screen when the journal locks, and shows them again once it is unlocked', async () => {
    await journalLock.start();
    await repo().saveJournalEntry('Lights of Vigo off the port bow.');
    await journalLock.setPasscode('harbour lights', null);
    const view = await openJournal();
    expect(bodies(view)).toEqual(['Lights of Vigo off the port bow.']);

    act(() => journalLock.lockNow());
    expect(view.textContent).not.toContain('Vigo');
    expect(within(view).getByTestId('journal-locked')).toBeInTheDocument();
    // Saving asks for the passcode instead of failing.
    type(view, 'A new watch.');
    save(view);
    await waitFor(() => expect(journalLock.state.covering).toBe(true));
    expect(device.recordSealing.seals).toBe(1);

    await act(async () => void (await journalLock.unlock('harbour lights')));
    await waitFor(() => expect(bodies(view)).toEqual(['Lights of Vigo off the port bow.']));
    await journalLock.removePasscode('harbour lights');
  });
});
