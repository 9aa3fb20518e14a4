/**
 * Building blocks of the API contract. Each route's request and answer are JSON schemas declared
 * `as const`: the server validates with them, OpenAPI is generated from them, and the TypeScript
 * types of both sides are derived from them (`FromSchema`), never written beside them.
 *
 * Rules the schema validator cannot state (control characters, lone surrogates, non-finite
 * numbers, ids in paths) stay in the server's hooks.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export type { FromSchema, JSONSchema };

/**
 * A one-line text field: no line breaks, tabs or separators (the server's global check already
 * refuses the other control characters). `maxLength` counts code points, as the validator does.
 */
export function lineText(maxLength: number, minLength = 0) {
  return {
    type: 'string',
    minLength,
    maxLength,
    pattern: '^[^\\t\\n\\r\\u2028\\u2029]*$',
  } as const;
}

/** A text field that may span lines (feedback, descriptions); the global check does the rest. */
export function multilineText(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/** The largest id any table of ours holds: a PostgreSQL `integer`. */
export const MAX_ID = 2_147_483_647;

/** Ids in queries, bodies and paths: positive and within the column type, or refused before any query. */
export const idField = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A position in an ordered list (a question of an assignment): whole, from 0, within the column type. */
export const indexField = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;

export const pagingQuery = {
  current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  /** Pages are capped so one request never reads more than 100 rows. */
  size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/** Every answer of the API; `code` 0 is success, anything else a refusal worded in `message`. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  message: string;
  error: string;
}

type Fields = { readonly [name: string]: JSONSchema };

/**
 * A closed object: every field of `fields` required, those of `optional` not, nothing else allowed
 * (answers only; request bodies stay open so that older apps' extra fields pass). The required list
 * is read off the fields, so a field's name is written once.
 */
export function objectOf<const F extends Fields, const O extends Fields = Record<never, never>>(
  fields: F,
  optional?: O,
) {
  return {
    type: 'object',
    required: Object.keys(fields) as (keyof F & string)[],
    additionalProperties: false,
    properties: { ...fields, ...optional } as F & O,
  } as const;
}

/** The schema of a successful answer carrying `data`. */
export function envelopeOf<const D extends JSONSchema>(data: D) {
  return {
    type: 'object',
    required: ['code', 'data', 'message', 'error'],
    additionalProperties: false,
    properties: {
      code: { type: 'integer' },
      data,
      message: { type: 'string' },
      error: { type: 'string' },
    },
  } as const;
}

/** A refusal: `data` null, `code` and `message` say why (see the server's `Codes`). */
export const refusalSchema = envelopeOf({ type: 'null' });

/** One page of a list, as every paged route answers it. */
export interface Page<T> {
  records: T[];
  total: number;
}

/** The schema of a page of `item`s (`current` and `size` echo the query where a route sends them). */
export function pageOf<const I extends JSONSchema>(item: I) {
  return {
    type: 'object',
    required: ['records', 'total'],
    additionalProperties: false,
    properties: {
      records: { type: 'array', items: item },
      total: { type: 'integer' },
      current: { type: 'integer' },
      size: { type: 'integer' },
    },
  } as const;
}

/** The request body a route's schema admits. */
export type BodyOf<R extends { body: JSONSchema }> = FromSchema<R['body']>;
/** The `data` of a route's successful answer. */
export type DataOf<R extends { response: { 200: JSONSchema } }> =
  FromSchema<R['response'][200]> extends { data: infer D } ? Exclude<D, null> : never;
