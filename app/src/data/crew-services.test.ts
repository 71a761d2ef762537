import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { installFakePlatform } from '../platform/fake/fake-platform';
import { LocalRegistry, type Handler } from '../../test/local-registry';
import { CrewMessageService, CrewMoodService, LeaderboardService } from './crew-services';
import { RegistryClient, RegistryException } from './registry-client';

let registry: LocalRegistry;
/** The session the services' client takes its token from. */
let session: { token: string | null };
let client: RegistryClient;

/** Answers by "METHOD path": each entry gives the status and JSON body for those requests. */
function routes(table: Record<string, [number, unknown]>): Handler {
  return (request, response) => {
    const [status, body] = table[`${request.method} ${request.url}`] ?? [404, { detail: 'Not found.' }];
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
}

const seen = () => registry.requests.map((r) => `${r.method} ${r.url} ${r.body}`.trim());

beforeAll(async () => {
  registry = await LocalRegistry.start();
});
afterAll(() => registry.close());
beforeEach(() => {
  installFakePlatform();
  session = { token: null };
  client = new RegistryClient(session);
  registry.requests.length = 0;
  AppConfig.baseUrl = registry.url;
  registry.handler = routes({});
});

describe('signed out', () => {
  const expired = new RegistryException('Session expired.', true);

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s nothing is sent', async (_case, token) => {
    session.token = token;
    await expect(new CrewMessageService(client).fetchLatest()).resolves.toBeNull();
    await expect(new CrewMoodService(client).sync('calm_sea')).resolves.toBeNull();
    await expect(new LeaderboardService(client).sync(120)).resolves.toBeNull();
    const cast = new CrewMessageService(client).cast('Fair winds');
    await expect(cast).rejects.toThrow(expired);
    await expect(cast).rejects.toMatchObject({ rejected: true });
    const flag = new CrewMessageService(client).flag(17);
    await expect(flag).rejects.toThrow(expired);
    await expect(flag).rejects.toMatchObject({ rejected: true });
    expect(registry.requests).toHaveLength(0);
  });
});

describe('signed in', () => {
  beforeEach(() => {
    session.token = 'tok-1';
  });

  it('CrewMessageService reads, casts and flags with the session\'s token', async () => {
    registry.handler = routes({
      'GET /crew/message': [200, { messages: [{ id: 17, body: 'Fair winds', author_name: 'Ana' }], my_suspended_until: null }],
      'PUT /crew/message': [200, { id: 17, body: 'Fair winds', author_name: 'Ana' }],
      'POST /crew/message/17/flag': [200, {}],
    });
    const service = new CrewMessageService(client);
    expect(await service.fetchLatest()).toEqual({ messages: [{ id: 17, body: 'Fair winds', authorName: 'Ana', flaggedByMe: false }], mySuspendedUntil: null });
    expect(await service.cast('Fair winds')).toEqual({ id: 17, body: 'Fair winds', authorName: 'Ana', flaggedByMe: false });
    await service.flag(17);
    expect(seen()).toEqual(['GET /crew/message', 'PUT /crew/message {"body":"Fair winds"}', 'POST /crew/message/17/flag']);
    expect(registry.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1']);
  });

  it('takes the session\'s token anew for every call', async () => {
    registry.handler = routes({ 'GET /crew/message': [200, { messages: [] }] });
    const service = new CrewMessageService(client);
    await service.fetchLatest();
    session.token = 'tok-2';
    await service.fetchLatest();
    session.token = null;
    expect(await service.fetchLatest()).toBeNull();
    expect(registry.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it.each([
    { case: 'a state', state: { key: 'gentle_swell' }, requests: ['PUT /me/mood {"state":"gentle_swell"}', 'GET /crew/mood-summary'] },
    { case: 'no state', state: undefined, requests: ['GET /crew/mood-summary'] },
  ])('CrewMoodService.sync with $case', async ({ state, requests }) => {
    registry.handler = routes({ 'PUT /me/mood': [200, {}], 'GET /crew/mood-summary': [200, { calm_percent: 75, total_logged: 8 }] });
    expect(await new CrewMoodService(client).sync(state)).toEqual({ calmPercent: 75, totalLogged: 8 });
    expect(seen()).toEqual(requests);
  });

  it('LeaderboardService.sync uploads the total, 0 included, then reads the board in order', async () => {
    const entries = [
      { name: 'Ana', total_points: 300, rank: 1 },
      { name: 'Zoë', total_points: 0, rank: 2, is_me: true },
    ];
    registry.handler = routes({ 'PUT /me/points': [200, {}], 'GET /leaderboard?limit=4': [200, { entries }] });
    expect(await new LeaderboardService(client).sync(0)).toEqual([
      { name: 'Ana', totalPoints: 300, rank: 1, isMe: false },
      { name: 'Zoë', totalPoints: 0, rank: 2, isMe: true },
    ]);
    expect(seen()).toEqual(['PUT /me/points {"total_points":0}', 'GET /leaderboard?limit=4']);
  });

  it.each([
    { case: 'LeaderboardService.sync', run: () => new LeaderboardService(client).sync(120), upload: 'PUT /me/points', request: 'PUT /me/points {"total_points":120}' },
    { case: 'CrewMoodService.sync', run: () => new CrewMoodService(client).sync('drifting'), upload: 'PUT /me/mood', request: 'PUT /me/mood {"state":"drifting"}' },
  ])('$case stops when the upload is refused', async ({ run, upload, request }) => {
    registry.handler = routes({ [upload]: [401, { detail: 'expired' }] });
    await expect(run()).rejects.toThrow(new RegistryException('Session expired.', true));
    expect(seen()).toEqual([request]);
  });

  it.each([
    { case: 'a suspension detail', status: 403, body: { detail: 'Casting is suspended until Friday.' }, error: new RegistryException('Casting is suspended until Friday.', true) },
    { case: 'a server error', status: 503, body: {}, error: new RegistryException('Server error (503).', false) },
  ])('cast passes $case through unchanged', async ({ status, body, error }) => {
    registry.handler = routes({ 'PUT /crew/message': [status, body] });
    const cast = new CrewMessageService(client).cast('Fair winds');
    await expect(cast).rejects.toThrow(error);
    await expect(cast).rejects.toMatchObject({ rejected: error.rejected });
  });
});
