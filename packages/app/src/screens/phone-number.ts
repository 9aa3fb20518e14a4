/** Phone-number check of the login and binding screens: mainland mobile numbers only. */

import { isLoginPhone } from '@ohmeron/shared';

// The "+86" prefix is fixed text on the screen, not input.
export { digitsOnly } from '@ohmeron/shared';

/** The toast that stops an action, or null when the number may be used. */
export function phoneProblem(phone: string): '请输入手机号' | '请输入正确的手机号' | null {
  if (phone === '') return '请输入手机号';
  if (!isLoginPhone(phone)) return '请输入正确的手机号';
  return null;
}
