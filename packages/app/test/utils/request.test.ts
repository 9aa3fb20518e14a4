/*
 * Exercises the HTTP client with injected dependencies: a fixed clock, a token store in memory,
 * spies for the interface calls and a fake backend that records what is sent. The cases cover one
 * call at a time first, with its headers, indicator and result codes, and then the ways calls
 * affect each other. A later call can cancel an earlier one to the same endpoint, a stale token
 * makes calls wait for a renewal, and a running or postponed sign-in holds them back. The order
 * and headers of the recorded calls are the main evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHttpClient,
  defaultDeps,
  endpointKey,
  RenewalFailedError,
  TOKEN_MAX_AGE_MS,
  type HttpClientDeps,
  type TokenHolder,
} from '../../src/utils/request.ts';
import { TransportError } from '../../src/platform/http.ts';
import { getStorage, setStorage } from '../../src/platform/storage.ts';
import { fail, fakeBackend, ok, type Answer, type SentCall } from '../fake-backend.ts';

/**
 * The client's clock stands still at this value, so the age of a timestamp is exact to the
 * millisecond.
 */
const NOW = 1_800_000_000_000;
const BASE = 'https://api.test';

/**
 * Removes readonly from the holder's fields so the fake's setters can assign them, and adds a
 * counter for sign-outs.
 */
type FakeStore = { -readonly [K in keyof TokenHolder]: TokenHolder[K] } & { logouts: number };

function fakeStore(token = '', refresh = ''): FakeStore {
  return {
    Token: token,
    RefreshToken: refresh,
    logouts: 0,
    // The setters work through this, so they have to be called on the store object and not as
    // detached functions.
    setToken(value) {
      this.Token = value;
    },
    setRefreshToken(value) {
      this.RefreshToken = value;
    },
    setLogout() {
      this.logouts++;
      this.Token = '';
      this.RefreshToken = '';
    },
  };
}

/**
 * Builds a client over a fake backend and returns it with its spies and store. By default the
 * store is signed in with 'tok-1' and 'ref-1'; cases about signed-out calls pass an empty
 * fakeStore().
 */
