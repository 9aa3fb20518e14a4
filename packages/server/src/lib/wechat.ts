/*
 * Trades a sign-in code for an openid with one GET request; missing settings, an HTTP error status
 * or an answer without an openid end in a WechatError.
 */
import type { ServerConfig } from '../config.ts';

/** The answer of WeChat's OAuth code-to-token exchange that matters here. */
export interface WechatIdentity {
  openid: string;
  unionid?: string;
}

export class WechatError extends Error {
  override name = 'WechatError';
}

/** Exchanges an app sign-in code for the user's openid (sns/oauth2/access_token). */
export async function exchangeWechatCode(
  config: ServerConfig['wechat'],
  code: string,
  fetchFn: typeof fetch = fetch,
): Promise<WechatIdentity> {
  if (!config.appId || !config.secret) throw new WechatError('WeChat sign-in is not configured');
  const url = new URL(`${config.baseUrl}/sns/oauth2/access_token`);
  url.searchParams.set('appid', config.appId);
  url.searchParams.set('secret', config.secret);
  url.searchParams.set('code', code);
  url.searchParams.set('grant_type', 'authorization_code');
  // After 10 seconds the signal aborts the call; that rejection, like a network failure, reaches
  // the caller as it is, not as a WechatError.
  const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new WechatError(`WeChat answered HTTP ${res.status}`);
  const body = (await res.json()) as {
    openid?: unknown;
    unionid?: unknown;
    errcode?: unknown;
    errmsg?: unknown;
  };
  // WeChat reports a refused code in the body under HTTP 200, so the openid decides, not the
  // status.
  if (typeof body.openid !== 'string' || body.openid === '') {
    throw new WechatError(`WeChat refused the code (errcode ${String(body.errcode ?? '?')})`);
  }
  return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : undefined };
}
