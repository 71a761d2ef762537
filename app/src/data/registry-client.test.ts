import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { LocalRegistry, unusedAddress } from '../../test/local-registry';
import { RegistryClient, RegistryException, transportFailureMessage } from './registry-client';

const account = { id: 7, name: 'Zoë Ibáñez', email: 'zoe@example.org', age: 34, sex: 'female', fleet_name: 'Northern Star', created_at: '2026-01-02T03:04:05Z' };
const decodedAccount = { name: 'Zoë Ibáñez', email: 'zoe@example.org', age: 34, sex: 'female', fleetName: 'Northern Star' };
const message = { id: 17, body: 'Fair winds', author_name: 'Ana', flagged_by_me: false, posted_at: '2026-01-02T03:04:05Z' };

let registry: LocalRegistry;
/** The session the client takes its token from. */
const session = { token: 'tok' };
let api: RegistryClient;
/** Raw header lines of each request, so repeated headers would show. */
let rawHeaders: string[][];

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  rawHeaders = [];
  api = new RegistryClient(session);
});
afterEach(() => api.dispose());

/** Answers with raw bytes (or text sent as UTF-8) and the given content type, if any. */
function answerRaw(status: number, body: string | Buffer, contentType?: string): void {
  registry.handler = (_request, response) => {
    rawHeaders.push(response.req.rawHeaders);
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.writeHead(status).end(body);
  };
}

function answer(status: number, body?: unknown): void {
  answerRaw(status, body === undefined ? '' : JSON.stringify(body), 'application/json');
}

function headerValues(lines: readonly string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    if (lines[i]!.toLowerCase() === name.toLowerCase()) values.push(lines[i + 1]!);
  }
  return values;
}

