import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStorage, engines, TestRegistry, withRegistry } from './support.js';

const day = 24 * 3600 * 1000;

const validSignup = { name: 'Ana Lima', email: 'ana@ship.example', password: 'correct horse', age: 34, sex: 'female' };

describe.each(engines)('accounts on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll });

  it('signs up, signs in with any case of the e-mail, reads and updates the account, and logs out', async () => {
    const r = ctx.registry;
    const signup = await r.call('POST', '/auth/signup', {
      body: { name: '  Zoë Brandão ', email: ' Zoe.B@Ship.example ', password: ' pass with spaces ', age: 41, sex: ' female ', fleet_name: '' },
    });
    expect(signup.status).toBe(201);
    expect(signup.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signup.json.user).toEqual({
      id: expect.any(Number),
      name: 'Zoë Brandão',
      email: 'Zoe.B@Ship.example',
      age: 41,
      sex: 'female',
      fleet_name: null,
      created_at: new Date(r.clock.time).toISOString(),
    });

    // The password is kept as typed: trimmed it no longer matches.
    expect((await r.call('POST', '/auth/login', { body: { email: 'zoe.b@ship.example', password: 'pass with spaces' } })).status).toBe(401);
    const login = await r.call('POST', '/auth/login', { body: { email: 'ZOE.B@SHIP.EXAMPLE', password: ' pass with spaces ' } });
    expect(login.status).toBe(200);
    expect(login.json.user).toEqual(signup.json.user);
    expect(login.json.token).not.toBe(signup.json.token);

    const token = login.json.token as string;
    expect((await r.call('GET', '/auth/me', { token })).json).toEqual(signup.json.user);

    const patched = await r.call('PATCH', '/auth/me', { token, body: { name: 'Zoë B.', age: 42, sex: 'f', fleet_name: ' North Star Line ' } });
    expect(patched.status).toBe(200);
    expect(patched.json).toMatchObject({ name: 'Zoë B.', age: 42, sex: 'f', fleet_name: 'North Star Line', email: 'Zoe.B@Ship.example' });
    for (const cleared of [null, '', '   ']) {
      await r.call('PATCH', '/auth/me', { token, body: { fleet_name: 'Again' } });
      const answer = await r.call('PATCH', '/auth/me', { token, body: { name: 'Zoë B.', age: 42, sex: 'f', fleet_name: cleared } });
      expect(answer.json.fleet_name).toBeNull();
    }

    // Logging out ends that session only.
    const logout = await r.call('POST', '/auth/logout', { token });
    expect(logout.status).toBe(204);
    expect((await r.call('GET', '/auth/me', { token })).status).toBe(401);
    expect((await r.call('GET', '/auth/me', { token: signup.json.token })).status).toBe(200);
  });

  it('stores no password or token, only their hashes, and never answers with a hash', async () => {
    const r = ctx.registry;
    const { token, password, user } = await r.signup({ password: 'a secret of mine' });
    const member = await r.db.selectFrom('members').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(member.password_hash).toMatch(/^\$argon2id\$/);
    expect(member.password_hash).not.toContain(password);
    const sessions = await r.db.selectFrom('sessions').selectAll().where('member_id', '=', user.id).execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(sessions)).not.toContain(token);
    const me = await r.call('GET', '/auth/me', { token });
    expect(me.text).not.toContain('argon2');
    expect(Object.keys(me.json).sort()).toEqual(['age', 'created_at', 'email', 'fleet_name', 'id', 'name', 'sex']);
  });

  it('refuses a second account for an e-mail address in any case', async () => {
    const r = ctx.registry;
    await r.signup({ email: 'Twice@Ship.example' });
    const again = await r.call('POST', '/auth/signup', { body: { ...validSignup, email: 'twice@ship.EXAMPLE' } });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ detail: 'An account with that email already exists.' });
  });

  it('gives one account to concurrent sign-ups with the same address', async () => {
    const r = ctx.registry;
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => r.call('POST', '/auth/signup', { body: { ...validSignup, email: 'race@ship.example' } })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
  });

  it('counts characters, not bytes or UTF-16 units', async () => {
    const r = ctx.registry;
    const eighty = '🌊'.repeat(80);
    const ok = await r.call('POST', '/auth/signup', { body: { ...validSignup, email: 'waves@ship.example', name: eighty } });
    expect(ok.status).toBe(201);
    expect(ok.json.user.name).toBe(eighty);
    const tooLong = await r.call('POST', '/auth/signup', { body: { ...validSignup, email: 'waves2@ship.example', name: `${eighty}a` } });
    expect(tooLong.status).toBe(422);
  });

  it.each([
    ['malformed JSON', '{"name": "Ana",', 'The request body is not valid JSON.'],
    ['no body', undefined, 'The request body must be a JSON object.'],
    ['an array', [validSignup], 'The request body must be a JSON object.'],
    ['a string', '"hello"', 'The request body must be a JSON object.'],
    ['a missing name', { ...validSignup, name: undefined }, 'name is required.'],
    ['a name of spaces', { ...validSignup, name: '   ' }, 'name must be 1 to 80 characters long.'],
    ['a name of 81 characters', { ...validSignup, name: 'x'.repeat(81) }, 'name must be 1 to 80 characters long.'],
    ['a numeric name', { ...validSignup, name: 7 }, 'name must be a string.'],
    ['a null name', { ...validSignup, name: null }, 'name must be a string.'],
    ['a name with NUL', { ...validSignup, name: 'A\u0000na' }, 'name contains characters that cannot be stored.'],
    ['a lone surrogate', { ...validSignup, name: 'A\ud800na' }, 'name contains characters that cannot be stored.'],
    ['an implausible e-mail', { ...validSignup, email: 'ana at ship' }, 'email must be a valid e-mail address.'],
    ['an e-mail without domain dot', { ...validSignup, email: 'ana@ship' }, 'email must be a valid e-mail address.'],
    ['a password of 7 characters', { ...validSignup, password: '1234567' }, 'password must be 8 to 1024 characters long.'],
    ['a password of 1025 characters', { ...validSignup, password: 'p'.repeat(1025) }, 'password must be 8 to 1024 characters long.'],
    ['a fractional age', { ...validSignup, age: 34.5 }, 'age must be a whole number from 0 to 150.'],
    ['an age as text', { ...validSignup, age: '34' }, 'age must be a whole number from 0 to 150.'],
    ['a negative age', { ...validSignup, age: -1 }, 'age must be a whole number from 0 to 150.'],
    ['an age of 151', { ...validSignup, age: 151 }, 'age must be a whole number from 0 to 150.'],
    ['a missing sex', { ...validSignup, sex: undefined }, 'sex is required.'],
    ['a sex of 41 characters', { ...validSignup, sex: 's'.repeat(41) }, 'sex must be 1 to 40 characters long.'],
    ['a fleet name of 81 characters', { ...validSignup, fleet_name: 'f'.repeat(81) }, 'fleet_name must be at most 80 characters long.'],
    ['a numeric fleet name', { ...validSignup, fleet_name: 5 }, 'fleet_name must be a string.'],
  ])('refuses a sign-up with %s: 422 saying what is wrong', async (_case, body, detail) => {
    const answer = await ctx.registry.call('POST', '/auth/signup', { body });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ detail });
  });

  it('accepts the edges of every range', async () => {
    const answer = await ctx.registry.call('POST', '/auth/signup', {
      body: { name: 'n'.repeat(80), email: 'edges@ship.example', password: 'p'.repeat(1024), age: 150, sex: 's'.repeat(40), fleet_name: 'f'.repeat(80) },
    });
    expect(answer.status).toBe(201);
    const young = await ctx.registry.call('POST', '/auth/signup', { body: { ...validSignup, email: 'edges2@ship.example', password: '12345678', age: 0 } });
    expect(young.status).toBe(201);
  });

  it('refuses a wrong password and an unknown e-mail with the same answer', async () => {
    const r = ctx.registry;
    r.clock.advance(61_000);
    const { email } = await r.signup();
    const wrong = await r.call('POST', '/auth/login', { body: { email, password: 'not the password' } });
    const unknown = await r.call('POST', '/auth/login', { body: { email: 'nobody@ship.example', password: 'not the password' } });
    for (const answer of [wrong, unknown]) {
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ detail: 'Invalid email or password.' });
    }
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { email: 'a@b.example' }],
    ['a numeric e-mail', { email: 5, password: 'whatever1' }],
    ['an empty e-mail', { email: '  ', password: 'whatever1' }],
    ['an over-long password', { email: 'a@b.example', password: 'p'.repeat(1025) }],
  ])('refuses a login with %s: 422', async (_case, body) => {
    const answer = await ctx.registry.call('POST', '/auth/login', { body });
    expect(answer.status).toBe(422);
    expect(typeof answer.json.detail).toBe('string');
  });

  it.each([
    ['name', ''],
    ['name', 5],
    ['age', 151],
    ['age', '30'],
    ['sex', null],
    ['fleet_name', 42],
    ['email', 'new@ship.example'],
  ])('refuses a profile update with %s = %j: 422', async (member, value) => {
    const { token } = await ctx.registry.signup();
    const answer = await ctx.registry.call('PATCH', '/auth/me', { token, body: { name: 'Ana', age: 30, sex: 'female', fleet_name: null, [member]: value } });
    expect(answer.status).toBe(422);
    expect(answer.json.detail).toContain(member);
  });

  describe('sessions', () => {
    it('refuses every call that needs a token without a live one', async () => {
      const r = ctx.registry;
      const { token } = await r.signup();
      await r.call('POST', '/auth/logout', { token });
      const calls: [string, string][] = [
        ['GET', '/auth/me'],
        ['PATCH', '/auth/me'],
        ['POST', '/auth/logout'],
        ['PUT', '/me/points'],
        ['GET', '/leaderboard?limit=4'],
        ['PUT', '/me/mood'],
        ['GET', '/crew/mood-summary'],
        ['GET', '/crew/message'],
        ['PUT', '/crew/message'],
        ['POST', '/crew/message/1/flag'],
      ];
      const credentials: [string, Record<string, string>][] = [
        ['missing', {}],
        ['empty', { Authorization: '' }],
        ['bare scheme', { Authorization: 'Bearer ' }],
        ['another scheme', { Authorization: 'Basic YTpi' }],
        ['unknown', { Authorization: 'Bearer not-a-token-we-issued' }],
        ['logged out', { Authorization: `Bearer ${token}` }],
      ];
      for (const [method, path] of calls) {
        for (const [label, headers] of credentials) {
          const answer = await r.call(method, path, { headers, body: method === 'GET' ? undefined : {} });
          expect(answer.status, `${method} ${path} with a ${label} token`).toBe(401);
          expect(typeof answer.json.detail).toBe('string');
          expect(answer.headers.get('www-authenticate')).toBe('Bearer');
        }
      }
      expect((await r.call('GET', '/auth/me')).json.detail).toBe('Not signed in.');
      expect((await r.call('GET', '/auth/me', { token })).json.detail).toBe('Session expired.');
    });

    it('ends a session after 90 days without use, and keeps one in use alive', async () => {
      const r = ctx.registry;
      const idle = await r.signup();
      const used = await r.signup();
      r.clock.advance(80 * day);
      expect((await r.call('GET', '/auth/me', { token: used.token })).status).toBe(200);
      r.clock.advance(11 * day);
      expect((await r.call('GET', '/auth/me', { token: idle.token })).json).toEqual({ detail: 'Session expired.' });
      expect((await r.call('GET', '/auth/me', { token: used.token })).status).toBe(200);
      r.clock.advance(90 * day);
      expect((await r.call('GET', '/auth/me', { token: used.token })).status).toBe(401);
      // A fresh login starts a new session.
      expect((await r.call('POST', '/auth/login', { body: { email: used.email, password: used.password } })).status).toBe(200);
    });

    it('writes the time of last use at most about once an hour', async () => {
      const r = ctx.registry;
      const { token, user } = await r.signup();
      const lastUse = async () =>
        (await r.db.selectFrom('sessions').select('last_used_at').where('member_id', '=', user.id).executeTakeFirstOrThrow()).last_used_at;
      const start = await lastUse();
      r.clock.advance(30 * 60_000);
      await r.call('GET', '/auth/me', { token });
      expect(await lastUse()).toBe(start);
      r.clock.advance(31 * 60_000);
      await r.call('GET', '/auth/me', { token });
      expect(await lastUse()).toBe(r.clock.time);
    });
  });

  describe('failed logins', () => {
    beforeEach(() => ctx.registry.clock.advance(61_000));

    it('are limited to 10 a minute per e-mail address, even with the right password after that', async () => {
      const r = ctx.registry;
      const { email, password } = await r.signup();
      for (let i = 0; i < 10; i++) {
        expect((await r.call('POST', '/auth/login', { body: { email, password: 'wrong password' } })).status).toBe(401);
      }
      const limited = await r.call('POST', '/auth/login', { body: { email: email.toUpperCase(), password } });
      expect(limited.status).toBe(429);
      expect(limited.json.detail).toMatch(/^Too many failed sign-in attempts\. Try again in \d+ seconds?\.$/);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      r.clock.advance(61_000);
      expect((await r.call('POST', '/auth/login', { body: { email, password } })).status).toBe(200);
    });

    it('are limited to 100 a minute per client address, across e-mail addresses', async () => {
      const r = ctx.registry;
      const { email, password } = await r.signup();
      for (let i = 0; i < 100; i++) {
        expect((await r.call('POST', '/auth/login', { body: { email: `nobody${i}@ship.example`, password: 'wrong password' } })).status).toBe(401);
      }
      const limited = await r.call('POST', '/auth/login', { body: { email, password } });
      expect(limited.status).toBe(429);
      expect(limited.json.detail).toMatch(/^Too many failed sign-in attempts from this address\. Try again in \d+ seconds?\.$/);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      r.clock.advance(61_000);
      expect((await r.call('POST', '/auth/login', { body: { email, password } })).status).toBe(200);
    });
  });
});

