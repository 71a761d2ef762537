import type { RecordSealing } from '../record-sealing';

const databaseName = 'keelrest-record-sealing';
const keyStore = 'keys';
const deviceKeyId = 'device';
const recordKeyId = 'records';
const ivBytes = 12;

/**
 * The record key as stored: its raw bytes wrapped (AES-KW) under a key-encryption key, and which
 * key that is. Only `device` exists today: the device key, kept beside it.
 */
interface WrappedRecordKey {
  readonly wrappedBy: 'device';
  readonly wrapped: ArrayBuffer;
}

/**
 * Record sealing in the browser, over WebCrypto and IndexedDB. Two keys, each generated once:
 *
 * - the record key (AES-GCM, 256 bits) seals and unseals the records. It is stored only wrapped,
 *   and unwrapped into a key that script cannot export, for as long as the page lives;
 * - the device key (AES-KW, 256 bits) wraps the record key. It is a CryptoKey that cannot be
 *   exported, kept in IndexedDB, as the session token's key is.
 *
 * A passcode lock can later wrap the record key under a key derived from the passcode instead (or
 * as well): unwrap it once as extractable, wrap it under the derived key, store that with its
 * `wrappedBy`, and the records themselves need not change.
 */
export class WebRecordSealing implements RecordSealing {
  private readonly _factory: IDBFactory;
  private readonly _crypto: Crypto;
  private _recordKey: Promise<CryptoKey> | null = null;

  /** Throws when the page has no IndexedDB or no WebCrypto (which needs a secure origin). */
  constructor(factory: IDBFactory = globalThis.indexedDB, webCrypto: Crypto = globalThis.crypto) {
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

  private _key(): Promise<CryptoKey> {
    if (!this._recordKey) {
      const loading = this._loadRecordKey();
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
   * lost for good.
   */
  private async _loadRecordKey(): Promise<CryptoKey> {
    const db = await this._open();
    try {
      let stored = await this._readKeys(db);
      if (!stored) {
        const subtle = this._crypto.subtle;
        const deviceKey = await subtle.generateKey({ name: 'AES-KW', length: 256 }, false, ['wrapKey', 'unwrapKey']);
        const recordKey = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
        const wrapped = await subtle.wrapKey('raw', recordKey, deviceKey, 'AES-KW');
        stored = await this._storeKeysUnlessThere(db, deviceKey, { wrappedBy: 'device', wrapped });
      }
      return await this._crypto.subtle.unwrapKey('raw', stored.wrapped, stored.deviceKey, 'AES-KW', 'AES-GCM', false, ['encrypt', 'decrypt']);
    } finally {
      db.close();
    }
  }

  private async _readKeys(db: IDBDatabase): Promise<{ deviceKey: CryptoKey; wrapped: ArrayBuffer } | null> {
    const store = db.transaction(keyStore).objectStore(keyStore);
    const [deviceKey, recordKey] = await Promise.all([
      request<CryptoKey | undefined>(store.get(deviceKeyId)),
      request<WrappedRecordKey | undefined>(store.get(recordKeyId)),
    ]);
    if (!deviceKey && !recordKey) return null;
    if (!deviceKey || !recordKey || recordKey.wrappedBy !== 'device') throw new Error('The record key cannot be unwrapped on this device');
    return { deviceKey, wrapped: recordKey.wrapped };
  }

  private async _storeKeysUnlessThere(
    db: IDBDatabase,
    deviceKey: CryptoKey,
    recordKey: WrappedRecordKey,
  ): Promise<{ deviceKey: CryptoKey; wrapped: ArrayBuffer }> {
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    let chosen: { deviceKey: CryptoKey; wrapped: ArrayBuffer } = { deviceKey, wrapped: recordKey.wrapped };
    const existingDevice = store.get(deviceKeyId);
    const existingRecord = store.get(recordKeyId);
    existingRecord.onsuccess = () => {
      const device = existingDevice.result as CryptoKey | undefined;
      const record = existingRecord.result as WrappedRecordKey | undefined;
      if (device && record) {
        chosen = { deviceKey: device, wrapped: record.wrapped };
      } else if (!device && !record) {
        store.add(deviceKey, deviceKeyId);
        store.add(recordKey, recordKeyId);
      }
    };
    await done(tx);
    return chosen;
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
