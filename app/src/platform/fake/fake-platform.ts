import { FakeDatabasePlatform } from './fake-database';
import { MemoryDebugLog } from './fake-debug-log';
import { FakeRecordSealing } from './fake-record-sealing';
import { MemoryDocuments } from './fake-documents';
import { RecordingHaptics } from './fake-haptics';
import { FakeImagePicker } from './fake-image-picker';
import { FakeNotificationPlatform } from './fake-notifications';
import { installPlatform, type Platform } from '../platform';
import { FakeHealthStore } from './fake-health';
import { FakeMotionSensor } from './fake-motion';
import { MemorySecureStorage } from './fake-secure-storage';
import { FakeAudio } from './fake-audio';
import { MemoryViewMemory } from './fake-view-memory';
import { MemoryLaunchViewStore } from './fake-launch-view';
import { FakeFileSaver } from './fake-file-saver';
import { FakeFilePicker } from './fake-file-picker';
import { FakePassphraseSealing } from './fake-passphrase-sealing';
import { FakeAppVisibility } from './fake-app-visibility';

export interface FakePlatform extends Platform {
  readonly log: MemoryDebugLog;
  readonly secureStorage: MemorySecureStorage;
  readonly database: FakeDatabasePlatform;
  readonly documents: MemoryDocuments;
  readonly notifications: FakeNotificationPlatform;
  readonly imagePicker: FakeImagePicker;
  readonly haptics: RecordingHaptics;
  readonly health: FakeHealthStore;
  readonly motion: FakeMotionSensor;
  readonly audio: FakeAudio;
  readonly recordSealing: FakeRecordSealing;
  readonly viewMemory: MemoryViewMemory;
  readonly launchView: MemoryLaunchViewStore;
  readonly fileSaver: FakeFileSaver;
  readonly filePicker: FakeFilePicker;
  readonly passphraseSealing: FakePassphraseSealing;
  readonly appVisibility: FakeAppVisibility;
}

export function createFakePlatform(): FakePlatform {
  const documents = new MemoryDocuments();
  return {
    log: new MemoryDebugLog(),
    secureStorage: new MemorySecureStorage(),
    database: new FakeDatabasePlatform(),
    documents,
    notifications: new FakeNotificationPlatform(),
    imagePicker: new FakeImagePicker(),
    haptics: new RecordingHaptics(),
    health: new FakeHealthStore(),
    motion: new FakeMotionSensor(),
    audio: new FakeAudio(documents),
    recordSealing: new FakeRecordSealing(),
    viewMemory: new MemoryViewMemory(),
    launchView: new MemoryLaunchViewStore(),
    fileSaver: new FakeFileSaver(),
    filePicker: new FakeFilePicker(),
    passphraseSealing: new FakePassphraseSealing(),
    appVisibility: new FakeAppVisibility(),
  };
}

/** Installs a fresh fake platform and gives it back for the test to inspect. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  installPlatform(p);
  return p;
}
