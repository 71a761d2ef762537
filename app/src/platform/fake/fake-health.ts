import type { HealthDataType, HealthStore, HealthStoreStatus, HealthTimeWindow, HeartRateRecord, SleepRecord } from '../health';

/** Steps counted over a stretch of time, as a watch or the phone writes them. */
export interface StepsRecord {
  readonly start: Date;
  readonly end: Date;
  readonly count: number;
}

/**
 * A health store in memory that behaves like a phone's: reads reject unless the store is available
 * and read access is granted, and a read gives the records that overlap its window. The answers,
 * the records and failures of single operations are set by the test; every call is recorded.
 */
export class FakeHealthStore implements HealthStore {
  /** The store's own status (null: it gives none). */
  storeStatus: HealthStoreStatus | null = 'available';
  /** Whether read access is granted (null: the store cannot tell). */
  granted: boolean | null = false;
  /** The crew member's answer to a permission request; true also grants the access. */
  requestAnswer = true;
  /** Makes the named operation reject with this error. */
  readonly fail: { [K in keyof HealthStore]?: Error } = {};

  readonly steps: StepsRecord[] = [];
  readonly sleep: SleepRecord[] = [];
  readonly heartRate: HeartRateRecord[] = [];

  configureCalls = 0;
  installPageOpens = 0;
  readonly permissionRequests: HealthDataType[][] = [];
  readonly permissionChecks: HealthDataType[][] = [];
  readonly reads: Array<{ readonly read: 'steps' | 'sleep' | 'heartRate'; readonly window: HealthTimeWindow }> = [];

  async configure(): Promise<void> {
    this._check('configure');
    this.configureCalls++;
  }

  async status(): Promise<HealthStoreStatus | null> {
    this._check('status');
    return this.storeStatus;
  }

  async openInstallPage(): Promise<void> {
    this._check('openInstallPage');
    this.installPageOpens++;
  }

  async hasReadPermissions(types: readonly HealthDataType[]): Promise<boolean | null> {
    this._check('hasReadPermissions');
    this.permissionChecks.push([...types]);
    return this.granted;
  }

  async requestReadPermissions(types: readonly HealthDataType[]): Promise<boolean> {
    this._check('requestReadPermissions');
    this.permissionRequests.push([...types]);
    if (this.requestAnswer) this.granted = true;
    return this.requestAnswer;
  }

  async stepsTotal(window: HealthTimeWindow): Promise<number | null> {
    this._read('stepsTotal', 'steps', window);
    const inWindow = this.steps.filter((r) => overlaps(r, window));
    return inWindow.length === 0 ? null : inWindow.reduce((sum, r) => sum + r.count, 0);
  }

  async sleepRecords(window: HealthTimeWindow): Promise<SleepRecord[]> {
    this._read('sleepRecords', 'sleep', window);
    return this.sleep.filter((r) => overlaps(r, window));
  }

  async heartRateRecords(window: HealthTimeWindow): Promise<HeartRateRecord[]> {
    this._read('heartRateRecords', 'heartRate', window);
    return this.heartRate.filter((r) => overlaps(r, window));
  }

  private _read(operation: keyof HealthStore, read: 'steps' | 'sleep' | 'heartRate', window: HealthTimeWindow): void {
    this.reads.push({ read, window });
    this._check(operation);
    if (this.storeStatus !== 'available') throw new Error('The health store is not available');
    if (this.granted !== true) throw new Error(`Read access to ${read} is not granted`);
  }

  private _check(operation: keyof HealthStore): void {
    const error = this.fail[operation];
    if (error) throw error;
  }
}

function overlaps(record: { readonly start: Date; readonly end: Date }, window: HealthTimeWindow): boolean {
  return record.start.getTime() <= window.end.getTime() && record.end.getTime() >= window.start.getTime();
}
