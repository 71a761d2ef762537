import type { AudioPlatform } from '../audio';
import type { DatabasePlatform } from '../database';
import { ConsoleDebugLog } from '../debug-log';
import type { DocumentsDirectory } from '../documents';
import type { FilePicker } from '../file-picker';
import type { FileSaver } from '../file-saver';
import type { Haptics } from '../haptics';
import type { HealthStore } from '../health';
import type { ImagePicker } from '../image-picker';
import type { MotionSensor } from '../motion';
import type { NotificationPlatform } from '../notifications';
import type { PassphraseSealing } from '../passphrase-sealing';
import { unavailableService, type Platform } from '../platform';
import type { RecordSealing } from '../record-sealing';
import type { SecureStorage } from '../secure-storage';
import { WebAppVisibility } from './web-app-visibility';
import { WebAudio } from './web-audio';
import { WebDatabasePlatform } from './web-database';
import { WebDocuments } from './web-documents';
import { WebFilePicker } from './web-file-picker';
import { WebFileSaver } from './web-file-saver';
import { WebHaptics } from './web-haptics';
import { WebHealthStore } from './web-health';
import { WebImagePicker } from './web-image-picker';
import { WebMotion } from './web-motion';
import { WebNotifications } from './web-notifications';
import { WebPassphraseSealing } from './web-passphrase-sealing';
import { WebRecordSealing } from './web-record-sealing';
import { WebSecureStorage } from './web-secure-storage';
import { WebViewMemory } from './web-view-memory';
import { WebLaunchViewStore } from './web-launch-view';
import type { LaunchViewStore } from '../launch-view';

/**
 * Builds the browser platform. A service whose binding fails to register is logged and replaced
 * by one that fails on use, so the launch goes on.
 */
export function createWebPlatform(): Platform {
  const log = new ConsoleDebugLog();
  function bind<T extends object>(name: string, make: () => T): T {
    try {
      return make();
    } catch (error) {
      log.write(`Platform: could not register ${name} (${String(error)})`);
      return unavailableService<T>(name, error);
    }
  }
  const documents = bind<DocumentsDirectory>('documents directory', () => new WebDocuments());
  return {
    log,
    secureStorage: bind<SecureStorage>('secure storage', () => new WebSecureStorage()),
    database: bind<DatabasePlatform>('SQLite', () => new WebDatabasePlatform()),
    documents,
    notifications: bind<NotificationPlatform>('local notifications', () => new WebNotifications()),
    imagePicker: bind<ImagePicker>('image picker', () => new WebImagePicker()),
    haptics: bind<Haptics>('haptics', () => new WebHaptics()),
    health: bind<HealthStore>('health store', () => new WebHealthStore()),
    motion: bind<MotionSensor>('motion sensor', () => new WebMotion()),
    audio: bind<AudioPlatform>('audio', () => new WebAudio(documents)),
    recordSealing: bind<RecordSealing>('record sealing', () => new WebRecordSealing()),
    viewMemory: new WebViewMemory(),
    launchView: bind<LaunchViewStore>('launch view', () => new WebLaunchViewStore()),
    fileSaver: bind<FileSaver>('file saver', () => new WebFileSaver()),
    filePicker: bind<FilePicker>('file picker', () => new WebFilePicker()),
    passphraseSealing: bind<PassphraseSealing>('passphrase sealing', () => new WebPassphraseSealing()),
    appVisibility: new WebAppVisibility(),
  };
}