// A ship's crew reaches the registry through the ship's one satellite address: the limits per
// address are a crew's, at their defaults here, and so is the hashing cost, so that concurrent
// attempts overlap as they do in service.
describe.each(engines)('a crew behind one address on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll }, { KEELREST_SIGNUP_LIMIT: '', KEELREST_ARGON2_MEMORY_KIB: '', KEELREST_ARGON2_ITERATIONS: '' });
  const login = (email: string, password: string) => ctx.registry.call('POST', '/auth/login', { body: { email, password } });

  it('signs up thirty members at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ctx.registry.call('POST', '/auth/signup', { body: { ...validSignup, email: `deckhand${i}@ship.example` } })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(201));
  });

  it('locks out only the account whose password was mistyped ten times', async () => {
    const r = ctx.registry;
    r.clock.advance(61_000);
    const mistyper = await r.signup();
    const crewmate = await r.signup();
    for (let i = 0; i < 10; i++) expect((await login(mistyper.email, 'wrong password')).status).toBe(401);
    const limited = await login(mistyper.email, mistyper.password);
    expect(limited.status).toBe(429);
    expect(limited.json.detail).toMatch(/^Too many failed sign-in attempts\. Try again in \d+ seconds?\.$/);
    expect((await login(crewmate.email, crewmate.password)).status).toBe(200);
  });

  it('counts concurrent wrong passwords before hashing them: 100 at once get ten tries, and the right one waits the minute out', async () => {
    const r = ctx.registry;
    r.clock.advance(61_000);
    const { email, password } = await r.signup();
    const wrong = Array.from({ length: 100 }, () => login(email, 'wrong password'));
    // The right password is sent while the wrong ones are in flight, once the count is full.
    const refused = new Promise<void>((resolve) => wrong.forEach((answer) => void answer.then((a) => a.status === 429 && resolve())));
    await Promise.race([refused, Promise.all(wrong)]);
    const right = await login(email, password);
    const statuses = (await Promise.all(wrong)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    expect(right.status).toBe(429);
    r.clock.advance(59_000);
    expect((await login(email, password)).status).toBe(429);
    r.clock.advance(2_000);
    expect((await login(email, password)).status).toBe(200);
  });
});

describe('sign-ups per client address', () => {
  it('are limited by KEELREST_SIGNUP_LIMIT per day, each counted before its password is hashed', async () => {
    const storage = await createStorage('sqlite');
    const r = await TestRegistry.start(storage, { KEELREST_SIGNUP_LIMIT: '3' });
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => r.call('POST', '/auth/signup', { body: { ...validSignup, email: `rush${i}@ship.example` } })),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, ...Array(7).fill(429)]);
      const limited = answers.find((answer) => answer.status === 429)!;
      expect(limited.json.detail).toBe('Too many sign-ups from this address. Try again in 24 hours.');
      expect(limited.headers.get('retry-after')).toBe(String(24 * 3600));
      r.clock.advance(day - 1000);
      expect((await r.call('POST', '/auth/signup', { body: validSignup })).status).toBe(429);
      r.clock.advance(1000);
      expect((await r.call('POST', '/auth/signup', { body: validSignup })).status).toBe(201);
    } finally {
      await r.close();
      await storage.dispose();
    }
  });
});
