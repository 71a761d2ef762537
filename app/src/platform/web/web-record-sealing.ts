import { RecordsLockedError, type RecordProtection, type RecordSealing } from '../record-sealing';
import { defaultPassphraseIterations, derivePassphraseKey, isCheckFailure, saltBytes } from './passphrase-keys';

const databaseName = 'keelrest-record-sealing';
const keyStore = 'keys';
const deviceKeyId = 'device';
const recordKeyId = 'records';
const ivBytes = 12;

/**
 * The record key as stored: its raw bytes wrapped (AES-KW) under a key-encryption key, and which
 * key that is: the device key kept beside it, or a key derived from the member's passcode
 * (PBKDF2-SHA-256 over the salt kept here), which is kept nowhere.
 */
type WrappedRecordKey =
  | { readonly wrappedBy: 'device'; readonly wrapped: ArrayBuffer }
  | { readonly wrappedBy: 'passcode'; readonly wrapped: ArrayBuffer; readonly salt: ArrayBuffer; readonly iterations: number };

/** What the key store holds: the wrapped record key, and the device key when it wraps it. */
interface StoredKeys {
  readonly record: WrappedRecordKey;
  readonly deviceKey: CryptoKey | null;
}

const recordKeyUsages: KeyUsage[] = ['encrypt', 'decrypt'];

/**
 * Record sealing in the browser, over WebCrypto and IndexedDB. The record key (AES-GCM, 256
 * bits), generated once, seals and unseals the records. It is stored only wrapped, and unwrapped
 * into a key that script cannot export, for as long as the page lives (or until `lock`). What
 * wraps it:
 *
 * - without a passcode, the device key (AES-KW, 256 bits): a CryptoKey that cannot be exported,
 *   kept in IndexedDB, as the session token's key is;
 * - with a passcode, a key derived from the passcode (PBKDF2-SHA-256 over a random salt), which
 *   exists only while it is used. The device key is then deleted, so the browser's storage holds
 *   nothing that opens the record key without the passcode.
 *
 * Setting, changing or removing the passcode rewraps the same record key, so the records
 * themselves never change. Each change is written in one transaction, and only when the stored
 * key is still the one the change started from.
 */
export class WebRecordSealing implements RecordSealing {
  private readonly _factory: IDBFactory;
  private readonly _crypto: Crypto;
  private _recordKey: Promise<CryptoKey> | null = null;

  /**
   * Throws when the page has no IndexedDB or no WebCrypto (which needs a secure origin).
   * `passcodeIterations` is the PBKDF2 cost of a newly set passcode.
   */
  constructor(
    factory: IDBFactory = globalThis.indexedDB,
    webCrypto: Crypto = globalThis.crypto,
    private readonly _passcodeIterations: number = defaultPassphraseIterations,
  ) {
    if (!factory) throw new Error('IndexedDB is not available');
    if (!webCrypto?.subtle) throw new Error('WebCrypto is not available (the app must be served over HTTPS or from localhost)');
    this._factory = factory;
    this._crypto = webCrypto;
  }

