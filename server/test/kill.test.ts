import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createStorage, engines, storageEnv, testEnv, TestRegistry, type Storage } from './support.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The registry as its own process (TypeScript run through tsx), on a loopback port. */
async function spawnRegistry(storage: Storage): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...testEnv, ...storageEnv(storage), HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`registry did not start:\n${output}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`registry exited (${code}):\n${output}`)));
  });
  return { child, url };
}

async function put(url: string, path: string, token: string, body: unknown): Promise<Response> {
  return fetch(url + path, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

describe.each(engines)('killed mid-stream on %s', (engine) => {
  it('keeps every write it acknowledged', async () => {
    const storage = await createStorage(engine);
    try {
      const { child, url } = await spawnRegistry(storage);
      const signup = await fetch(`${url}/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Writer', email: 'writer@ship.example', password: 'correct horse', age: 30, sex: 'f' }),
      });
      const { token } = (await signup.json()) as { token: string };

      const acknowledged: { id: number; body: string }[] = [];
      let lastPoints = -1;
      let stop = false;
      let serial = 0;
      // Eight writers cast messages; one more reports a rising points total.
      const writers = Array.from({ length: 8 }, async () => {
        while (!stop) {
          const body = `write ${serial++}`;
          try {
            const answer = await put(url, '/crew/message', token, { body });
            if (answer.status === 200) acknowledged.push({ id: ((await answer.json()) as { id: number }).id, body });
          } catch {
            return; // the connection died with the process
          }
        }
      });
      const points = (async () => {
        for (let total = 1; !stop; total++) {
          try {
            if ((await put(url, '/me/points', token, { total_points: total })).status === 200) lastPoints = total;
          } catch {
            return;
          }
        }
      })();

      while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      stop = true;
      await Promise.all([...writers, points]);
      expect(acknowledged.length).toBeGreaterThanOrEqual(300);

      const restarted = await TestRegistry.start(storage);
      try {
        const stored = await restarted.db.selectFrom('messages').select(['id', 'body']).execute();
        const byId = new Map(stored.map((row) => [row.id, row.body]));
        const lost = acknowledged.filter((write) => byId.get(write.id) !== write.body);
        expect(lost).toEqual([]);
        const member = await restarted.db.selectFrom('members').select('total_points').executeTakeFirstOrThrow();
        expect(member.total_points).toBeGreaterThanOrEqual(lastPoints);
        // The session written before the kill still signs the member in.
        expect((await restarted.call('GET', '/auth/me', { token })).status).toBe(200);
      } finally {
        await restarted.close();
      }
    } finally {
      await storage.dispose();
    }
  }, 60_000);
});
