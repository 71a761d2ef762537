import type { SecureStorage } from '../secure-storage';

const databaseName = 'keelrest-secure-storage';
const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyId = 'master';

/** One stored value: AES-GCM ciphertext (with its tag) and the 96-bit IV it was sealed with. */
interface SealedEntry {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Secure key-value storage for the browser. Each value is sealed with AES-GCM (a fresh random IV
 * per write, the entry's key bound in as additional data) under a non-extractable CryptoKey that
 * is generated once and kept in IndexedDB beside the ciphertexts. The value's text never sits in
 * browser storage, and the key's bytes cannot be read out by script. Failures reach the caller.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _factory: IDBFactory;
  private readonly _subtle: SubtleCrypto;
  private readonly _crypto: Crypto;
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  /** Throws when the page has no IndexedDB or no WebCrypto (which needs a secure origin). */
  constructor(factory: IDBFactory = globalThis.indexedDB, webCrypto: Crypto = globalThis.crypto) {
    if (!factory) throw new Error('IndexedDB is not available');
    if (!webCrypto?.subtle) throw new Error('WebCrypto is not available (the app must be served over HTTPS or from localhost)');
    this._factory = factory;
    this._crypto = webCrypto;
    this._subtle = webCrypto.subtle;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    // The entry and (the first time) the stored key are read in one transaction: a start-up waits
    // for one round of storage, not two. A read never makes a key.
    const tx = db.transaction([entryStore, keyStore]);
    const [entry, stored] = await Promise.all([
      request<SealedEntry | undefined>(tx.objectStore(entryStore).get(key)),
      this._key ? undefined : request<CryptoKey | undefined>(tx.objectStore(keyStore).get(masterKeyId)),
    ]);
    if (entry === undefined) return null;
    if (stored && !this._key) this._key = Promise.resolve(stored);
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
      await this._masterKey(),
      entry.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this._subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, await this._masterKey(), utf8(value));
    const db = await this._open();
    const tx = db.transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).put({ iv, ciphertext } satisfies SealedEntry, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).delete(key);
    await done(tx);
  }

  /** Closes the database connection; a later call opens it again. */
  close(): void {
    const database = this._database;
    this._database = null;
    this._key = null;
    void database?.then((db) => db.close()).catch(() => undefined);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this._factory.open(databaseName, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(keyStore);
          open.result.createObjectStore(entryStore);
        };
        open.onsuccess = () => {
          const db = open.result;
          // Let another tab upgrade the database: close, and open anew on the next call.
          db.onversionchange = () => {
            db.close();
            if (this._database === opening) this._database = null;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error ?? new Error('Could not open secure storage'));
      });
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  /**
   * The one key of this origin. A new key is generated on first use and stored only if none is
   * there yet, inside one transaction, so tabs starting together settle on the same key.
   */
  private _masterKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = (async () => {
        const db = await this._open();
        const stored = await request<CryptoKey | undefined>(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId));
        if (stored) return stored;
        const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(keyStore, 'readwrite');
        const store = tx.objectStore(keyStore);
        let chosen: CryptoKey = fresh;
        const existing = store.get(masterKeyId);
        existing.onsuccess = () => {
          if (existing.result) chosen = existing.result as CryptoKey;
          else store.add(fresh, masterKeyId);
        };
        await done(tx);
        return chosen;
      })();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Secure storage request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
}
