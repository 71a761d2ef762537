import { Type, type TSchema } from 'typebox';
import { refusals, type IntegerRule, type TextRule } from './validation.js';

// JSON schemas of request members and answers, built from the same rules the readers of
// validation.ts apply, so the API document accepts what the registry accepts. Each member also
// lists the details its reader refuses with. Patterns are read in JSON Schema's Unicode mode,
// where a character is a code point, as the readers count.

/** A character that can be stored: anything but NUL and a surrogate on its own. */
const storable = '[^\\u0000\\uD800-\\uDFFF]';
/** The same, and not white space (what String.prototype.trim drops is exactly \s). */
const storableMark = '[^\\s\\u0000\\uD800-\\uDFFF]';

/** A pattern that holds when the text, trimmed as its rule says, has a length within the rule. */
export function textPattern(rule: TextRule): string {
  if (rule.trim === false) return `^${storable}{${rule.min},${rule.max}}$`;
  // Trimmed, the text runs from its first mark to its last, so it is a mark, or two marks with
  // up to max - 2 characters between them.
  const core =
    rule.max <= 1
      ? storableMark
      : rule.min >= 2
        ? `${storableMark}${storable}{${rule.min - 2},${rule.max - 2}}${storableMark}`
        : `${storableMark}(?:${storable}{0,${rule.max - 2}}${storableMark})?`;
  return rule.min === 0 ? `^\\s*(?:${core})?\\s*$` : `^\\s*${core}\\s*$`;
}

/** A request member: its schema, whether it must be there, and the details its reader gives. */
export interface Member {
  readonly schema: TSchema;
  readonly required: boolean;
  readonly details: readonly string[];
}

type Presence = 'required' | 'optional' | 'nullable';

function lengthWords(rule: TextRule): string {
  const span = rule.min === 0 ? `at most ${rule.max}` : rule.min === rule.max ? `${rule.min}` : `${rule.min} to ${rule.max}`;
  return rule.trim === false ? `${span} characters, taken as sent` : `${span} characters once leading and trailing white space is dropped`;
}

function member(name: string, schema: TSchema, presence: Presence, details: string[]): Member {
  return {
    schema: presence === 'nullable' ? Type.Union([schema, Type.Null()]) : schema,
    required: presence === 'required',
    details: presence === 'required' ? [refusals.required(name), ...details] : details,
  };
}

/**
 * A text member read by `readText` (required, or optional where a route reads it only when
 * present) or by `readOptionalText` (nullable: absent, null and empty all clear it).
 */
export function textMember(name: string, rule: TextRule, presence: Presence = 'required', description?: string): Member {
  const applied = presence === 'nullable' ? { ...rule, min: 0 } : rule;
  const words = `${lengthWords(applied)}; no NUL or unpaired surrogate`;
  return member(name, Type.String({ pattern: textPattern(applied), description: description ? `${description} ${capital(words)}.` : `${capital(words)}.` }), presence, [
    refusals.notString(name),
    refusals.unstorable(name),
    refusals.length(name, applied),
  ]);
}

/** An e-mail member read by `readEmail`. */
export function emailMember(name: string, rule: TextRule): Member {
  const local = '[^\\s@\\u0000\\uD800-\\uDFFF]+';
  const label = '[^\\s@.\\u0000\\uD800-\\uDFFF]+';
  const schema = Type.String({
    pattern: `^\\s*${local}@${label}(?:\\.${label})+\\s*$`,
    allOf: [{ pattern: textPattern(rule) }],
    description: `Something, "@", and a domain with a dot, with no white space inside; ${lengthWords(rule)}.`,
  });
  return member(name, schema, 'required', [refusals.notString(name), refusals.unstorable(name), refusals.length(name, rule), refusals.email(name)]);
}

/** A whole-number member read by `readInteger`. */
export function integerMember(name: string, rule: IntegerRule, presence: Exclude<Presence, 'nullable'> = 'required', description?: string): Member {
  const schema = Type.Integer({ minimum: rule.min, maximum: rule.max, ...(description ? { description } : {}) });
  return member(name, schema, presence, [refusals.wholeNumber(name, rule.min, rule.max)]);
}

