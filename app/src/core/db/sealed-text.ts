import type { RecordSealing } from '../../platform/record-sealing';

/**
 * Text kept sealed in the database: this prefix (which names the format's version), then the
 * sealed bytes (IV, ciphertext and tag) in base64url. Any other stored text is in the clear.
 */
export const sealedTextPrefix = 'sealed:v1:';

export function isSealedText(value: string): boolean {
  return value.startsWith(sealedTextPrefix);
}

/** The text sealed for keeping at `context` (the place it is kept, bound into the seal). */
export async function sealText(sealing: RecordSealing, text: string, context: string): Promise<string> {
  return sealedTextPrefix + toBase64Url(await sealing.seal(new TextEncoder().encode(text), context));
}

/**
 * The text of a stored value: a sealed one unsealed, any other as it stands (written before
 * records were sealed). Raises when a sealed value cannot be unsealed on this device.
 */
export async function unsealText(sealing: RecordSealing, stored: string, context: string): Promise<string> {
  if (!isSealedText(stored)) return stored;
  const plain = await sealing.unseal(fromBase64Url(stored.slice(sealedTextPrefix.length)), context);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('Not a sealed value');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
