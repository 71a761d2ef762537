/**
 * How the record key is kept: not made yet (nothing sealed so far), wrapped under the device's
 * own key, or wrapped under a key derived from the member's passcode.
 */
export type RecordProtection = 'none' | 'device' | 'passcode';

/** Raised by `seal` and `unseal` while the record key is kept under a passcode that has not been given in this run. */
export class RecordsLockedError extends Error {
  constructor() {
    super('The records are locked: the passcode has not been given');
    this.name = 'RecordsLockedError';
  }
}

/**
 * Seals private records at rest under a key that this device keeps and never hands out, so that
 * the database file, a copy of it, or another program reading the browser's storage finds no
 * text in the clear. With a passcode set, the key itself is kept only under a key derived from
 * the passcode, so that whoever holds the device or its storage cannot open the records without
 * it. Failures reach the caller.
 */
export interface RecordSealing {
  /**
   * Seals the bytes with AES-GCM under the device's record key (a fresh random IV each time),
   * binding in `context` (the place the value is kept), which unsealing must name again. Gives
   * the IV followed by the ciphertext and its tag. Raises `RecordsLockedError` while locked.
   */
  seal(plain: Uint8Array, context: string): Promise<Uint8Array>;
  /**
   * The bytes that were sealed; raises when they were sealed under another key or context, or
   * changed since, and `RecordsLockedError` while locked.
   */
  unseal(sealed: Uint8Array, context: string): Promise<Uint8Array>;
  /** How the record key is kept now. */
  protection(): Promise<RecordProtection>;
  /**
   * Opens the record key with the passcode for the rest of this run (or until `lock`). Gives
   * false when it is not the passcode, true when it is or when no passcode is set.
   */
  unlock(passcode: string): Promise<boolean>;
  /** Forgets the opened record key: with a passcode set, sealing and unsealing then wait for `unlock`. */
  lock(): void;
  /**
   * Keeps the record key under a key derived from `passcode` from now on, in place of the device
   * key (making the key first when there is none yet). When a passcode is set already, `current`
   * must be it: gives false, and changes nothing, when it is not. The records stay as they are
   * (the key does not change, only what it is kept under), and stay open in this run.
   */
  setPasscode(passcode: string, current: string | null): Promise<boolean>;
  /** Keeps the record key under the device key again; false, and nothing changed, when `current` is not the passcode. */
  removePasscode(current: string): Promise<boolean>;
}