/** A member read by `readChoice`. */
export function choiceMember(name: string, choices: readonly string[], description?: string): Member {
  const schema = Type.String({ enum: [...choices], ...(description ? { description } : {}) });
  return member(name, schema, 'required', [refusals.choice(name, choices)]);
}

/** A member the route refuses whenever it is present, with this detail. */
export function refusedMember(detail: string, description: string): Member {
  return { schema: Type.Never({ description }), required: false, details: [detail] };
}

/** A JSON object body of these members; members it does not name are ignored by the registry. */
export interface Body {
  readonly schema: TSchema;
  readonly details: readonly string[];
}

export function body(members: Record<string, Member>, description: string): Body {
  const properties: Record<string, TSchema> = {};
  for (const [name, m] of Object.entries(members)) properties[name] = m.required ? m.schema : Type.Optional(m.schema);
  return {
    schema: Type.Object(properties, { description }),
    details: [refusals.notObject, ...Object.values(members).flatMap((m) => m.details)],
  };
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A detail that carries a value: documented by a pattern, with one example of it. */
export interface DetailTemplate {
  readonly pattern: string;
  readonly example: string;
}

export type Detail = string | DetailTemplate;

const holes: Record<string, { readonly pattern: string; readonly example: string }> = {
  // A wait as `waitText` says it.
  wait: { pattern: '(?:1 second|[0-9]+ seconds|[0-9]+ minutes|[0-9]+ hours)', example: '40 seconds' },
  // A moment as `isoTime` writes it.
  time: { pattern: '[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z', example: '2026-03-02T08:00:00.000Z' },
  count: { pattern: '[0-9]+', example: '48213' },
};

/** A detail with values in it, written with holes: "Try again in {wait}." */
export function template(text: string): DetailTemplate {
  const parts = text.split(/\{(\w+)\}/);
  let pattern = '';
  let example = '';
  parts.forEach((part, index) => {
    if (index % 2 === 0) {
      pattern += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      example += part;
    } else {
      const hole = holes[part];
      if (!hole) throw new Error(`No such hole in a detail: {${part}}`);
      pattern += hole.pattern;
      example += hole.example;
    }
  });
  return { pattern, example };
}

/** The schema of a refusal's body: `{"detail": …}`, the detail being one of these. */
export function detailBody(details: readonly Detail[]): TSchema {
  const texts = [...new Set(details.filter((d): d is string => typeof d === 'string'))];
  const templates = details.filter((d): d is DetailTemplate => typeof d !== 'string');
  const description = 'What went wrong, in words fit to show to the crew member.';
  const detail =
    templates.length === 0
      ? Type.String({ enum: texts, description })
      : Type.String({
          anyOf: [...(texts.length > 0 ? [{ enum: texts }] : []), ...templates.map((t) => ({ pattern: `^${t.pattern}$`, examples: [t.example] }))],
          description,
        });
  return Type.Object({ detail }, { additionalProperties: false });
}

/** A successful answer. */
export interface Answer {
  readonly description: string;
  /** The JSON body; none for a bodiless answer. */
  readonly schema?: TSchema;
  /** Bodies of other types, by media type. */
  readonly content?: Readonly<Record<string, TSchema>>;
  readonly headers?: Readonly<Record<string, TSchema>>;
}

/** A refusal: its `{"detail": …}` body lists every detail the call can give with this status. */
export interface Refusal {
  readonly description: string;
  readonly details: readonly Detail[];
  readonly headers?: Readonly<Record<string, TSchema>>;
}

export interface Operation {
  /** The name of the app's call, where the app makes it. */
  readonly operationId?: string;
  readonly summary: string;
  readonly description?: string;
  readonly tag: 'account' | 'crew' | 'content' | 'registry';
  /** Whether the call needs the bearer token. */
  readonly token: boolean;
  readonly body?: Body;
  readonly querystring?: TSchema;
  readonly params?: TSchema;
  readonly headers?: TSchema;
  readonly answers: Readonly<Record<number, Answer>>;
  readonly refusals?: Readonly<Record<number, Refusal>>;
}

/** Operations by "METHOD /url", the url as the route declares it. */
export type Operations = Readonly<Record<string, Operation>>;

/** Seconds to wait before trying again: on every 429. */
export const retryAfter = Type.Integer({ minimum: 0, description: 'Seconds to wait before trying again.' });
