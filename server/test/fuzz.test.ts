import { Agent, request } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, withRegistry } from './support.js';

const routes = [
  ['POST', '/auth/signup'],
  ['POST', '/auth/login'],
  ['GET', '/auth/me'],
  ['PATCH', '/auth/me'],
  ['POST', '/auth/logout'],
  ['PUT', '/me/points'],
  ['PUT', '/me/mood'],
  ['GET', '/leaderboard?limit=4'],
  ['GET', '/crew/mood-summary'],
  ['GET', '/crew/message'],
  ['PUT', '/crew/message'],
  ['POST', '/crew/message/1/flag'],
  ['GET', '/content/catalog'],
  ['GET', '/media/story-lighthouse.mp3'],
  ['GET', '/healthz'],
] as const;

const memberNames = ['name', 'email', 'password', 'age', 'sex', 'fleet_name', 'total_points', 'state', 'body'];

/** Text that may appear in a request line unescaped, including stray "%" and dot segments. */
const pathText = fc.stringMatching(/^[A-Za-z0-9._~%!$&'()*+,;=:@/?-]{0,40}$/);

const pathArb = fc.oneof(
  fc.constantFrom(...routes.map(([, path]) => path)),
  fc.tuple(fc.constantFrom('/auth/', '/me/', '/crew/message/', '/media/', '/content/', '/leaderboard', '/'), pathText).map(([a, b]) => a + b),
  pathText.map((id) => `/crew/message/${id}/flag`),
  pathText.map((limit) => `/leaderboard?limit=${limit}`),
  fc.webPath().filter((path) => path.startsWith('/')),
);

const jsonish = fc.oneof(fc.jsonValue(), fc.constantFrom(1e308, -0, 2 ** 53, '\u0000', '\ud800', '', ' '.repeat(3), '🌊'.repeat(300)));

const bodyArb = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.dictionary(fc.constantFrom(...memberNames), jsonish, { maxKeys: 7 }).map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 60 }),
  fc.constantFrom('{', '{"a":', '[1,2', 'nul', '"unterminated', '{"__proto__": {"x": 1}}', '{"constructor": {"prototype": {}}}'),
);

const requestArb = fc.record({
  method: fc.constantFrom('GET', 'PUT', 'POST', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'),
  path: pathArb,
  body: bodyArb,
  token: fc.constantFrom('valid', 'none', 'garbage', 'empty'),
  contentType: fc.constantFrom('application/json', 'application/json', 'application/json; charset=utf-8', 'text/plain', null),
});

describe.each(engines)('any request on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll });
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  afterAll(() => agent.destroy());

  function send(method: string, path: string, headers: Record<string, string>, body: string | undefined) {
    const url = new URL(ctx.registry.url);
    return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path, method, headers, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type'] ?? ''), text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('never fails with a 5xx, and explains every refusal in a JSON detail', async () => {
    const r = ctx.registry;
    const member = await r.signup();
    await r.call('PUT', '/crew/message', { token: member.token, body: { body: 'a message to flag' } });
    const tokens: Record<string, string | null> = { valid: member.token, none: null, garbage: 'Bearer 0123456789abcdef', empty: '' };

    await fc.assert(
      fc.asyncProperty(requestArb, async ({ method, path, body, token, contentType }) => {
        const headers: Record<string, string> = { Accept: 'application/json' };
        if (contentType) headers['Content-Type'] = contentType;
        const credential = tokens[token];
        if (credential !== null && credential !== undefined) headers.Authorization = token === 'valid' ? `Bearer ${credential}` : credential;
        const payload = method === 'GET' || method === 'HEAD' ? undefined : body;
        if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
        const answer = await send(method, path, headers, payload);
        expect(answer.status, `${method} ${path} ${payload ?? ''}`).toBeLessThan(500);
        if (answer.status >= 400 && method !== 'HEAD') {
          expect(answer.type, `${method} ${path}`).toMatch(/^application\/json/);
          expect(typeof JSON.parse(answer.text).detail, `${method} ${path} -> ${answer.status} ${answer.text}`).toBe('string');
        }
      }),
      { numRuns: 2000, interruptAfterTimeLimit: 10_000, markInterruptAsFailure: false },
    );
    // The member's session survived whatever was thrown at it, unless a generated logout ended it.
    expect([200, 401]).toContain((await r.call('GET', '/auth/me', { token: member.token })).status);
  });
});
