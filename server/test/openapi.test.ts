import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageRule, fleetRule, loginEmailRule, loginPasswordRule, nameRule, passwordRule, sexRule } from '../src/auth/schemas.js';
import { runCli } from '../src/cli.js';
import { maxLimit, messageRule, moodStates, pointsRule } from '../src/crew/schemas.js';
import { allOperations } from '../src/http/openapi.js';
import { emailRule, type IntegerRule, type TextRule } from '../src/http/validation.js';
import { ApiDocument } from './openapi-support.js';
import { storageEnv, testEnv, withRegistry } from './support.js';

/** Fastify's own list of its routes, read from its route tree: method and url as declared. */
function fastifyRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  const segments: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    segments.length = match[1]!.length / 4;
    segments.push(match[2]!);
    for (const method of match[3]?.split(', ') ?? []) routes.push({ method, url: segments.join('') });
  }
  return routes;
}

const template = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\/\*$/, '/{file}');

// Values around the edges of a rule, each with the same text in another form where the rule trims.
function textCases(rule: TextRule): unknown[] {
  const spaces = rule.trim === false ? [] : [`  ${'x'.repeat(rule.max)}\t\n`, `\u00a0${'y'.repeat(Math.max(rule.min, 1))}\ufeff`, ' '.repeat(rule.max + 3)];
  return [
    '',
    'x'.repeat(Math.max(rule.min - 1, 0)),
    'x'.repeat(Math.max(rule.min, 1)),
    'x'.repeat(rule.max),
    'x'.repeat(rule.max + 1),
    '🌊'.repeat(rule.max),
    '🌊'.repeat(rule.max + 1),
    `a\u200b${'b'.repeat(Math.max(rule.min - 2, 0))}`,
    `tab\tand\nline${'z'.repeat(Math.max(rule.min - 12, 0))}`,
    `nul\u0000${'n'.repeat(rule.min)}`,
    `lone\ud800${'n'.repeat(rule.min)}`,
    `low\udc00${'n'.repeat(rule.min)}`,
    ...spaces,
    null,
    42,
    true,
    ['x'.repeat(rule.min)],
    { text: 'x' },
  ];
}

function integerCases(rule: IntegerRule): unknown[] {
  return [rule.min, rule.max, rule.min - 1, rule.max + 1, Math.floor((rule.min + rule.max) / 2) + 0.5, -0, 1e300, String(rule.min), null, true, [rule.min]];
}

const emailCases = [
  'ana@ship.example',
  '  Ana.Lima+watch@Ship.Example  ',
  '🌊@sea.example',
  `${'a'.repeat(emailRule.max - 12)}@ship.example`,
  `${'a'.repeat(emailRule.max - 11)}@ship.example`,
  'ana@ship',
  'ana@@ship.example',
  'ana@ship..example',
  'ana@.ship.example',
  'ana@ship.example.',
  '@ship.example',
  'an a@ship.example',
  'ana@sh\u0000ip.example',
  '',
  null,
  5,
];

const signupBody = () => ({ name: 'Ana Lima', email: `ana.${Math.random().toString(36).slice(2)}@ship.example`, password: 'correct horse', age: 34, sex: 'female' });

interface BodyRoute {
  readonly method: string;
  readonly path: string;
  readonly valid: () => Record<string, unknown>;
  readonly members: Record<string, unknown[]>;
}