async function failure(call: Promise<unknown>): Promise<{ message: string; rejected: boolean }> {
  const error = await call.then(
    () => expect.unreachable('the call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RegistryException);
  const { message, rejected } = error as RegistryException;
  return { message, rejected };
}

type Call = (api: RegistryClient) => Promise<unknown>;

/** Every call, with the success body it needs. */
const calls: Record<string, { call: Call; ok: unknown; tokened: boolean }> = {
  me: { call: (a) => a.me(), ok: account, tokened: true },
  login: { call: (a) => a.login('zoe@example.org', 'pw'), ok: { token: 't', user: account }, tokened: false },
  signup: { call: (a) => a.signup('Zoë', 'zoe@example.org', 'pw', 34, 'female', ''), ok: { token: 't', user: account }, tokened: false },
  updateProfile: { call: (a) => a.updateProfile('Zoë', 34, 'female', ''), ok: account, tokened: true },
  updatePoints: { call: (a) => a.updatePoints(120), ok: {}, tokened: true },
  leaderboard: { call: (a) => a.leaderboard(), ok: { entries: [] }, tokened: true },
  updateMood: { call: (a) => a.updateMood('calm_sea'), ok: {}, tokened: true },
  crewMoodSummary: { call: (a) => a.crewMoodSummary(), ok: { calm_percent: 60, total_logged: 5 }, tokened: true },
  crewMessages: { call: (a) => a.crewMessages(), ok: { messages: [] }, tokened: true },
  postCrewMessage: { call: (a) => a.postCrewMessage('Fair winds'), ok: message, tokened: true },
  flagCrewMessage: { call: (a) => a.flagCrewMessage(17), ok: {}, tokened: true },
};
const allButLogout = Object.keys(calls);
const recordCalls = ['me', 'login', 'signup', 'updateProfile', 'leaderboard', 'crewMoodSummary', 'crewMessages', 'postCrewMessage'];

describe('requests', () => {
  it.each([
    { name: 'me', call: (a: RegistryClient) => a.me(), method: 'GET', url: '/auth/me', body: '', token: 'tok' },
    { name: 'login', call: (a: RegistryClient) => a.login('zoe@example.org', ' pass word '), method: 'POST', url: '/auth/login', body: '{"email":"zoe@example.org","password":" pass word "}', token: null },
    {
      name: 'signup with a fleet name',
      call: (a: RegistryClient) => a.signup('Zoë Ibáñez', 'zoe@example.org', 'pw', 34, 'female', 'Northern Star'),
      method: 'POST',
      url: '/auth/signup',
      body: '{"name":"Zoë Ibáñez","email":"zoe@example.org","password":"pw","age":34,"sex":"female","fleet_name":"Northern Star"}',
      token: null,
    },
    {
      name: 'signup without a fleet name',
      call: (a: RegistryClient) => a.signup('Zoë Ibáñez', 'zoe@example.org', 'pw', 34, 'female', ''),
      method: 'POST',
      url: '/auth/signup',
      body: '{"name":"Zoë Ibáñez","email":"zoe@example.org","password":"pw","age":34,"sex":"female"}',
      token: null,
    },
    { name: 'updateProfile', call: (a: RegistryClient) => a.updateProfile('Zoë', 35, 'female', 'Aurora'), method: 'PATCH', url: '/auth/me', body: '{"name":"Zoë","age":35,"sex":"female","fleet_name":"Aurora"}', token: 'tok' },
    { name: 'updateProfile clearing the fleet', call: (a: RegistryClient) => a.updateProfile('Zoë', 35, 'female', ''), method: 'PATCH', url: '/auth/me', body: '{"name":"Zoë","age":35,"sex":"female","fleet_name":null}', token: 'tok' },
    { name: 'logout', call: (a: RegistryClient) => a.logout(), method: 'POST', url: '/auth/logout', body: '', token: 'tok' },
    { name: 'updatePoints of 0', call: (a: RegistryClient) => a.updatePoints(0), method: 'PUT', url: '/me/points', body: '{"total_points":0}', token: 'tok' },
    { name: 'leaderboard', call: (a: RegistryClient) => a.leaderboard(), method: 'GET', url: '/leaderboard?limit=4', body: '', token: 'tok' },
    { name: 'updateMood by key', call: (a: RegistryClient) => a.updateMood('high_storm'), method: 'PUT', url: '/me/mood', body: '{"state":"high_storm"}', token: 'tok' },
    { name: 'updateMood by state', call: (a: RegistryClient) => a.updateMood({ key: 'calm_sea' }), method: 'PUT', url: '/me/mood', body: '{"state":"calm_sea"}', token: 'tok' },
    { name: 'crewMoodSummary', call: (a: RegistryClient) => a.crewMoodSummary(), method: 'GET', url: '/crew/mood-summary', body: '', token: 'tok' },
    { name: 'crewMessages', call: (a: RegistryClient) => a.crewMessages(), method: 'GET', url: '/crew/message', body: '', token: 'tok' },
    { name: 'postCrewMessage', call: (a: RegistryClient) => a.postCrewMessage('Ça va, Zoë?'), method: 'PUT', url: '/crew/message', body: '{"body":"Ça va, Zoë?"}', token: 'tok' },
    { name: 'flagCrewMessage', call: (a: RegistryClient) => a.flagCrewMessage(17), method: 'POST', url: '/crew/message/17/flag', body: '', token: 'tok' },
  ])('$name: $method $url', async ({ call, method, url, body, token }) => {
    answer(500);
    await call(api).catch(() => undefined);
    expect(registry.requests).toHaveLength(1);
    const request = registry.requests[0]!;
    expect(request).toMatchObject({ method, url, body });
    // The recorded body is the bytes read as UTF-8, so accents sent any other way would not match.
    const lines = rawHeaders[0]!;
    expect(headerValues(lines, 'Content-Type')).toEqual(['application/json']);
    expect(headerValues(lines, 'Accept')).toEqual(['application/json']);
    expect(headerValues(lines, 'Authorization')).toEqual(token === null ? [] : [`Bearer ${token}`]);
    if (body !== '') expect(headerValues(lines, 'Content-Length')).toEqual([String(Buffer.byteLength(body, 'utf8'))]);
  });
});

describe('statuses', () => {
  it.each(allButLogout.filter((name) => calls[name]!.tokened))('%s: 401 means the session expired', async (name) => {
    answer(401, { detail: 'Token revoked' });
    expect(await failure(calls[name]!.call(api))).toEqual({ message: 'Session expired.', rejected: true });
  });

  const unhandled = allButLogout.flatMap((name) =>
    [500, 204, 403].filter((status) => !(status === 403 && name === 'postCrewMessage')).map((status) => [name, status] as const),
  );
  it.each(unhandled)(
    '%s: %d is a server error',
    async (name, status) => {
      answerRaw(status, status === 204 ? '' : JSON.stringify(calls[name]!.ok), 'application/json');
      expect(await failure(calls[name]!.call(api))).toEqual({ message: `Server error (${status}).`, rejected: false });
    },
  );

  it.each(allButLogout.map((name) => [name, name === 'signup' ? 'accepted' : 'refused'] as const))('%s: 201 is %s', async (name, outcome) => {
    answer(201, calls[name]!.ok);
    if (outcome === 'accepted') await expect(calls[name]!.call(api)).resolves.toBeDefined();
    else expect(await failure(calls[name]!.call(api))).toEqual({ message: 'Server error (201).', rejected: false });
  });

  it.each(recordCalls)('%s: 200 with an empty body is an unexpected response', async (name) => {
    answerRaw(200, '', 'application/json');
    expect(await failure(calls[name]!.call(api))).toEqual({ message: 'Received an unexpected response.', rejected: false });
  });

  it.each([
    { call: 'login', status: 401, body: { detail: 'Account locked until noon.' }, message: 'Account locked until noon.', rejected: true },
    { call: 'login', status: 401, body: { detail: [{ msg: 'bad' }] }, message: 'Invalid email or password.', rejected: true },
    { call: 'login', status: 401, body: 'Unauthorized', message: 'Invalid email or password.', rejected: true },
    { call: 'login', status: 422, body: { detail: 'value is not a valid email' }, message: 'Server error (422).', rejected: false },
    { call: 'signup', status: 409, body: { detail: 'That email is taken.' }, message: 'That email is taken.', rejected: true },
    { call: 'signup', status: 409, body: undefined, message: 'An account with that email already exists.', rejected: true },
    { call: 'signup', status: 422, body: { detail: 'age: must be positive' }, message: 'Please check the details entered and try again.', rejected: true },
    { call: 'signup', status: 401, body: { detail: 'no' }, message: 'Server error (401).', rejected: false },
    { call: 'updateProfile', status: 422, body: { detail: 'x' }, message: 'Please check the details entered and try again.', rejected: true },
    { call: 'postCrewMessage', status: 403, body: { detail: 'Casting is suspended until Friday.' }, message: 'Casting is suspended until Friday.', rejected: true },
    { call: 'postCrewMessage', status: 403, body: { detail: 42 }, message: 'Casting is suspended for this account.', rejected: true },
    { call: 'postCrewMessage', status: 422, body: { detail: 'too long' }, message: 'Message is too long or empty.', rejected: true },
    { call: 'flagCrewMessage', status: 404, body: { detail: 'gone' }, message: 'This message is no longer available to flag.', rejected: false },
    { call: 'me', status: 422, body: { detail: 'x' }, message: 'Server error (422).', rejected: false },
  ])('$call: $status gives "$message"', async ({ call, status, body, message, rejected }) => {
    if (typeof body === 'string') answerRaw(status, body, 'text/plain');
    else answer(status, body);
    expect(await failure(calls[call]!.call(api))).toEqual({ message, rejected });
  });

  it.each([
    { call: 'postCrewMessage', detail: 'Casting is limited to 10 messages in 60 minutes.' },
    { call: 'flagCrewMessage', detail: 'Flagging is limited to 10 messages a day.' },
  ])('$call: 429 carries the registry\'s own words and its status', async ({ call, detail }) => {
    answer(429, { detail });
    const error = await calls[call]!.call(api).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: detail, statusCode: 429 });
  });

  it('keeps the status of a refusal and of a server error, and none for a transport failure', async () => {
    answer(403, { detail: 'Casting is suspended until 2026-03-05T10:00:00.000Z.' });
    expect(await api.postCrewMessage('x').catch((e: unknown) => e)).toMatchObject({ statusCode: 403 });
    answer(502);
    expect(await api.crewMessages().catch((e: unknown) => e)).toMatchObject({ statusCode: 502 });
    AppConfig.baseUrl = await unusedAddress();
    expect(await api.crewMessages().catch((e: unknown) => e)).toMatchObject({ message: transportFailureMessage, statusCode: null });
  });

  it.each([200, 204, 401, 500])('logout answered %d counts as done', async (status) => {
    answerRaw(status, status === 204 ? '' : 'not json', 'text/plain');
    await expect(api.logout()).resolves.toBeUndefined();
  });
});

