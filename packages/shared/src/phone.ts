/**
 * Phone numbers, as the app's screens check them before sending and the server checks them again.
 */

/** Mainland mobile number as the login screens check it: "1", a digit 3–9, nine more digits. */
export const LOGIN_PHONE = /^1[3-9]\d{9}$/;

/**
 * Contact phone of the feedback form: an optional country prefix (+86 or 0086), then a mainland
 * mobile number of the carriers' blocks — 13x, 145/146/147/149, 150–153 and 155–159, 165–167,
 * 170–178, 18x, 191/195/198/199 — and eight more digits.
 */
export const CONTACT_PHONE = /^(?:\+86|0086)?1(?:3\d|4[5679]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[1589])\d{8}$/;

export function isLoginPhone(text: string): boolean {
  return LOGIN_PHONE.test(text);
}

export function isContactPhone(text: string): boolean {
  return CONTACT_PHONE.test(text);
}

/** What a digits-only input keeps of typed or pasted text, cut to its length. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D+/g, '').slice(0, maxLength);
}
