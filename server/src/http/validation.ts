import { invalid } from './errors.js';

// Readers for JSON request bodies. Each refuses with 422 and a detail naming the member and
// what is wrong with it; lengths count characters (code points), not bytes or UTF-16 units.

export type JsonObject = Record<string, unknown>;

/** The details the readers refuse with, one home for the readers and the API document alike. */
export const refusals = {
  notObject: 'The request body must be a JSON object.',
  required: (name: string) => `${name} is required.`,
  notString: (name: string) => `${name} must be a string.`,
  unstorable: (name: string) => `${name} contains characters that cannot be stored.`,
  length: (name: string, rule: TextRule) =>
    rule.min === 0
      ? `${name} must be at most ${rule.max} characters long.`
      : rule.min === rule.max
        ? `${name} must be ${rule.min} characters long.`
        : `${name} must be ${rule.min} to ${rule.max} characters long.`,
  wholeNumber: (name: string, min: number, max: number) => `${name} must be a whole number from ${min} to ${max}.`,
  choice: (name: string, choices: readonly string[]) => `${name} must be one of ${choices.join(', ')}.`,
  email: (name: string) => `${name} must be a valid e-mail address.`,
};

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid(refusals.notObject);
  }
  return body as JsonObject;
}

export function characterCount(text: string): number {
  return [...text].length;
}

// NUL cannot be stored in PostgreSQL text, and a lone surrogate cannot be written as UTF-8.
// eslint-disable-next-line no-control-regex
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface TextRule {
  readonly min: number;
  readonly max: number;
  /** Leading and trailing white space is dropped before the length is checked (default true). */
  readonly trim?: boolean;
}

/** A whole number's range, both ends included. */
export interface IntegerRule {
  readonly min: number;
  readonly max: number;
}

function checkText(name: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw invalid(refusals.notString(name));
  if (unstorable.test(value)) throw invalid(refusals.unstorable(name));
  const text = rule.trim === false ? value : value.trim();
  const length = characterCount(text);
  if (length < rule.min || length > rule.max) throw invalid(refusals.length(name, rule));
  return text;
}

/** A required string member. */
export function readText(body: JsonObject, name: string, rule: TextRule): string {
  if (!Object.hasOwn(body, name) || body[name] === undefined) throw invalid(refusals.required(name));
  if (body[name] === null) throw invalid(refusals.notString(name));
  return checkText(name, body[name], rule);
}

/**
 * An optional string member: undefined when absent, null when JSON null or (after trimming)
 * empty, else the text.
 */
export function readOptionalText(body: JsonObject, name: string, rule: TextRule): string | null | undefined {
  if (!Object.hasOwn(body, name) || body[name] === undefined) return undefined;
  if (body[name] === null) return null;
  const text = checkText(name, body[name], { ...rule, min: 0 });
  return text === '' ? null : text;
}

/** A required whole-number member within [min, max]. */
export function readInteger(body: JsonObject, name: string, min: number, max: number): number {
  if (!Object.hasOwn(body, name) || body[name] === undefined) throw invalid(refusals.required(name));
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(refusals.wholeNumber(name, min, max));
  }
  return value;
}

/** A required member that is one of the given keys. */
export function readChoice<T extends string>(body: JsonObject, name: string, choices: readonly T[]): T {
  if (!Object.hasOwn(body, name) || body[name] === undefined) throw invalid(refusals.required(name));
  const value = body[name];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw invalid(refusals.choice(name, choices));
  }
  return value as T;
}

/** The rule of an e-mail address: at most 254 characters. */
export const emailRule: TextRule = { min: 1, max: 254 };

/** What an e-mail address looks like: something, "@", a domain with a dot; no spaces. */
export const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A plausible e-mail address: something, "@", a domain with a dot; no spaces; at most 254. */
export function readEmail(body: JsonObject, name: string): string {
  const email = readText(body, name, emailRule);
  if (!emailShape.test(email)) throw invalid(refusals.email(name));
  return email;
}