describe('answers', () => {
  it.each([
    { name: 'me', call: (a: RegistryClient) => a.me(), body: account, result: decodedAccount },
    { name: 'login', call: (a: RegistryClient) => a.login('e', 'p'), body: { token: 'abc', user: account }, result: { token: 'abc', user: decodedAccount } },
    { name: 'login without a user', call: (a: RegistryClient) => a.login('e', 'p'), body: { token: 'abc' }, result: { token: 'abc', user: { name: '', email: '', age: 0, sex: '' } } },
    { name: 'updateProfile', call: (a: RegistryClient) => a.updateProfile('n', 1, 's', null), body: { ...account, fleet_name: null }, result: { ...decodedAccount, fleetName: undefined } },
    {
      name: 'leaderboard, order kept',
      call: (a: RegistryClient) => a.leaderboard(),
      body: { entries: [{ name: 'Ana', total_points: 900.7, rank: 1 }, { name: 'Zoë', fleet_name: 'Aurora', total_points: 120, rank: 2, is_me: true }] },
      result: [
        { name: 'Ana', totalPoints: 900, rank: 1, isMe: false },
        { name: 'Zoë', fleetName: 'Aurora', totalPoints: 120, rank: 2, isMe: true },
      ],
    },
    { name: 'crewMoodSummary', call: (a: RegistryClient) => a.crewMoodSummary(), body: { calm_percent: 66.6, total_logged: 3 }, result: { calmPercent: 66, totalLogged: 3 } },
    {
      name: 'crewMessages with a suspension',
      call: (a: RegistryClient) => a.crewMessages(),
      body: { messages: [message, { id: 18, body: 'Ahoy', author_name: 'Bo', flagged_by_me: true }], my_suspended_until: '2026-03-01T18:00:00Z' },
      result: {
        messages: [
          { id: 17, body: 'Fair winds', authorName: 'Ana', flaggedByMe: false },
          { id: 18, body: 'Ahoy', authorName: 'Bo', flaggedByMe: true },
        ],
        mySuspendedUntil: new Date(Date.UTC(2026, 2, 1, 18)),
      },
    },
    { name: 'crewMessages whose suspension is no date', call: (a: RegistryClient) => a.crewMessages(), body: { messages: [], my_suspended_until: 'until further notice' }, result: { messages: [], mySuspendedUntil: null } },
    { name: 'postCrewMessage', call: (a: RegistryClient) => a.postCrewMessage('Fair winds'), body: message, result: { id: 17, body: 'Fair winds', authorName: 'Ana', flaggedByMe: false } },
  ])('$name', async ({ call, body, result }) => {
    answer(200, body);
    expect(await call(api)).toEqual(result);
  });

  it.each([
    { name: 'a leaderboard with a number among its entries', call: (a: RegistryClient) => a.leaderboard(), body: { entries: [{ name: 'Ana', rank: 1 }, 5] } },
    { name: 'a leaderboard without entries', call: (a: RegistryClient) => a.leaderboard(), body: { rows: [] } },
    { name: 'a leaderboard entry with a wrong type', call: (a: RegistryClient) => a.leaderboard(), body: { entries: [{ name: 'Ana', is_me: 'yes' }] } },
    { name: 'a crew board without messages', call: (a: RegistryClient) => a.crewMessages(), body: { my_suspended_until: null } },
    { name: 'a crew board with a null message', call: (a: RegistryClient) => a.crewMessages(), body: { messages: [message, null] } },
    { name: 'a crew board whose suspension is a number', call: (a: RegistryClient) => a.crewMessages(), body: { messages: [], my_suspended_until: 1767225600 } },
    { name: 'a login whose user is a text', call: (a: RegistryClient) => a.login('e', 'p'), body: { token: 'abc', user: 'Zoë' } },
    { name: 'a login whose token is a number', call: (a: RegistryClient) => a.login('e', 'p'), body: { token: 123 } },
    { name: 'a message whose posted_at is a number', call: (a: RegistryClient) => a.postCrewMessage('x'), body: { ...message, posted_at: 5 } },
    { name: 'a summary as a list', call: (a: RegistryClient) => a.crewMoodSummary(), body: [60, 5] },
  ])('$name is an unexpected response', async ({ call, body }) => {
    answer(200, body);
    expect(await failure(call(api))).toEqual({ message: 'Received an unexpected response.', rejected: false });
  });
});

