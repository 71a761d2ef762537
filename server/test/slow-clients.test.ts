import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createStorage, TestRegistry } from './support.js';

/** A raw connection that sends `text` and then nothing; `ended` gives all it received once closed. */
function openRaw(port: number, localAddress: string, text: string): Promise<{ socket: Socket; ended: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const ended = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(text);
      resolve({ socket, ended });
    });
    socket.once('error', reject);
  });
}

const halfABody = 'POST /auth/login HTTP/1.1\r\nHost: registry\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":';

async function withRegistry(env: Record<string, string>, body: (r: TestRegistry, port: number) => Promise<void>): Promise<void> {
  const storage = await createStorage('sqlite');
  const r = await TestRegistry.start(storage, env);
  try {
    await body(r, Number(new URL(r.url).port));
  } finally {
    await r.close();
    await storage.dispose();
  }
}

describe('slow clients', () => {
  it.each([
    ['sends half its body', halfABody, /^HTTP\/1\.1 408 Request Timeout\r\n[^]*\{"detail":"The request took too long to arrive\."\}$/],
    ['never finishes its headers', 'GET /healthz HTTP/1.1\r\nHost: registry\r\n', /^HTTP\/1\.1 408 /],
    ['stays idle after an answer', 'GET /healthz HTTP/1.1\r\nHost: registry\r\n\r\n', /^HTTP\/1\.1 200 OK\r\n[^]*\{"status":"ok"\}$/],
  ])('closes a connection that %s, within the time limits', async (_case, text, answer) => {
    await withRegistry({ KEELREST_HEADERS_TIMEOUT_SECONDS: '1', KEELREST_REQUEST_TIMEOUT_SECONDS: '1', KEELREST_KEEP_ALIVE_SECONDS: '1' }, async (_r, port) => {
      const { ended } = await openRaw(port, '127.0.0.1', text);
      expect(await ended).toMatch(answer);
    });
  });

  it('serves a crew member while 1,000 slow connections are open, and bounds the connections of one address', async () => {
    // Long limits, so the slow connections stay open however slow this machine is; four
    // loopback addresses hold 250 each, the bound.
    const env = { KEELREST_HEADERS_TIMEOUT_SECONDS: '60', KEELREST_REQUEST_TIMEOUT_SECONDS: '60', KEELREST_MAX_CONNECTIONS_PER_ADDRESS: '250' };
    await withRegistry(env, async (r, port) => {
      const slow: Socket[] = [];
      try {
        for (const host of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
          const opened = await Promise.all(Array.from({ length: 250 }, () => openRaw(port, host, halfABody)));
          slow.push(...opened.map(({ socket }) => socket));
        }
        const open = () => new Promise<number>((resolve, reject) => r.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
        while ((await open()) < 1000) await new Promise((resolve) => setTimeout(resolve, 10));

        const beyond = await openRaw(port, '127.0.0.2', halfABody);
        expect(await beyond.ended).toBe('');

        const { token } = await r.signup();
        const me = await r.call('GET', '/auth/me', { token });
        expect(me.status).toBe(200);
        expect(slow.filter((socket) => socket.destroyed)).toEqual([]);
      } finally {
        for (const socket of slow) socket.destroy();
      }
    });
  }, 60_000);
});
