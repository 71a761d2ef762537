import { brotliCompressSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createStorage, storageEnv, testEnv, TestRegistry, withRegistry, type Storage } from './support.js';

describe('the HTTP frame', () => {
  const ctx = withRegistry('sqlite', { beforeAll, afterAll }, { KEELREST_BODY_LIMIT: '2048' });

  it('takes bodiless calls sent with a JSON content type, and whitespace as no body', async () => {
    const r = ctx.registry;
    const { token } = await r.signup();
    const message = (await r.call('PUT', '/crew/message', { token, body: { body: 'hi' } })).json;
    expect((await r.call('POST', `/crew/message/${message.id}/flag`, { token, headers: { 'Content-Length': '0' } })).status).toBe(200);
    expect((await r.call('POST', `/crew/message/${message.id}/flag`, { token, body: '  \n' })).status).toBe(200);
    expect((await r.call('GET', '/crew/message', { token })).status).toBe(200);
    expect((await r.call('POST', '/auth/logout', { token })).status).toBe(204);
  });

  it('refuses a body over the limit with 413 and a detail, whether its length is declared or not', async () => {
    const r = ctx.registry;
    const big = JSON.stringify({ name: 'x'.repeat(5000) });
    const declared = await r.call('POST', '/auth/signup', { body: big });
    expect(declared.status).toBe(413);
    expect(declared.json).toEqual({ detail: 'The request body is too large (at most 2048 bytes).' });
    const chunked = await fetch(`${r.url}/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < 10; i++) controller.enqueue(new TextEncoder().encode(big.slice(i * 500, (i + 1) * 500)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(((await chunked.json()) as { detail: string }).detail).toMatch(/too large/);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte never used in UTF-8', [0xff]],
  ])('refuses a body with %s with 422 rather than storing a replacement character', async (_case, bytes) => {
    const r = ctx.registry;
    const { token } = await r.signup();
    const body = Buffer.concat([Buffer.from('{"body": "Fair winds '), Buffer.from(bytes), Buffer.from('"}')]);
    const answer = await fetch(`${r.url}/crew/message`, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body });
    expect(answer.status).toBe(422);
    expect(await answer.json()).toEqual({ detail: 'The request body is not valid UTF-8.' });
    const board = (await r.call('GET', '/crew/message', { token })).json.messages as { body: string }[];
    expect(board.filter((message) => message.body.startsWith('Fair winds'))).toEqual([]);
  });

  it('keeps every API answer out of caches, refusals included', async () => {
    const r = ctx.registry;
    const member = await r.signup();
    const answers = [
      await r.call('POST', '/auth/signup', { body: { name: 'Cache', email: 'cache@ship.example', password: 'correct horse', age: 30, sex: 'f' } }),
      await r.call('POST', '/auth/login', { body: { email: member.email, password: member.password } }),
      await r.call('GET', '/auth/me', { token: member.token }),
      await r.call('GET', '/leaderboard?limit=4', { token: member.token }),
      await r.call('GET', '/crew/message', { token: member.token }),
      await r.call('GET', '/auth/me'),
      await r.call('GET', '/nothing-here'),
      await r.call('GET', '/healthz'),
    ];
    for (const answer of answers) expect(answer.headers.get('cache-control'), answer.text).toBe('no-store');
  });

  it('answers bodies of other types with 415, unknown addresses with 404 and other methods with 405, all as JSON', async () => {
    const r = ctx.registry;
    const plain = await r.call('POST', '/auth/login', { body: 'email=a', headers: { 'Content-Type': 'text/plain' } });
    expect(plain.status).toBe(415);
    expect(plain.json).toEqual({ detail: 'Send the request body as application/json.' });
    for (const path of ['/auth/whoami', '/crew', '/nothing-here', '/leaderboard/extra']) {
      const answer = await r.call('GET', path);
      expect(answer.status, path).toBe(404);
      expect(answer.json, path).toEqual({ detail: 'Not found.' });
    }
    const wrongMethod = await r.call('DELETE', '/crew/message');
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('GET, PUT');
    expect(typeof wrongMethod.json.detail).toBe('string');
    expect((await r.call('GET', '/auth/login')).status).toBe(405);
  });

  it('answers a request that is not HTTP with a JSON detail too', async () => {
    const url = new URL(ctx.registry.url);
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => socket.write('HELLO THERE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ detail: 'The request could not be read.' });
  });

  it('keeps API answers lean: their own headers and nosniff, none of the page rules', async () => {
    const answer = await fetch(`${ctx.registry.url}/healthz`);
    expect(await answer.json()).toEqual({ status: 'ok' });
    expect([...answer.headers.keys()].sort()).toEqual(
      ['cache-control', 'connection', 'content-length', 'content-type', 'date', 'etag', 'keep-alive', 'x-content-type-options'].sort(),
    );
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

/** A built app of two files, enough to see how the registry serves its pages. */
function tinyApp(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'keelrest-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Keelrest</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return appDir;
}

describe('configured transport', () => {
  it('allows listed origins only, and sends HSTS when told the registry is behind HTTPS', async () => {
    const storage = await createStorage('sqlite');
    const appDir = tinyApp();
    const r = await TestRegistry.start(storage, {
      KEELREST_CORS_ORIGINS: 'https://crew.example, https://fleet.example/',
      KEELREST_HSTS_MAX_AGE: '86400',
      KEELREST_APP_DIR: appDir,
    });
    try {
      const preflight = await fetch(`${r.url}/auth/me`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://fleet.example', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://fleet.example');
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
      const other = await r.call('GET', '/healthz', { headers: { Origin: 'https://elsewhere.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const listed = await r.call('GET', '/healthz', { headers: { Origin: 'https://crew.example' } });
      expect(listed.headers.get('access-control-allow-origin')).toBe('https://crew.example');
      expect(listed.headers.get('strict-transport-security')).toBe('max-age=86400');
      const page = await fetch(`${r.url}/`);
      expect(page.headers.get('strict-transport-security')).toBe('max-age=86400');
      expect(page.headers.get('content-security-policy')).toContain('upgrade-insecure-requests');
    } finally {
      await r.close();
      await storage.dispose();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('never carry a token or a password', async () => {
    const storage = await createStorage('sqlite');
    const lines: string[] = [];
    const config = loadConfig({ ...testEnv, ...storageEnv(storage), LOG_LEVEL: 'trace' });
    const app = await buildApp(config, { logStream: { write: (line) => void lines.push(line) } });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const password = 'hunter2-but-longer';
      const signup = await fetch(`${url}/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Log Test', email: 'log@ship.example', password, age: 30, sex: 'm' }),
      });
      const { token } = (await signup.json()) as { token: string };
      await fetch(`${url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
      await fetch(`${url}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'log@ship.example', password: 'wrong-password' }) });
      // One line a request, with its method, address, status and time.
      const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.reqId !== undefined);
      expect(requests.map((entry) => [entry.msg, entry.req?.method, entry.req?.url, entry.res?.statusCode])).toEqual([
        ['request', 'POST', '/auth/signup', 201],
        ['request', 'GET', '/auth/me', 200],
        ['request', 'POST', '/auth/login', 401],
      ]);
      expect(requests.every((entry) => typeof entry.responseTime === 'number')).toBe(true);
      const all = lines.join('\n');
      expect(all).not.toContain(token);
      expect(all).not.toContain(password);
      expect(all).not.toContain('wrong-password');
    } finally {
      await app.close();
      await storage.dispose();
    }
  });
});

