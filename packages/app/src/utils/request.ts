import { config } from '../shell/config.ts';
import { STORAGE_KEYS } from '../shell/keys.ts';
import { httpRequest, type HttpCall, type HttpRequestOptions } from '../platform/http.ts';
import { getStorage, setStorage } from '../platform/storage.ts';
import { hideLoading, showLoading, showToast } from '../platform/ui.ts';
import { navigateTo } from '../platform/navigation.ts';
import { isIOS } from '../platform/device.ts';
import { useUserStore } from '../stores/user.ts';

import type { Envelope } from '@ohmeron/shared';

/** The backend's answer (`code` 0 is success); a transport failure is worded as one too. */
export type { Envelope };

export interface RequestOptions {
  /** path below the API base URL, may carry its own query */
  url: string;
  /** "GET" or "POST", as the caller spells it (the endpoint key keeps the spelling) */
  method?: string;
  /** JSON body for POST, query parameters for GET */
  data?: unknown;
  /** replaces the default header map */
  header?: Record<string, string>;
  noLoading?: boolean;
  /** false is the same as `noLoading: true` */
  loading?: boolean;
  /**
   * A call that records something (a reading): it neither aborts an earlier call to the same endpoint
   * nor can be aborted by a later one, so two readings posted within one round trip both arrive.
   */
  keepEarlier?: boolean;
  /** the caller words a refusal itself: no toast of the server's message */
  noToast?: boolean;
}

/** What the client needs of the user store. */
export interface TokenHolder {
  readonly Token: string;
  readonly RefreshToken: string;
  setToken(value: string): void;
  setRefreshToken(value: string): void;
  setLogout(): void;
}

export interface HttpClientDeps {
  store: () => TokenHolder;
  send: <T>(options: HttpRequestOptions) => HttpCall<T>;
  now: () => number;
  later: (fn: () => void, ms: number) => void;
  showLoading: (options: { title: string; mask: boolean }) => void;
  hideLoading: () => void;
  toast: (title: string) => void;
  navigateTo: (url: string, options: { animationType: string }) => void;
  isIOS: () => boolean;
  baseUrl: () => string;
  log: (...args: unknown[]) => void;
}

/** A held-back call dropped because the renewal failed. */
export class RenewalFailedError extends Error {
  constructor() {
    super('登陆已过期');
    this.name = 'RenewalFailedError';
  }
}

export const DEFAULT_HEADER: Readonly<Record<string, string>> = {
  'Content-type': 'application/json;charset=utf-8',
};

/** A token older than this is renewed before the next call; 7 hours, in ms. */
export const TOKEN_MAX_AGE_MS = 7 * 60 * 60 * 1000;
/** After a failed renewal, the user is signed out this much later (the login screen opens first). */
export const RENEWAL_SIGN_OUT_DELAY_MS = 1500;

const LOGIN_PHONE = '/pages/login/phone';
const LOGIN_WECHAT = '/pages/login/index';

/** The login screen of the platform: phone login on iOS, the WeChat screen elsewhere. */
export function loginScreenUrl(ios: boolean): string {
  return ios ? LOGIN_PHONE : LOGIN_WECHAT;
}

/** "/rest/msg/updateLog?current=1" + "GET" → "/rest/msg/updateLog&GET". */
export function endpointKey(url: string, method: string | undefined): string {
  const at = url.indexOf('?');
  return `${at < 0 ? url : url.slice(0, at)}&${method ?? 'GET'}`;
}

export function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && 'code' in value && !(value instanceof Error);
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name.toLowerCase());
}

function toEnvelope(statusCode: number, body: unknown): Envelope {
  if (body && typeof body === 'object' && 'code' in body) {
    const envelope = body as Envelope;
    return { ...envelope, code: Number(envelope.code) };
  }
  // Not the backend's JSON (a proxy's error page, an empty body): a failure named by its status.
  return { code: statusCode || -1, data: null, message: '', error: `HTTP ${statusCode}` };
}

