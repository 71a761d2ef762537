/**
 * Seals private records at rest under a key that this device keeps and never hands out, so that
 * the database file, a copy of it, or another program reading the browser's storage finds no
 * text in the clear. Failures reach the caller.
 */
export interface RecordSealing {
  /**
   * Seals the bytes with AES-GCM under the device's record key (a fresh random IV each time),
   * binding in `context` (the place the value is kept), which unsealing must name again. Gives
   * the IV followed by the ciphertext and its tag.
   */
  seal(plain: Uint8Array, context: string): Promise<Uint8Array>;
  /** The bytes that were sealed; raises when they were sealed under another key or context, or changed since. */
  unseal(sealed: Uint8Array, context: string): Promise<Uint8Array>;
}