describe('serving the built app', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'keelrest-app-'));
  mkdirSync(join(appDir, 'static'));
  mkdirSync(join(appDir, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Keelrest</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Keelrest"}');
  writeFileSync(join(appDir, 'static', 'index-Ckm4xatg.js'), 'console.log(1);');
  writeFileSync(join(appDir, 'assets', 'icons', 'anchor.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The build's compressed copies.
  writeFileSync(join(appDir, 'static', 'index-Ckm4xatg.js.br'), brotliCompressSync('console.log(1);'));
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync('<!doctype html><title>Keelrest</title>'));

  let storage: Storage;
  let r: TestRegistry;
  beforeAll(async () => {
    storage = await createStorage('sqlite');
    r = await TestRegistry.start(storage, { KEELREST_APP_DIR: appDir });
  });
  afterAll(async () => {
    await r.close();
    await storage.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache', 'Keelrest'],
    ['/index.html', 'no-cache', 'Keelrest'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 'no-cache', 'Keelrest'],
    ['/static/index-Ckm4xatg.js', 'public, max-age=31536000, immutable', 'console'],
    ['/assets/icons/anchor.svg', 'public, max-age=3600', '<svg'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl, content) => {
    const answer = await fetch(r.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(await answer.text()).toContain(content);
  });

  it.each([
    ['/', true],
    ['/sw.js', true],
    ['/static/index-Ckm4xatg.js', true],
    ['/assets/icons/anchor.svg', false],
    ['/manifest.webmanifest', false],
  ])('sends %s with the page policies: %s', async (path, policies) => {
    const answer = await fetch(r.url + path);
    expect(answer.headers.has('content-security-policy')).toBe(policies);
    expect(answer.headers.has('x-frame-options')).toBe(policies);
    // Every file still forbids guessing its type.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['/static/index-Ckm4xatg.js', 'br', 'br', 'public, max-age=31536000, immutable', 'console'],
    ['/', 'gzip', 'gzip', 'no-cache', 'Keelrest'],
    ['/index.html', 'br, gzip', 'gzip', 'no-cache', 'Keelrest'],
    ['/static/index-Ckm4xatg.js', 'identity', null, 'public, max-age=31536000, immutable', 'console'],
  ])('sends %s to a client accepting %s as its %s copy, with its own caching', async (path, accepts, encoding, cacheControl, content) => {
    const answer = await fetch(r.url + path, { headers: { 'Accept-Encoding': accepts } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(await answer.text()).toContain(content);
  });

  it.each(['/', '/sw.js'])('sends %s with the security headers the app can live with', async (path) => {
    const answer = await fetch(r.url + path);
    const csp = answer.headers.get('content-security-policy')!;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // Plain HTTP on a ship's network: no upgrade, no HSTS; no cross-origin isolation.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(answer.headers.get('strict-transport-security')).toBeNull();
    expect(answer.headers.get('cross-origin-embedder-policy')).toBeNull();
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Revalidated as a browser does: a 304 that leaves the kept copy's headers as they were.
    const again = await fetch(r.url + path, { headers: { 'If-None-Match': answer.headers.get('etag')!, 'Cache-Control': 'max-age=0' } });
    expect(again.status).toBe(304);
    expect(again.headers.get('content-security-policy')).toBeNull();
  });

  it('opens the app at any page address, but never for API, media or missing files', async () => {
    for (const path of ['/community', '/journal/entry', '/deep/link?tab=2']) {
      const answer = await fetch(r.url + path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('cache-control'), path).toBe('no-cache');
      expect(await answer.text(), path).toContain('<title>Keelrest</title>');
    }
    for (const path of ['/auth/nothing', '/crew/board', '/media/nothing.mp3', '/content/other', '/static/gone-123.js', '/missing.png']) {
      const answer = await fetch(r.url + path);
      expect(answer.status, path).toBe(404);
      expect(await answer.json(), path).toEqual({ detail: 'Not found.' });
    }
    expect((await fetch(`${r.url}/community`, { method: 'POST' })).status).toBe(404);
  });
});
