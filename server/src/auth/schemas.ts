import { Type } from 'typebox';
import type { Config } from '../config.js';
import { body, emailMember, integerMember, refusedMember, retryAfter, template, textMember, type Operations } from '../http/schemas.js';
import { emailRule, type IntegerRule, type TextRule } from '../http/validation.js';

// What the account calls take and answer; the routes read their members by these rules.

export const nameRule: TextRule = { min: 1, max: 80 };
export const sexRule: TextRule = { min: 1, max: 40 };
export const fleetRule: TextRule = { min: 0, max: 80 };
export const passwordRule: TextRule = { min: 8, max: 1024, trim: false };
export const ageRule: IntegerRule = { min: 0, max: 150 };
/** Signing in checks only that something was given; a wrong address is a wrong sign-in. */
export const loginEmailRule: TextRule = { min: 1, max: emailRule.max };
export const loginPasswordRule: TextRule = { min: 1, max: passwordRule.max, trim: false };

export const Account = Type.Object(
  {
    id: Type.Integer({ description: "The member's number in this registry." }),
    name: Type.String(),
    email: Type.String({ description: 'As signed up with, in its own case; compared without regard to case.' }),
    age: Type.Integer({ minimum: ageRule.min, maximum: ageRule.max }),
    sex: Type.String(),
    fleet_name: Type.Union([Type.String(), Type.Null()], { description: 'Null when the member names no fleet.' }),
    created_at: Type.String({ format: 'date-time', description: 'When the account was made, in UTC.' }),
  },
  { $id: 'Account', additionalProperties: false, description: 'A crew account.' },
);

export const AuthResult = Type.Object(
  {
    token: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', description: 'The new session\'s bearer token; handed out once, kept by the registry only as its hash.' }),
    user: Type.Ref('Account'),
  },
  { $id: 'AuthResult', additionalProperties: false, description: 'A new session and its account.' },
);

/** The answers' records, shared in the document by name. */
export const accountSchemas = [Account, AuthResult];

const fleetDescription = 'The fleet or company the member sails with; null, empty or only white space names none.';

export const signupBody = body(
  {
    name: textMember('name', nameRule),
    email: emailMember('email', emailRule),
    password: textMember('password', passwordRule),
    age: integerMember('age', ageRule),
    sex: textMember('sex', sexRule),
    fleet_name: textMember('fleet_name', fleetRule, 'nullable', fleetDescription),
  },
  'A new crew account. Texts are stored trimmed; the password as typed.',
);

export const loginBody = body(
  {
    email: textMember('email', loginEmailRule, 'required', 'In any case.'),
    password: textMember('password', loginPasswordRule),
  },
  'An e-mail address and its password.',
);

const unchangeable = 'email and password cannot be changed here.';

export const profileBody = body(
  {
    name: textMember('name', nameRule, 'optional'),
    age: integerMember('age', ageRule, 'optional'),
    sex: textMember('sex', sexRule, 'optional'),
    fleet_name: textMember('fleet_name', fleetRule, 'nullable', fleetDescription),
    email: refusedMember(unchangeable, 'Cannot be changed.'),
    password: refusedMember(unchangeable, 'Cannot be changed.'),
  },
  'The details to change; members left out keep their values.',
);

export function accountOperations(_config: Config): Operations {
  return {
    'POST /auth/signup': {
      operationId: 'signup',
      summary: 'Make a crew account and sign in',
      tag: 'account',
      token: false,
      body: signupBody,
      answers: { 201: { description: 'The account was made; its first session is open.', schema: Type.Ref('AuthResult') } },
      refusals: {
        409: { description: 'An account has this e-mail address, in any case.', details: ['An account with that email already exists.'] },
        429: {
          description: 'Too many sign-ups from this client address in 24 hours.',
          details: [template('Too many sign-ups from this address. Try again in {wait}.')],
          headers: { 'Retry-After': retryAfter },
        },
      },
    },
    'POST /auth/login': {
      operationId: 'login',
      summary: 'Sign in',
      description: 'Failed sign-ins are limited per e-mail address (10 a minute) and per client address; a success clears its account\'s count.',
      tag: 'account',
      token: false,
      body: loginBody,
      answers: { 200: { description: 'Signed in: a new session.', schema: Type.Ref('AuthResult') } },
      refusals: {
        401: { description: 'No account has this e-mail address and password.', details: ['Invalid email or password.'] },
        429: {
          description: 'Too many failed sign-ins for this account, or from this client address, in the last minute.',
          details: [template('Too many failed sign-in attempts. Try again in {wait}.'), template('Too many failed sign-in attempts from this address. Try again in {wait}.')],
          headers: { 'Retry-After': retryAfter },
        },
      },
    },
    'GET /auth/me': {
      operationId: 'me',
      summary: 'The signed-in account',
      description: 'Also the test of whether a stored token still opens a session.',
      tag: 'account',
      token: true,
      answers: { 200: { description: 'The account of the session.', schema: Type.Ref('Account') } },
    },
    'PATCH /auth/me': {
      operationId: 'updateProfile',
      summary: "Change the account's details",
      tag: 'account',
      token: true,
      body: profileBody,
      answers: { 200: { description: 'The account as it is now.', schema: Type.Ref('Account') } },
    },
    'POST /auth/logout': {
      operationId: 'logout',
      summary: 'End this session',
      description: 'Other sessions of the member stay open.',
      tag: 'account',
      token: true,
      answers: { 204: { description: 'The session has ended; its token opens nothing any more.' } },
    },
  };
}
