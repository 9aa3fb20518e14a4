import { TransportError } from '../platform/http.ts';
import { failureText } from './login-prompts.ts';

/** What a screen says when a call got no answer at all. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** No answer came (offline, unreachable, timed out); a cancelled duplicate doesn't count. */
export function isNetworkFailure(failure: unknown): boolean {
  return failure instanceof TransportError && failure.reason !== 'abort';
}

/** The backend's own message when it sent one, the network failure when none came, else `fallback`. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failureText(failure) || (isNetworkFailure(failure) ? NETWORK_FAILED : fallback);
}
