/**
 * Contact phone of the feedback form: an optional country prefix (+86 or 0086), then a mainland
 * mobile number of the carriers' blocks — 13x, 145/146/147/149, 150–153 and 155–159, 165–167,
 * 170–178, 18x, 191/195/198/199 — and eight more digits.
 */
export const CONTACT_PHONE = /^(?:\+86|0086)?1(?:3\d|4[5679]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[1589])\d{8}$/;

export function isContactPhone(text: string): boolean {
  return CONTACT_PHONE.test(text);
}
