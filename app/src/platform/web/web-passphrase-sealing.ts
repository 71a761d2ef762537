import {
  WrongPassphraseError,
  maxPassphraseIterations,
  minPassphraseIterations,
  type PassphraseSealed,
  type PassphraseSealing,
} from '../passphrase-sealing';
import { defaultPassphraseIterations, derivePassphraseKey, isCheckFailure, saltBytes } from './passphrase-keys';

const ivBytes = 12;

/** Passphrase sealing over WebCrypto: PBKDF2-SHA-256 (a fresh salt each time), then AES-GCM. */
export class WebPassphraseSealing implements PassphraseSealing {
  constructor(
    private readonly _iterations: number = defaultPassphraseIterations,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {
    if (!_crypto?.subtle) throw new Error('WebCrypto is not available (the app must be served over HTTPS or from localhost)');
  }

  async seal(plain: Uint8Array, passphrase: string, context: string): Promise<PassphraseSealed> {
    const salt = this._crypto.getRandomValues(new Uint8Array(saltBytes));
    const iv = this._crypto.getRandomValues(new Uint8Array(ivBytes));
    const key = await derivePassphraseKey(this._crypto.subtle, passphrase, salt, this._iterations, 'AES-GCM', ['encrypt']);
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
      key,
      plain as Uint8Array<ArrayBuffer>,
    );
    return { kdf: 'PBKDF2-SHA-256', iterations: this._iterations, salt, cipher: 'AES-GCM', iv, ciphertext: new Uint8Array(sealed) };
  }

  async unseal(sealed: PassphraseSealed, passphrase: string, context: string): Promise<Uint8Array> {
    checkSealed(sealed);
    const key = await derivePassphraseKey(this._crypto.subtle, passphrase, sealed.salt, sealed.iterations, 'AES-GCM', ['decrypt']);
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(context) },
        key,
        sealed.ciphertext as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(plain);
    } catch (error) {
      if (isCheckFailure(error)) throw new WrongPassphraseError();
      throw error;
    }
  }
}

/** Refuses a sealed value whose parameters this build does not use or cannot trust. */
function checkSealed(sealed: PassphraseSealed): void {
  if (sealed.kdf !== 'PBKDF2-SHA-256' || sealed.cipher !== 'AES-GCM') throw new Error('Sealed with a method this version does not know');
  if (!Number.isInteger(sealed.iterations) || sealed.iterations < minPassphraseIterations || sealed.iterations > maxPassphraseIterations) {
    throw new Error(`Not a usable iteration count: ${sealed.iterations}`);
  }
  if (sealed.salt.byteLength < saltBytes) throw new Error('The salt is too short');
  if (sealed.iv.byteLength !== ivBytes) throw new Error('Not a usable IV');
  if (sealed.ciphertext.byteLength < 16) throw new Error('The sealed bytes are cut short');
}
