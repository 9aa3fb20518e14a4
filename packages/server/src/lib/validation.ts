import { badRequest } from './envelope.ts';
import { hasLoneSurrogate, idField, indexField, MAX_ID } from '@ohmeron/shared';

// The schema fragments live with the API contract; routes not yet typed from it import them here.
export { idField, indexField, lineText, MAX_ID, multilineText, pagingQuery } from '@ohmeron/shared';

/** C0 and C1 control characters and the line/paragraph separators. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Characters no text of ours may hold, in any field: C0 controls other than tab and line breaks,
 * DEL and the C1 controls. PostgreSQL refuses NUL outright (the request failed with a 500), and a
 * terminal or log viewer acts on the others.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN_ANYWHERE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * Whether a text can be stored as it is: well-formed UTF-16 (a lone surrogate has no UTF-8 form;
 * SQLite stored one as U+FFFD, so lengths checked here were not the lengths stored) and free of
 * control characters other than tab and line breaks.
 */
export function isStorableText(text: string): boolean {
  return !hasLoneSurrogate(text) && !FORBIDDEN_ANYWHERE.test(text);
}

/**
 * The first text in a request's query, body or parameters (values and field names, at any depth)
 * that `isStorableText` refuses; undefined when there is none. Runs before the schemas, so every
 * route, present and future, gets the check without declaring it.
 */
export function findUnstorableText(...values: unknown[]): string | undefined {
  const stack: unknown[] = [...values];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!isStorableText(v)) return v;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (!isStorableText(k)) return k;
        stack.push(child);
      }
    }
  }
  return undefined;
}

/**
 * The rule a path parameter gets from its name when its route declares none: ids and positions
 * are numbers under the same rule as in queries and bodies; other names (object keys) stay text.
 * A text whose name ends in "Id" (a client's own id, say) must be declared as text by its route.
 */
export function pathParamRule(name: string): typeof idField | typeof indexField | undefined {
  if (name === 'id' || name.endsWith('Id')) return idField;
  if (name === 'index' || name.endsWith('Index')) return indexField;
  return undefined;
}

/** The parameter names of a route pattern: "/rest/class/:id/member/:userId" gives id and userId. */
export function pathParamNames(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_$][\w$]*)/g)].map((m) => m[1]!);
}

interface ParamsSchema {
  type?: string;
  required?: string[];
  properties?: Record<string, unknown>;
}

/**
 * A route's params schema with every id or position in its path declared: what the route declares
 * keeps its own rule, the rest gets `pathParamRule`'s. Undefined when there is nothing to add, or
 * when the route's params schema is a reference, which is not ours to extend.
 */
export function withPathParamRules(url: string, params: unknown): ParamsSchema | undefined {
  if (params !== undefined && (typeof params !== 'object' || params === null || '$ref' in params)) {
    return undefined;
  }
  const declared = (params ?? {}) as ParamsSchema;
  const added: Record<string, unknown> = {};
  for (const name of pathParamNames(url)) {
    const rule = pathParamRule(name);
    if (rule && declared.properties?.[name] === undefined) added[name] = rule;
  }
  if (Object.keys(added).length === 0) return undefined;
  return {
    ...declared,
    type: 'object',
    required: [...new Set([...(declared.required ?? []), ...Object.keys(added)])],
    properties: { ...declared.properties, ...added },
  };
}

/** For ids read outside a schema (a body the route accepts in several shapes). */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ID;
}

/**
 * Whether a checked query, body or set of path parameters holds a number that is not finite. The
 * schema validator turns numeric text such as "1e309" into Infinity and lets it pass `integer`
 * and `maximum` (its range checks look at finite numbers only).
 */
export function hasNonFiniteNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (!value || typeof value !== 'object') return false;
  return Object.values(value).some((v) => typeof v === 'number' && !Number.isFinite(v));
}

/**
 * A one-line text a person typed (a name, a title): trimmed, 1 to `max` characters, no line breaks
 * or control characters. Refusals name the field.
 */
export function cleanText(value: string, label: string, max: number): string {
  const text = value.trim();
  if (text === '') throw badRequest(`${label}不能为空`);
  if ([...text].length > max) throw badRequest(`${label}不能超过${max}个字`);
  if (CONTROL_CHARS.test(text)) throw badRequest(`${label}不能包含换行或控制字符`);
  if (!isStorableText(text)) throw badRequest(`${label}包含无效字符`);
  return text;
}

/** A phone number as others may see it: 138****0000, never the whole number. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
