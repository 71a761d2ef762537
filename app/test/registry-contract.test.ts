// The contract between the registry and the app: the app's own clients call the real registry
// over HTTP through every operation and status its API document gives; each answer must be as
// the document says, each request the app sends must be one the document takes, and the app's
// decoders must read exactly the members the document describes, no more and no fewer.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDocument, watchReads, type Exchange } from '../../server/test/openapi-support.js';
import { createStorage, overwriteTablePages, TestRegistry, type Storage } from '../../server/test/support.js';
import { AppConfig } from '../src/core/app-config';
import { ContentApi } from '../src/data/content-api';
import { decodeAccount } from '../src/data/models/account';
import { decodeAuthResult } from '../src/data/models/auth-result';
import { ContentCatalog } from '../src/data/models/content-catalog';
import { decodeCrewMessage, decodeCrewMessagesPage, decodeCrewMoodSummary, decodeLeaderboard } from '../src/data/models/crew-records';
import type { JsonObject } from '../src/data/models/json-fields';
import { RegistryClient, RegistryException } from '../src/data/registry-client';

/** The app's decoder of each operation's success answer; operations whose answer the app ignores have none. */
const decoders: Record<string, (json: JsonObject) => unknown> = {
  signup: decodeAuthResult,
  login: decodeAuthResult,
  me: decodeAccount,
  updateProfile: decodeAccount,
  leaderboard: decodeLeaderboard,
  crewMoodSummary: decodeCrewMoodSummary,
  crewMessages: decodeCrewMessagesPage,
  postCrewMessage: decodeCrewMessage,
  contentCatalog: (json) => ContentCatalog.fromJson(json),
};

/** An exchange and the registry that answered it. */
type Recorded = Exchange & { readonly origin: string };

const exchanges: Recorded[] = [];
const realFetch = globalThis.fetch;

/** Records every exchange made over fetch: the app's clients' and the test's own. */
async function recordingFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const response = await realFetch(input, init);
  const url = new URL(input instanceof Request ? input.url : String(input));
  const sent = init?.body;
  const text = typeof sent === 'string' ? sent : sent instanceof Uint8Array ? new TextDecoder().decode(sent) : undefined;
  let requestBody: unknown;
  try {
    requestBody = text === undefined ? undefined : JSON.parse(text);
  } catch {
    requestBody = undefined;
  }
  exchanges.push({
    origin: url.origin,
    method: init?.method ?? 'GET',
    url: url.pathname + url.search,
    requestBody,
    status: response.status,
    headers: response.headers,
    text: await response.clone().text(),
  });
  return response;
}

/** What a call raises, for comparing the app's message with the registry's detail. */
async function failure(call: Promise<unknown>): Promise<RegistryException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof RegistryException) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

const lastDetail = () => JSON.parse(exchanges.at(-1)!.text).detail as string;

/** A registry of its own for one walk, over a scratch catalog that features a game and names contacts. */
async function startRegistry(env: Record<string, string> = {}): Promise<{ registry: TestRegistry; storage: Storage }> {
  const storage = await createStorage('sqlite');
  const read = (name: string) => JSON.parse(readFileSync(new URL(`../../server/content/${name}`, import.meta.url), 'utf8')) as JsonObject;
  const file = join(storage.dataDir, 'catalog-seed.json');
  const featuredGames = [{ game_key: 'knot_master', active: true, effective_from: '2026-03-02', sort_order: 1 }];
  writeFileSync(file, JSON.stringify({ ...read('catalog.json'), featuredGames, contacts: read('contacts.example.json').contacts }));
  return { registry: await TestRegistry.start(storage, { KEELREST_CATALOG_SEED: file, ...env }), storage };
}

