import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { Type } from 'typebox';
import { accountOperations, accountSchemas } from '../auth/schemas.js';
import type { Config } from '../config.js';
import { contentOperations, contentSchemas } from '../content/schemas.js';
import { crewOperations, crewSchemas } from '../crew/schemas.js';
import { detailBody, type Operation, type Operations, type Refusal } from './schemas.js';

// The registry's API document (OpenAPI 3.1), built from the schemas each area attaches to its
// routes. The schemas describe; the readers of validation.ts give the 422 details, and a test
// holds the two to one another. Answers are sent as the handlers build them.

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/** What every call can be answered with besides its own answers, by its method and token. */
function frameRefusals(method: string, token: boolean, config: Config): Record<number, Refusal> {
  const frame: Record<number, Refusal> = {};
  if (token) {
    frame[401] = {
      description: 'No session: the token is missing, unknown, or its session has ended (logged out, or unused for 90 days).',
      details: ['Not signed in.', 'Session expired.'],
      headers: { 'WWW-Authenticate': Type.Literal('Bearer') },
    };
  }
  if (!reads.has(method)) {
    frame[413] = { description: 'The body is larger than the registry takes.', details: [`The request body is too large (at most ${config.bodyLimit} bytes).`] };
    frame[415] = { description: 'The body is sent as something other than application/json.', details: ['Send the request body as application/json.'] };
    frame[422] = {
      description: 'The request cannot be read, or is not as described.',
      details: ['The request body is not valid UTF-8.', 'The request body is not valid JSON.', 'The request could not be read.'],
    };
    frame[503] = {
      description: 'The database file is damaged: nothing is stored until it is repaired.',
      details: ['The registry cannot store anything until its database is repaired. Try again later.'],
    };
  }
  frame[500] = { description: 'The registry failed while answering.', details: ['Something went wrong in the registry. Try again later.'] };
  return frame;
}

const etagHeader = Type.String({
  description: 'The strong validator of this answer: a hash of its bytes in quotes, with the content coding after a dash when compressed ("…-br").',
});

/** The route schema of one operation, in the form Fastify and its OpenAPI plugin take. */
export function routeSchema(method: string, operation: Operation, config: Config): FastifySchema {
  const refusals: Record<number, Refusal> = {};
  const merge = (status: number, refusal: Refusal) => {
    const known = refusals[status];
    refusals[status] = known
      ? { description: known.description, details: [...known.details, ...refusal.details], headers: { ...known.headers, ...refusal.headers } }
      : refusal;
  };
  for (const [status, refusal] of Object.entries(operation.refusals ?? {})) merge(Number(status), refusal);
  if (operation.body) merge(422, { description: 'A member is missing or not as described.', details: operation.body.details });
  for (const [status, refusal] of Object.entries(frameRefusals(method, operation.token, config))) merge(Number(status), refusal);

  // Every successful read has a strong ETag, and a request naming it in If-None-Match is answered
  // 304 with no body (conditional-get.ts); the media route says so itself.
  const conditional = method === 'GET' && operation.answers[200] !== undefined;
  const response: Record<string, unknown> = {};
  for (const [status, answer] of Object.entries(operation.answers)) {
    const content = answer.schema ? { 'application/json': answer.schema } : answer.content;
    const headers = conditional && status === '200' ? { ETag: etagHeader, ...answer.headers } : answer.headers;
    response[status] = {
      description: answer.description,
      ...(headers ? { headers } : {}),
      ...(content ? { content: Object.fromEntries(Object.entries(content).map(([type, schema]) => [type, { schema }])) } : { type: 'null' }),
    };
  }
  if (conditional && operation.answers[304] === undefined) {
    response['304'] = { description: 'Unchanged: the answer is still the one whose ETag the request named in If-None-Match.', headers: { ETag: etagHeader }, type: 'null' };
  }
  for (const status of Object.keys(refusals).map(Number).sort((a, b) => a - b)) {
    const refusal = refusals[status]!;
    response[status] = {
      description: refusal.description,
      ...(refusal.headers && Object.keys(refusal.headers).length > 0 ? { headers: refusal.headers } : {}),
      content: { 'application/json': { schema: detailBody(refusal.details) } },
    };
  }
  return {
    ...(operation.operationId ? { operationId: operation.operationId } : {}),
    summary: operation.summary,
    ...(operation.description ? { description: operation.description } : {}),
    tags: [operation.tag],
    security: operation.token ? [{ bearer: [] }] : [],
    ...(operation.body ? { body: operation.body.schema } : {}),
    ...(operation.querystring ? { querystring: operation.querystring } : {}),
    ...(operation.params ? { params: operation.params } : {}),
    ...(operation.headers ? { headers: operation.headers } : {}),
    response,
  };
}

