import type { AppVisibility } from './app-visibility';
import type { AudioPlatform } from './audio';
import type { DatabasePlatform } from './database';
import type { DebugLog } from './debug-log';
import type { DocumentsDirectory } from './documents';
import type { FilePicker } from './file-picker';
import type { FileSaver } from './file-saver';
import type { Haptics } from './haptics';
import type { HealthStore } from './health';
import type { ImagePicker } from './image-picker';
import type { LaunchViewStore } from './launch-view';
import type { MotionSensor } from './motion';
import type { NotificationPlatform } from './notifications';
import type { PassphraseSealing } from './passphrase-sealing';
import type { RecordSealing } from './record-sealing';
import type { SecureStorage } from './secure-storage';
import type { ViewMemory } from './view-memory';

/** Every device and browser service the app uses. Start-up installs the web one; tests install fakes. */
export interface Platform {
  readonly log: DebugLog;
  readonly secureStorage: SecureStorage;
  readonly database: DatabasePlatform;
  readonly documents: DocumentsDirectory;
  readonly notifications: NotificationPlatform;
  readonly imagePicker: ImagePicker;
  readonly haptics: Haptics;
  readonly health: HealthStore;
  readonly motion: MotionSensor;
  readonly audio: AudioPlatform;
  readonly recordSealing: RecordSealing;
  readonly viewMemory: ViewMemory;
  readonly launchView: LaunchViewStore;
  readonly fileSaver: FileSaver;
  readonly filePicker: FilePicker;
  readonly passphraseSealing: PassphraseSealing;
  readonly appVisibility: AppVisibility;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

/** Writes one line to the debug log; a missing platform falls back to the console. */
export function debugLog(line: string): void {
  if (installed) installed.log.write(line);
  else console.info(line);
}

/**
 * Stands in for a service whose platform binding failed to register: every use fails with the
 * registration error, so callers take their usual failure paths.
 */
export function unavailableService<T extends object>(name: string, cause: unknown): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${name} is unavailable (${String(cause)})`));
    },
  });
}
