import type { HealthDataType, HealthStore, HealthTimeWindow } from '../platform/health';
import { platform } from '../platform/platform';
import type { WellnessRepository } from './wellness-repository';

/**
 * Whether the health store can be used:
 * - `available`: it can; go on to ask for read access (`hasPermissions`, `requestPermissions`);
 * - `needsInstall`: its app must be installed or updated first (`installHealthStore`);
 * - `unsupported`: the device cannot offer health data. `availability()` never answers this by
 *   itself: a caller uses it when `availability()` rejects (as it always does in a browser), and
 *   then shows nothing of the health features.
 */
export enum HealthAvailability {
  available = 'available',
  needsInstall = 'needsInstall',
  unsupported = 'unsupported',
}

const minuteMs = 60 * 1000;
const dayMs = 24 * 60 * minuteMs;

/** Today's figures from the health store; a figure is null when nothing could be read. */
export class HealthSnapshot {
  /** Steps from local midnight today until the read. */
  readonly steps: number | null;
  /** Time asleep in the 24 hours before the read, in milliseconds. */
  readonly sleep: number | null;
  /** Beats per minute of the latest reading in the 24 hours before the read, rounded. */
  readonly heartRate: number | null;

  static readonly empty = new HealthSnapshot();

  constructor(fields: { steps?: number | null; sleep?: number | null; heartRate?: number | null } = {}) {
    this.steps = fields.steps ?? null;
    this.sleep = fields.sleep ?? null;
    this.heartRate = fields.heartRate ?? null;
    Object.freeze(this);
  }

  /** True when all three figures are absent: the card then asks the crew member to sync the watch and refresh. */
  get isEmpty(): boolean {
    return this.steps === null && this.sleep === null && this.heartRate === null;
  }
}

/**
 * What a health sync came to:
 * - `nothingToSync`: today's figures earn no knots, so nothing was recorded;
 * - `synced`: an award of `knots` was stored;
 * - `notStored`: the figures earned `knots` but the award could not be stored, so the sync failed
 *   and should be offered again.
 */
export type HealthSyncOutcome =
  | { readonly kind: 'nothingToSync'; readonly snapshot: HealthSnapshot }
  | { readonly kind: 'synced'; readonly knots: number; readonly snapshot: HealthSnapshot }
  | { readonly kind: 'notStored'; readonly knots: number; readonly snapshot: HealthSnapshot };

/**
 * Reads today's steps, the last 24 hours' sleep and the latest heart rate from the platform health
 * store, with read access only, and turns them into Fleet Knots for a health sync. It caches no
 * figures: every `readToday` asks the store again.
 *
 * The guidance a screen gives follows its answers in this order: `availability()` (a rejection
 * means unsupported: show nothing; `needsInstall`: offer `installHealthStore()` and ask again),
 * then `hasPermissions()` (anything but true: offer `requestPermissions()`; false from it means
 * declined), then `readToday()` (figures, or `isEmpty` when there are none yet).
 */
export class HealthDataService {
  /** The read accesses the service asks for, in this order. */
  private static readonly _permissions: readonly HealthDataType[] = ['steps', 'sleepAsleep', 'heartRate'];

  private readonly _client: HealthStore;
  private _configured = false;
  private _configuring: Promise<void> | null = null;

  constructor(client: HealthStore = platform().health) {
    this._client = client;
  }

  /** The store's status; store errors reach the caller. */
  async availability(): Promise<HealthAvailability> {
    await this._ensureConfigured();
    const status = await this._client.status();
    // Anything short of a usable store (an update or install needed, unavailable, or no answer)
    // is something the store's own install page can put right.
    return status === 'available' ? HealthAvailability.available : HealthAvailability.needsInstall;
  }

  /**
   * Whether read access to steps, sleep and heart rate is granted: true, false, or null when the
   * store cannot tell. Only true counts as granted. Store errors reach the caller.
   */
  async hasPermissions(): Promise<boolean | null> {
    await this._ensureConfigured();
    return this._client.hasReadPermissions(HealthDataService._permissions);
  }