const bodyRoutes: BodyRoute[] = [
  {
    method: 'POST',
    path: '/auth/signup',
    valid: signupBody,
    members: {
      name: textCases(nameRule),
      email: emailCases,
      password: textCases(passwordRule),
      age: integerCases(ageRule),
      sex: textCases(sexRule),
      fleet_name: [...textCases(fleetRule), undefined],
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    valid: () => ({ email: 'nobody@ship.example', password: 'not the password' }),
    members: { email: [...textCases(loginEmailRule), ...emailCases, undefined], password: [...textCases(loginPasswordRule), undefined] },
  },
  {
    method: 'PATCH',
    path: '/auth/me',
    valid: () => ({}),
    members: {
      name: [...textCases(nameRule), undefined],
      age: [...integerCases(ageRule), undefined],
      sex: textCases(sexRule),
      fleet_name: textCases(fleetRule),
      email: ['ana@ship.example', null, undefined],
      password: ['correct horse', null],
    },
  },
  { method: 'PUT', path: '/me/points', valid: () => ({ total_points: 10 }), members: { total_points: [...integerCases(pointsRule), undefined] } },
  { method: 'PUT', path: '/me/mood', valid: () => ({ state: 'calm_sea' }), members: { state: [...moodStates, 'CALM_SEA', 'stormy', '', ' calm_sea', 3, null, undefined] } },
  { method: 'PUT', path: '/crew/message', valid: () => ({ body: 'Fair winds' }), members: { body: [...textCases(messageRule), undefined] } },
];

/** A value as a failure names it: long texts by their start and length. */
function shown(value: unknown): string {
  if (typeof value === 'string' && value.length > 24) return `${JSON.stringify(value.slice(0, 12))}… (${[...value].length} characters)`;
  return JSON.stringify(value) ?? 'undefined';
}

/** Bodies that are no object of members at all. */
const shapes: unknown[] = [undefined, [], ['x'], 'text', 7, null, true];

describe('the API document', () => {
  const ctx = withRegistry('sqlite', { beforeAll, afterAll });
  let doc: ApiDocument;
  let token: string;
  beforeAll(async () => {
    doc = new ApiDocument((await ctx.registry.call('GET', '/openapi.json')).json);
    ({ token } = await ctx.registry.signup());
  });

  it('is a valid OpenAPI 3.1 document of every route the registry answers, and the command prints the same', async () => {
    const r = ctx.registry;
    const validator = new Validator();
    const result = await validator.validate(doc.doc);
    expect(result.errors).toBeUndefined();
    expect(validator.version).toBe('3.1');
    expect(doc.doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });

    // Every schema in it compiles as JSON Schema 2020-12, strictly.
    for (const op of doc.operations) {
      if (doc.requestSchema(op)) expect(doc.requestSchema(op)).toBeTypeOf('function');
      for (const [status, response] of Object.entries(op.operation.responses as Record<string, { content?: Record<string, unknown> }>)) {
        if (response.content?.['application/json']) doc.validator(doc.pointer(op, 'responses', status, 'content', 'application/json', 'schema'));
      }
    }

    const routes = fastifyRoutes(r.app);
    const listed = new Set(routes.map((route) => `${route.method} ${template(route.url)}`));
    const documented = new Set(doc.operations.map((op) => `${op.method} ${op.template}`));
    expect([...documented].filter((op) => !listed.has(op))).toEqual([]);
    // Every operation declared is a route's, so none is dropped from the document.
    const declared = Object.keys(allOperations(r.config)).map((key) => {
      const [method, url] = key.split(' ');
      return `${method} ${template(url!)}`;
    });
    expect(declared.filter((op) => !documented.has(op))).toEqual([]);
    // What the document leaves out: the automatic HEAD of a documented GET, and the other
    // methods of a known address, which answer 405.
    for (const route of routes) {
      const key = `${route.method} ${template(route.url)}`;
      if (documented.has(key)) continue;
      if (route.method === 'HEAD' && documented.has(`GET ${template(route.url)}`)) continue;
      const path = route.url.replace(':id', '1').replace('*', 'story-lighthouse.mp3');
      const answer = await r.call(route.method, path, { token, body: route.method === 'GET' || route.method === 'HEAD' ? undefined : {} });
      expect(answer.status, `${key} is neither documented nor refused with 405`).toBe(405);
    }

    const printed: string[] = [];
    expect(await runCli(['openapi'], { ...testEnv, ...storageEnv(ctx.storage) }, (line) => printed.push(line), () => {})).toBe(0);
    expect(JSON.parse(printed.join('\n'))).toEqual(doc.doc);
  });

  describe.each(bodyRoutes)('$method $path', (route) => {
    const cases: [string, unknown][] = [
      ...shapes.map((shape): [string, unknown] => [`a body of ${shown(shape)}`, shape]),
      ...Object.entries(route.members).flatMap(([name, values]) =>
        values.map((value): [string, unknown] => [`${name} = ${shown(value)}`, { ...route.valid(), [name]: value }]),
      ),
    ];

    it(`is refused with 422 exactly when its schema refuses it, over ${cases.length} bodies, each refusal's detail documented`, async () => {
      const op = doc.find(route.method, route.path)!;
      const disagreements: string[] = [];
      for (const [label, body] of cases) {
        const answer = await ctx.registry.call(route.method, route.path, { token, body: body === undefined ? undefined : JSON.stringify(body) });
        const accepted = doc.acceptsBody(op, body === undefined ? undefined : JSON.parse(JSON.stringify(body)));
        if ((answer.status !== 422) !== accepted) disagreements.push(`${label}: schema ${accepted ? 'accepts' : 'refuses'}, registry ${answer.status} ${answer.text}`);
        disagreements.push(...doc.checkAnswer({ method: route.method, url: route.path, status: answer.status, headers: answer.headers, text: answer.text }));
      }
      expect(disagreements).toEqual([]);
    });
  });

  it('takes a leaderboard limit exactly when its schema does', async () => {
    const op = doc.find('GET', '/leaderboard')!;
    const queries = ['', 'limit=1', `limit=${maxLimit}`, `limit=${maxLimit + 1}`, 'limit=0', 'limit=004', 'limit=0004', `limit=0${maxLimit}`, 'limit=%204%20', 'limit=4.0', 'limit=1e1', 'limit=-1', 'limit=', 'limit=abc', 'limit=4&limit=5', 'other=9'];
    const disagreements: string[] = [];
    for (const query of queries) {
      const values = new URLSearchParams(query).getAll('limit');
      const accepted = doc.acceptsQuery(op, 'limit', values.length === 0 ? undefined : values.length === 1 ? values[0] : values);
      const answer = await ctx.registry.call('GET', `/leaderboard?${query}`, { token });
      if ((answer.status !== 422) !== accepted) disagreements.push(`${query}: schema ${accepted ? 'accepts' : 'refuses'}, registry ${answer.status}`);
      disagreements.push(...doc.checkAnswer({ method: 'GET', url: `/leaderboard?${query}`, status: answer.status, headers: answer.headers, text: answer.text }));
    }
    expect(disagreements).toEqual([]);
  });
});
