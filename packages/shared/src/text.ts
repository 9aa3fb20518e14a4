/** A high surrogate without its low half, or a low one without its high half. */
export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a text is not well-formed UTF-16: a lone surrogate has no UTF-8 form, so what is stored
 * (U+FFFD in SQLite) or sent is not what was checked.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}
