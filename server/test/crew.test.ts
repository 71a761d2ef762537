import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { runCli } from '../src/cli.js';
import { crewReads } from '../src/crew/crew-reads.js';
import { engines, storageEnv, testEnv, withRegistry, type TestRegistry } from './support.js';

const hour = 3600 * 1000;
const day = 24 * hour;

async function cli(r: TestRegistry, env: Record<string, string>, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { ...testEnv, ...env }, (line) => out.push(line), (line) => err.push(line), r.clock.now);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function members(r: TestRegistry, count: number) {
  const result = [];
  for (let i = 0; i < count; i++) result.push(await r.signup());
  return result;
}

describe.each(engines)('crew features on %s', (engine) => {
  describe('points and the leaderboard', () => {
    const ctx = withRegistry(engine, { beforeAll, afterAll });

    it('ranks highest first, equal totals share a rank, and whoever reached a total first leads', async () => {
      const r = ctx.registry;
      const [ana, ben, cai, dan, eve] = await members(r, 5);
      await r.signup(); // never reports points: not listed
      const report = async (who: { token: string }, total: number) => {
        const answer = await r.call('PUT', '/me/points', { token: who.token, body: { total_points: total } });
        expect(answer.status).toBe(200);
        r.clock.advance(1000);
      };
      await report(ben!, 500);
      await report(ana!, 300);
      await report(cai!, 300);
      await report(dan!, 120);
      await report(eve!, 0);
      // Reporting the same total again does not move Ana behind Cai.
      await report(ana!, 300);
      const board = await r.call('GET', '/leaderboard?limit=10', { token: cai!.token });
      expect(board.json.entries).toEqual([
        { name: ben!.user.name, fleet_name: null, total_points: 500, rank: 1, is_me: false },
        { name: ana!.user.name, fleet_name: null, total_points: 300, rank: 2, is_me: false },
        { name: cai!.user.name, fleet_name: null, total_points: 300, rank: 2, is_me: true },
        { name: dan!.user.name, fleet_name: null, total_points: 120, rank: 4, is_me: false },
        { name: eve!.user.name, fleet_name: null, total_points: 0, rank: 5, is_me: false },
      ]);

      // Leaving the total and coming back counts as reaching it anew; the last report wins.
      await report(ana!, 301);
      await report(ana!, 300);
      const again = await r.call('GET', '/leaderboard', { token: ana!.token });
      expect(again.json.entries.map((entry: { name: string; rank: number }) => [entry.name, entry.rank])).toEqual([
        [ben!.user.name, 1],
        [cai!.user.name, 2],
        [ana!.user.name, 2],
        [dan!.user.name, 4],
      ]);
    });

    it('shows the fleet name, and answers the limit asked for', async () => {
      const r = ctx.registry;
      const top = await r.signup({ fleet_name: 'Blue Funnel' });
      await r.call('PUT', '/me/points', { token: top.token, body: { total_points: 2 ** 31 - 1 } });
      const one = await r.call('GET', '/leaderboard?limit=1', { token: top.token });
      expect(one.json.entries).toEqual([{ name: top.user.name, fleet_name: 'Blue Funnel', total_points: 2 ** 31 - 1, rank: 1, is_me: true }]);
      expect((await r.call('GET', '/leaderboard?limit=50', { token: top.token })).json.entries.length).toBeGreaterThan(4);
    });

    it('shows changes at once: a new total, a new name, a new message', async () => {
      const r = ctx.registry;
      const member = await r.signup({ name: 'Before' });
      const mine = async () =>
        (await r.call('GET', '/leaderboard?limit=50', { token: member.token })).json.entries.find((entry: { is_me: boolean }) => entry.is_me);
      await r.call('PUT', '/me/points', { token: member.token, body: { total_points: 7 } });
      expect(await mine()).toMatchObject({ name: 'Before', total_points: 7 });
      await r.call('PUT', '/me/points', { token: member.token, body: { total_points: 8 } });
      expect(await mine()).toMatchObject({ name: 'Before', total_points: 8 });
      await r.call('PATCH', '/auth/me', { token: member.token, body: { name: 'After', fleet_name: 'Red Ensign' } });
      expect(await mine()).toMatchObject({ name: 'After', fleet_name: 'Red Ensign' });
      const board = () => r.call('GET', '/crew/message', { token: member.token });
      await board();
      await r.call('PUT', '/crew/message', { token: member.token, body: { body: 'Fresh' } });
      expect((await board()).json.messages[0]).toMatchObject({ body: 'Fresh', author_name: 'After' });
      await r.call('PATCH', '/auth/me', { token: member.token, body: { name: 'Again' } });
      expect((await board()).json.messages[0].author_name).toBe('Again');
    });

    it.each(['0', '51', 'abc', '4.5', '', '-1', '4&limit=5'])('refuses limit=%s with 422', async (limit) => {
      const { token } = await ctx.registry.signup();
      const answer = await ctx.registry.call('GET', `/leaderboard?limit=${limit}`, { token });
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual({ detail: 'limit must be a whole number from 1 to 50.' });
    });

    it.each([
      ['a negative total', { total_points: -1 }],
      ['a total beyond 2^31-1', { total_points: 2 ** 31 }],
      ['a fraction', { total_points: 1.5 }],
      ['a total as text', { total_points: '10' }],
      ['null', { total_points: null }],
      ['no member', {}],
      ['an array body', [10]],
      ['no body', undefined],
    ])('refuses points with %s: 422', async (_case, body) => {
      const { token } = await ctx.registry.signup();
      const answer = await ctx.registry.call('PUT', '/me/points', { token, body });
      expect(answer.status).toBe(422);
      expect(typeof answer.json.detail).toBe('string');
    });
  });

  describe('crew mood', () => {
    const ctx = withRegistry(engine, { beforeAll, afterAll });

    it('stays 0 and 0 below the minimum group, then gives the rounded calm share of latest moods in the last 7 days', async () => {
      const r = ctx.registry;
      const crew = await members(r, 7);
      const mood = async (index: number, state: string) => {
        const answer = await r.call('PUT', '/me/mood', { token: crew[index]!.token, body: { state } });
        expect(answer.status).toBe(200);
        expect(answer.json).toEqual({ state, reported_at: new Date(r.clock.time).toISOString() });
      };
      const summary = async () => (await r.call('GET', '/crew/mood-summary', { token: crew[0]!.token })).json;

      expect(await summary()).toEqual({ calm_percent: 0, total_logged: 0 });
      await mood(0, 'calm_sea');
      await mood(1, 'gentle_swell');
      await mood(2, 'choppy_water');
      await mood(3, 'drifting');
      // Four members: a summary would tell too much about each one.
      expect(await summary()).toEqual({ calm_percent: 0, total_logged: 0 });
      await mood(4, 'high_storm');
      expect(await summary()).toEqual({ calm_percent: 40, total_logged: 5 });
      // Only the latest mood of a member counts.
      await mood(2, 'calm_sea');
      expect(await summary()).toEqual({ calm_percent: 60, total_logged: 5 });
      await mood(5, 'high_storm');
      expect(await summary()).toEqual({ calm_percent: 50, total_logged: 6 });

      // Eight days on, only moods reported within the last 7 days count.
      r.clock.advance(8 * day);
      for (const [index, state] of [[0, 'calm_sea'], [1, 'drifting'], [2, 'drifting'], [3, 'drifting'], [4, 'drifting'], [5, 'drifting']] as const) {
        await mood(index, state);
      }
      expect(await summary()).toEqual({ calm_percent: 17, total_logged: 6 });
      r.clock.advance(7 * day - 1);
      expect((await summary()).total_logged).toBe(6);
      r.clock.advance(2);
      expect(await summary()).toEqual({ calm_percent: 0, total_logged: 0 });
    });

    it.each([['stormy'], ['CALM_SEA'], [3], [null], [undefined]])('refuses the mood state %j with 422', async (state) => {
      const { token } = await ctx.registry.signup();
      const answer = await ctx.registry.call('PUT', '/me/mood', { token, body: { state } });
      expect(answer.status).toBe(422);
      expect(answer.json.detail).toMatch(/^state /);
    });
  });

  describe('the message board', () => {
    const ctx = withRegistry(engine, { beforeAll, afterAll });

    it('stores messages trimmed and as given, and shows the newest 50 visible first', async () => {
      const r = ctx.registry;
      const author = await r.signup({ name: 'Ana' });
      const reader = await r.signup();
      const cast = await r.call('PUT', '/crew/message', { token: author.token, body: { body: '  <b>Fair winds</b> & "calm" seas 🌊  ' } });
      expect(cast.status).toBe(200);
      expect(cast.json).toEqual({
        id: expect.any(Number),
        body: '<b>Fair winds</b> & "calm" seas 🌊',
        author_name: 'Ana',
        flagged_by_me: false,
        posted_at: new Date(r.clock.time).toISOString(),
      });
      for (let i = 1; i <= 52; i++) {
        r.clock.advance(1000);
        await r.call('PUT', '/crew/message', { token: reader.token, body: { body: `message ${i}` } });
      }
      const board = await r.call('GET', '/crew/message', { token: author.token });
      expect(board.status).toBe(200);
      expect(board.json.messages).toHaveLength(50);
      expect(board.json.messages[0].body).toBe('message 52');
      expect(board.json.messages[49].body).toBe('message 3');
      expect(board.json.my_suspended_until).toBeNull();
    });

    it.each([
      ['empty', ''],
      ['only spaces', '    '],
      ['281 characters', 'x'.repeat(281)],
      ['a number', 42],
      ['missing', undefined],
    ])('refuses a message that is %s: 422', async (_case, body) => {
      const { token } = await ctx.registry.signup();
      const answer = await ctx.registry.call('PUT', '/crew/message', { token, body: { body } });
      expect(answer.status).toBe(422);
      expect(answer.json.detail).toMatch(/^body /);
    });

    it('takes 280 characters counted as characters, not bytes', async () => {
      const { token } = await ctx.registry.signup();
      const answer = await ctx.registry.call('PUT', '/crew/message', { token, body: { body: '⚓'.repeat(280) } });
      expect(answer.status).toBe(200);
    });

    it.each(['abc', '0', '-1', '1.5', '99999999999', '2147483648', '%20'])('answers 404 when flagging message id %s', async (id) => {
      const { token } = await ctx.registry.signup();
      const answer = await ctx.registry.call('POST', `/crew/message/${id}/flag`, { token });
      expect(answer.status).toBe(404);
      expect(typeof answer.json.detail).toBe('string');
    });
  });

  describe('moderation', () => {
    const ctx = withRegistry(engine, { beforeAll, afterAll });

    it('hides a message flagged by 3 others, suspends its author from then for 24 hours, and can be undone by command', async () => {
      const r = ctx.registry;
      const env = storageEnv(ctx.storage);
      const author = await r.signup({ name: 'Loud Larry', email: 'larry@ship.example' });
      const [f1, f2, f3, f4] = await members(r, 4);
      const message = (await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'Flag me' } })).json;
      const flag = (who: { token: string }) => r.call('POST', `/crew/message/${message.id}/flag`, { token: who.token });
      const board = async (who: { token: string }) => (await r.call('GET', '/crew/message', { token: who.token })).json;

      // The author's own flag and a repeated flag do not count.
      expect((await flag(author)).status).toBe(200);
      expect((await flag(f1!)).status).toBe(200);
      expect((await flag(f1!)).status).toBe(200);
      expect((await flag(f2!)).status).toBe(200);
      expect((await board(f1!)).messages[0]).toMatchObject({ id: message.id, flagged_by_me: true });
      expect((await board(f3!)).messages[0]).toMatchObject({ id: message.id, flagged_by_me: false });
      expect((await board(author)).messages[0]).toMatchObject({ id: message.id, flagged_by_me: true });

      r.clock.advance(5 * 60_000);
      const hiddenAt = r.clock.time;
      expect((await flag(f3!)).status).toBe(200);
      expect((await board(f4!)).messages.map((m: { id: number }) => m.id)).not.toContain(message.id);
      const flagHidden = await flag(f4!);
      expect(flagHidden.status).toBe(404);

      const until = new Date(hiddenAt + day).toISOString();
      expect((await board(author)).my_suspended_until).toBe(until);
      const refused = await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'Let me speak' } });
      expect(refused.status).toBe(403);
      expect(refused.json).toEqual({ detail: `Casting is suspended until ${until}.` });

      // The moderation command lists it with its flags, and restores it.
      const listed = await cli(r, env, 'moderation', 'hidden');
      expect(listed.code).toBe(0);
      expect(listed.out).toContain(`Message ${message.id}, hidden ${new Date(hiddenAt).toISOString()}`);
      expect(listed.out).toContain('Loud Larry <larry@ship.example>');
      expect(listed.out).toContain('"Flag me"');
      expect(listed.out).toContain('flagged by 4:');
      expect((await cli(r, env, 'moderation', 'suspended')).out).toContain(`Loud Larry <larry@ship.example> until ${until}`);

      const restored = await cli(r, env, 'moderation', 'restore', String(message.id));
      expect(restored.code).toBe(0);
      expect(restored.out).toContain('still suspended');
      expect((await board(f4!)).messages[0]).toMatchObject({ id: message.id, flagged_by_me: false });
      expect((await cli(r, env, 'moderation', 'restore', String(message.id))).code).toBe(1);

      // Earlier flags no longer count; their members cannot flag it twice.
      for (const who of [f1!, f2!, f3!]) expect((await flag(who)).status).toBe(200);
      expect((await board(f4!)).messages[0].id).toBe(message.id);

      const lifted = await cli(r, env, 'moderation', 'lift', 'LARRY@ship.example');
      expect(lifted.code).toBe(0);
      expect((await board(author)).my_suspended_until).toBeNull();
      expect((await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'Sorry, crew' } })).status).toBe(200);
      expect((await cli(r, env, 'moderation', 'lift', 'larry@ship.example')).out).toContain('was not suspended');
    });

    it('ends a suspension by itself once its time has passed', async () => {
      const r = ctx.registry;
      const author = await r.signup();
      const flaggers = await members(r, 3);
      const message = (await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'Once more' } })).json;
      for (const who of flaggers) await r.call('POST', `/crew/message/${message.id}/flag`, { token: who.token });
      expect((await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'x' } })).status).toBe(403);
      r.clock.advance(day);
      expect((await r.call('GET', '/crew/message', { token: author.token })).json.my_suspended_until).toBeNull();
      expect((await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'x' } })).status).toBe(200);
    });

    it('hides a message exactly once when many flag it at the same moment', async () => {
      const r = ctx.registry;
      const author = await r.signup();
      const crowd = await members(r, 8);
      const message = (await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'Contested' } })).json;
      const answers = await Promise.all(crowd.map((who) => r.call('POST', `/crew/message/${message.id}/flag`, { token: who.token })));
      expect(answers.every((answer) => answer.status === 200 || answer.status === 404)).toBe(true);
      const row = await r.db.selectFrom('messages').select(['hidden_at', 'flag_count']).where('id', '=', message.id).executeTakeFirstOrThrow();
      expect(row.hidden_at).not.toBeNull();
      expect(row.flag_count).toBeGreaterThanOrEqual(3);
      expect((await r.call('PUT', '/crew/message', { token: author.token, body: { body: 'x' } })).status).toBe(403);
    });

    it('answers the command with clear errors and exit codes', async () => {
      const r = ctx.registry;
      const env = storageEnv(ctx.storage);
      expect(await cli(r, env, 'moderation', 'restore', '999999')).toMatchObject({ code: 1, err: 'There is no message 999999.' });
      expect(await cli(r, env, 'moderation', 'lift', 'nobody@ship.example')).toMatchObject({ code: 1, err: 'No member has the e-mail address nobody@ship.example.' });
      expect((await cli(r, env, 'moderation', 'restore', 'abc')).code).toBe(2);
      expect((await cli(r, env, 'moderation', 'frobnicate')).code).toBe(2);
      expect((await cli(r, env)).code).toBe(2);
      expect((await cli(r, env, 'help')).code).toBe(0);
    });
  });

  describe('reads made at the same moment', () => {
    const ctx = withRegistry(engine, { beforeAll, afterAll });

    it('answer each member as themselves: their own rank, their own flags, and 401 for a dead token among them', async () => {
      const r = ctx.registry;
      const crew = await members(r, 8);
      for (const [index, member] of crew.entries()) {
        await r.call('PUT', '/me/points', { token: member.token, body: { total_points: 1000 - index } });
      }
      const messages = [];
      for (const member of crew.slice(0, 4)) messages.push((await r.call('PUT', '/crew/message', { token: member.token, body: { body: `From ${member.user.name}` } })).json);
      // Member i flags message i - 4 (members 4 to 7), the rest flag nothing.
      for (const [index, member] of crew.entries()) {
        if (index >= 4) await r.call('POST', `/crew/message/${messages[index - 4].id}/flag`, { token: member.token });
      }
      const reads = await Promise.all(
        crew.flatMap((member) => [r.call('GET', '/leaderboard?limit=50', { token: member.token }), r.call('GET', '/crew/message', { token: member.token })]).concat(
          r.call('GET', '/crew/message', { token: 'not-a-session' }),
        ),
      );
      expect(reads.at(-1)!.status).toBe(401);
      for (const [index, member] of crew.entries()) {
        const [leaderboard, board] = [reads[2 * index]!.json, reads[2 * index + 1]!.json];
        expect(leaderboard.entries.filter((entry: { is_me: boolean }) => entry.is_me).map((entry: { name: string }) => entry.name)).toEqual([member.user.name]);
        const flagged = board.messages.filter((message: { flagged_by_me: boolean }) => message.flagged_by_me).map((message: { id: number }) => message.id);
        expect(flagged).toEqual(index >= 4 ? [messages[index - 4].id] : []);
      }
      // Asked in one turn of the event loop, the reads surely share one lookup.
      const batched = crewReads(r.app.registry, { leaderboard: 50, board: 50 });
      const together = await Promise.all([...crew.map((member) => batched.board(hashToken(member.token))), batched.board(hashToken('not-a-session'))]);
      expect(together.at(-1)!.session).toBeUndefined();
      for (const [index, member] of crew.entries()) {
        expect(together[index]!.session?.id).toBe(member.user.id);
        expect([...together[index]!.value.flagged]).toEqual(index >= 4 ? [messages[index - 4].id] : []);
      }
    });
  });

  describe('configured moderation', () => {
    const ctx = withRegistry(engine, { beforeAll, afterAll }, { KEELREST_FLAG_THRESHOLD: '1', KEELREST_SUSPENSION_HOURS: '2' });

    it('uses KEELREST_FLAG_THRESHOLD and KEELREST_SUSPENSION_HOURS', async () => {
      const r = ctx.registry;
      const [author, flagger] = await members(r, 2);
      const message = (await r.call('PUT', '/crew/message', { token: author!.token, body: { body: 'Hm' } })).json;
      await r.call('POST', `/crew/message/${message.id}/flag`, { token: flagger!.token });
      const board = (await r.call('GET', '/crew/message', { token: author!.token })).json;
      expect(board.messages).toEqual([]);
      expect(board.my_suspended_until).toBe(new Date(r.clock.time + 2 * hour).toISOString());
    });
  });
});

