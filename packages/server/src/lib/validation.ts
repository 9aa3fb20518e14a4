/** Mainland mobile number as the login screens check it: "1", a digit 3–9, nine more digits. */
export const LOGIN_PHONE = /^1[3-9]\d{9}$/;

/** Contact phone of the feedback form: optional +86/0086, then the carriers' number blocks. */
export const CONTACT_PHONE = /^(?:\+86|0086)?1(?:3\d|4[5679]|5[0-35-9]|6[567]|7[0-8]|8\d|9[1589])\d{8}$/;

/** C0 and C1 control characters and the line/paragraph separators. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export const pagingQuery = {
  current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  /** Pages are capped so one request never reads more than 100 rows. */
  size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/**
 * Whether a checked query or body holds a number that is not finite. The schema validator turns
 * numeric text such as "1e309" into Infinity and lets it pass `integer` and `maximum`.
 */
export function hasNonFiniteNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (!value || typeof value !== 'object') return false;
  return Object.values(value).some((v) => typeof v === 'number' && !Number.isFinite(v));
}
