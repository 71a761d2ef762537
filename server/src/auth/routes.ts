import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/database.js';
import { HttpError, invalid } from '../http/errors.js';
import { readEmail, readInteger, readOptionalText, readText, requireObject } from '../http/validation.js';
import type { Claim, LimitRule } from '../limits/limit-store.js';
import { tooMany } from '../limits/too-many.js';
import { dayMs, minuteMs, type Registry } from '../registry.js';
import type { PasswordHasher } from './passwords.js';
import { ageRule, fleetRule, loginEmailRule, loginPasswordRule, nameRule, passwordRule, sexRule } from './schemas.js';
import { accountJson, authenticate, createSession, endSession } from './sessions.js';

/** Failed sign-ins allowed per e-mail address within a minute: the guard of each account. */
export const loginFailureLimit = 10;

const invalidLogin = 'Invalid email or password.';

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The client's address; a whole ship's crew may share one, so its limits are a crew's. */
function address(request: FastifyRequest): string {
  return request.ip;
}

export function registerAuthRoutes(app: FastifyInstance, registry: Registry, passwords: PasswordHasher): void {
  const { limits, config } = registry;
  const perAccount: LimitRule = { limit: loginFailureLimit, windowMs: minuteMs };
  const perAddress: LimitRule = { limit: config.loginFailuresPerAddress, windowMs: minuteMs };
  const signupsPerAddress: LimitRule = { limit: config.signupLimitPerDay, windowMs: dayMs };

  app.post('/auth/signup', async (request, reply) => {
    const body = requireObject(request.body);
    const name = readText(body, 'name', nameRule);
    const email = readEmail(body, 'email');
    const password = readText(body, 'password', passwordRule);
    const age = readInteger(body, 'age', ageRule.min, ageRule.max);
    const sex = readText(body, 'sex', sexRule);
    const fleetName = readOptionalText(body, 'fleet_name', fleetRule) ?? null;

    // The place is taken before any wait, so concurrent sign-ups are counted one by one. A
    // refused address still counts (it tells whether an account exists); only a failure of
    // the registry itself gives the place back.
    const place = await limits.take([{ key: `signup-address:${address(request)}`, rule: signupsPerAddress }], registry.now());
    if (!place.granted) throw tooMany('Too many sign-ups from this address.', place.retryAfterMs);

    let member;
    try {
      const taken = await registry.db.selectFrom('members').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
      if (taken) throw new HttpError(409, 'An account with that email already exists.');
      const passwordHash = await passwords.hash(password);
      member = await registry.db
        .insertInto('members')
        .values({
          name,
          email,
          email_key: emailKey(email),
          password_hash: passwordHash,
          age,
          sex,
          fleet_name: fleetName,
          created_at: registry.now(),
        })
        .returning(['id', 'name', 'email', 'age', 'sex', 'fleet_name', 'created_at'])
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two sign-ups with one address at the same moment: the second finds it taken.
      if (isUniqueViolation(error)) throw new HttpError(409, 'An account with that email already exists.');
      if (!(error instanceof HttpError)) await place.giveBack();
      throw error;
    }
    const token = await createSession(registry, member.id);
    return reply.code(201).send({ token, user: accountJson(member) });
  });

  app.post('/auth/login', async (request) => {
    const body = requireObject(request.body);
    const email = readText(body, 'email', loginEmailRule);
    const password = readText(body, 'password', loginPasswordRule);

    // Every attempt takes its place in both counts before the password is hashed, so attempts
    // made at the same moment cannot all pass; a success gives its place back.
    const accountClaim: Claim = { key: `login-email:${emailKey(email)}`, rule: perAccount };
    const place = await limits.take([accountClaim, { key: `login-address:${address(request)}`, rule: perAddress }], registry.now());
    if (!place.granted) {
      throw tooMany(
        place.refused === accountClaim ? 'Too many failed sign-in attempts.' : 'Too many failed sign-in attempts from this address.',
        place.retryAfterMs,
      );
    }

    let member;
    let ok: boolean;
    try {
      member = await registry.db
        .selectFrom('members')
        .select(['id', 'name', 'email', 'age', 'sex', 'fleet_name', 'created_at', 'password_hash'])
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      ok = member ? await passwords.verify(member.password_hash, password) : await passwords.verifyNobody(password);
    } catch (error) {
      await place.giveBack();
      throw error;
    }
    if (!member || !ok) throw new HttpError(401, invalidLogin);
    await place.giveBack();
    await limits.clear(accountClaim.key);
    if (passwords.needsRehash(member.password_hash)) {
      // The configured cost changed since this hash was made: store one at today's cost.
      const rehashed = await passwords.hash(password);
      await registry.db.updateTable('members').set({ password_hash: rehashed }).where('id', '=', member.id).execute();
    }
    const token = await createSession(registry, member.id);
    return { token, user: accountJson(member) };
  });

  app.get('/auth/me', async (request) => accountJson(await authenticate(registry, request)));

  app.patch('/auth/me', async (request) => {
    const me = await authenticate(registry, request);
    const body = requireObject(request.body);
    const changes: { name?: string; age?: number; sex?: string; fleet_name?: string | null } = {};
    if (Object.hasOwn(body, 'name')) changes.name = readText(body, 'name', nameRule);
    if (Object.hasOwn(body, 'age')) changes.age = readInteger(body, 'age', ageRule.min, ageRule.max);
    if (Object.hasOwn(body, 'sex')) changes.sex = readText(body, 'sex', sexRule);
    if (Object.hasOwn(body, 'fleet_name')) changes.fleet_name = readOptionalText(body, 'fleet_name', fleetRule) ?? null;
    if (Object.hasOwn(body, 'email') || Object.hasOwn(body, 'password')) {
      throw invalid('email and password cannot be changed here.');
    }
    if (Object.keys(changes).length === 0) return accountJson(me);
    const member = await registry.db
      .updateTable('members')
      .set(changes)
      .where('id', '=', me.id)
      .returning(['id', 'name', 'email', 'age', 'sex', 'fleet_name', 'created_at'])
      .executeTakeFirstOrThrow();
    return accountJson(member);
  });

  app.post('/auth/logout', async (request, reply) => {
    const me = await authenticate(registry, request);
    await endSession(registry, me.sessionId);
    return reply.code(204).send();
  });
}
