import { FakeDatabasePlatform } from './fake-database';
import { FakeRecordSealing } from './fake-record-sealing';
import { MemoryDebugLog } from '../debug-log';
import { MemoryDocuments } from '../documents';
import { RecordingHaptics } from '../haptics';
import { FakeImagePicker } from '../image-picker';
import { FakeNotificationPlatform } from '../notifications';
import { installPlatform, type Platform } from '../platform';
import { MemorySecureStorage } from '../secure-storage';

export interface FakePlatform extends Platform {
  readonly log: MemoryDebugLog;
  readonly secureStorage: MemorySecureStorage;
  readonly database: FakeDatabasePlatform;
  readonly documents: MemoryDocuments;
  readonly notifications: FakeNotificationPlatform;
  readonly imagePicker: FakeImagePicker;
  readonly haptics: RecordingHaptics;
  readonly recordSealing: FakeRecordSealing;
}

export function createFakePlatform(): FakePlatform {
  return {
    log: new MemoryDebugLog(),
    secureStorage: new MemorySecureStorage(),
    database: new FakeDatabasePlatform(),
    documents: new MemoryDocuments(),
    notifications: new FakeNotificationPlatform(),
    imagePicker: new FakeImagePicker(),
    haptics: new RecordingHaptics(),
    recordSealing: new FakeRecordSealing(),
  };
}

/** Installs a fresh fake platform and gives it back for the test to inspect. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  installPlatform(p);
  return p;
}
