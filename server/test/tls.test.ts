/*
 * Starts the registry with a freshly generated certificate and key, then makes a real HTTPS
 * request to show that it serves TLS itself. The certificate's temporary directory lasts for the
 * whole suite, because both the running server and the config test use paths inside it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createStorage, TestRegistry, type Storage } from './support.js';

/** A throwaway self-signed certificate for localhost, made for this run. */
function selfSignedCertificate(dir: string): { certFile: string; keyFile: string } {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  // The client connects by IP address, which Node checks against subjectAltName and not the CN, so
  // the IP entry is needed. `-nodes` leaves the key without a passphrase. Output is discarded, but
  // a failing openssl still throws.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  return { certFile, keyFile };
}

describe('serving HTTPS itself', () => {
  const dir = mkdtempSync(join(tmpdir(), 'keelrest-tls-'));
  // Runs while tests are being collected, so the paths exist before beforeAll passes them on.
  const { certFile, keyFile } = selfSignedCertificate(dir);
  let storage: Storage;
  let registry: TestRegistry;

  beforeAll(async () => {
    storage = await createStorage('sqlite');
    registry = await TestRegistry.start(storage, { KEELREST_TLS_CERT_FILE: certFile, KEELREST_TLS_KEY_FILE: keyFile });
  });
  afterAll(async () => {
    // Close the app before disposing of the storage it was started with.
    await registry.app.close();
    await storage.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers over TLS with the configured certificate', async () => {
    const port = new URL(registry.url).port;
    const body = await new Promise<string>((resolve, reject) => {
      // Passing the certificate as its own CA keeps verification on; without it the self-signed
      // certificate would be rejected.
      get({ host: '127.0.0.1', port, path: '/healthz', ca: readFileSync(certFile) }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toEqual({ status: 'ok' });
  });

  it('refuses half a TLS setting rather than falling back to plain HTTP', () => {
    expect(() => loadConfig({ KEELREST_TLS_CERT_FILE: certFile })).toThrow(/must be set together/);
  });
});
