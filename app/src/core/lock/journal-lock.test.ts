import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { JournalLock, backgroundLockMs, passcodeWaitMs } from './journal-lock';

let fake: FakePlatform;
let lock: JournalLock;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 5, 9, 0) });
  fake = installFakePlatform();
  lock = new JournalLock();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The same phone's next run of the app: its storage and keys kept, the passcode not given yet. */
async function nextRun(): Promise<JournalLock> {
  const previous = fake;
  fake = { ...installFakePlatform(), secureStorage: previous.secureStorage, viewMemory: previous.viewMemory, recordSealing: previous.recordSealing.nextRun() };
  installPlatform(fake);
  lock = new JournalLock();
  await lock.start();
  return lock;
}

async function withPasscode(): Promise<void> {
  await lock.start();
  expect(await lock.setPasscode('harbour lights', null)).toEqual({ kind: 'done' });
  await nextRun();
}

describe('passcodeWaitMs', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [10, 512_000],
    [11, 900_000],
    [1000, 900_000],
  ])('after %i wrong passcodes waits %i ms', (failures, wait) => {
    expect(passcodeWaitMs(failures)).toBe(wait);
  });
});

describe('JournalLock', () => {
  it('is open without a passcode, and covers the app on open with one, from the first frame', async () => {
    await lock.start();
    expect(lock.state).toEqual({ phase: 'open', covering: false, retryAt: null });
    fake.launchView.kept = { html: '<p>dashboard</p>', themeCss: '', styleSheets: [], build: '/static/index-Ab12.js', path: '/', validUntil: Date.now() + 60_000 };
    expect(await lock.setPasscode('harbour lights', null)).toEqual({ kind: 'done' });
    expect(lock.state.phase).toBe('unlocked');
    // The dashboard kept for the next start would show before the lock: it is gone.
    expect(fake.launchView.kept).toBeNull();

    const next = new JournalLock();
    installPlatform({ ...fake, recordSealing: fake.recordSealing.nextRun() });
    const starting = next.start();
    expect(next.state).toMatchObject({ phase: 'locked', covering: true });
    await starting;
    expect(next.state).toEqual({ phase: 'locked', covering: true, retryAt: null });
  });

  it('waits longer after each wrong passcode, before even trying the next, also across a restart', async () => {
    await withPasscode();
    const start = Date.now();
    expect(await lock.unlock('harbour light')).toEqual({ kind: 'wrong', retryAt: start + 1000 });
    expect(lock.state.retryAt).toBe(start + 1000);
    const tries = fake.recordSealing.unlockAttempts;
    expect(await lock.unlock('harbour lights')).toEqual({ kind: 'wait', retryAt: start + 1000 });
    expect(fake.recordSealing.unlockAttempts).toBe(tries);

    vi.advanceTimersByTime(1000);
    expect(await lock.unlock('harbour lightz')).toEqual({ kind: 'wrong', retryAt: start + 1000 + 2000 });
    vi.advanceTimersByTime(2000);
    expect(await lock.unlock('harbour')).toEqual({ kind: 'wrong', retryAt: start + 3000 + 4000 });

    // Reloading the app does not skip the wait.
    await nextRun();
    expect(lock.state).toEqual({ phase: 'locked', covering: true, retryAt: start + 7000 });
    expect(await lock.unlock('harbour lights')).toMatchObject({ kind: 'wait' });
    vi.advanceTimersByTime(4000);
    expect(await lock.unlock('harbour lights')).toEqual({ kind: 'done' });
    expect(lock.state).toEqual({ phase: 'unlocked', covering: false, retryAt: null });
    // The right one clears the count: the next wrong one waits a second again.
    lock.lockNow();
    expect((await lock.unlock('nope')) as { retryAt: number }).toEqual({ kind: 'wrong', retryAt: Date.now() + 1000 });
  });

  it('counts a try before checking it, so closing the app meanwhile does not skip the wait', async () => {
    await withPasscode();
    const trying = lock.unlock('harbour light');
    // Closed now, in the middle of the check.
    await Promise.resolve();
    await nextRun();
    expect(lock.state.retryAt).toBe(Date.now() + 1000);
    await trying;
  });

  it.each([
    ['stays open after', backgroundLockMs - 1, 'unlocked'],
    ['locks after', backgroundLockMs, 'locked'],
  ])('%s that long in the background', async (_name, away, phase) => {
    await withPasscode();
    await lock.unlock('harbour lights');
    fake.appVisibility.hide();
    vi.setSystemTime(Date.now() + away);
    fake.appVisibility.show();
    expect(lock.state.phase).toBe(phase);
    expect(lock.state.covering).toBe(phase === 'locked');
  });

  it('locks while still in the background once five minutes have passed there, and forgets the key', async () => {
    await withPasscode();
    await lock.unlock('harbour lights');
    fake.appVisibility.hide();
    vi.advanceTimersByTime(backgroundLockMs);
    expect(lock.state).toMatchObject({ phase: 'locked', covering: true });
    await expect(fake.recordSealing.seal(new Uint8Array([1]), 'journal_entries.body')).rejects.toThrow(/locked/);
  });

  it('lets the member go on without the journal, and asks again after the next long absence', async () => {
    await withPasscode();
    lock.continueWithoutJournal();
    expect(lock.state).toMatchObject({ phase: 'locked', covering: false });
    fake.appVisibility.hide();
    vi.advanceTimersByTime(backgroundLockMs);
    fake.appVisibility.show();
    expect(lock.state).toMatchObject({ phase: 'locked', covering: true });
  });

  it('changes and removes the passcode only with the current one, slowed down as unlocking is', async () => {
    await withPasscode();
    expect(await lock.setPasscode('new moon', null)).toMatchObject({ kind: 'wrong' });
    expect(await lock.setPasscode('new moon', 'harbour light')).toEqual({ kind: 'wrong', retryAt: Date.now() + 1000 });
    expect(await lock.removePasscode('harbour lights')).toMatchObject({ kind: 'wait' });
    vi.advanceTimersByTime(1000);
    expect(await lock.removePasscode('harbour light')).toEqual({ kind: 'wrong', retryAt: Date.now() + 2000 });
    expect(lock.state.phase).toBe('locked');
    vi.advanceTimersByTime(2000);
    expect(await lock.setPasscode('new moon', 'harbour lights')).toEqual({ kind: 'done' });
    expect(lock.state).toEqual({ phase: 'unlocked', covering: false, retryAt: null });
    expect(await lock.removePasscode('new moon')).toEqual({ kind: 'done' });
    expect(lock.state).toEqual({ phase: 'open', covering: false, retryAt: null });
    await nextRun();
    expect(lock.state.phase).toBe('open');
  });
});
