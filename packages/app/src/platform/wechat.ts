import { config } from '../shell/config.ts';

/**
 * WeChat in a browser: sign-in is WeChat's web OAuth, a full-page redirect that comes back to the
 * app with ?code=…; sharing to a chat is not available to web pages (see platform/share.ts).
 */

const OAUTH_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
const STATE_KEY = 'wechat-oauth-state';

/** Sign-in providers of this build: "weixin" only when a WeChat web app id is configured. */
export function getOAuthProviders(): string[] {
  return config.wechatAppId ? ['weixin'] : [];
}

/** The code WeChat handed back on this page load, taken once (and removed from the address). */
export function takeReturnedCode(): string | null {
  if (typeof location === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const code = params.get('code');
  const state = params.get('state');
  if (!code) return null;
  const expected = sessionStorage.getItem(STATE_KEY);
  sessionStorage.removeItem(STATE_KEY);
  params.delete('code');
  params.delete('state');
  const search = params.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${search ? `?${search}` : ''}${location.hash}`,
  );
  // A code without the state we sent didn't come from our own redirect.
  return expected && state === expected ? code : null;
}

let pendingCode: string | null | undefined;

/**
 * Authorize-only sign-in: resolves with the code when WeChat just returned one; otherwise leaves
 * for WeChat's authorization page (the promise then never settles: the page unloads).
 */
export function loginWeixin(): Promise<{ code: string }> {
  if (pendingCode === undefined) pendingCode = takeReturnedCode();
  if (pendingCode) {
    const code = pendingCode;
    pendingCode = null;
    return Promise.resolve({ code });
  }
  if (!config.wechatAppId) return Promise.reject(new Error('login:fail no weixin provider'));
  const state = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  sessionStorage.setItem(STATE_KEY, state);
  const redirect = `${location.origin}${location.pathname}${location.hash}`;
  const url =
    `${OAUTH_URL}?appid=${encodeURIComponent(config.wechatAppId)}` +
    `&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_userinfo` +
    `&state=${state}#wechat_redirect`;
  location.assign(url);
  return new Promise(() => undefined);
}

/** Whether WeChat returned a code on this load (a login screen then finishes the sign-in). */
export function hasReturnedCode(): boolean {
  if (pendingCode === undefined) pendingCode = takeReturnedCode();
  return !!pendingCode;
}