  /** Asks the crew member for read access to the three types; true when granted. Store errors reach the caller. */
  async requestPermissions(): Promise<boolean> {
    await this._ensureConfigured();
    return (await this._client.requestReadPermissions(HealthDataService._permissions)) === true;
  }

  /** Opens the page where the health store can be installed or updated. Store errors reach the caller. */
  async installHealthStore(): Promise<void> {
    await this._ensureConfigured();
    await this._client.openInstallPage();
  }

  /** Reads the three figures, one after another; never fails: a figure that cannot be read is absent. */
  async readToday(): Promise<HealthSnapshot> {
    const now = new Date();
    try {
      await this._ensureConfigured();
    } catch {
      return HealthSnapshot.empty;
    }
    const steps = await this._readTodaySteps(now);
    const sleep = await this._readLastNightSleep(now);
    const heartRate = await this._readLatestHeartRate(now);
    return new HealthSnapshot({ steps, sleep, heartRate });
  }

  /**
   * Reads today's figures and records their Fleet Knots as one health sync award. Call it once
   * the store is available and read access is granted. Never fails; an award the repository could
   * not store is reported as `notStored`, never as synced.
   */
  async syncToday(repository: WellnessRepository): Promise<HealthSyncOutcome> {
    const snapshot = await this.readToday();
    const knots = HealthDataService.pointsForSync(snapshot);
    if (knots < 1) return { kind: 'nothingToSync', snapshot };
    const stored = await repository.recordHealthSync(knots);
    return { kind: stored ? 'synced' : 'notStored', knots, snapshot };
  }

  /** Fleet Knots for a health sync: 100 for every full 1,000 steps and 100 for every full 8 hours of sleep. */
  static pointsForSync(snapshot: HealthSnapshot): number {
    const steps = snapshot.steps ?? 0;
    const sleepMinutes = snapshot.sleep === null ? 0 : Math.floor(snapshot.sleep / minuteMs);
    return Math.floor(steps / 1000) * 100 + Math.floor(sleepMinutes / 480) * 100;
  }

  /** A sleep duration (milliseconds) for display: "7h 30m", "8h", "45m", "0m". */
  static formatSleepDuration(duration: number): string {
    const totalMinutes = Math.trunc(duration / minuteMs);
    const hours = Math.trunc(totalMinutes / 60);
    const minutes = Math.min(59, Math.max(0, totalMinutes - 60 * hours));
    if (hours === 0) return `${minutes}m`;
    return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
  }

  /** Configures the client on the first call; a failed configuration is tried again on the next. */
  private async _ensureConfigured(): Promise<void> {
    if (this._configured) return;
    this._configuring ??= this._client.configure().then(
      () => {
        this._configured = true;
      },
      (error: unknown) => {
        this._configuring = null;
        throw error;
      },
    );
    await this._configuring;
  }

  private async _readTodaySteps(now: Date): Promise<number | null> {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    try {
      const total = await this._client.stepsTotal({ start: midnight, end: now });
      return isReading(total) ? Math.round(total) : null;
    } catch {
      return null;
    }
  }

  private async _readLastNightSleep(now: Date): Promise<number | null> {
    try {
      const records = await this._client.sleepRecords(lastDay(now));
      const total = records.reduce((sum, r) => sum + (r.end.getTime() - r.start.getTime()), 0);
      return isReading(total) && total > 0 ? total : null;
    } catch {
      return null;
    }
  }

  private async _readLatestHeartRate(now: Date): Promise<number | null> {
    try {
      const records = await this._client.heartRateRecords(lastDay(now));
      const latest = [...records].sort((a, b) => a.end.getTime() - b.end.getTime()).at(-1);
      return latest && isReading(latest.beatsPerMinute) ? Math.round(latest.beatsPerMinute) : null;
    } catch {
      return null;
    }
  }
}

/** The 24 hours before now. */
function lastDay(now: Date): HealthTimeWindow {
  return { start: new Date(now.getTime() - dayMs), end: now };
}

/** A figure the store gave as a real number. */
function isReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
