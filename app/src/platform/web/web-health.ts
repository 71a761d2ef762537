import type { HealthDataType, HealthStore, HealthStoreStatus, HealthTimeWindow, HeartRateRecord, SleepRecord } from '../health';

/**
 * No browser offers a health store, so every query rejects: the health card and the sync button
 * take that as a device that cannot offer health data and hide themselves.
 */
export class WebHealthStore implements HealthStore {
  async configure(): Promise<void> {
    // Nothing to set up: there is no client to configure.
  }

  status(): Promise<HealthStoreStatus | null> {
    return noStore();
  }

  openInstallPage(): Promise<void> {
    return noStore();
  }

  hasReadPermissions(_types: readonly HealthDataType[]): Promise<boolean | null> {
    return noStore();
  }

  requestReadPermissions(_types: readonly HealthDataType[]): Promise<boolean> {
    return noStore();
  }

  stepsTotal(_window: HealthTimeWindow): Promise<number | null> {
    return noStore();
  }

  sleepRecords(_window: HealthTimeWindow): Promise<SleepRecord[]> {
    return noStore();
  }

  heartRateRecords(_window: HealthTimeWindow): Promise<HeartRateRecord[]> {
    return noStore();
  }
}

function noStore(): Promise<never> {
  return Promise.reject(new Error('This browser has no health store to query'));
}
