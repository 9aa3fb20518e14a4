/** Text rules of the account screens. Lengths count UTF-16 code units, as the text boxes do. */

export const NICKNAME_MAX = 15;
export const FEEDBACK_CONTENT_MAX = 500;
export const CONTACT_PERSON_MAX = 10;
export const CONTACT_MOBILE_MAX = 11;

/** Cuts typed text back to its first `max` UTF-16 code units. */
export function cutTo(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** A nickname travels as one line. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

/** Route values arrive decoded by navigation; a value encoded twice is decoded once more. */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return '';
  if (!/%[0-9a-f]{2}/i.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