describe('_parseAccount', () => {
  const parse = (body: string) => new RegistryClient(session)._parseAccount({ statusCode: 200, body });

  it.each([
    { case: 'every member', body: JSON.stringify(account), account: decodedAccount },
    { case: 'an age with a fraction', body: '{"age":34.9}', account: { name: '', email: '', age: 34, sex: '' } },
    { case: 'a negative age with a fraction', body: '{"age":-3.7}', account: { name: '', email: '', age: -3, sex: '' } },
    { case: 'null members', body: '{"name":null,"email":null,"age":null,"sex":null,"fleet_name":null,"id":null}', account: { name: '', email: '', age: 0, sex: '' } },
    { case: 'an empty object', body: '{}', account: { name: '', email: '', age: 0, sex: '' } },
    { case: 'an empty fleet name', body: '{"fleet_name":""}', account: { name: '', email: '', age: 0, sex: '', fleetName: '' } },
    { case: 'unknown members', body: '{"name":"Bo","role":["admin"]}', account: { name: 'Bo', email: '', age: 0, sex: '' } },
  ])('decodes $case', ({ body, account }) => {
    expect(parse(body)).toStrictEqual(account);
  });

  it.each([
    ['an age as text', '{"age":"34"}'],
    ['a name as a number', '{"name":5}'],
    ['a sex as a boolean', '{"sex":true}'],
    ['a fleet name as an object', '{"fleet_name":{}}'],
    ['an id as text', '{"id":"7"}'],
    ['a created_at as a number', '{"created_at":5}'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"Zoë"'],
    ['an empty body', ''],
    ['no JSON', '<html>'],
  ])('refuses %s', (_case, body) => {
    expect(() => parse(body)).toThrow(new RegistryException('Received an unexpected response.', false));
  });
});

describe('_detailOr', () => {
  it.each([
    ['{"detail":"Invalid token."}', 'Invalid token.'],
    ['{"detail":""}', ''],
    ['{"detail":["a","b"]}', 'fallback'],
    ['{"detail":{"msg":"x"}}', 'fallback'],
    ['{"detail":null}', 'fallback'],
    ['{"message":"x"}', 'fallback'],
    ['["detail"]', 'fallback'],
    ['"detail"', 'fallback'],
    ['', 'fallback'],
    ['Internal Server Error', 'fallback'],
  ])('%j gives %j', (body, expected) => {
    expect(new RegistryClient(session)._detailOr({ statusCode: 401, body }, 'fallback')).toBe(expected);
  });
});

describe('charset of the answer', () => {
  const name = 'Zoë Ibáñez';
  const json = (text: string) => `{"name":"${text}"}`;

  it.each([
    { case: 'application/json without a charset is UTF-8', type: 'application/json', bytes: Buffer.from(json(name), 'utf8'), name },
    { case: 'a +json type without a charset is UTF-8', type: 'application/vnd.keelrest+json', bytes: Buffer.from(json(name), 'utf8'), name },
    { case: 'a named UTF-8 charset', type: 'application/json; charset="UTF-8"', bytes: Buffer.from(json(name), 'utf8'), name },
    { case: 'a named ISO-8859-1 charset', type: 'application/json; charset=ISO-8859-1', bytes: Buffer.from(json(name), 'latin1'), name },
    { case: 'a named latin1 charset, byte for code point', type: 'application/json;charset=latin1', bytes: Buffer.from([...Buffer.from('{"name":"'), 0x80, 0xe9, ...Buffer.from('"}')]), name: '\u0080é' },
    { case: 'a named UTF-16 charset', type: 'application/json; charset=utf-16le', bytes: Buffer.from(json(name), 'utf16le'), name },
    // Other types without a charset are ISO-8859-1, each byte its own code point (not windows-1252).
    { case: 'text/plain without a charset is ISO-8859-1', type: 'text/plain', bytes: Buffer.from(json(name), 'utf8'), name: 'ZoÃ« IbÃ¡Ã±ez' },
    { case: 'bytes 0x80–0x9F under ISO-8859-1', type: 'text/plain', bytes: Buffer.from([...Buffer.from('{"name":"'), 0x80, 0x9f, ...Buffer.from('"}')]), name: '\u0080\u009f' },
    { case: 'no content type is ISO-8859-1', type: undefined, bytes: Buffer.from(json(name), 'latin1'), name },
    { case: 'an unknown charset falls back to UTF-8 for JSON', type: 'application/json; charset=x-klingon', bytes: Buffer.from(json(name), 'utf8'), name },
  ])('$case', async ({ type, bytes, name }) => {
    answerRaw(200, bytes, type);
    expect((await api.me()).name).toBe(name);
  });

  it('decodes a refusal detail by the same rule', async () => {
    answerRaw(401, Buffer.from('{"detail":"Zoë is not signed up."}', 'utf8'), 'application/problem+json');
    expect((await failure(api.login('e', 'p'))).message).toBe('Zoë is not signed up.');
  });
});

describe('transport', () => {
  /** Sends the head and the first bytes of the body at once, then nothing more. */
  function stallBody(_request: unknown, response: ServerResponse): void {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"name":');
  }
  const stallHead = () => undefined;

  it.each([
    { case: 'the head never comes', handler: stallHead, limits: { headTimeoutMs: 150, bodyTimeoutMs: 60_000 } },
    { case: 'the body stalls after the head', handler: stallBody, limits: { headTimeoutMs: 60_000, bodyTimeoutMs: 150 } },
  ])('fails with the transport message when $case', async ({ handler, limits }) => {
    registry.handler = handler;
    const bounded = new RegistryClient(session, limits);
    expect(await failure(bounded.me())).toEqual({ message: transportFailureMessage, rejected: false });
  });

  it('gives the body its own time limit, counted from the head', async () => {
    // Head after 200 ms and body 200 ms later: each wait is under 300 ms, the whole call is not.
    registry.handler = (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"name":');
        setTimeout(() => response.end('"Bo"}'), 200);
      }, 200);
    };
    const bounded = new RegistryClient(session, { headTimeoutMs: 300, bodyTimeoutMs: 300 });
    expect((await bounded.me()).name).toBe('Bo');
  });

  it('waits 8 seconds for the head and 8 more for the body by default', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const settled = async (promise: Promise<unknown>) => {
        let done = false;
        promise.then(
          () => (done = true),
          () => (done = true),
        );
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        return done;
      };

      // vi.waitFor would move the fake clock, so poll on the event loop instead.
      registry.handler = stallHead;
      const head = api.me();
      while (registry.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(7_999);
      expect(await settled(head)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await failure(head)).toEqual({ message: transportFailureMessage, rejected: false });

      registry.handler = stallBody;
      const body = api.me();
      await fetchSpy.mock.results[1]!.value;
      await settled(Promise.resolve());
      vi.advanceTimersByTime(7_999);
      expect(await settled(body)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await failure(body)).toEqual({ message: transportFailureMessage, rejected: false });
    } finally {
      vi.useRealTimers();
      fetchSpy.mockRestore();
    }
  });

  it('fails with the transport message when nothing listens', async () => {
    AppConfig.baseUrl = await unusedAddress();
    expect(await failure(api.me())).toEqual({ message: transportFailureMessage, rejected: false });
  });

  it('fails with the transport message when the base address is not a URL', async () => {
    AppConfig.baseUrl = 'not a url';
    expect(await failure(api.me())).toEqual({ message: transportFailureMessage, rejected: false });
  });

  it('aborts calls in flight on dispose and sends nothing afterwards', async () => {
    registry.handler = stallHead;
    const inFlight = api.login('e', 'p');
    await vi.waitFor(() => expect(registry.requests).toHaveLength(1));
    api.dispose();
    expect(await failure(inFlight)).toEqual({ message: transportFailureMessage, rejected: false });
    expect(await failure(api.me())).toEqual({ message: transportFailureMessage, rejected: false });
    expect(registry.requests).toHaveLength(1);
  });

  it('runs several calls at once on one client', async () => {
    registry.handler = (request, response) => {
      const delay = request.url === '/auth/me' ? 100 : 0;
      setTimeout(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end(request.url === '/auth/me' ? JSON.stringify(account) : '{"calm_percent":50}'), delay);
    };
    const [me, mood] = await Promise.all([api.me(), api.crewMoodSummary()]);
    expect(me.name).toBe('Zoë Ibáñez');
    expect(mood.calmPercent).toBe(50);
  });
});