  async seal(plain: Uint8Array, context: string): Promise<Uint8Array> {
    const iv = this._crypto.getRandomValues(new Uint8Array(ivBytes));
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(context) },
      await this._key(),
      plain as Uint8Array<ArrayBuffer>,
    );
    const out = new Uint8Array(ivBytes + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), ivBytes);
    return out;
  }

  async unseal(sealed: Uint8Array, context: string): Promise<Uint8Array> {
    if (sealed.byteLength < ivBytes + 16) throw new Error('Not a sealed value');
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, ivBytes), additionalData: utf8(context) },
      await this._key(),
      sealed.slice(ivBytes),
    );
    return new Uint8Array(plain);
  }

  async protection(): Promise<RecordProtection> {
    const stored = await this._withStore((db) => this._readKeys(db));
    return stored ? stored.record.wrappedBy : 'none';
  }

  async unlock(passcode: string): Promise<boolean> {
    const stored = await this._withStore((db) => this._readKeys(db));
    if (!stored || stored.record.wrappedBy !== 'passcode') return true;
    const key = await this._unwrapWithPasscode(stored.record, passcode, false);
    if (!key) return false;
    this._recordKey = Promise.resolve(key);
    return true;
  }

  lock(): void {
    this._recordKey = null;
  }

  async setPasscode(passcode: string, current: string | null): Promise<boolean> {
    return this._withStore(async (db) => {
      const stored = (await this._readKeys(db)) ?? (await this._makeKeys(db));
      const recordKey = await this._unwrapForRewrap(stored, current);
      if (!recordKey) return false;
      const salt = this._crypto.getRandomValues(new Uint8Array(saltBytes));
      const kek = await derivePassphraseKey(this._crypto.subtle, passcode, salt, this._passcodeIterations, 'AES-KW', ['wrapKey', 'unwrapKey']);
      const wrapped = await this._crypto.subtle.wrapKey('raw', recordKey, kek, 'AES-KW');
      await this._replaceKeys(db, stored, {
        record: { wrappedBy: 'passcode', wrapped, salt: salt.buffer, iterations: this._passcodeIterations },
        deviceKey: null,
      });
      this._recordKey = Promise.resolve(await this._unwrapForUse(wrapped, kek));
      return true;
    });
  }

  async removePasscode(current: string): Promise<boolean> {
    return this._withStore(async (db) => {
      const stored = await this._readKeys(db);
      if (!stored || stored.record.wrappedBy !== 'passcode') return true;
      const recordKey = await this._unwrapForRewrap(stored, current);
      if (!recordKey) return false;
      const deviceKey = await this._crypto.subtle.generateKey({ name: 'AES-KW', length: 256 }, false, ['wrapKey', 'unwrapKey']);
      const wrapped = await this._crypto.subtle.wrapKey('raw', recordKey, deviceKey, 'AES-KW');
      await this._replaceKeys(db, stored, { record: { wrappedBy: 'device', wrapped }, deviceKey });
      this._recordKey = Promise.resolve(await this._unwrapForUse(wrapped, deviceKey));
      return true;
    });
  }

  private _key(): Promise<CryptoKey> {
    if (!this._recordKey) {
      const loading = this._withStore((db) => this._loadRecordKey(db));
      this._recordKey = loading;
      loading.catch(() => {
        if (this._recordKey === loading) this._recordKey = null;
      });
    }
    return this._recordKey;
  }

  /**
   * The record key, unwrapped. The keys are made on first use and stored only when none are there
   * yet, inside one transaction, so tabs starting together settle on the same ones. Stored keys
   * that cannot be unwrapped are an error, never replaced: records sealed under them would be
   * lost for good. A key kept under a passcode waits for `unlock`.
   */
  private async _loadRecordKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = (await this._readKeys(db)) ?? (await this._makeKeys(db));
    if (stored.record.wrappedBy === 'passcode') throw new RecordsLockedError();
    if (!stored.deviceKey) throw new Error('The record key cannot be unwrapped on this device');
    return this._crypto.subtle.unwrapKey('raw', stored.record.wrapped, stored.deviceKey, 'AES-KW', 'AES-GCM', false, recordKeyUsages);
  }

  /** Makes a device key and a record key wrapped under it, and stores them unless another tab stored its own first. */
  private async _makeKeys(db: IDBDatabase): Promise<StoredKeys> {
    const subtle = this._crypto.subtle;
    const deviceKey = await subtle.generateKey({ name: 'AES-KW', length: 256 }, false, ['wrapKey', 'unwrapKey']);
    const recordKey = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, recordKeyUsages);
    const wrapped = await subtle.wrapKey('raw', recordKey, deviceKey, 'AES-KW');
    return this._storeKeysUnlessThere(db, { record: { wrappedBy: 'device', wrapped }, deviceKey });
  }

  /**
   * The record key as an extractable key, so that it can be wrapped anew: under the device key
   * when no passcode is set, else under `current`, which must be the passcode (null when not).
   */
  private async _unwrapForRewrap(stored: StoredKeys, current: string | null): Promise<CryptoKey | null> {
    if (stored.record.wrappedBy === 'passcode') {
      return current === null ? null : this._unwrapWithPasscode(stored.record, current, true);
    }
    if (!stored.deviceKey) throw new Error('The record key cannot be unwrapped on this device');
    return this._crypto.subtle.unwrapKey('raw', stored.record.wrapped, stored.deviceKey, 'AES-KW', 'AES-GCM', true, recordKeyUsages);
  }

  /** The record key unwrapped with the passcode's key; null when it is not the passcode. */
  private async _unwrapWithPasscode(
    record: Extract<WrappedRecordKey, { wrappedBy: 'passcode' }>,
    passcode: string,
    extractable: boolean,
  ): Promise<CryptoKey | null> {
    const kek = await derivePassphraseKey(this._crypto.subtle, passcode, new Uint8Array(record.salt), record.iterations, 'AES-KW', ['unwrapKey']);
    try {
      return await this._crypto.subtle.unwrapKey('raw', record.wrapped, kek, 'AES-KW', 'AES-GCM', extractable, recordKeyUsages);
    } catch (error) {
      if (isCheckFailure(error)) return null;
      throw error;
    }
  }

  /** The record key just wrapped, unwrapped again as a key that script cannot export, for use in this run. */
  private _unwrapForUse(wrapped: ArrayBuffer, kek: CryptoKey): Promise<CryptoKey> {
    return this._crypto.subtle.unwrapKey('raw', wrapped, kek, 'AES-KW', 'AES-GCM', false, recordKeyUsages);
  }

  private async _readKeys(db: IDBDatabase): Promise<StoredKeys | null> {
    const store = db.transaction(keyStore).objectStore(keyStore);
    const [deviceKey, record] = await Promise.all([
      request<CryptoKey | undefined>(store.get(deviceKeyId)),
      request<WrappedRecordKey | undefined>(store.get(recordKeyId)),
    ]);
    if (!deviceKey && !record) return null;
    if (!record || (record.wrappedBy !== 'device' && record.wrappedBy !== 'passcode')) {
      throw new Error('The record key cannot be unwrapped on this device');
    }
    return { record, deviceKey: deviceKey ?? null };
  }

  private async _storeKeysUnlessThere(db: IDBDatabase, keys: StoredKeys): Promise<StoredKeys> {
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    let chosen = keys;
    let unusable = false;
    const existingDevice = store.get(deviceKeyId);
    const existingRecord = store.get(recordKeyId);
    existingRecord.onsuccess = () => {
      const device = existingDevice.result as CryptoKey | undefined;
      const record = existingRecord.result as WrappedRecordKey | undefined;
      if (record) {
        chosen = { record, deviceKey: device ?? null };
      } else if (device) {
        unusable = true;
      } else {
        store.add(keys.deviceKey, deviceKeyId);
        store.add(keys.record, recordKeyId);
      }
    };
    await done(tx);
    if (unusable) throw new Error('The record key cannot be unwrapped on this device');
    return chosen;
  }

  /**
   * Stores `next` in place of `previous`, in one transaction, only if the stored record key is
   * still `previous` (another tab may have changed it meanwhile); raises otherwise.
   */
  private async _replaceKeys(db: IDBDatabase, previous: StoredKeys, next: StoredKeys): Promise<void> {
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    let changedElsewhere = false;
    const existing = store.get(recordKeyId);
    existing.onsuccess = () => {
      const record = existing.result as WrappedRecordKey | undefined;
      if (!record || !sameBytes(record.wrapped, previous.record.wrapped)) {
        changedElsewhere = true;
        tx.abort();
        return;
      }
      store.put(next.record, recordKeyId);
      if (next.deviceKey) store.put(next.deviceKey, deviceKeyId);
      else store.delete(deviceKeyId);
    };
    try {
      await done(tx);
    } catch (error) {
      if (changedElsewhere) throw new Error('The record key was changed in another tab; try again', { cause: error });
      throw error;
    }
  }

  private async _withStore<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await this._open();
    try {
      return await work(db);
    } finally {
      db.close();
    }
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const open = this._factory.open(databaseName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(keyStore);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Could not open the record keys'));
    });
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const [x, y] = [new Uint8Array(a), new Uint8Array(b)];
  return x.every((byte, i) => byte === y[i]);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Record key request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Record key transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Record key transaction aborted'));
  });
}
