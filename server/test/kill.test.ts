import { describe, expect, it } from 'vitest';
import { createStorage, engines, spawnRegistry, TestRegistry } from './support.js';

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
