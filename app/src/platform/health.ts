/**
 * The phone's health store (Health Connect on Android, HealthKit on iPhone), read only. The
 * health data service in data/ builds on it; a native shell supplies the real store behind this
 * interface, while the web one reports that there is nothing to query.
 */

/** The kinds of data the app reads. Access is always read only; the app writes nothing. */
export type HealthDataType = 'steps' | 'sleepAsleep' | 'heartRate';

/**
 * What the store says of itself:
 * - `available`: it can be used;
 * - `installOrUpdateRequired`: its app (the provider) must be installed or updated first;
 * - `unavailable`: it says it cannot be used on this device as it stands (not supported, or on
 *   some phones simply not installed).
 */
export type HealthStoreStatus = 'available' | 'installOrUpdateRequired' | 'unavailable';

/** A span of time to read over: records the store counts as lying in it, start to end. */
export interface HealthTimeWindow {
  readonly start: Date;
  readonly end: Date;
}

/** One stretch of time asleep. */
export interface SleepRecord {
  readonly start: Date;
  readonly end: Date;
}

/** One heart-rate reading; `beatsPerMinute` is null when the store's sample carries no number. */
export interface HeartRateRecord {
  readonly start: Date;
  readonly end: Date;
  readonly beatsPerMinute: number | null;
}

/**
 * A client of the health store. Every operation except `configure` may reject: when the store
 * cannot be queried at all (no store on this device or in this browser), when it is not
 * available, or, for the reads, when read access has not been granted.
 */
export interface HealthStore {
  /** Prepares the client; called once before any other operation. */
  configure(): Promise<void>;
  /** The store's status, or null when it gives none. */
  status(): Promise<HealthStoreStatus | null>;
  /** Opens the page (the app store's) where the store can be installed or updated. */
  openInstallPage(): Promise<void>;
  /** Whether read access to every one of these types is granted; null when the store cannot tell. */
  hasReadPermissions(types: readonly HealthDataType[]): Promise<boolean | null>;
  /** Asks the user for read access to these types; true when all of them were granted. */
  requestReadPermissions(types: readonly HealthDataType[]): Promise<boolean>;
  /** The total number of steps in the window, merged over sources as the store does; null when it has none. */
  stepsTotal(window: HealthTimeWindow): Promise<number | null>;
  /** The time-asleep records in the window. */
  sleepRecords(window: HealthTimeWindow): Promise<SleepRecord[]>;
  /** The heart-rate readings in the window, in any order. */
  heartRateRecords(window: HealthTimeWindow): Promise<HeartRateRecord[]>;
}
