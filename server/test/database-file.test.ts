import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runCli } from '../src/cli.js';
import { loadConfig } from '../src/config.js';
import { createStorage, overwriteTablePages, storageEnv, testEnv, TestRegistry, type Storage } from './support.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the registry as its own process and waits for it to stop; for starts that must fail. */
function refusedStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...testEnv, LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // Started after all: stop it, and let the test show what it printed.
    if (stdout.includes('running at')) child.kill();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('the database file', () => {
  let storage: Storage;
  const scratch = mkdtempSync(join(tmpdir(), 'keelrest-file-test-'));
  const file = () => join(storage.dataDir, 'registry.sqlite');

  // A registry with a board of messages long enough to fill pages, then stopped.
  beforeAll(async () => {
    storage = await createStorage('sqlite');
    const r = await TestRegistry.start(storage);
    const { token } = await r.signup();
    for (let i = 0; i < 200; i++) await r.call('PUT', '/crew/message', { token, body: { body: `${i} `.padEnd(280, '~') } });
    await r.close();
  });
  afterAll(async () => {
    await storage.dispose();
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    [
      'a file whose pages were overwritten',
      () => {
        const dir = join(scratch, 'damaged');
        const copy = join(dir, 'registry.sqlite');
        mkdirSync(dir);
        copyFileSync(file(), copy);
        overwriteTablePages(copy, 'messages');
        return { env: { KEELREST_DATA_DIR: dir }, named: copy, reason: 'is damaged' };
      },
    ],
    [
      'a data folder that cannot be made',
      () => {
        const blocker = join(scratch, 'a-file');
        writeFileSync(blocker, '');
        return { env: { KEELREST_DATA_DIR: join(blocker, 'data') }, named: join(blocker, 'data'), reason: 'cannot be written (a file is in the way where a folder should be)' };
      },
    ],
  ])('refuses to start from %s, with one line naming it', async (_case, make) => {
    const { env, named, reason } = make();
    const { code, stdout, stderr } = await refusedStart(env);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Keelrest cannot start: /);
    expect(lines[0]).toContain(`${named} ${reason}`);
  }, 30_000);

  it('copies itself while the registry runs, and refuses to overwrite a file or to copy PostgreSQL', async () => {
    const r = await TestRegistry.start(storage);
    try {
      const out: string[] = [];
      const err: string[] = [];
      const backup = (target: string, env: Record<string, string> = storageEnv(storage)) =>
        runCli(['backup', target], { ...testEnv, ...env }, (line) => out.push(line), (line) => err.push(line));
      const target = join(scratch, 'copy.sqlite');
      expect(await backup(target)).toBe(0);
      expect(out.join('\n')).toContain(`into ${target}`);
      const copy = new BetterSqlite3(target, { readonly: true });
      expect(copy.prepare('select count(*) from messages').pluck().get()).toBe(200);
      copy.close();
      expect((await r.call('GET', '/healthz')).status).toBe(200);

      expect(await backup(target)).toBe(1);
      expect(err.pop()).toContain('already exists');
      expect(await backup(join(scratch, 'pg.sqlite'), { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' })).toBe(1);
      expect(err.pop()).toContain('pg_dump');
      expect(existsSync(join(scratch, 'pg.sqlite'))).toBe(false);
    } finally {
      await r.close();
    }
  });

  it('is found damaged by a query while the registry runs: /healthz answers 503, writes stop, the log says so', async () => {
    const lines: string[] = [];
    const config = loadConfig({ ...testEnv, ...storageEnv(storage), LOG_LEVEL: 'error' });
    const app = await buildApp(config, { logStream: { write: (line) => void lines.push(line) } });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const signup = await fetch(`${url}/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Reader', email: 'reader@ship.example', password: 'correct horse', age: 30, sex: 'f' }),
      });
      const { token } = (await signup.json()) as { token: string };
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      overwriteTablePages(file(), 'messages');
      // Another connection's write, so the registry reads the file afresh rather than its cache.
      const other = new BetterSqlite3(file());
      other.pragma('user_version = 7');
      other.close();

      expect((await fetch(`${url}/crew/message`, { headers })).status).toBe(500);
      const health = await fetch(`${url}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'damaged' });
      const write = await fetch(`${url}/me/points`, { method: 'PUT', headers, body: JSON.stringify({ total_points: 5 }) });
      expect(write.status).toBe(503);
      expect(((await write.json()) as { detail: string }).detail).toMatch(/^The registry cannot store anything/);
      expect(lines.filter((line) => line.includes('the database file is damaged'))).toHaveLength(1);
      expect(lines.join('\n')).toContain(file());
    } finally {
      await app.close();
    }
  });
});
