/**
 * Bytes sealed under a passphrase: AES-GCM (256 bits) under a key derived from the passphrase with
 * PBKDF2-SHA-256 over a random salt. Everything needed to open it again, except the passphrase.
 */
export interface PassphraseSealed {
  readonly kdf: 'PBKDF2-SHA-256';
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly cipher: 'AES-GCM';
  readonly iv: Uint8Array;
  /** The ciphertext followed by its 16-byte tag. */
  readonly ciphertext: Uint8Array;
}

/** The fewest and most PBKDF2 iterations a sealed value may name: fewer are too weak to trust, more would never finish. */
export const minPassphraseIterations = 1_000;
export const maxPassphraseIterations = 10_000_000;

/** Raised when a passphrase does not open a sealed value (or the value was changed since). */
export class WrongPassphraseError extends Error {
  constructor() {
    super('The passphrase does not open this');
    this.name = 'WrongPassphraseError';
  }
}

/**
 * Seals bytes under a passphrase the member chooses, so that they can be opened on any device
 * with the passphrase alone. `context` is bound into the seal and must be named again to open it.
 */
export interface PassphraseSealing {
  seal(plain: Uint8Array, passphrase: string, context: string): Promise<PassphraseSealed>;
  /** Raises `WrongPassphraseError` when the passphrase (or the context) is not the one it was sealed with. */
  unseal(sealed: PassphraseSealed, passphrase: string, context: string): Promise<Uint8Array>;
}
