/*
 * Pairs each agreement's title with its page path, looked up by kind.
 */
import { config } from './config.ts';

export const AGREEMENTS = {
  protocol: { title: '用户协议', path: '/protocol.html' },
  policy: { title: '隐私政策', path: '/policy.html' },
  vip: { title: '会员服务协议', path: '/vip_protocol.html' },
} as const;

export type AgreementKind = keyof typeof AGREEMENTS;

export function agreementUrl(kind: AgreementKind): string {
  // Reads the base URL on each call, so a later `configure` takes effect.
  return `${config.apiBaseUrl}${AGREEMENTS[kind].path}`;
}
