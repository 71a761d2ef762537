import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';

// Reading the registry's OpenAPI document in tests: finding the operation a request went to and
// checking requests and answers against it with a JSON Schema 2020-12 validator.

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Exchange {
  readonly method: string;
  /** The path and query as sent. */
  readonly url: string;
  /** The JSON request body, or undefined when none was sent. */
  readonly requestBody?: unknown;
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

/** One operation of the document, with its path template ("/crew/message/{id}/flag"). */
export interface DocumentedOperation {
  readonly method: string;
  readonly template: string;
  readonly operation: Json;
}

const escapePointer = (part: string) => part.replace(/~/g, '~0').replace(/\//g, '~1');

export class ApiDocument {
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(readonly doc: Json) {
    // Patterns in Unicode mode, as JSON Schema reads them.
    this.ajv = new Ajv2020({ strict: true, allErrors: true, unicodeRegExp: true, validateFormats: true });
    this.ajv.addKeyword({ keyword: 'example' }); // OpenAPI's own annotation, kept by the plugin in places
    addFormats.default(this.ajv);
    this.ajv.addSchema(rebase({ $id: 'openapi', $defs: doc.components.schemas }));
  }

  /** Every operation, as "METHOD /template". */
  get operations(): DocumentedOperation[] {
    return Object.entries(this.doc.paths as Record<string, Json>).flatMap(([template, item]) =>
      Object.entries(item).map(([method, operation]) => ({ method: method.toUpperCase(), template, operation: operation as Json })),
    );
  }

  /** The operation a request went to, by method and path. */
  find(method: string, url: string): DocumentedOperation | undefined {
    const path = new URL(url, 'http://registry').pathname;
    return this.operations.find((op) => op.method === method && templateMatcher(op.template).test(path));
  }

  /** A validator of the schema at a JSON pointer into the document. */
  validator(pointer: string): ValidateFunction {
    let validate = this.compiled.get(pointer);
    if (!validate) {
      const schema = pointer.split('/').slice(1).reduce<Json>((node, part) => node[part.replace(/~1/g, '/').replace(/~0/g, '~')], this.doc);
      validate = this.ajv.compile(rebase(schema));
      this.compiled.set(pointer, validate);
    }
    return validate;
  }

  /** Pointer to an operation's member, such as its responses. */
  pointer(op: DocumentedOperation, ...parts: string[]): string {
    return ['', 'paths', op.template, op.method.toLowerCase(), ...parts].map(escapePointer).join('/');
  }

  /** The request body's schema, or null when the operation takes none. */
  requestSchema(op: DocumentedOperation): ValidateFunction | null {
    return op.operation.requestBody ? this.validator(this.pointer(op, 'requestBody', 'content', 'application/json', 'schema')) : null;
  }

  /** Whether the document accepts this body for the operation (a missing body where one is required is refused). */
  acceptsBody(op: DocumentedOperation, body: unknown): boolean {
    if (body === undefined) return !op.operation.requestBody?.required;
    const validate = this.requestSchema(op);
    return validate === null || validate(body);
  }

  /** Whether the document accepts this value of a query parameter (a list when given more than once). */
  acceptsQuery(op: DocumentedOperation, name: string, value: string | string[] | undefined): boolean {
    const index = (op.operation.parameters as Json[]).findIndex((p) => p.in === 'query' && p.name === name);
    if (index < 0) throw new Error(`${op.method} ${op.template} has no query parameter ${name}`);
    const parameter = op.operation.parameters[index];
    if (value === undefined) return !parameter.required;
    return this.validator(this.pointer(op, 'parameters', String(index), 'schema'))(value);
  }

  /**
   * What is wrong with an answer by the document: an unknown operation or status, a body that
   * is not as described, a header value not as described. Empty when the answer is as documented.
   */
  checkAnswer(exchange: Exchange): string[] {
    const where = `${exchange.method} ${exchange.url} -> ${exchange.status}`;
    const op = this.find(exchange.method, exchange.url);
    if (!op) return [`${where}: no such operation in the document`];
    const response = op.operation.responses[String(exchange.status)] as Json | undefined;
    if (!response) return [`${where}: status not documented`];
    const problems: string[] = [];
    for (const [name, header] of Object.entries((response.headers ?? {}) as Record<string, Json>)) {
      const value = exchange.headers.get(name);
      if (value === null) continue;
      const parsed = header.schema?.type === 'integer' && /^\d+$/.test(value) ? Number(value) : value;
      const validate = this.validator(this.pointer(op, 'responses', String(exchange.status), 'headers', name, 'schema'));
      if (!validate(parsed)) problems.push(`${where}: header ${name} ${JSON.stringify(value)}: ${this.ajv.errorsText(validate.errors)}`);
    }
    const content = response.content as Record<string, Json> | undefined;
    const type = (exchange.headers.get('content-type') ?? '').split(';')[0]!.trim();
    if (!content) {
      if (exchange.text !== '') problems.push(`${where}: documented without a body, answered with one`);
      return problems;
    }
    if (exchange.method === 'HEAD') return problems;
    const documented = Object.keys(content);
    if (!documented.includes(type)) return [...problems, `${where}: content type ${type} not documented (${documented.join(', ')})`];
    if (type !== 'application/json') return problems;
    let body: unknown;
    try {
      body = JSON.parse(exchange.text);
    } catch {
      return [...problems, `${where}: the body is not JSON`];
    }
    const validate = this.validator(this.pointer(op, 'responses', String(exchange.status), 'content', type, 'schema'));
    if (!validate(body)) problems.push(`${where}: ${this.ajv.errorsText(validate.errors)} in ${exchange.text.slice(0, 300)}`);
    return problems;
  }

  /**
   * The members the document names for the answer, by place in it: "" for the top object,
   * "user" for a member object, "messages[]" for the objects of a list.
   */
  documentedMembers(op: DocumentedOperation, status: number): Map<string, Set<string>> {
    const members = new Map<string, Set<string>>();
    const walk = (schema: Json | undefined, place: string) => {
      if (!schema) return;
      if (schema.$ref) return walk(this.resolve(schema.$ref as string), place);
      for (const branch of (schema.anyOf ?? schema.oneOf ?? []) as Json[]) walk(branch, place);
      if (schema.type === 'array') walk(schema.items, `${place}[]`);
      if (schema.properties) {
        const names = members.get(place) ?? new Set<string>();
        for (const [name, sub] of Object.entries(schema.properties as Record<string, Json>)) {
          names.add(name);
          walk(sub, place === '' ? name : `${place}.${name}`);
        }
        members.set(place, names);
      }
    };
    walk(op.operation.responses[String(status)]?.content?.['application/json']?.schema, '');
    return members;
  }

  private resolve(ref: string): Json {
    const name = ref.replace(/^#\/components\/schemas\//, '');
    return this.doc.components.schemas[name];
  }
}

/** A regular expression of the paths an OpenAPI path template stands for. */
function templateMatcher(template: string): RegExp {
  const source = template
    .split(/(\{[^}]+\})/)
    .map((part, i) => (i % 2 === 1 ? (part === '{file}' ? '.+' : '[^/]+') : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

/** Points the document's own references at the components registered under "openapi". */
function rebase(schema: Json): Json {
  return JSON.parse(JSON.stringify(schema).replace(/"#\/components\/schemas\//g, '"openapi#/$defs/')) as Json;
}

/**
 * Gives a copy of a JSON value that records which members of which object are read, by place
 * (as `documentedMembers` names places), for checking that a decoder reads what the document
 * describes and nothing else.
 */
export function watchReads(value: unknown, reads: Map<string, Set<string>>, place = ''): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    return new Proxy(value, {
      get(target, key, receiver) {
        const element: unknown = Reflect.get(target, key, receiver);
        return typeof key === 'string' && /^\d+$/.test(key) ? watchReads(element, reads, `${place}[]`) : element;
      },
    });
  }
  const note = (key: string | symbol) => {
    if (typeof key !== 'string') return;
    const names = reads.get(place) ?? new Set<string>();
    names.add(key);
    reads.set(place, names);
  };
  return new Proxy(value as Json, {
    get(target, key, receiver) {
      note(key);
      return watchReads(Reflect.get(target, key, receiver), reads, typeof key === 'string' ? (place === '' ? key : `${place}.${key}`) : place);
    },
    has(target, key) {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}
