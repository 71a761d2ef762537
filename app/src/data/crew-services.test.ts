import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { LocalRegistry, type Handler } from '../../test/local-registry';
import { AuthApiException } from './auth-api';
import { sessionTokenKey } from './auth-token-storage';
import { CrewMessageService } from './crew-message-service';
import { CrewMoodService } from './crew-mood-service';
import { LeaderboardService } from './leaderboard-service';

let registry: LocalRegistry;
let device: FakePlatform;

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
  device = installFakePlatform();
  registry.requests.length = 0;
  AppConfig.baseUrl = registry.url;
  registry.handler = routes({});
});

describe('signed out', () => {
  const expired = new AuthApiException('Session expired.', true);

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s nothing is sent', async (_case, token) => {
    if (token !== null) device.secureStorage.values.set(sessionTokenKey, token);
    await expect(new CrewMessageService().fetchLatest()).resolves.toBeNull();
    await expect(new CrewMoodService().sync('calm_sea')).resolves.toBeNull();
    await expect(new LeaderboardService().sync(120)).resolves.toBeNull();
    const cast = new CrewMessageService().cast('Fair winds');
    await expect(cast).rejects.toThrow(expired);
    await expect(cast).rejects.toMatchObject({ rejected: true });
    const flag = new CrewMessageService().flag(17);
    await expect(flag).rejects.toThrow(expired);
    await expect(flag).rejects.toMatchObject({ rejected: true });
    expect(registry.requests).toHaveLength(0);
  });
});

describe('signed in', () => {
  beforeEach(() => device.secureStorage.values.set(sessionTokenKey, 'tok-1'));

  it('CrewMessageService reads, casts and flags with the stored token', async () => {
    registry.handler = routes({
      'GET /crew/message': [200, { messages: [{ id: 17, body: 'Fair winds', author_name: 'Ana' }], my_suspended_until: null }],
      'PUT /crew/message': [200, { id: 17, body: 'Fair winds', author_name: 'Ana' }],
      'POST /crew/message/17/flag': [200, {}],
    });
    const service = new CrewMessageService();
    expect(await service.fetchLatest()).toEqual({ messages: [{ id: 17, body: 'Fair winds', authorName: 'Ana', flaggedByMe: false }], mySuspendedUntil: null });
    expect(await service.cast('Fair winds')).toEqual({ id: 17, body: 'Fair winds', authorName: 'Ana', flaggedByMe: false });
    await service.flag(17);
    expect(seen()).toEqual(['GET /crew/message', 'PUT /crew/message {"body":"Fair winds"}', 'POST /crew/message/17/flag']);
    expect(registry.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1']);
  });

  it('reads the token anew for every call', async () => {
    registry.handler = routes({ 'GET /crew/message': [200, { messages: [] }] });
    const service = new CrewMessageService();
    await service.fetchLatest();
    device.secureStorage.values.set(sessionTokenKey, 'tok-2');
    await service.fetchLatest();
    device.secureStorage.values.delete(sessionTokenKey);
    expect(await service.fetchLatest()).toBeNull();
    expect(registry.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it.each([
    { case: 'a state', state: { key: 'gentle_swell' }, requests: ['PUT /me/mood {"state":"gentle_swell"}', 'GET /crew/mood-summary'] },
    { case: 'no state', state: undefined, requests: ['GET /crew/mood-summary'] },
  ])('CrewMoodService.sync with $case', async ({ state, requests }) => {
    registry.handler = routes({ 'PUT /me/mood': [200, {}], 'GET /crew/mood-summary': [200, { calm_percent: 75, total_logged: 8 }] });
    expect(await new CrewMoodService().sync(state)).toEqual({ calmPercent: 75, totalLogged: 8 });
    expect(seen()).toEqual(requests);
  });

  it('LeaderboardService.sync uploads the total, 0 included, then reads the board in order', async () => {
    const entries = [
      { name: 'Ana', total_points: 300, rank: 1 },
      { name: 'Zoë', total_points: 0, rank: 2, is_me: true },
    ];
    registry.handler = routes({ 'PUT /me/points': [200, {}], 'GET /leaderboard?limit=4': [200, { entries }] });
    expect(await new LeaderboardService().sync(0)).toEqual([
      { name: 'Ana', totalPoints: 300, rank: 1, isMe: false },
      { name: 'Zoë', totalPoints: 0, rank: 2, isMe: true },
    ]);
    expect(seen()).toEqual(['PUT /me/points {"total_points":0}', 'GET /leaderboard?limit=4']);
  });

  it.each([
    { case: 'LeaderboardService.sync', run: () => new LeaderboardService().sync(120), upload: 'PUT /me/points', request: 'PUT /me/points {"total_points":120}' },
    { case: 'CrewMoodService.sync', run: () => new CrewMoodService().sync('drifting'), upload: 'PUT /me/mood', request: 'PUT /me/mood {"state":"drifting"}' },
  ])('$case stops when the upload is refused', async ({ run, upload, request }) => {
    registry.handler = routes({ [upload]: [401, { detail: 'expired' }] });
    await expect(run()).rejects.toThrow(new AuthApiException('Session expired.', true));
    expect(seen()).toEqual([request]);
  });

  it.each([
    { case: 'a suspension detail', status: 403, body: { detail: 'Casting is suspended until Friday.' }, error: new AuthApiException('Casting is suspended until Friday.', true) },
    { case: 'a server error', status: 503, body: {}, error: new AuthApiException('Server error (503).', false) },
  ])('cast passes $case through unchanged', async ({ status, body, error }) => {
    registry.handler = routes({ 'PUT /crew/message': [status, body] });
    const cast = new CrewMessageService().cast('Fair winds');
    await expect(cast).rejects.toThrow(error);
    await expect(cast).rejects.toMatchObject({ rejected: error.rejected });
  });

  it('passes a storage failure through unchanged', async () => {
    const failure = new Error('keystore locked');
    device.secureStorage.failWith = failure;
    await expect(new LeaderboardService().sync(1)).rejects.toBe(failure);
    expect(registry.requests).toHaveLength(0);
  });
});
