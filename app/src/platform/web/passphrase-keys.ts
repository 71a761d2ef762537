/** PBKDF2-SHA-256 iterations for a key derived from a passcode or passphrase (OWASP's figure for PBKDF2-HMAC-SHA256). */
export const defaultPassphraseIterations = 600_000;

/** Bytes of a fresh random salt. */
export const saltBytes = 16;

/**
 * The key derived from a passcode or passphrase (its Unicode NFC form, so that the same
 * characters typed on another keyboard give the same key) over the salt, by PBKDF2-SHA-256. It
 * cannot be exported.
 */
export async function derivePassphraseKey(
  subtle: SubtleCrypto,
  passphrase: string,
  salt: Uint8Array,
  iterations: number,
  algorithm: 'AES-KW' | 'AES-GCM',
  usages: KeyUsage[],
): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', new TextEncoder().encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    base,
    { name: algorithm, length: 256 },
    false,
    usages,
  );
}

/** Whether WebCrypto refused to unwrap or decrypt because the key is not the one (its check failed). */
export function isCheckFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError';
}
