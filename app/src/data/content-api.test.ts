import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { LocalRegistry, unusedAddress } from '../../test/local-registry';
import { ContentApi, ContentApiException } from './content-api';
import { CatalogSound, CatalogStory, ContentCatalog } from './models/content-catalog';

const catalogJson = {
  stories: [{ id: 'lighthouse', title: 'Phare à Cap Horn', mediaUrl: '/media/story-lighthouse.mp3', mediaVersion: 'v1' }],
  sounds: [{ id: 'slow_drift', label: 'A Slow Drift' }],
  featuredGames: [],
};

let registry: LocalRegistry;
let api: ContentApi;
/** A client with short limits, for the cases that wait for a limit to pass. */
let brief: ContentApi;

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  AppConfig.baseUrl = registry.url;
  registry.requests.length = 0;
  api = new ContentApi();
  brief = new ContentApi({ catalogTimeoutMs: 300, mediaTimeoutMs: 300 });
});
afterEach(() => {
  api.dispose();
  brief.dispose();
});

function answerRaw(status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  registry.handler = (_request, response) => {
    response.writeHead(status, headers).end(body);
  };
}

async function failure(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => expect.unreachable('the call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ContentApiException);
  expect(String(error)).toBe(`ContentApiException: ${(error as Error).message}`);
  return (error as Error).message;
}

/** Sends the head and the first bytes of a longer body, then leaves the body hanging or cut. */
function halfBody(response: ServerResponse, end: 'stall' | 'cut'): void {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
  response.write('{"stories":[');
  if (end === 'cut') setImmediate(() => response.socket?.destroy());
}

describe('fetchCatalog', () => {
  it('asks for JSON without a token and reads the catalog', async () => {
    answerRaw(200, JSON.stringify(catalogJson), { 'Content-Type': 'application/json; charset=utf-8' });
    const catalog = await api.fetchCatalog();
    expect(catalog).toEqual(
      new ContentCatalog({
        stories: [new CatalogStory({ id: 'lighthouse', title: 'Phare à Cap Horn', mediaUrl: '/media/story-lighthouse.mp3', mediaVersion: 'v1' })],
        sounds: [new CatalogSound({ id: 'slow_drift', label: 'A Slow Drift' })],
        featuredGames: [],
      }),
    );
    const [request] = registry.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/content/catalog' });
    expect(request!.headers['accept']).toBe('application/json');
    expect(request!.headers['authorization']).toBeUndefined();
    expect(request!.headers['if-none-match']).toBeUndefined();
  });

  it.each<[string, Buffer, string | undefined, string]>([
    ['UTF-8 for JSON without a charset', Buffer.from('{"stories":[{"id":"é"}]}', 'utf8'), 'application/json', 'é'],
    ['the named charset', Buffer.from('{"stories":[{"id":"é"}]}', 'latin1'), 'application/json; charset=ISO-8859-1', 'é'],
    ['Latin-1 for another type without a charset', Buffer.from('{"stories":[{"id":"é"}]}', 'latin1'), 'text/plain', 'é'],
    ['Latin-1 without a content type', Buffer.from('{"stories":[{"id":"é"}]}', 'latin1'), undefined, 'é'],
  ])('decodes the body by %s', async (_what, body, contentType, id) => {
    answerRaw(200, body, contentType ? { 'Content-Type': contentType } : {});
    expect((await api.fetchCatalog()).stories.map((s) => s.id)).toEqual([id]);
  });

  it.each<[string, number, string | Buffer, string, string?]>([
    ['201 with a valid catalog', 201, JSON.stringify(catalogJson), 'Server error (201).'],
    ['204', 204, '', 'Server error (204).'],
    ['304 when no ETag was sent', 304, '', 'Server error (304).'],
    ['404', 404, '{"detail":"Not found."}', 'Server error (404).'],
    ['503', 503, 'down', 'Server error (503).'],
    ['a body that is not JSON', 200, '<html>', 'Received an unexpected catalog.'],
    ['an empty body', 200, '', 'Received an unexpected catalog.'],
    ['a JSON array', 200, JSON.stringify([catalogJson]), 'Received an unexpected catalog.'],
    ['a story title that is a number', 200, JSON.stringify({ stories: [{ id: 'a', title: 3 }] }), 'Received an unexpected catalog.'],
    ['bytes that are not UTF-8', 200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'Received an unexpected catalog.'],
    ['bytes that are not in the named charset', 200, Buffer.from([0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d]), 'Received an unexpected catalog.', 'application/json; charset=utf-8'],
  ])('fails on %s', async (_what, status, body, message, contentType = 'application/json') => {
    answerRaw(status, body, { 'Content-Type': contentType });
    expect(await failure(api.fetchCatalog())).toBe(message);
  });

  it.each<[string, () => Promise<void>]>([
    ['nothing listens', async () => void (AppConfig.baseUrl = await unusedAddress())],
    ['the head never comes', async () => void (registry.handler = () => {})],
    ['the body stalls', async () => void (registry.handler = (_r, response) => halfBody(response, 'stall'))],
    ['the connection drops mid-body', async () => void (registry.handler = (_r, response) => halfBody(response, 'cut'))],
  ])('cannot reach the content service when %s', async (_what, arrange) => {
    await arrange();
    expect(await failure(brief.fetchCatalog())).toBe('Could not reach the content service.');
  });

  it('ends a request in flight when disposed, and refuses later ones', async () => {
    registry.handler = () => {};
    const slow = new ContentApi({ catalogTimeoutMs: 60_000 });
    const pending = failure(slow.fetchCatalog());
    await expect.poll(() => registry.requests.length).toBe(1);
    slow.dispose();
    expect(await pending).toBe('Could not reach the content service.');
    expect(await failure(slow.fetchCatalog())).toBe('Could not reach the content service.');
    expect(registry.requests).toHaveLength(1);
  });
});

describe('fetchCatalogIfChanged', () => {
  it('sends the ETag it is given and reads a 304 as unchanged', async () => {
    answerRaw(304, '', { ETag: '"abc"' });
    expect(await api.fetchCatalogIfChanged('"abc"')).toEqual({ notModified: true });
    expect(registry.requests[0]!.headers['if-none-match']).toBe('"abc"');
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['the ETag sent with it', { ETag: 'W/"v2"' }, 'W/"v2"'],
    ['no ETag when none was sent', {}, null],
  ])('gives a fresh catalog with %s', async (_what, headers, etag) => {
    answerRaw(200, JSON.stringify(catalogJson), { 'Content-Type': 'application/json', ...headers });
    const result = await api.fetchCatalogIfChanged('"v1"');
    expect(result).toMatchObject({ notModified: false, etag });
    expect(result.notModified === false && result.catalog.stories.map((s) => s.id)).toEqual(['lighthouse']);
  });
});

describe('mediaUri', () => {
  it.each([
    ['https://cdn.example/x.mp3', 'https://cdn.example/x.mp3'],
    ['http://cdn.example/x.mp3?v=2', 'http://cdn.example/x.mp3?v=2'],
    ['/media/x.mp3', 'BASE/media/x.mp3'],
    ['//other.example/x.mp3', 'BASE//other.example/x.mp3'],
    ['media/x.mp3', 'BASE/media/x.mp3'],
    ['@other.example/x.mp3', 'BASE/@other.example/x.mp3'],
    [':8443/x.mp3', 'BASE/:8443/x.mp3'],
    ['HTTPS://cdn.example/x.mp3', 'BASE/HTTPS://cdn.example/x.mp3'],
    ['x.mp3', 'BASE/x.mp3'],
  ])('fetches %s from %s', (reference, expected) => {
    const uri = api.mediaUri(reference);
    expect(uri).toBe(expected.replace('BASE', registry.url));
    if (expected.startsWith('BASE')) expect(new URL(uri).origin).toBe(registry.url);
  });
});

describe('downloadMedia', () => {
  it('gives the bytes of a relative reference, fetched from the registry', async () => {
    const audio = Buffer.from([0xff, 0xfb, 0x90, 0x00, 0x01]);
    answerRaw(200, audio, { 'Content-Type': 'audio/mpeg' });
    expect(Buffer.from(await api.downloadMedia('media/tide.mp3'))).toEqual(audio);
    expect(registry.requests[0]).toMatchObject({ method: 'GET', url: '/media/tide.mp3' });
    expect(registry.requests[0]!.headers['authorization']).toBeUndefined();
  });

  it.each<[string, number, string, string]>([
    ['an empty body', 200, '', 'Downloaded media was empty.'],
    ['404', 404, 'missing', 'Media error (404).'],
    ['206', 206, 'part', 'Media error (206).'],
    ['500', 500, '', 'Media error (500).'],
  ])('fails on %s', async (_what, status, body, message) => {
    answerRaw(status, body);
    expect(await failure(api.downloadMedia('/media/tide.mp3'))).toBe(message);
  });

  it.each<[string, () => Promise<void>]>([
    ['nothing listens', async () => void (AppConfig.baseUrl = await unusedAddress())],
    ['the body stalls', async () => void (registry.handler = (_r, response) => halfBody(response, 'stall'))],
    ['the connection drops mid-body', async () => void (registry.handler = (_r, response) => halfBody(response, 'cut'))],
  ])('cannot download when %s', async (_what, arrange) => {
    await arrange();
    expect(await failure(brief.downloadMedia('/media/tide.mp3'))).toBe('Could not download media.');
  });
});
