import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordsLockedError } from '../record-sealing';
import { WebRecordSealing } from './web-record-sealing';

const context = 'journal_entries.body';
const text = new TextEncoder().encode('Halyard hum off Ushant at 0340');

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

/** Every record of the key store, as page script could read it. */
async function storedKeys(): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('keelrest-record-sealing');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const read = (what: 'getAll' | 'getAllKeys') =>
    new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys')[what]();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
  const [keys, values] = [await read('getAllKeys'), await read('getAll')];
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

async function putKey(id: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = factory.open('keelrest-record-sealing');
    open.onsuccess = () => resolve(open.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(value, id);
    tx.oncomplete = () => resolve();
  });
  db.close();
}

describe('WebRecordSealing', () => {
  it('unseals what it sealed, also in the next run of the page, and nowhere else', async () => {
    const sealed = await new WebRecordSealing(factory).seal(text, context);
    expect(Buffer.from(sealed).includes(Buffer.from(text))).toBe(false);
    expect(sealed.byteLength).toBe(12 + text.byteLength + 16);
    expect(await new WebRecordSealing(factory).unseal(sealed, context)).toEqual(text);
    await expect(new WebRecordSealing(factory).unseal(sealed, 'journal_entries.prompt')).rejects.toThrow();
    await expect(new WebRecordSealing(new IDBFactory()).unseal(sealed, context)).rejects.toThrow();
  });

  it('keeps a device key that cannot be read out, and the record key only wrapped under it', async () => {
    await new WebRecordSealing(factory).seal(text, context);
    const stored = await storedKeys();
    expect([...stored.keys()].sort()).toEqual(['device', 'records']);
    const device = stored.get('device') as CryptoKey;
    expect(device).toBeInstanceOf(CryptoKey);
    expect({ extractable: device.extractable, algorithm: device.algorithm.name, usages: [...device.usages].sort() }).toEqual({
      extractable: false,
      algorithm: 'AES-KW',
      usages: ['unwrapKey', 'wrapKey'],
    });
    const records = stored.get('records') as { wrappedBy: string; wrapped: ArrayBuffer };
    expect(records.wrappedBy).toBe('device');
    // A 256-bit key wrapped with AES-KW: 32 bytes and an 8-byte check.
    expect(records.wrapped.byteLength).toBe(40);
  });

  it('settles pages starting together on one key', async () => {
    const [a, b] = [new WebRecordSealing(factory), new WebRecordSealing(factory)];
    const [fromA, fromB] = await Promise.all([a.seal(text, context), b.seal(text, context)]);
    expect(await b.unseal(fromA, context)).toEqual(text);
    expect(await a.unseal(fromB, context)).toEqual(text);
  });

  it('refuses, and never replaces, stored keys that cannot be unwrapped', async () => {
    const sealed = await new WebRecordSealing(factory).seal(text, context);
    await putKey('records', { wrappedBy: 'device', wrapped: new Uint8Array(40).buffer });
    const before = await storedKeys();
    const sealing = new WebRecordSealing(factory);
    await expect(sealing.unseal(sealed, context)).rejects.toThrow();
    await expect(sealing.seal(text, context)).rejects.toThrow();
    expect(await storedKeys()).toEqual(before);
  });
});

describe('WebRecordSealing with a passcode', () => {
  const iterations = 1000;
  const open = () => new WebRecordSealing(factory, crypto, iterations);

  it('keeps the record key only under the passcode: the next run opens nothing until it is given', async () => {
    const before = await open().seal(text, context);
    const setting = open();
    expect(await setting.setPasscode('harbour lights', null)).toBe(true);
    // Still open in the run that set it.
    expect(await setting.unseal(before, context)).toEqual(text);

    const stored = await storedKeys();
    expect([...stored.keys()]).toEqual(['records']);
    expect(stored.get('records')).toMatchObject({ wrappedBy: 'passcode', iterations });
    expect([...stored.values()].some((v) => v instanceof CryptoKey)).toBe(false);

    const next = open();
    expect(await next.protection()).toBe('passcode');
    await expect(next.unseal(before, context)).rejects.toBeInstanceOf(RecordsLockedError);
    await expect(next.seal(text, context)).rejects.toBeInstanceOf(RecordsLockedError);
    expect(await next.unlock('harbour light')).toBe(false);
    await expect(next.unseal(before, context)).rejects.toBeInstanceOf(RecordsLockedError);
    expect(await next.unlock('harbour lights')).toBe(true);
    expect(await next.unseal(before, context)).toEqual(text);
    next.lock();
    await expect(next.unseal(before, context)).rejects.toBeInstanceOf(RecordsLockedError);
  });

  it('changes or removes the passcode only with the current one, and the records stay readable throughout', async () => {
    const sealing = open();
    const sealed = await sealing.seal(text, context);
    await sealing.setPasscode('harbour lights', null);
    const kept = await storedKeys();
    expect(await open().setPasscode('new moon', null)).toBe(false);
    expect(await open().setPasscode('new moon', 'harbour light')).toBe(false);
    expect(await open().removePasscode('harbour light')).toBe(false);
    expect(await storedKeys()).toEqual(kept);

    expect(await open().setPasscode('new moon', 'harbour lights')).toBe(true);
    expect(await open().unlock('harbour lights')).toBe(false);
    const changed = open();
    expect(await changed.unlock('new moon')).toBe(true);
    expect(await changed.unseal(sealed, context)).toEqual(text);

    expect(await open().removePasscode('new moon')).toBe(true);
    const next = open();
    expect(await next.protection()).toBe('device');
    expect(await next.unseal(sealed, context)).toEqual(text);
  });

  it('can be set before anything was sealed', async () => {
    const sealing = open();
    expect(await sealing.protection()).toBe('none');
    expect(await sealing.setPasscode('harbour lights', null)).toBe(true);
    const sealed = await sealing.seal(text, context);
    const next = open();
    await next.unlock('harbour lights');
    expect(await next.unseal(sealed, context)).toEqual(text);
  });
});