function setup(handler: (call: SentCall) => Answer | Promise<Answer>, store = fakeStore('tok-1', 'ref-1')) {
  const backend = fakeBackend(handler);
  const deps = {
    ...defaultDeps,
    store: () => store,
    now: () => NOW,
    later: vi.fn<HttpClientDeps['later']>(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    navigateTo: vi.fn(),
    isIOS: () => false,
    baseUrl: () => BASE,
    log: () => undefined,
  } satisfies HttpClientDeps;
  // Registered here so that a case need not restore the backend itself. The list is declared
  // further down, which works because setup runs only inside cases, after the module has been
  // evaluated.
  cleanups.push(backend.restore);
  return { client: createHttpClient(deps), deps, store, backend };
}

const cleanups: (() => void)[] = [];
beforeEach(() => localStorage.clear());
afterEach(() => cleanups.splice(0).forEach((fn) => fn()));

/**
 * Yields ten timer turns, letting chains of promises run as far as they can. It is used before
 * asserting that something has not been sent, where there is no promise to await.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('endpoint key', () => {
  it.each([
    ['/rest/msg/updateLog?current=1&size=10', 'GET', '/rest/msg/updateLog&GET'],
    ['/rest/instrument/element/use?id=4', 'POST', '/rest/instrument/element/use&POST'],
    ['/rest/user', undefined, '/rest/user&GET'],
    ['/rest/user', 'post', '/rest/user&post'],
  ])('%s with %s is %s', (url, method, key) => {
    // The query is cut off and a missing method counts as GET, but the method's case is kept:
    // 'post' and 'POST' give different keys.
    expect(endpointKey(url, method)).toBe(key);
  });
});

describe('running-call registry', () => {
  it('aborts the older of two calls to one endpoint; the newer proceeds', async () => {
    // The handler looks up its own call in the log: index 0 hangs and so can end only by being
    // aborted, and the second call gets an answer.
    const { client, backend, deps } = setup((call) => (backend.calls.indexOf(call) === 0 ? 'hang' : ok([1])));
    const first = client.request({ url: '/rest/instrument/element' });
    const second = client.request({ url: '/rest/instrument/element' });
    await expect(first).rejects.toBeInstanceOf(TransportError);
    await expect(second).resolves.toMatchObject({ code: 0, data: [1] });
    expect(backend.calls.map((c) => c.aborted)).toEqual([true, false]);
    // The cancelled call ends on the no-answer path, which hides the indicator.
    expect(deps.hideLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['GET and POST of one path', '/rest/user', 'GET', '/rest/user', 'POST', [false, false]],
    [
      'two queries of one POST path',
      '/rest/instrument/element/use?id=1',
      'POST',
      '/rest/instrument/element/use?id=2',
      'POST',
      [true, false],
    ],
    ['two different paths', '/rest/user', 'GET', '/rest/msg/notReadCount', 'GET', [false, false]],
    [
      'two readings posted',
      '/rest/instrument/measure',
      'POST',
      '/rest/instrument/measure',
      'POST',
      [false, false],
      true,
    ],
    [
      'a plain call after a reading',
      '/rest/instrument/measure',
      'POST',
      '/rest/instrument/measure',
      'POST',
      [false, false],
      true,
      false,
    ],
  ])('%s', async (_name, url1, method1, url2, method2, aborted, keep1 = false, keep2 = keep1) => {
    // keep2 defaults to keep1, so the row ending in a single true marks both calls as keepEarlier.
    // The last row gives true and then false: a plain call that follows a reading must leave the
    // reading running as well.
    const { client, backend } = setup(() => 'hang');
    // The catch is attached at once because an aborted call rejects during settle, before anyone
    // awaits it. It also turns the rejection into a value, so the Promise.all at the end cannot
    // fail.
    const first = client.request({ url: url1, method: method1, keepEarlier: keep1 }).catch((e: unknown) => e);
    const second = client
      .request({ url: url2, method: method2, keepEarlier: keep2 })
      .catch((e: unknown) => e);
    await settle();
    expect(backend.calls.map((c) => c.aborted)).toEqual(aborted);
    // Lets the calls that are still hanging finish, so that the case does not end with open
    // requests.
    backend.release();
    await Promise.all([first, second]);
  });
});

describe('raw send', () => {
  it('sends the token in the token header only, to the base URL, GET data as the query', async () => {
    const { client, backend } = setup(() => ok());
    await client.request({ url: '/rest/msg/updateLog', data: { current: 1, size: 10 } });
    expect(backend.calls[0]).toMatchObject({
      url: `${BASE}/rest/msg/updateLog?current=1&size=10`,
      method: 'GET',
      headers: { 'Content-type': 'application/json;charset=utf-8', token: 'Bearer tok-1' },
    });
    // Names are compared in lower case, so an Authorization header in any spelling would be
    // caught.
    expect(Object.keys(backend.calls[0]!.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  it.each([
    [
      'POST without content type gets the JSON one',
      'POST',
      { 'X-A': '1' },
      { 'X-A': '1', 'Content-type': 'application/json;charset=utf-8' },
    ],
    [
      'POST keeps its own content type',
      'POST',
      { 'content-type': 'text/plain' },
      { 'content-type': 'text/plain' },
    ],
    ['GET with its own map gets no content type', 'GET', { 'X-A': '1' }, { 'X-A': '1' }],
  ])('%s', async (_name, method, header, expected) => {
    // The empty store keeps the token header out, so the header map can be compared in full.
    const { client, backend } = setup(() => ok(), fakeStore());
    await client.request({ url: '/x', method, header, data: {} });
    expect(backend.calls[0]!.headers).toEqual(expected);
  });

  it('shows the masked indicator unless noLoading (or loading: false)', async () => {
    const { client, deps } = setup(() => ok());
    await client.request({ url: '/a' });
    await client.request({ url: '/b', noLoading: true });
    await client.request({ url: '/c', loading: false });
    expect(deps.showLoading).toHaveBeenCalledTimes(1);
    expect(deps.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true });
    // Only '/a' showed an indicator, and only one hide follows: calls that succeed without an
    // indicator leave it alone.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('result codes', () => {
  // code, message, error → signed out, login opened, toast text (null: none)
  it.each([
    [401, 'x', '', true, true, null],
    [403, 'x', '', true, true, null],
    [-9, 'x', '', true, false, null],
    [23001, 'x', '', false, false, null],
    [500, '服务繁忙', 'e', false, false, '服务繁忙'],
    [1001, '', '参数错误', false, false, '参数错误'],
  ])('code %i', async (code, message, error, signedOut, login, toast) => {
    // The toast prefers the message and falls back to the error text: 1001 arrives with an empty
    // message, so '参数错误' is shown. Code 23001 rejects without any visible effect, and -9 signs out
    // without opening the login page.
    const { client, deps, store } = setup(() => fail(code, message, error));
    await expect(client.request({ url: '/rest/user', noLoading: true })).rejects.toMatchObject({ code });
    // Tests for at least one sign-out, not for an exact number.
    expect(store.logouts > 0).toBe(signedOut);
    expect(deps.navigateTo).toHaveBeenCalledTimes(login ? 1 : 0);
    if (login)
      expect(deps.navigateTo).toHaveBeenCalledWith('/pages/login/index', { animationType: 'pop-in' });
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    else expect(deps.toast).not.toHaveBeenCalled();
    // A failure hides the indicator even for a call that never showed one.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a failure while no token is stored shows no toast', async () => {
    // The same code 500 does raise a toast in the table above; the empty store is what silences it
    // here.
    const { client, deps } = setup(() => fail(500, '验证码错误'), fakeStore());
    await expect(
      client.request({ url: '/app/unify/v2/authorization', method: 'POST' }),
    ).rejects.toMatchObject({
      code: 500,
    });
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('opens the phone login on iOS', async () => {
    const { deps } = setup(() => fail(401));
    // The second client shares the spies and the backend of the first and differs only in the
    // platform check.
    const iosClient = createHttpClient({ ...deps, isIOS: () => true });
    await iosClient.request({ url: '/rest/user' }).catch(() => undefined);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/login/phone', { animationType: 'pop-in' });
  });

  it('rejects an answer that is not the envelope with its HTTP status', async () => {
    // The body is not JSON, so there is no result code to read. The HTTP status takes its place,
    // both as the code and in the error text.
    const { client } = setup(() => ({ raw: '<html>Bad Gateway</html>', status: 502 }));
    await expect(client.request({ url: '/rest/user' })).rejects.toMatchObject({
      code: 502,
      error: 'HTTP 502',
    });
  });
});

describe('token renewal', () => {
  // One millisecond past the limit. The table also uses an age of exactly TOKEN_MAX_AGE_MS, which
  // still counts as fresh, so the limit is exclusive.
  const stale = NOW - TOKEN_MAX_AGE_MS - 1;

  it.each([
    ['empty', '', false],
    ['fresh', NOW - TOKEN_MAX_AGE_MS, false],
    ['older than 7 hours', stale, true],
    ['not a number', 'yesterday', true],
  ])('timestamp %s: renews = %s', async (_name, stamp, renews) => {
    // For the empty row nothing is written at all: a missing timestamp does not cause a renewal,
    // whereas an unreadable one does.
    if (stamp !== '') setStorage('TIMETAMP', stamp);
    const { client, backend } = setup((call) =>
      call.url.endsWith('/refresh') ? ok({ token: 'n', refreshToken: 'r' }) : ok(),
    );
    await client.request({ url: '/rest/user' });
    expect(backend.calls.some((c) => c.url.endsWith('/app/unify/refresh'))).toBe(renews);
  });

  it('sends one renewal, then the held calls in order with the new token', async () => {
    setStorage('TIMETAMP', stale);
    const { client, backend, store } = setup((call) =>
      call.url.endsWith('/refresh') ? ok({ token: 'tok-2', refreshToken: 'ref-2' }) : ok(call.url),
    );
    // All three calls are made in the same turn, before the renewal can be answered, so they share
    // one renewal instead of starting three.
    const answers = await Promise.all([
      client.request({ url: '/rest/user' }),
      client.request({ url: '/rest/msg/notReadCount' }),
      client.request({ url: '/rest/instrument/element', method: 'POST', data: { id: 1 } }),
    ]);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    expect(backend.calls.map((c) => c.url.slice(BASE.length))).toEqual([
      '/app/unify/refresh',
      '/rest/user',
      '/rest/msg/notReadCount',
      '/rest/instrument/element',
    ]);
    // The renewal itself goes out with the old pair: the refresh token in its own header and the
    // expired token in the usual one.
    expect(backend.calls[0]!.headers).toMatchObject({ 'R-Authorization': 'ref-1', token: 'Bearer tok-1' });
    // Held calls read the token when they are sent and not when they were made; otherwise they
    // would still carry 'tok-1'.
    expect(backend.calls.slice(1).map((c) => c.headers.token)).toEqual(Array(3).fill('Bearer tok-2'));
    expect(store).toMatchObject({ Token: 'tok-2', RefreshToken: 'ref-2' });
    // The new token's time is written, so the next call goes straight through.
    expect(getStorage('TIMETAMP')).toBe(NOW);
    await client.request({ url: '/rest/user' });
    // One renewal, three held calls and this last one make five. A sixth would mean that the
    // timestamp was not refreshed.
    expect(backend.calls).toHaveLength(5);
  });

  it.each([
    ['answered 401', () => fail(401)],
    ['answered another failure', () => fail(500, '刷新失败')],
    ['without a token in the answer', () => ok({})],
  ])('%s: one login screen, then sign-out and the held calls rejected unsent', async (_name, renewal) => {
    setStorage('TIMETAMP', stale);
    const { client, backend, deps, store } = setup((call) =>
      call.url.endsWith('/refresh') ? renewal() : ok(),
    );
    const held = [client.request({ url: '/rest/user' }), client.request({ url: '/rest/msg/notReadCount' })];
    // These promises reject only when the delayed callback is run below. The empty handlers keep
    // that from being reported as unhandled before the loop awaits them.
    held.forEach((p) => p.catch(() => undefined));
    await settle();
    expect(deps.navigateTo).toHaveBeenCalledTimes(1);
    expect(deps.later).toHaveBeenCalledTimes(1);
    expect(deps.later.mock.calls[0]![1]).toBe(1500);
    // Taken just before the callback, because the failed renewal may have signed out already; only
    // the callback's own sign-out is counted.
    const logoutsBefore = store.logouts;
    // The later spy records the callback without scheduling it, so the case runs it by hand in
    // place of waiting 1500 ms.
    deps.later.mock.calls[0]![0]();
    expect(store.logouts).toBe(logoutsBefore + 1);
    for (const p of held) await expect(p).rejects.toBeInstanceOf(RenewalFailedError);
    // The single call is the renewal: the held calls were rejected without reaching the backend.
    expect(backend.calls).toHaveLength(1);
    expect(client.waitingCount).toBe(0);
  });

  it('a call without a token bypasses the gate even with a stale timestamp', async () => {
    setStorage('TIMETAMP', stale);
    const { client, backend } = setup(() => ok(), fakeStore());
    // The timestamp is stale, but with no token there is nothing to renew, so the call goes
    // straight out.
    await client.request({ url: '/anno/app/unify/sendCode' });
    expect(backend.calls.map((c) => c.url)).toEqual([`${BASE}/anno/app/unify/sendCode`]);
  });
});

describe('sign-in gate', () => {
  const path = (c: SentCall) => c.url.slice(BASE.length);

  /** Signed out; the backend refuses calls without a token and answers the sign-in when told. */
  function signingIn(answer: Answer) {
    let answerSignIn!: () => void;
    const answered = new Promise<void>((r) => (answerSignIn = r));
    // The sign-in waits for answerSignIn; other calls are answered at once, with 401 if they carry
    // no token. A call that left too early therefore shows up as a refusal.
    const ctx = setup(async (call) => {
      if (call.url.endsWith('/authorization')) {
        await answered;
        return answer;
      }
      return call.headers.token ? ok(path(call)) : fail(401);
    }, fakeStore());
    // The sign-in request goes through the same client that is holding calls. It must not be held
    // itself, or it would wait for its own end.
    const signIn = ctx.client.holdCallsDuring(() =>
      ctx.client
        .request<{ token: string }>({ url: '/app/unify/v2/authorization', method: 'POST', noLoading: true })
        .then((envelope) => {
          // The token is stored inside the promise that the gate waits on, so it is in place
          // before the held calls are released.
          ctx.store.setToken(envelope.data!.token);
          return envelope;
        }),
    );
    return { ...ctx, signIn, answerSignIn };
  }

  it('calls made while the sign-in runs wait for it, then go out in order with its token', async () => {
    const { client, backend, deps, store, signIn, answerSignIn } = signingIn(ok({ token: 'tok-new' }));
    const lists = [
      client.request({ url: '/rest/instrument/element' }),
      client.request({ url: '/rest/instrument/element/complex' }),
    ];
    // Gives the two list calls time to go out, so that finding only the sign-in in the log means
    // something.
    await settle();
    expect(backend.calls.map(path)).toEqual(['/app/unify/v2/authorization']);
    answerSignIn();
    await signIn;
    expect((await Promise.all(lists)).map((a) => a.data)).toEqual([
      '/rest/instrument/element',
      '/rest/instrument/element/complex',
    ]);
    expect(backend.calls.slice(1).map((c) => c.headers.token)).toEqual(['Bearer tok-new', 'Bearer tok-new']);
    expect(store.logouts).toBe(0);
    expect(deps.navigateTo).not.toHaveBeenCalled();
    // Once answered, nothing waits any more.
    await client.request({ url: '/rest/user' });
    // The sign-in, two lists and this call make four; no second sign-in and no repeated call is
    // among them.
    expect(backend.calls).toHaveLength(4);
  });

  it('a failed sign-in releases the held calls: they go out without a token and meet the login screen', async () => {
    const { client, backend, deps, signIn, answerSignIn } = signingIn(fail(500));
    const held = client.request({ url: '/rest/user' });
    held.catch(() => undefined);
    answerSignIn();
    await expect(signIn).rejects.toMatchObject({ code: 500 });
    await expect(held).rejects.toMatchObject({ code: 401 });
    expect(backend.calls.map((c) => [path(c), c.headers.token])).toEqual([
      ['/app/unify/v2/authorization', undefined],
      ['/rest/user', undefined],
    ]);
    // The one login screen comes from the held call's 401. The sign-in's own failure with code 500
    // opens none.
    expect(deps.navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in put off until the first screen is drawn', () => {
  const path = (c: SentCall) => c.url.slice(BASE.length);

  /** Signed out; the backend refuses calls without a token. */
  function puttingOff() {
    let drawn!: () => void;
    // Stands for the moment the first screen is drawn; a case resolves it by calling drawn, or
    // makes a request before doing so.
    const ready = new Promise<void>((r) => (drawn = r));
    const ctx = setup((call) => {
      if (call.url.endsWith('/authorization')) return ok({ token: 'tok-new' });
      return call.headers.token ? ok(path(call)) : fail(401);
    }, fakeStore());
    // The callback must not run when the gate is set up. It starts either when ready resolves or
    // when an ordinary call needs the token, whichever comes first.
    const signIn = ctx.client.holdCallsAfter(ready, () =>
      ctx.client
        .request<{ token: string }>({ url: '/app/unify/v2/authorization', method: 'POST', noLoading: true })
        .then((envelope) => {
          ctx.store.setToken(envelope.data!.token);
          return envelope;
        }),
    );
    return { ...ctx, signIn, drawn };
  }

  it('sends nothing before the screen is drawn, then the sign-in alone', async () => {
    const { backend, signIn, drawn, store } = puttingOff();
    await settle();
    // Awaited turns have passed and the log is still empty, so setting up the gate alone sends
    // nothing.
    expect(backend.calls).toEqual([]);
    drawn();
    await signIn;
    expect(backend.calls.map(path)).toEqual(['/app/unify/v2/authorization']);
    expect(store.Token).toBe('tok-new');
  });

  it('a call made before starts the sign-in at once and goes out after it, with its token; no second sign-in follows', async () => {
    const { client, backend, signIn, drawn, store, deps } = puttingOff();
    // The screen is not drawn yet, so waiting for ready would hang here. The call itself has to
    // set off the sign-in.
    await expect(client.request({ url: '/rest/user' })).resolves.toMatchObject({ data: '/rest/user' });
    await signIn;
    // The postponed start fires only now, after the sign-in has finished. The log must still hold
    // one authorization call.
    drawn();
    await settle();
    expect(backend.calls.map((c) => [path(c), c.headers.token])).toEqual([
      ['/app/unify/v2/authorization', undefined],
      ['/rest/user', 'Bearer tok-new'],
    ]);
    expect(store.logouts).toBe(0);
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });
});
