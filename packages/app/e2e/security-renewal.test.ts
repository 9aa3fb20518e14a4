/**
 * The app's HTTP client against the real server: calls racing a token that is due for renewal
 * send exactly one renewal, all go through with the new token, and the spent refresh token, when
 * replayed, ends the session.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClientDeps, type TokenHolder } from '../src/utils/request.ts';
import { setStorage } from '../src/platform/storage.ts';
import { STORAGE_KEYS } from '../src/shell/keys.ts';
import { baseUrl } from './harness/browser.ts';

/**
 * Fetches the first token pair from the server directly, so the test holds both tokens before the
 * client exists. The code includes the current millisecond, so runs at different times present
 * different codes.
 */
async function signIn(): Promise<{ token: string; refreshToken: string }> {
  const res = await fetch(`${baseUrl()}/app/unify/v2/authorization`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      loginChannel: 'ANDROID',
      authType: 'DID',
      code: `renewal-race-${Date.now()}-device`,
    }),
  });
  return ((await res.json()) as { data: { token: string; refreshToken: string } }).data;
}

describe('token renewal through the app client', () => {
  it('renews once for many racing calls, and a replay of the spent refresh token ends the session', async () => {
    const first = await signIn();
    // The holder doubles as a probe: the setters overwrite the same fields the assertions read
    // later. Sign-outs are counted, not flagged, so the end of the test can tell one from several.
    const store: TokenHolder & { Token: string; RefreshToken: string; loggedOut: number } = {
      Token: first.token,
      RefreshToken: first.refreshToken,
      loggedOut: 0,
      setToken(v) {
        this.Token = v;
      },
      setRefreshToken(v) {
        this.RefreshToken = v;
      },
      setLogout() {
        this.loggedOut++;
      },
    };
    // Each request is recorded as it leaves, with the token header it carried then. Reading the
    // store afterwards could not show that a call had gone out with the old token.
    const sent: { url: string; token?: string }[] = [];
    const deps: HttpClientDeps = {
      store: () => store,
      // Stands in for the platform's request function. An HTTP error such as 401 still resolves
      // with its status code, because fetch rejects only when no response arrives or the call is
      // aborted.
      send: <T>(o: Parameters<HttpClientDeps['send']>[0]) => {
        const controller = new AbortController();
        sent.push({ url: o.url, token: o.header?.token });
        const isGet = (o.method ?? 'GET').toUpperCase() === 'GET';
        // fetch refuses a body on GET, so data moves into the query string. The paths below that
        // already contain a question mark pass no data, so no second one is appended.
        const query = isGet && o.data ? `?${new URLSearchParams(o.data as Record<string, string>)}` : '';
        const promise = fetch(o.url + query, {
          method: o.method ?? 'GET',
          headers: o.header,
          body: isGet ? undefined : JSON.stringify(o.data ?? {}),
          signal: controller.signal,
        }).then(async (r) => ({ statusCode: r.status, data: (await r.json()) as T, header: {} }));
        return { promise, abort: () => controller.abort() };
      },
      now: () => Date.now(),
      later: (fn, ms) => setTimeout(fn, ms),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: () => undefined,
      navigateTo: () => undefined,
      isIOS: () => false,
      baseUrl: () => baseUrl(),
      log: () => undefined,
    };
    const client = createHttpClient(deps);
    // The token was handed out eight hours ago by the client's clock: due for renewal.
    setStorage(STORAGE_KEYS.tokenTime, Date.now() - 8 * 3600 * 1000);

    const paths = [
      '/rest/user',
      '/rest/msg/notReadCount',
      '/rest/msg/updateLog?current=1&size=10',
      '/rest/instrument/element',
      '/rest/instrument/element/complex',
      '/rest/instrument/element/category',
      '/rest/instrument/measure?instrumentId=1&current=1&size=10',
      '/rest/file/huawei/token',
    ];
    // map starts every call before the first await, so they all meet the overdue token together.
    // Awaiting them one by one would let the first renew alone, and there would be no race.
    const answers = await Promise.all(
      paths.map((url) => client.request({ url, method: 'GET', noLoading: true })),
    );
    expect(answers.map((a) => a.code)).toEqual(paths.map(() => 0));
    expect(sent.filter((s) => s.url.endsWith('/app/unify/refresh'))).toHaveLength(1);
    const renewed = store.Token;
    expect(renewed).not.toBe(first.token);
    // A call sent early with the old token and then retried would also fail here, since its first
    // attempt stays in the list.
    expect(
      sent.filter((s) => !s.url.endsWith('/app/unify/refresh')).every((s) => s.token === `Bearer ${renewed}`),
    ).toBe(true);
    expect(store.loggedOut).toBe(0);

    // Someone replays the spent refresh token: the family ends, and the client signs out.
    const replay = await fetch(`${baseUrl()}/app/unify/refresh`, {
      method: 'POST',
      headers: { 'R-Authorization': first.refreshToken, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(replay.status).toBe(401);
    // The client holds the renewed pair, not the replayed token, yet its call is refused. That
    // shows the replay ended the whole session and not just the spent token.
    await expect(client.request({ url: '/rest/user', method: 'GET', noLoading: true })).rejects.toMatchObject(
      {
        code: -9,
      },
    );
    expect(store.loggedOut).toBe(1);
  });
});
