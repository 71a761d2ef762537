import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { callAt, createStorage, engines, spawnRegistry, stopRegistry, storageEnv, testEnv, type CallOptions, type Storage } from './support.js';

// A company's fleet reaches one registry ashore: several registry processes behind its proxy, on
// one PostgreSQL database. They must behave as one registry.

const env = {
  // Behind the proxy, each ship's address comes from X-Forwarded-For.
  KEELREST_TRUST_PROXY: 'true',
  KEELREST_SIGNUP_LIMIT: '3',
  KEELREST_CAST_LIMIT: '3',
  KEELREST_FLAG_DAILY_LIMIT: '2',
  KEELREST_FLAG_THRESHOLD: '3',
};

describe.skipIf(!engines.includes('postgres'))('two registry processes on one PostgreSQL database', () => {
  let storage: Storage;
  const processes: { child: ChildProcess; url: string }[] = [];
  let ships = 0;

  beforeAll(async () => {
    storage = await createStorage('postgres');
    // One starts first, so the schema is made once.
    processes.push(await spawnRegistry(storage, env));
    processes.push(await spawnRegistry(storage, env));
  });
  afterAll(async () => {
    await Promise.all(processes.map(({ child }) => stopRegistry(child)));
    await storage?.dispose();
  });

  /** A call through process 0 or 1, from a ship's address behind the proxy. */
  const call = (via: number, method: string, path: string, options: CallOptions & { from?: string } = {}) =>
    callAt(processes[via]!.url, method, path, { ...options, headers: { 'X-Forwarded-For': options.from ?? '198.51.100.1', ...options.headers } });

  /** A new ship's address, so each test's sign-ups have the address's whole allowance. */
  const newShip = () => `203.0.113.${++ships}`;

  async function signup(via: number, from: string, name = `Crew ${randomBytes(3).toString('hex')}`) {
    const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(3).toString('hex')}@fleet.example`;
    const answer = await call(via, 'POST', '/auth/signup', { from, body: { name, email, password: 'correct horse', age: 30, sex: 'female' } });
    expect(answer.status, answer.text).toBe(201);
    return { token: answer.json.token as string, email, name };
  }

  it('count the sign-ups of one ship together', async () => {
    const ship = newShip();
    for (const via of [0, 1, 0]) await signup(via, ship);
    for (const via of [1, 0]) {
      const refused = await call(via, 'POST', '/auth/signup', {
        from: ship,
        body: { name: 'One Too Many', email: `late.${via}@fleet.example`, password: 'correct horse', age: 30, sex: 'male' },
      });
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toMatch(/^Too many sign-ups from this address\. Try again in \d+ hours\.$/);
    }
    // Another ship is not held back by it.
    await signup(1, newShip());
  });

  it('count the failed sign-ins of one account together, also when they arrive at the same moment', async () => {
    const member = await signup(0, newShip());
    const attempts = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i % 2, 'POST', '/auth/login', { from: newShip(), body: { email: member.email, password: 'wrong horse' } })),
    );
    expect(attempts.filter((answer) => answer.status === 401)).toHaveLength(10);
    expect(attempts.filter((answer) => answer.status === 429)).toHaveLength(20);
    for (const via of [0, 1]) {
      const locked = await call(via, 'POST', '/auth/login', { body: { email: member.email, password: 'correct horse' } });
      expect(locked.status).toBe(429);
      expect(locked.json.detail).toMatch(/^Too many failed sign-in attempts\. Try again in \d+ seconds\.$/);
    }
  });

  it('count casting and flagging together', async () => {
    const ship = newShip();
    const [caster, flagger] = [await signup(0, ship), await signup(1, ship)];
    const ids: number[] = [];
    for (const via of [0, 1, 0]) {
      const cast = await call(via, 'PUT', '/crew/message', { token: caster.token, body: { body: `Cast through ${via}` } });
      expect(cast.status).toBe(200);
      ids.push(cast.json.id);
    }
    const fourth = await call(1, 'PUT', '/crew/message', { token: caster.token, body: { body: 'One more' } });
    expect(fourth.status).toBe(429);
    expect(fourth.json.detail).toBe('Casting is limited to 3 messages in 10 minutes. Try again in 10 minutes.');

    expect((await call(0, 'POST', `/crew/message/${ids[0]}/flag`, { token: flagger.token })).status).toBe(200);
    expect((await call(1, 'POST', `/crew/message/${ids[1]}/flag`, { token: flagger.token })).status).toBe(200);
    const third = await call(0, 'POST', `/crew/message/${ids[2]}/flag`, { token: flagger.token });
    expect(third.status).toBe(429);
    expect(third.json.detail).toBe('Flagging is limited to 2 messages a day. Try again in 24 hours.');
  });

  it('show a new total, a new name, a hidden message and a restored one at once on the other process', async () => {
    const ship = newShip();
    const [ana, ben, author] = [await signup(0, ship, 'Ana Fleet'), await signup(1, ship, 'Ben Fleet'), await signup(0, ship, 'Loud Author')];
    const other = newShip();
    const flaggers = [await signup(1, other), await signup(0, other), await signup(1, other)];
    const top = async (via: number) => (await call(via, 'GET', '/leaderboard?limit=1', { token: ben.token })).json.entries[0];

    // Each process has read the leaderboard before the change.
    await top(0);
    await top(1);
    expect((await call(0, 'PUT', '/me/points', { token: ana.token, body: { total_points: 2_000_000_000 } })).status).toBe(200);
    expect(await top(1)).toMatchObject({ name: 'Ana Fleet', total_points: 2_000_000_000 });
    expect((await call(1, 'PATCH', '/auth/me', { token: ana.token, body: { name: 'Ana Renamed' } })).status).toBe(200);
    expect(await top(0)).toMatchObject({ name: 'Ana Renamed', total_points: 2_000_000_000 });

    const message = (await call(0, 'PUT', '/crew/message', { token: author.token, body: { body: 'Flag me, fleet' } })).json;
    const shown = async (via: number) =>
      (await call(via, 'GET', '/crew/message', { token: ben.token })).json.messages.some((m: { id: number }) => m.id === message.id);
    expect(await shown(1)).toBe(true);
    expect(await shown(0)).toBe(true);
    const flag = (via: number, who: { token: string }) => call(via, 'POST', `/crew/message/${message.id}/flag`, { token: who.token });
    // Flags through both processes count once each: a repeat through the other one adds nothing.
    expect((await flag(0, flaggers[0]!)).status).toBe(200);
    expect((await flag(1, flaggers[1]!)).status).toBe(200);
    expect((await flag(1, flaggers[0]!)).status).toBe(200);
    expect(await shown(0)).toBe(true);
    expect(await shown(1)).toBe(true);
    expect((await flag(1, flaggers[2]!)).status).toBe(200);
    expect(await shown(0)).toBe(false);
    expect(await shown(1)).toBe(false);

    // The officer restores it from the command line: both processes show it again.
    const out: string[] = [];
    const code = await runCli(['moderation', 'restore', String(message.id)], { ...testEnv, ...storageEnv(storage) }, (line) => out.push(line), (line) => out.push(line));
    expect(code, out.join('\n')).toBe(0);
    expect(await shown(0)).toBe(true);
    expect(await shown(1)).toBe(true);
  });
});
