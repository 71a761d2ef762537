import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDocument } from './openapi-support.js';
import { engines, withRegistry, type TestRegistry } from './support.js';

/** A GET as the bytes on the wire: no decoding, no headers added. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

type Member = Awaited<ReturnType<TestRegistry['signup']>>;

describe.each(engines)('conditional reads and compression on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll }, { KEELREST_MOOD_MIN_GROUP: '1' });

  it.each<[string, (r: TestRegistry, member: Member) => Promise<unknown>]>([
    ['/leaderboard?limit=4', (r, member) => r.call('PUT', '/me/points', { token: member.token, body: { total_points: 77 } })],
    ['/crew/message', (r, member) => r.call('PUT', '/crew/message', { token: member.token, body: { body: 'Something new' } })],
    ['/auth/me', (r, member) => r.call('PATCH', '/auth/me', { token: member.token, body: { fleet_name: 'New Fleet' } })],
    ['/crew/mood-summary', (r, member) => r.call('PUT', '/me/mood', { token: member.token, body: { state: 'high_storm' } })],
  ])('answers GET %s with a strong ETag, a 304 while it holds, and a new answer once it changed', async (path, change) => {
    const r = ctx.registry;
    const member = await r.signup();
    await r.call('PUT', '/me/mood', { token: member.token, body: { state: 'calm_sea' } });
    const first = await r.call('GET', path, { token: member.token });
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await r.call('GET', path, { token: member.token, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('content-type')).toBeNull();
    expect(again.headers.get('etag')).toBe(etag);
    // The API document says so.
    const doc = new ApiDocument((await r.call('GET', '/openapi.json')).json);
    for (const answer of [first, again]) expect(doc.checkAnswer({ method: 'GET', url: path, status: answer.status, headers: answer.headers, text: answer.text })).toEqual([]);
    await change(r, member);
    const changed = await r.call('GET', path, { token: member.token, headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.json).not.toEqual(first.json);
  });

  it('gives the board a new ETag when only the member\'s own flags change', async () => {
    const r = ctx.registry;
    const [author, reader] = [await r.signup(), await r.signup()];
    const message = (await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'Flag this one' } })).json;
    const before = await r.call('GET', '/crew/message', { token: reader.token });
    await r.call('POST', `/crew/message/${message.id}/flag`, { token: reader.token });
    const after = await r.call('GET', '/crew/message', { token: reader.token, headers: { 'If-None-Match': before.headers.get('etag')! } });
    expect(after.status).toBe(200);
    expect(after.json.messages.find((m: { id: number }) => m.id === message.id).flagged_by_me).toBe(true);
    // The author's view has not changed.
    const authors = await r.call('GET', '/crew/message', { token: author.token });
    expect((await r.call('GET', '/crew/message', { token: author.token, headers: { 'If-None-Match': authors.headers.get('etag')! } })).status).toBe(304);
  });

  it('compresses JSON answers over 1 KB, names the coding in the ETag, and matches either tag', async () => {
    const r = ctx.registry;
    const member = await r.signup();
    for (let i = 0; i < 20; i++) await r.call('PUT', '/crew/message', { token: member.token, body: { body: `Message ${i}: ${'a calm night watch, stars all round. '.repeat(2)}` } });
    const auth = { Authorization: `Bearer ${member.token}` };
    const plain = await rawGet(`${r.url}/crew/message`, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const tag = plain.headers.etag!;

    for (const [coding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await rawGet(`${r.url}/crew/message`, { ...auth, 'Accept-Encoding': `${coding}, identity` });
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toBe('accept-encoding');
      expect(packed.headers.etag).toBe(`${tag.slice(0, -1)}-${coding}"`);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decode(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
      for (const held of [packed.headers.etag!, tag, `W/${tag}`]) {
        const unchanged = await rawGet(`${r.url}/crew/message`, { ...auth, 'Accept-Encoding': coding, 'If-None-Match': held });
        expect(unchanged.status).toBe(304);
        expect(unchanged.body.length).toBe(0);
        expect(unchanged.headers.vary).toBe('accept-encoding');
      }
    }
    // Small answers go as they are.
    const small = await rawGet(`${r.url}/leaderboard?limit=1`, { ...auth, 'Accept-Encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers.vary).toBeUndefined();
  });

  it('leaves writes, failures and media without a validator of their own making', async () => {
    const r = ctx.registry;
    const member = await r.signup();
    const write = await r.call('PUT', '/me/points', { token: member.token, body: { total_points: 5 } });
    expect(write.headers.get('etag')).toBeNull();
    const refused = await r.call('GET', '/leaderboard', { headers: { 'If-None-Match': '*' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('etag')).toBeNull();
    const media = await fetch(`${r.url}/media/missing.mp3`);
    expect(media.status).toBe(404);
    expect(media.headers.get('etag')).toBeNull();
  });
});