describe('the registry and the app, by the API document', () => {
  const started: { registry: TestRegistry; storage: Storage }[] = [];
  let doc: ApiDocument;
  /** Each registry's own document: the limits it states are the registry's settings. */
  const documents = new Map<string, ApiDocument>();
  const docOf = (exchange: Recorded) => documents.get(exchange.origin)!;

  beforeAll(async () => {
    globalThis.fetch = recordingFetch as typeof fetch;
    const main = await startRegistry();
    // A registry with small limits, for the refusals past them.
    const tight = await startRegistry({ KEELREST_SIGNUP_LIMIT: '1', KEELREST_CAST_LIMIT: '1', KEELREST_FLAG_DAILY_LIMIT: '1', KEELREST_LOGIN_ADDRESS_LIMIT: '11' });
    started.push(main, tight);
    const r = main.registry;
    for (const { registry } of started) documents.set(new URL(registry.url).origin, new ApiDocument((await registry.call('GET', '/openapi.json')).json));
    doc = documents.get(new URL(r.url).origin)!;

    // Accounts, through the app's client.
    AppConfig.baseUrl = r.url;
    const session = { token: null as string | null };
    const app = new RegistryClient(session);
    const ana = await app.signup('Ana Lima', 'ana@ship.example', 'correct horse', 34, 'female', 'Blue Funnel');
    session.token = ana.token;
    expect(ana.user).toEqual({ name: 'Ana Lima', email: 'ana@ship.example', age: 34, sex: 'female', fleetName: 'Blue Funnel' });
    expect((await failure(app.signup('Ana', 'ANA@ship.example', 'correct horse', 34, 'female'))).message).toBe(lastDetail());
    expect((await failure(app.signup('', 'ben@ship.example', 'correct horse', 34, 'female'))).message).toBe('Please check the details entered and try again.');
    expect((await app.login('ana@ship.example', 'correct horse')).user.name).toBe('Ana Lima');
    expect((await failure(app.login('ana@ship.example', 'wrong horse'))).message).toBe(lastDetail());
    await failure(app.login('', 'correct horse'));
    expect(await app.me()).toEqual(ana.user);
    expect(await app.updateProfile('Ana L.', 35, 'female', null)).toEqual({ name: 'Ana L.', email: 'ana@ship.example', age: 35, sex: 'female' });
    await failure(app.updateProfile('', 35, 'female', null));

    // Points, leaderboard and mood, with a crew of five reporting so the summary shows figures.
    const crew = [app];
    for (let i = 0; i < 4; i++) {
      const member = { token: null as string | null };
      member.token = (await new RegistryClient(member).signup(`Crew ${i}`, `crew${i}@ship.example`, 'correct horse', 30 + i, 'male')).token;
      crew.push(new RegistryClient(member));
    }
    for (const [i, member] of crew.entries()) {
      await member.updatePoints(100 * (i + 1));
      await member.updateMood(i < 2 ? 'calm_sea' : 'drifting');
    }
    await failure(app.updatePoints(-1));
    await failure(app.updateMood('stormy'));
    await r.call('GET', '/leaderboard?limit=0', { token: session.token });
    expect((await app.leaderboard()).map((entry) => entry.totalPoints)).toEqual([500, 400, 300, 200]);
    expect(await app.crewMoodSummary()).toEqual({ calmPercent: 40, totalLogged: 5 });
    // Asked again while unchanged, the app's client gets 304s and keeps its answers.
    expect((await app.leaderboard()).map((entry) => entry.totalPoints)).toEqual([500, 400, 300, 200]);
    expect(await app.crewMoodSummary()).toEqual({ calmPercent: 40, totalLogged: 5 });
    expect(await app.me()).toEqual(await app.me());

    // The board: casting, flagging until the message is hidden and its author suspended.
    const cast = await app.postCrewMessage('  Fair winds, crew  ');
    expect(cast).toMatchObject({ body: 'Fair winds, crew', authorName: 'Ana L.', flaggedByMe: false });
    expect((await failure(app.postCrewMessage(' '))).message).toBe('Message is too long or empty.');
    await crew[1]!.flagCrewMessage(cast.id);
    expect((await crew[1]!.crewMessages()).messages[0]).toMatchObject({ id: cast.id, flaggedByMe: true });
    await crew[2]!.flagCrewMessage(cast.id);
    await crew[3]!.flagCrewMessage(cast.id);
    const suspended = await failure(app.postCrewMessage('Let me speak'));
    expect(suspended.message).toBe(lastDetail());
    expect((await app.crewMessages()).mySuspendedUntil).toEqual(new Date(r.clock.time + 24 * 3600_000));
    expect((await app.crewMessages()).mySuspendedUntil).toEqual(new Date(r.clock.time + 24 * 3600_000));
    expect((await failure(crew[4]!.flagCrewMessage(cast.id))).message).toBe('This message is no longer available to flag.');
    await crew[1]!.postCrewMessage('Still here');
    expect((await crew[1]!.crewMessages()).messages.map((message) => message.body)).toEqual(['Still here']);

    // Every call that needs a session, without a live one; then logging out.
    const dead = new RegistryClient({ token: 'not-a-token-we-issued' });
    expect((await failure(dead.me())).message).toBe('Session expired.');
    for (const op of doc.operations.filter((op) => op.operation.security?.length > 0)) {
      await r.call(op.method, op.template.replace('{id}', String(cast.id)), op.method === 'GET' ? {} : { body: {} });
    }
    await crew[4]!.logout();
    await crew[4]!.logout();

    // What the frame refuses before any call reads its body.
    for (const op of doc.operations.filter((op) => !['GET', 'HEAD'].includes(op.method))) {
      const path = op.template.replace('{id}', String(cast.id));
      await r.call(op.method, path, { body: '{"unfinished": ' });
      await r.call(op.method, path, { body: 'x'.repeat(r.config.bodyLimit + 1) });
      await r.call(op.method, path, { body: 'plain words', headers: { 'Content-Type': 'text/plain' } });
      await fetch(`${r.url}${path}`, { method: op.method, headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    }

    // The content service, through the app's content client and by hand.
    const content = new ContentApi();
    const fetched = await content.fetchCatalogIfChanged(null);
    expect(fetched.notModified).toBe(false);
    if (fetched.notModified) throw new Error('unreachable');
    expect(fetched.catalog.featuredGames.map((game) => game.gameKey)).toEqual(['knot_master']);
    expect(fetched.catalog.contacts.find((contact) => contact.id === 'master')?.ways.map((way) => way.link)).toEqual(['tel:+442079460123']);
    expect(await content.fetchCatalogIfChanged(fetched.etag)).toEqual({ notModified: true });
    const mediaUrl = fetched.catalog.stories[0]!.mediaUrl;
    expect((await content.downloadMedia(mediaUrl)).byteLength).toBeGreaterThan(1000);
    for (const method of ['GET', 'HEAD']) {
      const whole = await r.call(method, mediaUrl);
      await r.call(method, mediaUrl, { headers: { Range: 'bytes=0-99' } });
      await r.call(method, mediaUrl, { headers: { 'If-None-Match': whole.headers.get('etag')! } });
      await r.call(method, mediaUrl, { headers: { Range: 'bytes=99999999-' } });
      await r.call(method, '/media/no-such-file.mp3');
    }
    for (const path of ['/healthz', '/openapi.json']) {
      const answer = await r.call('GET', path);
      await r.call('GET', path, { headers: { 'If-None-Match': answer.headers.get('etag')! } });
    }

    // Limits, on the registry that sets them low.
    const t = tight.registry;
    AppConfig.baseUrl = t.url;
    const first = { token: null as string | null };
    const tightApp = new RegistryClient(first);
    first.token = (await tightApp.signup('Dee', 'dee@ship.example', 'correct horse', 40, 'female')).token;
    expect((await failure(tightApp.signup('Eve', 'eve@ship.example', 'correct horse', 40, 'female'))).message).toBe(lastDetail());
    for (let i = 0; i < 10; i++) await failure(tightApp.login('dee@ship.example', 'wrong horse'));
    expect((await failure(tightApp.login('dee@ship.example', 'correct horse'))).message).toBe(lastDetail());
    await failure(tightApp.login('nobody@ship.example', 'wrong horse'));
    expect((await failure(tightApp.login('nobody2@ship.example', 'wrong horse'))).message).toBe(lastDetail());
    const only = await tightApp.postCrewMessage('One is plenty');
    await failure(tightApp.postCrewMessage('Two is too many'));
    await tightApp.flagCrewMessage(only.id);
    await failure(tightApp.flagCrewMessage(only.id));

    // A database file found damaged: reads fail, writes are refused, /healthz says so.
    AppConfig.baseUrl = r.url;
    const author = await r.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    await r.db
      .insertInto('messages')
      .values(Array.from({ length: 200 }, (_, i) => ({ author_id: author.id, body: `${i} `.padEnd(280, '~'), posted_at: r.clock.time - i })))
      .execute();
    await app.crewMessages();
    const file = join(main.storage.dataDir, 'registry.sqlite');
    // The messages go from the write-ahead log into the file, whose pages are then overwritten; a
    // write from another connection makes the registry read the file afresh rather than its cache.
    const other = new BetterSqlite3(file);
    other.pragma('wal_checkpoint(TRUNCATE)');
    overwriteTablePages(file, 'messages');
    other.pragma('user_version = 7');
    other.close();
    await failure(app.crewMessages());
    await r.call('GET', '/healthz');
    for (const op of doc.operations.filter((op) => !['GET', 'HEAD'].includes(op.method))) {
      await r.call(op.method, op.template.replace('{id}', '1'), { token: session.token, body: {} });
    }
  }, 60_000);

  afterAll(async () => {
    globalThis.fetch = realFetch;
    for (const { registry, storage } of started) {
      await registry.close();
      await storage.dispose();
    }
  });

  it('gets every answer as the document describes it, and sends only what the document takes', () => {
    const problems = exchanges.flatMap((exchange) => docOf(exchange).checkAnswer(exchange));
    for (const exchange of exchanges.filter((e) => e.status < 300)) {
      const doc = docOf(exchange);
      const op = doc.find(exchange.method, exchange.url)!;
      if (!doc.acceptsBody(op, exchange.requestBody)) problems.push(`${exchange.method} ${exchange.url}: the document refuses the body sent, ${JSON.stringify(exchange.requestBody)}`);
      for (const [name, value] of new URL(exchange.url, 'http://registry').searchParams) {
        if (!doc.acceptsQuery(op, name, value)) problems.push(`${exchange.method} ${exchange.url}: the document refuses ${name}=${value}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it("decodes every success answer with the app's decoders, which read exactly the members documented", () => {
    const problems: string[] = [];
    let decoded = 0;
    for (const exchange of exchanges.filter((e) => e.status < 300 && e.method !== 'HEAD')) {
      const doc = docOf(exchange);
      const op = doc.find(exchange.method, exchange.url)!;
      const decode = decoders[op.operation.operationId as string];
      if (!decode) continue;
      const reads = new Map<string, Set<string>>();
      const json = JSON.parse(exchange.text) as JsonObject;
      try {
        decode(watchReads(json, reads) as JsonObject);
        decoded += 1;
      } catch (error) {
        problems.push(`${exchange.method} ${exchange.url}: ${String(error)}`);
        continue;
      }
      const documented = doc.documentedMembers(op, exchange.status);
      for (const place of placesOfObjects(json)) {
        const read = [...(reads.get(place) ?? [])].sort();
        const described = [...(documented.get(place) ?? [])].sort();
        if (read.join() !== described.join()) problems.push(`${op.operation.operationId} at "${place}": the app reads [${read}], the document describes [${described}]`);
      }
    }
    expect(problems).toEqual([]);
    expect(decoded).toBeGreaterThan(0);
  });

  it('has been answered with every status the document gives, by every operation', () => {
    const seen = new Set(exchanges.map((e) => {
      const op = doc.find(e.method, e.url);
      return op ? `${op.method} ${op.template} ${e.status}` : 'unknown';
    }));
    const missing = doc.operations.flatMap((op) =>
      Object.keys(op.operation.responses as object)
        .filter((status) => status !== '500' || `${op.method} ${op.template}` === 'GET /crew/message')
        .map((status) => `${op.method} ${op.template} ${status}`)
        .filter((key) => !seen.has(key)),
    );
    expect(missing).toEqual([]);
  });
});

/** The places (as `documentedMembers` names them) that hold at least one object in a JSON value. */
function placesOfObjects(value: unknown, place = '', found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const element of value) placesOfObjects(element, `${place}[]`, found);
  else if (typeof value === 'object' && value !== null) {
    found.add(place);
    for (const [name, member] of Object.entries(value)) placesOfObjects(member, place === '' ? name : `${place}.${name}`, found);
  }
  return found;
}
