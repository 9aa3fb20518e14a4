/** Phone-number check of the login and binding screens: mainland mobile numbers only. */

/** "1", then 3–9, then nine digits: eleven digits in all. The "+86" prefix is fixed text, not input. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** The toast that stops an action, or null when the number may be used. */
export function phoneProblem(phone: string): '请输入手机号' | '请输入正确的手机号' | null {
  if (phone === '') return '请输入手机号';
  if (!MOBILE_PATTERN.test(phone)) return '请输入正确的手机号';
  return null;
}

/** What a digits-only input keeps of typed or pasted text, cut to its length. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D+/g, '').slice(0, maxLength);
}
