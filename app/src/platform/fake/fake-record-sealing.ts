import type { RecordSealing } from '../record-sealing';

/**
 * Record sealing for tests: AES-GCM (this process's WebCrypto) under a key held in memory.
 * `failWith` makes every call fail, `failAfterSeals` every seal after some; `replaceKey` imitates
 * a device that lost its key, so values sealed before can no longer be unsealed.
 */
export class FakeRecordSealing implements RecordSealing {
  failWith: Error | null = null;
  /** Values sealed so far. */
  seals = 0;
  /** Once this many values are sealed, every further seal fails (a pass cut short). */
  failAfterSeals: number | null = null;
  private _key: Promise<CryptoKey> = FakeRecordSealing._newKey();

  async seal(plain: Uint8Array, context: string): Promise<Uint8Array> {
    this._check();
    if (this.failAfterSeals !== null && this.seals >= this.failAfterSeals) throw new Error('sealing stopped');
    this.seals += 1;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
      await this._key,
      plain as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array([...iv, ...new Uint8Array(sealed)]);
  }

  async unseal(sealed: Uint8Array, context: string): Promise<Uint8Array> {
    this._check();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: new TextEncoder().encode(context) },
      await this._key,
      sealed.slice(12),
    );
    return new Uint8Array(plain);
  }

  replaceKey(): void {
    this._key = FakeRecordSealing._newKey();
  }

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }

  private static _newKey(): Promise<CryptoKey> {
    return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }
}
