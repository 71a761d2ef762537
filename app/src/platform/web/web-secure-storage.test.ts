import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web-secure-storage';

const tokenKey = 'keelrest.auth.session_token';
const token = 'k7Qm2-Zoë-session-4f9a';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

/** Every record of both stores, read straight from IndexedDB as page script could. */
async function rawRecords(): Promise<{ keys: unknown[]; entries: Map<string, { iv: Uint8Array; ciphertext: ArrayBuffer }> }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('keelrest-secure-storage');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = (store: string, what: 'getAll' | 'getAllKeys') =>
    new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(store).objectStore(store)[what]();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
  const [keys, entryKeys, entryValues] = [await all('keys', 'getAll'), await all('entries', 'getAllKeys'), await all('entries', 'getAll')];
  db.close();
  return { keys, entries: new Map(entryKeys.map((k, i) => [k as string, entryValues[i] as { iv: Uint8Array; ciphertext: ArrayBuffer }])) };
}

async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = factory.open('keelrest-secure-storage');
    open.onsuccess = () => resolve(open.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(value, key);
    tx.oncomplete = () => resolve();
  });
  db.close();
}

describe('WebSecureStorage', () => {
  it('reads back what was written, replaces it, and deletes it', async () => {
    const storage = new WebSecureStorage(factory);
    expect(await storage.read(tokenKey)).toBeNull();
    await storage.write(tokenKey, 'first');
    await storage.write(tokenKey, token);
    expect(await storage.read(tokenKey)).toBe(token);
    await storage.delete(tokenKey);
    await storage.delete(tokenKey);
    expect(await storage.read(tokenKey)).toBeNull();
  });

  it('keeps the value and its key across instances, as across page loads', async () => {
    const first = new WebSecureStorage(factory);
    await first.write(tokenKey, token);
    first.close();
    expect(await new WebSecureStorage(factory).read(tokenKey)).toBe(token);
  });

  it('stores only ciphertext, with a fresh 96-bit IV per write, under a non-extractable AES-GCM key', async () => {
    const storage = new WebSecureStorage(factory);
    await storage.write(tokenKey, token);
    const before = (await rawRecords()).entries.get(tokenKey)!;
    await storage.write(tokenKey, token);
    const { keys, entries } = await rawRecords();
    const after = entries.get(tokenKey)!;

    const plain = Buffer.from(token, 'utf8');
    for (const entry of [before, after]) {
      expect(entry.iv).toHaveLength(12);
      expect(Buffer.from(entry.ciphertext).includes(plain)).toBe(false);
      expect(Buffer.from(entry.ciphertext).toString('latin1')).not.toContain('session');
    }
    expect(Buffer.from(after.iv).equals(Buffer.from(before.iv))).toBe(false);
    expect(Buffer.from(after.ciphertext).equals(Buffer.from(before.ciphertext))).toBe(false);

    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('settles on one key when several instances start at once', async () => {
    const tabs = [new WebSecureStorage(factory), new WebSecureStorage(factory), new WebSecureStorage(factory)];
    await Promise.all(tabs.map((tab, i) => tab.write(`entry-${i}`, `value-${i}`)));
    expect((await rawRecords()).keys).toHaveLength(1);
    const later = new WebSecureStorage(factory);
    expect(await Promise.all(tabs.map((_, i) => later.read(`entry-${i}`)))).toEqual(['value-0', 'value-1', 'value-2']);
  });

  it.each([
    { case: 'a record moved to another entry', tamper: async () => putRaw('other', (await rawRecords()).entries.get(tokenKey)) },
    { case: 'a corrupted ciphertext', tamper: async () => putRaw('other', { iv: new Uint8Array(12), ciphertext: new ArrayBuffer(40) }) },
  ])('raises on $case instead of giving a value', async ({ tamper }) => {
    const storage = new WebSecureStorage(factory);
    await storage.write(tokenKey, token);
    await tamper();
    await expect(storage.read('other')).rejects.toThrow();
  });

  it('refuses to start without WebCrypto, as on a page served over plain HTTP', () => {
    expect(() => new WebSecureStorage(factory, {} as Crypto)).toThrow(/WebCrypto is not available/);
  });
});