describe('conditional reads', () => {
  /** Answers with this body and ETag, or 304 when the request names the ETag. */
  function answerTagged(body: unknown, etag: string | null): void {
    registry.handler = (request, response) => {
      if (etag !== null && request.headers['if-none-match'] === etag) {
        response.writeHead(304, { ETag: etag }).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', ...(etag ? { ETag: etag } : {}) }).end(JSON.stringify(body));
    };
  }
  const entries = (name: string) => ({ entries: [{ name, fleet_name: null, total_points: 10, rank: 1, is_me: true }] });

  it('asks with the last ETag of each address, takes a 304 as the answer kept, and follows a change', async () => {
    const reader = new RegistryClient({ token: 'conditional-1' });
    answerTagged(entries('Ana'), '"v1"');
    expect((await reader.leaderboard()).map((entry) => entry.name)).toEqual(['Ana']);
    // Another client of the same session, as the next screen has, asks with the kept ETag.
    const next = new RegistryClient({ token: 'conditional-1' });
    expect((await next.leaderboard()).map((entry) => entry.name)).toEqual(['Ana']);
    expect(registry.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    answerTagged(entries('Ben'), '"v2"');
    expect((await next.leaderboard()).map((entry) => entry.name)).toEqual(['Ben']);
    expect((await next.leaderboard()).map((entry) => entry.name)).toEqual(['Ben']);
    expect(registry.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    // Another address keeps its own; an answer without an ETag keeps nothing.
    answerTagged({ calm_percent: 40, total_logged: 5 }, null);
    await next.crewMoodSummary();
    await next.crewMoodSummary();
    expect(registry.requests.slice(-2).map((request) => request.headers['if-none-match'])).toEqual([undefined, undefined]);
    reader.dispose();
    next.dispose();
  });

  it('never answers one session with what was kept for another', async () => {
    answerTagged(entries('Ana'), '"v1"');
    const ana = new RegistryClient({ token: 'conditional-ana' });
    await ana.leaderboard();
    const ben = new RegistryClient({ token: 'conditional-ben' });
    await ben.leaderboard();
    expect(registry.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, undefined]);
    // Nothing kept asked: a 304 it did not ask for is no answer.
    registry.answer(304, undefined);
    expect((await failure(new RegistryClient({ token: 'conditional-cai' }).leaderboard())).message).toBe('Server error (304).');
    ana.dispose();
    ben.dispose();
  });
});

describe('sign-in answers the app cannot use', () => {
  it.each([
    { name: 'login', call: (a: RegistryClient) => a.login('e', 'p') },
    { name: 'signup', call: (a: RegistryClient) => a.signup('Zoë', 'e', 'pw', 34, 'female', null) },
  ])('$name answered 200 without a token is a failure, not a sign-in', async ({ call }) => {
    answer(200, { user: account });
    expect(await failure(call(api))).toEqual({ message: 'Received an unexpected answer from the registry.', rejected: false });
  });

  it.each([
    { name: 'login', call: (a: RegistryClient) => a.login('e', 'p') },
    { name: 'signup', call: (a: RegistryClient) => a.signup('Zoë', 'e', 'pw', 34, 'female', null) },
  ])('$name answered 429 shows the registry\'s own words', async ({ call }) => {
    answer(429, { detail: 'Too many sign-in attempts for this account. Try again in 40 seconds.' });
    expect((await failure(call(api))).message).toBe('Too many sign-in attempts for this account. Try again in 40 seconds.');
  });
});

describe('without a session', () => {
  it.each(allButLogout.filter((name) => calls[name]!.tokened))('%s sends nothing and fails as a dead session', async (name) => {
    const signedOut = new RegistryClient({ token: null });
    expect(await failure(calls[name]!.call(signedOut))).toEqual({ message: 'Session expired.', rejected: true });
    expect(registry.requests).toHaveLength(0);
  });
});

describe('RegistryException', () => {
  it('reads "RegistryException: " and its message as text', () => {
    const error = new RegistryException('Session expired.', true);
    expect(String(error)).toBe('RegistryException: Session expired.');
    expect(error).toBeInstanceOf(Error);
    expect(error.rejected).toBe(true);
  });
});