// The defaults that guard a crew's board: casting and flagging limited per member, and only
// accounts at least a day old counting towards hiding a message and the mood summary.
describe.each(engines)('a crew board that throwaway accounts cannot silence, on %s', (engine) => {
  const ctx = withRegistry(engine, { beforeAll, afterAll }, { KEELREST_CAST_LIMIT: '', KEELREST_FLAG_DAILY_LIMIT: '', KEELREST_MIN_ACCOUNT_AGE_HOURS: '' });
  const cast = (who: { token: string }, body: string) => ctx.registry.call('PUT', '/crew/message', { token: who.token, body: { body } });
  const flag = (who: { token: string }, id: number) => ctx.registry.call('POST', `/crew/message/${id}/flag`, { token: who.token });
  const visible = async (who: { token: string }) =>
    (await ctx.registry.call('GET', '/crew/message', { token: who.token })).json.messages.map((message: { id: number }) => message.id);

  it('limits casting to 10 messages in 10 minutes per member, telling when to try again', async () => {
    const r = ctx.registry;
    const [chatty, other] = await members(r, 2);
    for (let i = 0; i < 10; i++) {
      expect((await cast(chatty!, `note ${i}`)).status).toBe(200);
      r.clock.advance(1000);
    }
    const limited = await cast(chatty!, 'one more');
    expect(limited.status).toBe(429);
    expect(limited.json.detail).toBe('Casting is limited to 10 messages in 10 minutes. Try again in 10 minutes.');
    expect(limited.headers.get('retry-after')).toBe(String(10 * 60 - 10));
    expect((await cast(other!, 'my turn')).status).toBe(200);
    r.clock.advance(10 * 60_000 - 10_000);
    expect((await cast(chatty!, 'one more')).status).toBe(200);
  });

  it('counts flags only from accounts a day old, limits each member to 10 flags a day, and lists who flagged what', async () => {
    const r = ctx.registry;
    r.clock.advance(day);
    const env = { ...storageEnv(ctx.storage), KEELREST_MIN_ACCOUNT_AGE_HOURS: '' };
    const [settled1, settled2, settled3] = await members(r, 3);
    const authors = await members(r, 4);
    r.clock.advance(day);
    // Three accounts made within a minute try to hide every message on the board.
    const throwaways = [];
    const madeAt = r.clock.time;
    for (let i = 0; i < 3; i++) {
      throwaways.push(await r.signup({ email: `throwaway${i}@elsewhere.example` }));
      r.clock.advance(20_000);
    }
    const ids: number[] = [];
    for (const [index, author] of authors.entries()) {
      for (let i = 0; i < 3; i++) ids.push((await cast(author, `watch note ${index}.${i}`)).json.id);
    }
    for (const throwaway of throwaways) {
      for (const id of ids.slice(0, 10)) expect((await flag(throwaway, id)).status).toBe(200);
      const limited = await flag(throwaway, ids[10]!);
      expect(limited.status).toBe(429);
      expect(limited.json.detail).toMatch(/^Flagging is limited to 10 messages a day\. Try again in 24 hours\.$/);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(await visible(settled1!)).toEqual(expect.arrayContaining(ids));
    expect((await r.call('GET', '/crew/message', { token: throwaways[0]!.token })).json.messages.filter((m: { flagged_by_me: boolean }) => m.flagged_by_me)).toHaveLength(10);
    for (const author of authors) expect((await r.call('GET', '/crew/message', { token: author.token })).json.my_suspended_until).toBeNull();

    // A repeated flag, or one of a message that is gone, takes nothing from the day's ten.
    for (let i = 0; i < 12; i++) expect((await flag(settled1!, ids[0]!)).status).toBe(200);
    expect((await flag(settled1!, 999_999)).status).toBe(404);
    // Day-old accounts' flags count: the third hides the message.
    expect((await flag(settled2!, ids[0]!)).status).toBe(200);
    expect(await visible(settled1!)).toContain(ids[0]);
    expect((await flag(settled3!, ids[0]!)).status).toBe(200);
    expect(await visible(settled1!)).not.toContain(ids[0]);

    const hidden = await cli(r, env, 'moderation', 'hidden');
    expect(hidden.out).toContain('flagged by 6:');
    expect(hidden.out).toContain('<throwaway0@elsewhere.example> at ');
    expect(hidden.out).toMatch(/<throwaway0@elsewhere\.example> at \S+, account 60 seconds old \(too new to count\)\n/);
    expect(hidden.out.match(/, account 24 hours old\n/g)).toHaveLength(3);
    const flags = await cli(r, env, 'moderation', 'flags');
    expect(flags.code).toBe(0);
    expect(flags.out).toContain(`<throwaway0@elsewhere.example>: 10 flags, account made ${new Date(madeAt).toISOString()} (60 seconds before its first flag here)`);
    expect(flags.out).toContain(`messages ${ids[0]} (hidden), ${ids.slice(1, 10).join(', ')}`);

    // The limit is a day's: the next day the throwaways may flag again, and by then they count.
    r.clock.advance(day);
    expect((await flag(throwaways[0]!, ids[10]!)).status).toBe(200);
  });

  it('stores exactly the threshold of flags and hides once when 50 flag at the same moment', async () => {
    const r = ctx.registry;
    const author = await r.signup();
    const crowd = await members(r, 50);
    r.clock.advance(day);
    const message = (await cast(author, 'Contested')).json;
    const answers = await Promise.all(crowd.map((who) => flag(who, message.id)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 404)).toHaveLength(47);
    const stored = await r.db.selectFrom('message_flags').select('member_id').where('message_id', '=', message.id).execute();
    expect(stored).toHaveLength(3);
    const row = await r.db.selectFrom('messages').select(['hidden_at', 'flag_count']).where('id', '=', message.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ hidden_at: r.clock.time, flag_count: 3 });
    expect((await r.call('GET', '/crew/message', { token: author.token })).json.my_suspended_until).toBe(new Date(r.clock.time + day).toISOString());
  });

  it('counts in the mood summary only the moods of accounts a day old', async () => {
    const r = ctx.registry;
    // Moods reported before now by other tests' members are over a week old by now.
    r.clock.advance(8 * day);
    const settled = await members(r, 5);
    r.clock.advance(day);
    const fresh = await members(r, 5);
    const summary = async () => (await r.call('GET', '/crew/mood-summary', { token: settled[0]!.token })).json;
    const mood = (who: { token: string }, state: string) => r.call('PUT', '/me/mood', { token: who.token, body: { state } });
    for (const who of fresh) await mood(who, 'calm_sea');
    for (const who of settled.slice(0, 4)) await mood(who, 'high_storm');
    // Five fresh accounts cannot make up the group around four real members.
    expect(await summary()).toEqual({ calm_percent: 0, total_logged: 0 });
    await mood(settled[4]!, 'gentle_swell');
    expect(await summary()).toEqual({ calm_percent: 20, total_logged: 5 });
    r.clock.advance(day);
    expect(await summary()).toEqual({ calm_percent: 60, total_logged: 10 });
  });
});