/** The registry's own addresses: its health and this document. */
const registryOperations: Operations = {
  'GET /healthz': {
    operationId: 'health',
    summary: 'Whether the registry and its database are sound',
    tag: 'registry',
    token: false,
    answers: {
      200: { description: 'The registry works.', schema: Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false }) },
      503: {
        description: 'A query found the database file damaged: reads go on as far as they can, writes are refused.',
        schema: Type.Object({ status: Type.Literal('damaged'), detail: Type.Literal("The registry's database file is damaged.") }, { additionalProperties: false }),
      },
    },
  },
  'GET /openapi.json': {
    operationId: 'openApiDocument',
    summary: 'This document',
    tag: 'registry',
    token: false,
    answers: { 200: { description: 'The OpenAPI 3.1 document of the registry.', schema: Type.Object({ openapi: Type.Literal('3.1.0') }) } },
  },
};

export function allOperations(config: Config): Operations {
  return { ...registryOperations, ...accountOperations(config), ...crewOperations(config), ...contentOperations(config) };
}

function packageVersion(): string {
  const file = new URL('../../package.json', import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

const overview = `The crew registry of Keelrest: crew accounts, the Fleet Knots leaderboard, the crew's anonymous mood, the crew message board, and the content catalog with its media.

- Requests and answers are JSON objects in UTF-8, with members in lower case and underscores. A request body goes as \`application/json\`; an empty body counts as none.
- Calls marked with the bearer scheme send \`Authorization: Bearer <token>\`, the token from sign-up or sign-in.
- Every refusal is a JSON object with one member, \`detail\`: what went wrong, in words fit to show to a crew member. Each answer below lists every detail it can carry.
- Texts are trimmed of leading and trailing white space before their length is checked, and lengths count characters (code points), not bytes.
- Other methods on a known address answer 405 with \`Allow\`; unknown addresses answer 404 with the detail "Not found.". A request that is not readable HTTP is answered 400, 408 or 431 with a detail, and the connection closed.
- Answers carry \`Cache-Control: no-store\`, except the content catalog and media, which say how they may be cached.
- Every successful \`GET\` answer has a strong \`ETag\`; sent back in \`If-None-Match\`, it gets 304 with no body while the answer is unchanged. JSON answers of 1 KB or more are compressed (brotli or gzip) for clients that accept it, with \`Vary: Accept-Encoding\`.`;

const noValidation = () => () => true;
const asBuilt = () => (data: unknown) => JSON.stringify(data);

/**
 * Registers the OpenAPI plugin and serves the document at /openapi.json. Routes registered
 * afterwards take their schemas from the operations, by method and url; routes without one
 * (the answers of other methods, the app's files) are left out of the document.
 */
export async function registerOpenApi(app: FastifyInstance, config: Config): Promise<void> {
  const operations = allOperations(config);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Keelrest crew registry', version: packageVersion(), description: overview },
      tags: [
        { name: 'account', description: 'Crew accounts and sessions' },
        { name: 'crew', description: 'Points, the leaderboard, the crew mood and the message board' },
        { name: 'content', description: 'The content catalog and its media' },
        { name: 'registry', description: 'The registry itself' },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The session token handed out by sign-up and sign-in: 256 random bits in base64url.' },
        },
      },
    },
    // Shared records go into the document's components under their own names.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
    // The media route's wildcard is a file name (or a path of names) in the document.
    transform: ({ schema, url }) => ({ schema, url: url.replace(/\/\*$/, '/:file') }),
  });

  for (const schema of [...accountSchemas, ...crewSchemas, ...contentSchemas]) app.addSchema(schema);

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const found = new Set(methods.map((method) => operations[`${method} ${route.url}`]));
    if (found.size === 1 && found.has(undefined)) {
      route.schema = { ...route.schema, hide: true };
      return;
    }
    const [operation] = found;
    if (found.size > 1 || !operation) throw new Error(`The methods of ${route.url} (${methods.join(', ')}) are documented apart; declare them apart.`);
    route.schema = routeSchema(methods[0]!, operation, config);
    // The readers give the exact 422 details, and answers go out as the handlers build them.
    route.validatorCompiler = noValidation;
    route.serializerCompiler = asBuilt;
  });

  app.get('/openapi.json', async () => app.swagger());
}
