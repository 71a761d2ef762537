import { debugLog, platform } from '../../platform/platform';

/**
 * Where the journal's lock stands: not known yet (the first moments of a run), `open` (no
 * passcode: the journal opens with the device's own key), `locked` (a passcode is set and has not
 * been given since the app opened or last went into the background for long), `unlocked`.
 */
export type JournalLockPhase = 'unknown' | 'open' | 'locked' | 'unlocked';

export interface JournalLockState {
  readonly phase: JournalLockPhase;
  /** Whether the lock screen covers the app (asking for the passcode). */
  readonly covering: boolean;
  /** Until when (epoch milliseconds) a passcode is not tried, after wrong ones; null when at once. */
  readonly retryAt: number | null;
}

/** What became of a passcode given: unlocking, or changing or removing the passcode. */
export type PasscodeResult =
  | { readonly kind: 'done' }
  /** Not the passcode; the next may be tried from `retryAt`. */
  | { readonly kind: 'wrong'; readonly retryAt: number }
  /** Not tried: the wait after the last wrong one has not passed. */
  | { readonly kind: 'wait'; readonly retryAt: number };

/** Time in the background after which the journal locks again. */
export const backgroundLockMs = 5 * 60_000;

/** The longest wait between two tries. */
export const longestPasscodeWaitMs = 15 * 60_000;

/**
 * The wait before the next try after `failures` wrong passcodes in a row: none at first, then one
 * second, doubling with each wrong one up to 15 minutes. Wrong passcodes only slow the next try;
 * they never lead to anything being wiped.
 */
export function passcodeWaitMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - 1, 30), longestPasscodeWaitMs);
}

/** Wrong passcodes in a row, and when the last try began; kept between runs, so a reload does not skip the wait. */
interface Failures {
  readonly count: number;
  readonly at: number;
}

const failuresKey = 'keelrest.lock.failures';
const done: PasscodeResult = { kind: 'done' };
/** A new passcode offered without the one set already: refused, and not counted as a wrong try. */
const refused: PasscodeResult = { kind: 'wrong', retryAt: 0 };
/** Forgets the view kept for the next start (see `LaunchView`); a failure is logged. */
function forgetLaunchView(): Promise<void> {
  return platform()
    .launchView.forget()
    .catch((error: unknown) => debugLog(`JournalLock: could not forget the launch view (${String(error)})`));
}

/** A hint, read in the first frame, that a passcode is set: the lock screen covers the app from the start. */
const passcodeHintKey = 'journal-lock.passcode';

/**
 * The journal's passcode lock, one for the app. With a passcode set, the record key that seals
 * the journal is kept under a key derived from the passcode (see `RecordSealing`), so the journal
 * can be read only after the passcode is given; the lock screen asks for it when the app opens and
 * after five minutes in the background. Everything else in the app works without it: the member
 * may go on without the journal.
 */
export class JournalLock {
  private _state: JournalLockState = { phase: 'unknown', covering: false, retryAt: null };
  private _failures: Failures = { count: 0, at: 0 };
  private readonly _listeners = new Set<() => void>();
  private _stopWatching: (() => void) | null = null;
  private _hiddenAt: number | null = null;
  private _backgroundTimer: ReturnType<typeof setTimeout> | null = null;

  get state(): JournalLockState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Starts the lock for this run on the installed platform (again, from scratch, when called
   * again): covers the app at once when the last run left a passcode set, then reads how the key
   * is kept and the wrong passcodes so far. Never fails.
   */
  async start(): Promise<void> {
    this._stopWatching?.();
    this._clearBackgroundTimer();
    this._hiddenAt = null;
    const p = platform();
    const hinted = p.viewMemory.get(passcodeHintKey) === '1';
    this._failures = { count: 0, at: 0 };
    this._set({ phase: hinted ? 'locked' : 'unknown', covering: hinted, retryAt: null });
    this._stopWatching = p.appVisibility.onChange(() => this._visibilityChanged());
    const [protection, failures] = await Promise.all([
      p.recordSealing.protection().catch((error: unknown) => {
        debugLog(`JournalLock: could not read how the journal's key is kept (${String(error)})`);
        return null;
      }),
      this._readFailures(),
    ]);
    this._failures = failures;
    const retryAt = this._retryAt();
    if (protection === 'passcode') {
      p.viewMemory.set(passcodeHintKey, '1');
      void forgetLaunchView();
      this._set({ phase: 'locked', covering: true, retryAt });
    } else if (protection !== null) {
      p.viewMemory.set(passcodeHintKey, '');
      this._set({ phase: 'open', covering: false, retryAt: null });
    } else {
      this._set({ ...this._state, phase: hinted ? 'locked' : 'open', retryAt });
    }
  }

  /** Opens the journal with the passcode (see `_try` for the wait after wrong ones). */
  async unlock(passcode: string): Promise<PasscodeResult> {
    if (this._state.phase !== 'locked') return { kind: 'done' };
    const result = await this._try(() => platform().recordSealing.unlock(passcode));
    if (result.kind === 'done') this._set({ phase: 'unlocked', covering: false, retryAt: null });
    return result;
  }

