import { STORAGE_KEYS, EVENTS } from '../shell/keys.ts';
import { getDeviceId, isIOS } from '../platform/device.ts';
import { emit } from '../platform/events.ts';
import { setStorage } from '../platform/storage.ts';
import { useUserStore, type UserRecord } from '../stores/user.ts';
import { forgetRecordCopy } from './record-copy.ts';
import { holdCallsAfter, holdCallsDuring, request, type Envelope } from './request.ts';
import type { authApi, DataOf } from '@ohmeron/shared';

/** Account calls; none shows the loading indicator. */

/** Read as given: a field the answer lacks is stored empty. */
type TokenPair = Partial<DataOf<typeof authApi.signIn>>;

/** The fields every sign-in sends, fixed by the platform. */
export function baseSignInFields(): { loginChannel: string; authType: string; code: string } {
  const ios = isIOS();
  return {
    loginChannel: ios ? 'IOS' : 'ANDROID',
    authType: ios ? 'DID' : 'WX',
    code: ios ? getDeviceId() : '',
  };
}

function storeTokens(data: TokenPair, now: number): void {
  const store = useUserStore();
  // Another account may be signing in: the last one's records are not shown to it.
  forgetRecordCopy();
  store.setToken(data.token ?? '');
  store.setRefreshToken(data.refreshToken ?? '');
  // The 7-hour renewal measures the token's age from here.
  setStorage(STORAGE_KEYS.tokenTime, now);
}

async function signIn(
  url: string,
  extra: Record<string, unknown>,
  now: () => number,
): Promise<Envelope<TokenPair>> {
  const body = { ...baseSignInFields(), ...extra };
  if (url.endsWith('bindMobile')) console.debug('utils/login', '-----bindMobile------', body);
  // Sent before anything is awaited: the silent sign-in holds the calls made after it.
  const envelope = await request<TokenPair>({ url, method: 'POST', data: body, noLoading: true });
  if (!envelope.data) throw envelope;
  storeTokens(envelope.data, now());
  emit(EVENTS.loginSuccess);
  return envelope;
}

export function authorization(
  extra: Record<string, unknown> = {},
  now: () => number = Date.now,
): Promise<Envelope<TokenPair>> {
  return signIn('/app/unify/v2/authorization', extra, now);
}

export function bindMobile(
  extra: Record<string, unknown> = {},
  now: () => number = Date.now,
): Promise<Envelope<TokenPair>> {
  return signIn('/app/unify/v2/bindMobile', extra, now);
}

/**
 * The launch's background sign-in (iOS: the device identifier; elsewhere WeChat with no code). The
 * first screen's calls start meanwhile: they wait for its token. Given `ready`, it starts when that
 * settles (or at once, for the first call made before).
 */
export function silentAuthorization(ready?: Promise<unknown>): Promise<Envelope<TokenPair>> {
  return ready ? holdCallsAfter(ready, () => authorization()) : holdCallsDuring(() => authorization());
}

export async function fetchUser(): Promise<Envelope<UserRecord>> {
  const envelope = await request<UserRecord>({ url: '/rest/user', method: 'GET', noLoading: true });
  if (!envelope.data) throw envelope;
  useUserStore().setUserInfo(envelope.data);
  return envelope;
}

/** `data` is the number of unread update-log entries (a number or numeric text). */
export function fetchNotReadCount(): Promise<Envelope<number | string>> {
  return request<number | string>({ url: '/rest/msg/notReadCount', method: 'GET', noLoading: true });
}