export function createHttpClient(deps: HttpClientDeps) {
  let refreshIdle = true;
  let waiting: { run: () => void; drop: (reason: unknown) => void }[] = [];
  let running: { key: string; abort: () => void }[] = [];
  /** settles when the sign-in that holds the other calls back has its answer */
  let signingIn: Promise<void> | null = null;

  function openLogin(): void {
    deps.navigateTo(loginScreenUrl(deps.isIOS()), { animationType: 'pop-in' });
  }

  function rawSend<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
    const method = options.method ?? 'GET';
    const quiet = options.noLoading === true || options.loading === false;
    const header: Record<string, string> = { ...(options.header ?? DEFAULT_HEADER) };
    if (method.toUpperCase() === 'POST' && !hasHeader(header, 'Content-type'))
      header['Content-type'] = DEFAULT_HEADER['Content-type']!;
    const store = deps.store();
    if (store.Token) header.token = `Bearer ${store.Token}`;

    if (!quiet) deps.showLoading({ title: '加载中', mask: true });

    const key = endpointKey(options.url, options.method);
    if (!options.keepEarlier) {
      const duplicates = running.filter((entry) => entry.key === key);
      running = running.filter((entry) => entry.key !== key);
      for (const entry of duplicates) entry.abort();
    }

    const call = deps.send<unknown>({
      url: deps.baseUrl() + options.url,
      method,
      data: options.data,
      header,
      timeout: config.networkTimeout,
    });
    if (!options.keepEarlier) running.push({ key, abort: call.abort });

    return call.promise.then(
      (response) => {
        const envelope = toEnvelope(response.statusCode, response.data) as Envelope<T>;
        if (envelope.code === 0) {
          if (!quiet) deps.hideLoading();
          return envelope;
        }
        deps.hideLoading();
        if (envelope.code === 401 || envelope.code === 403) {
          deps.log('utils/request', '未登录或者登陆已过期');
          deps.store().setLogout();
          openLogin();
        } else if (envelope.code === -9) {
          deps.store().setLogout();
        } else if (envelope.code !== 23001 && !options.noToast && deps.store().Token) {
          const text = envelope.message || envelope.error || '';
          if (text) deps.toast(text);
        }
        throw envelope;
      },
      (error: unknown) => {
        deps.hideLoading();
        deps.log('utils/request', 'REQUEST ERROR', error);
        throw error;
      },
    );
  }

  function renewToken(): void {
    deps.log('utils/request', 'refreshTokenRequst');
    const store = deps.store();
    rawSend<{ token?: string; refreshToken?: string }>({
      url: '/app/unify/refresh',
      method: 'POST',
      noLoading: true,
      header: { 'R-Authorization': store.RefreshToken },
    })
      .then((envelope) => {
        const fresh = envelope.data;
        // A success without a token would sign the user out through the back door: treat as failure.
        if (!fresh?.token) throw envelope;
        store.setToken(fresh.token);
        store.setRefreshToken(fresh.refreshToken ?? '');
        setStorage(STORAGE_KEYS.tokenTime, deps.now());
        refreshIdle = true;
        const released = waiting;
        waiting = [];
        released.forEach((entry, i) => {
          deps.log('utils/request', `onAccessTokenFetched:第${i + 1}个回调`);
          entry.run();
        });
      })
      .catch((failure: unknown) => {
        deps.log('utils/request', '登陆已过期');
        const loginAlreadyOpen = isEnvelope(failure) && (failure.code === 401 || failure.code === 403);
        if (!loginAlreadyOpen) openLogin();
        deps.log('utils/request', '准备跳转登录页');
        deps.later(() => {
          deps.store().setLogout();
          refreshIdle = true;
          const dropped = waiting;
          waiting = [];
          // Rejected rather than left hanging, so callers' finally-blocks and spinners end.
          for (const entry of dropped) entry.drop(new RenewalFailedError());
        }, RENEWAL_SIGN_OUT_DELAY_MS);
      });
  }

  function isStale(): boolean {
    const stamp = getStorage(STORAGE_KEYS.tokenTime);
    if (stamp === '' || stamp === null) return false;
    const time = typeof stamp === 'number' ? stamp : typeof stamp === 'string' ? Number(stamp) : NaN;
    if (!Number.isFinite(time)) return true;
    return deps.now() - time > TOKEN_MAX_AGE_MS;
  }

  /**
   * Runs a sign-in and holds every call made meanwhile until it has its answer. A screen opened at
   * the same time would otherwise send its calls without a token and be answered 401: signed out
   * and sent to the login screen, just as the sign-in brings the token it needed. `start` must send
   * its call at once (it is not held itself); the held calls go out in order, with the new token,
   * or without one when the sign-in failed.
   */
  function holdCallsDuring<T>(start: () => Promise<T>): Promise<T> {
    const pending = start();
    const gate = pending.then(
      () => undefined,
      () => undefined,
    );
    signingIn = gate;
    void gate.then(() => {
      if (signingIn === gate) signingIn = null;
    });
    return pending;
  }

  /** the sign-in `holdCallsAfter` has put off, started by the first call that comes before it */
  let putOff: (() => void) | null = null;

  /**
   * `holdCallsDuring`, started once `ready` settles (the first screen drawn). The calls are held
   * from now on, and the first one made before `ready` starts the sign-in at once: nothing waits
   * for the screen, only for the sign-in its calls need.
   */
  function holdCallsAfter<T>(ready: Promise<unknown>, start: () => Promise<T>): Promise<T> {
    putOff?.();
    return new Promise<T>((resolve, reject) => {
      const go = () => {
        if (putOff !== go) return;
        putOff = null;
        holdCallsDuring(start).then(resolve, reject);
      };
      putOff = go;
      void ready.then(go, go);
    });
  }

  function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
    putOff?.();
    if (signingIn) return signingIn.then(() => request<T>(options));
    if (!deps.store().Token || !isStale()) return rawSend<T>(options);
    if (refreshIdle) {
      refreshIdle = false;
      renewToken();
    }
    return new Promise<Envelope<T>>((resolve, reject) => {
      waiting.push({ run: () => rawSend<T>(options).then(resolve, reject), drop: reject });
    });
  }

  return {
    request,
    rawSend,
    holdCallsDuring,
    holdCallsAfter,
    /** calls held back by a running renewal */
    get waitingCount() {
      return waiting.length;
    },
  };
}

export const defaultDeps: HttpClientDeps = {
  store: () => useUserStore(),
  send: httpRequest,
  now: () => Date.now(),
  later: (fn, ms) => void setTimeout(fn, ms),
  showLoading,
  hideLoading,
  toast: (title) => showToast({ title, icon: 'none' }),
  navigateTo: (url, options) => navigateTo(url, options),
  isIOS,
  baseUrl: () => config.apiBaseUrl,
  log: (...args) => console.debug(...args),
};

const client = createHttpClient(defaultDeps);

/** Every backend call of the app. Resolves with the whole envelope; rejects with it or the transport error. */
export function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  return client.request<T>(options);
}

/** Runs a sign-in; the calls made until it has its answer wait for it (and its token). */
export function holdCallsDuring<T>(start: () => Promise<T>): Promise<T> {
  return client.holdCallsDuring(start);
}

/** A sign-in started once `ready` settles, or at the first call made before that; calls wait for it. */
export function holdCallsAfter<T>(ready: Promise<unknown>, start: () => Promise<T>): Promise<T> {
  return client.holdCallsAfter(ready, start);
}

/** One call without the renewal gate. */
export function rawSend<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  return client.rawSend<T>(options);
}
