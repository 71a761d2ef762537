import { describe, expect, it } from 'vitest';
import { WrongPassphraseError, type PassphraseSealed } from '../passphrase-sealing';
import { WebPassphraseSealing } from './web-passphrase-sealing';

const sealing = new WebPassphraseSealing(1000);
const plain = new TextEncoder().encode('Fog off Fastnet, the horn every thirty seconds.');
const context = 'keelrest-log-copy';

describe('WebPassphraseSealing', () => {
  it('opens with the passphrase (as typed on any keyboard) and the context, with a fresh salt each time', async () => {
    const sealed = await sealing.seal(plain, 'Ré-mi fa', context);
    expect(sealed).toMatchObject({ kdf: 'PBKDF2-SHA-256', iterations: 1000, cipher: 'AES-GCM' });
    expect(Buffer.from(sealed.ciphertext).includes(Buffer.from(plain))).toBe(false);
    // "é" typed as e and a combining accent is the same passphrase.
    expect(await sealing.unseal(sealed, 'Re\u0301-mi fa', context)).toEqual(plain);
    const again = await sealing.seal(plain, 'Ré-mi fa', context);
    expect(Buffer.from(again.salt).equals(Buffer.from(sealed.salt))).toBe(false);
  });

  it.each<[string, (s: PassphraseSealed) => PassphraseSealed, string, string]>([
    ['another passphrase', (s) => s, 'Ré-mi fa!', context],
    ['another context', (s) => s, 'Ré-mi fa', 'journal_entries.body'],
    ['a changed byte', (s) => ({ ...s, ciphertext: s.ciphertext.map((b, i) => (i === 3 ? b ^ 1 : b)) }), 'Ré-mi fa', context],
    ['another salt', (s) => ({ ...s, salt: new Uint8Array(16) }), 'Ré-mi fa', context],
  ])('refuses %s as a wrong passphrase', async (_name, change, passphrase, ctx) => {
    const sealed = change(await sealing.seal(plain, 'Ré-mi fa', context));
    await expect(sealing.unseal(sealed, passphrase, ctx)).rejects.toBeInstanceOf(WrongPassphraseError);
  });

  it.each<[string, Partial<PassphraseSealed>]>([
    ['too few iterations to trust', { iterations: 10 }],
    ['more iterations than could finish', { iterations: 1e9 }],
    ['a short salt', { salt: new Uint8Array(4) }],
    ['a short IV', { iv: new Uint8Array(8) }],
  ])('refuses a seal with %s before deriving anything', async (_name, change) => {
    const sealed = { ...(await sealing.seal(plain, 'Ré-mi fa', context)), ...change };
    await expect(sealing.unseal(sealed, 'Ré-mi fa', context)).rejects.not.toBeInstanceOf(WrongPassphraseError);
  });
});
