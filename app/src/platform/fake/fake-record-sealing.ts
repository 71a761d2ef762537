import { RecordsLockedError, type RecordProtection, type RecordSealing } from '../record-sealing';

/**
 * Record sealing for tests: AES-GCM (this process's WebCrypto) under a key held in memory.
 * `failWith` makes every call fail, `failAfterSeals` every seal after some; `replaceKey` imitates
 * a device that lost its key, so values sealed before can no longer be unsealed. A passcode is
 * kept as a salted digest; `nextRun` gives the sealing as the next run of the app finds it
 * (locked again when a passcode is set).
 */
export class FakeRecordSealing implements RecordSealing {
  failWith: Error | null = null;
  /** Values sealed so far. */
  seals = 0;
  /** Once this many values are sealed, every further seal fails (a pass cut short). */
  failAfterSeals: number | null = null;
  /** Passcodes tried with `unlock`, right or wrong. */
  unlockAttempts = 0;
  private _key: Promise<CryptoKey> = FakeRecordSealing._newKey();
  private _made = false;
  private _passcode: { salt: string; digest: string } | null = null;
  private _locked = false;

  async seal(plain: Uint8Array, context: string): Promise<Uint8Array> {
    this._check();
    if (this.failAfterSeals !== null && this.seals >= this.failAfterSeals) throw new Error('sealing stopped');
    this.seals += 1;
    this._made = true;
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

  async protection(): Promise<RecordProtection> {
    if (this.failWith) throw this.failWith;
    return this._passcode ? 'passcode' : this._made ? 'device' : 'none';
  }

  async unlock(passcode: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.unlockAttempts += 1;
    if (!this._passcode) return true;
    if (!(await this._isPasscode(passcode))) return false;
    this._locked = false;
    return true;
  }

  lock(): void {
    if (this._passcode) this._locked = true;
  }

  async setPasscode(passcode: string, current: string | null): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (this._passcode && (current === null || !(await this._isPasscode(current)))) return false;
    const salt = crypto.randomUUID();
    this._passcode = { salt, digest: await FakeRecordSealing._digest(salt, passcode) };
    this._made = true;
    this._locked = false;
    return true;
  }

  async removePasscode(current: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (!this._passcode) return true;
    if (!(await this._isPasscode(current))) return false;
    this._passcode = null;
    this._locked = false;
    return true;
  }

  replaceKey(): void {
    this._key = FakeRecordSealing._newKey();
  }

  /** The same keys in the next run of the app: locked when a passcode is set. */
  nextRun(): FakeRecordSealing {
    const next = new FakeRecordSealing();
    next._key = this._key;
    next._made = this._made;
    next._passcode = this._passcode;
    next._locked = this._passcode !== null;
    return next;
  }

  private async _isPasscode(passcode: string): Promise<boolean> {
    return this._passcode !== null && (await FakeRecordSealing._digest(this._passcode.salt, passcode)) === this._passcode.digest;
  }

  private _check(): void {
    if (this.failWith) throw this.failWith;
    if (this._locked) throw new RecordsLockedError();
  }

  private static async _digest(salt: string, passcode: string): Promise<string> {
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${passcode.normalize('NFC')}`));
    return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  private static _newKey(): Promise<CryptoKey> {
    return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }
}