  /**
   * Tries a passcode given by the member, unless the wait after the last wrong one has not
   * passed. The try is counted before the passcode is checked, so closing the app meanwhile does
   * not skip the wait; the right one clears the count.
   */
  private async _try(check: () => Promise<boolean>): Promise<PasscodeResult> {
    const now = Date.now();
    const retryAt = this._retryAt();
    if (retryAt !== null && now < retryAt) return { kind: 'wait', retryAt };
    const counted: Failures = { count: this._failures.count + 1, at: now };
    this._failures = counted;
    await this._writeFailures(counted);
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      // Not a wrong passcode: the try does not count.
      this._failures = { count: counted.count - 1, at: counted.at };
      await this._writeFailures(this._failures);
      throw error;
    }
    if (!right) {
      // The wait runs from the moment the member is told, not from when the check began.
      this._failures = { count: counted.count, at: Date.now() };
      await this._writeFailures(this._failures);
      const next = this._retryAt() ?? now;
      this._set({ ...this._state, retryAt: next });
      return { kind: 'wrong', retryAt: next };
    }
    this._failures = { count: 0, at: 0 };
    await this._writeFailures(this._failures);
    this._set({ ...this._state, retryAt: null });
    return { kind: 'done' };
  }

  /** The member goes on without the journal: the lock screen goes, the journal stays locked. */
  continueWithoutJournal(): void {
    if (this._state.phase === 'locked') this._set({ ...this._state, covering: false });
  }

  /** Shows the lock screen again (an "Unlock" button), when the journal is locked. */
  ask(): void {
    if (this._state.phase === 'locked') this._set({ ...this._state, covering: true });
  }

  /** Locks the journal now, when it has a passcode and is open. */
  lockNow(): void {
    if (this._state.phase !== 'unlocked') return;
    platform().recordSealing.lock();
    this._set({ phase: 'locked', covering: true, retryAt: this._retryAt() });
  }

  /**
   * Sets the passcode (`current` null), or changes it (`current` the passcode now, tried as at
   * unlocking). The journal stays open in this run.
   */
  async setPasscode(passcode: string, current: string | null): Promise<PasscodeResult> {
    // The dashboard kept for the next start would show before the lock: it goes first.
    await forgetLaunchView();
    const sealing = platform().recordSealing;
    const result = current === null ? ((await sealing.setPasscode(passcode, null)) ? done : refused) : await this._try(() => sealing.setPasscode(passcode, current));
    if (result.kind !== 'done') return result;
    platform().viewMemory.set(passcodeHintKey, '1');
    this._set({ phase: 'unlocked', covering: false, retryAt: null });
    return result;
  }

  /** Removes the passcode (`current` must be it, tried as at unlocking). */
  async removePasscode(current: string): Promise<PasscodeResult> {
    const result = await this._try(() => platform().recordSealing.removePasscode(current));
    if (result.kind !== 'done') return result;
    platform().viewMemory.set(passcodeHintKey, '');
    this._set({ phase: 'open', covering: false, retryAt: null });
    return result;
  }

  private _retryAt(): number | null {
    const wait = passcodeWaitMs(this._failures.count);
    return wait === 0 ? null : this._failures.at + wait;
  }

  /** Into the background: the journal locks after five minutes there (checked again on return, as timers may sleep meanwhile). */
  private _visibilityChanged(): void {
    if (!platform().appVisibility.isVisible()) {
      this._hiddenAt = Date.now();
      this._clearBackgroundTimer();
      this._backgroundTimer = setTimeout(() => this._lockAfterBackground(), backgroundLockMs);
      return;
    }
    this._clearBackgroundTimer();
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = null;
    if (hiddenAt !== null && Date.now() - hiddenAt >= backgroundLockMs) this._lockAfterBackground();
  }

  private _lockAfterBackground(): void {
    this._clearBackgroundTimer();
    if (this._state.phase === 'unlocked') this.lockNow();
    else this.ask();
  }

  private _clearBackgroundTimer(): void {
    if (this._backgroundTimer !== null) clearTimeout(this._backgroundTimer);
    this._backgroundTimer = null;
  }

  private async _readFailures(): Promise<Failures> {
    try {
      const text = await platform().secureStorage.read(failuresKey);
      if (!text) return { count: 0, at: 0 };
      const value = JSON.parse(text) as Partial<Failures>;
      const count = Number.isInteger(value.count) && value.count! > 0 ? value.count! : 0;
      const at = Number.isFinite(value.at) ? Math.min(value.at!, Date.now()) : 0;
      return { count, at };
    } catch (error) {
      debugLog(`JournalLock: could not read the wrong passcodes so far (${String(error)})`);
      return { count: 0, at: 0 };
    }
  }

  private async _writeFailures(failures: Failures): Promise<void> {
    try {
      const storage = platform().secureStorage;
      if (failures.count === 0) await storage.delete(failuresKey);
      else await storage.write(failuresKey, JSON.stringify(failures));
    } catch (error) {
      debugLog(`JournalLock: could not keep the wrong passcodes so far (${String(error)})`);
    }
  }

  private _set(next: JournalLockState): void {
    const current = this._state;
    if (current.phase === next.phase && current.covering === next.covering && current.retryAt === next.retryAt) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one journal lock. */
export const journalLock = new JournalLock();
