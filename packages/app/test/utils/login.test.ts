/*
 * Runs the user store and the sign-in calls against a scripted backend. Before a case, storage is
 * emptied, a fresh Pinia is made active and the app is pointed at a test base URL; afterwards the
 * backend is restored and the collected configuration patches are applied again. The sign-in cases
 * go through the real request module, so they follow a sign-in from its posted body to the store,
 * the stored timestamp and the login-success event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '../../src/stores/user.ts';
import { authorization, bindMobile, fetchUser, silentAuthorization } from '../../src/utils/login.ts';
import { request } from '../../src/utils/request.ts';
import { configure } from '../../src/shell/config.ts';
import { getDeviceId } from '../../src/platform/device.ts';
import { getStorage } from '../../src/platform/storage.ts';
import { off, on } from '../../src/platform/events.ts';
import { recordCopy } from '../../src/utils/record-copy.ts';
import { fail, fakeBackend, ok } from '../fake-backend.ts';

let backend: ReturnType<typeof fakeBackend>;
/**
 * Holds what configure returned for each change. The teardown empties the list as it applies the
 * entries, so no setting carries over into the next case.
 */
const restoreConfig: Partial<Parameters<typeof configure>[0]>[] = [];

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  restoreConfig.push(configure({ apiBaseUrl: 'https://api.test' }));
});
afterEach(() => {
  // The store cases run without a backend, so the variable is still undefined in their teardown.
  backend?.restore();
  restoreConfig.splice(0).forEach((patch) => configure(patch));
  off('login-success');
});

describe('UserStore "info"', () => {
  it('reads storage when memory is empty and writes through its setters', () => {
    localStorage.setItem('TOKEN', JSON.stringify('stored'));
    // USERINFO is encoded twice: the storage layer keeps values as JSON, and the record is itself
    // kept as JSON text.
    localStorage.setItem('USERINFO', JSON.stringify(JSON.stringify({ nickname: '电工' })));
    const store = useUserStore();
    expect(store.$id).toBe('info');
    expect(store.Token).toBe('stored');
    expect(store.UserInfo).toEqual({ nickname: '电工' });
    store.setToken('t2');
    store.setUserInfo({ nickname: '新' });
    expect(store.Token).toBe('t2');
    expect(getStorage('TOKEN')).toBe('t2');
    expect(store.UserInfo.nickname).toBe('新');
    store.setLogout();
    expect([store.Token, store.RefreshToken, store.UserInfo]).toEqual(['', '', {}]);
    // getStorage undoes only the outer encoding, so the cleared record reads as the text '{}'
    // here, while the store's getter gives the parsed empty object.
    expect([getStorage('TOKEN'), getStorage('REFRESH-TOKEN'), getStorage('USERINFO')]).toEqual([
      '',
      '',
      '{}',
    ]);
  });

  it('reads a corrupted USERINFO as an empty record', () => {
    // The outer JSON is valid and only the inner text is cut off, so it is the second parse that
    // has to cope.
    localStorage.setItem('USERINFO', JSON.stringify('{"nick'));
    expect(useUserStore().UserInfo).toEqual({});
  });
});

describe('sign-in calls', () => {
  it.each([
    ['authorization', authorization, '/app/unify/v2/authorization'],
    ['bindMobile', bindMobile, '/app/unify/v2/bindMobile'],
  ])(
    '%s stores the pair with its time, sends login-success, sends no indicator',
    async (_name, call, path) => {
      backend = fakeBackend(() => ok({ token: 'T', refreshToken: 'R' }));
      const success = vi.fn();
      on('login-success', success);
      // The second argument is the clock. Its 42 must come back as the stored timestamp below,
      // which shows that the time is written together with the token pair.
      await call({ account: '13800000000', password: '1234', authType: 'AC' }, () => 42);
      expect(backend.calls[0]).toMatchObject({
        url: `https://api.test${path}`,
        method: 'POST',
        body: { loginChannel: 'ANDROID', authType: 'AC', code: '', account: '13800000000', password: '1234' },
      });
      const store = useUserStore();
      expect([store.Token, store.RefreshToken, getStorage('TIMETAMP')]).toEqual(['T', 'R', 42]);
      expect(success).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a sign-in', () => authorization()],
    ['a sign-out', async () => useUserStore().setLogout()],
  ])('%s drops the records screen’s copy, which belongs to the account that loaded it', async (_, change) => {
    backend = fakeBackend(() => ok({ token: 'T', refreshToken: 'R' }));
    const page = { rows: [{ function: '直流电压', value: '12.03V' }], total: 7 };
    recordCopy.write('1', page);
    expect(recordCopy.read('1')).toEqual(page);
    // A read under another key misses even while a copy is held.
    expect(recordCopy.read('2')).toBeUndefined();
    await change();
    expect(recordCopy.read('1')).toBeUndefined();
  });

  it('silent sign-in on iOS sends the device identifier', async () => {
    restoreConfig.push(configure({ platformOverride: 'ios' }));
    backend = fakeBackend(() => ok({ token: 'T', refreshToken: 'R' }));
    await silentAuthorization();
    expect(backend.calls[0]!.body).toEqual({ loginChannel: 'IOS', authType: 'DID', code: getDeviceId() });
    expect(getDeviceId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it("the launch's silent sign-in holds a screen's calls until its token is there", async () => {
    // The promise executor runs synchronously, so answerSignIn is assigned before anything can
    // call it.
    let answerSignIn!: () => void;
    const answered = new Promise<void>((r) => (answerSignIn = r));
    backend = fakeBackend(async (call) => {
      // A list call that slipped out before the token was stored would get 401 here and fail the
      // case.
      if (!call.url.endsWith('/authorization')) return call.headers.token ? ok([]) : fail(401);
      await answered;
      return ok({ token: 'T', refreshToken: 'R' });
    });
    const signIn = silentAuthorization();
    // Issued while the sign-in is still unanswered. It must not be sent yet, and it must pick up
    // the token at sending time: the recorded headers are undefined for the sign-in, then 'Bearer
    // T'.
    const list = request({ url: '/rest/instrument/element', noLoading: true });
    answerSignIn();
    await signIn;
    await expect(list).resolves.toMatchObject({ code: 0 });
    expect(backend.calls.map((c) => c.headers.token)).toEqual([undefined, 'Bearer T']);
    expect(useUserStore().Token).toBe('T');
  });

  it.each([
    ['an answer without data', () => ok(null)],
    ['a failure', () => fail(500, '验证码错误')],
  ])('rejects on %s and stores nothing', async (_name, answer) => {
    backend = fakeBackend(answer);
    await expect(authorization()).rejects.toMatchObject({ code: expect.any(Number) });
    expect(useUserStore().Token).toBe('');
    expect(getStorage('TIMETAMP')).toBe('');
  });

  it('the user fetch keeps the record', async () => {
    backend = fakeBackend(() => ok({ id: 7, nickname: '电工', avatar: '', mobile: '' }));
    await fetchUser();
    expect(useUserStore().UserInfo).toMatchObject({ id: 7, nickname: '电工' });
  });
});
