/*
 * Runs the home and phone login screens against a fake backend and checks their requests, toasts,
 * red dot and navigation. A test declares its routes with `serve`, mounts the page, lets the
 * pending promises settle and then reads the recorded calls and `uiState`. The store, local
 * storage, page stack, countdowns and toast are shared beyond a single page, so they are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import HomePage from '../../src/pages/index/index.vue';
import PhonePage from '../../src/pages/login/phone.vue';
import { emit, listenerCount } from '../../src/platform/events.ts';
import { getCurrentPages, pageStack, resetNavigation } from '../../src/platform/navigation.ts';
import { PAGE_ENTRY } from '../../src/platform/lifecycle.ts';
import { hideToast, uiState } from '../../src/platform/ui.ts';
import { configure } from '../../src/shell/config.ts';
import { useUserStore } from '../../src/stores/user.ts';
import { resetCountdowns } from '../../src/screens/countdown.ts';
import { fakeBackend, fail, ok, type Answer, type SentCall } from '../fake-backend.ts';

const EVENTS = ['login-success', 'is_connected', 'notFirst', 'getNotReadCount'];

let pinia: Pinia;
let backend: ReturnType<typeof fakeBackend> | undefined;

/**
 * Routes are matched by path alone, so query parameters do not matter. A function is asked anew on
 * each call and can give changing answers; a path without a route gets a body with code 404. Call
 * it once per test, since `afterEach` restores only the latest backend.
 */
function serve(routes: Record<string, Answer | ((call: SentCall) => Answer)>) {
  backend = fakeBackend((call) => {
    const path = new URL(call.url).pathname;
    const answer = routes[path];
    if (!answer) return fail(404, 'no route');
    return typeof answer === 'function' ? answer(call) : answer;
  });
  return backend;
}

const paths = () => backend!.calls.map((c) => new URL(c.url).pathname);

beforeEach(() => {
  localStorage.clear();
  pinia = createPinia();
  // The tests call `useUserStore()` outside any component, which uses the active Pinia; the pages
  // get the same instance as a plugin, so both see one store.
  setActivePinia(pinia);
  resetNavigation();
  // The iOS test leaves a 60 s countdown running, while later tests expect the button to show its
  // plain text.
  resetCountdowns();
  hideToast();
});
afterEach(() => {
  backend?.restore();
  backend = undefined;
});

describe('home screen', () => {
  it.each([
    ['signed out', false, '', 3],
    ['no unread entries', false, 'tok', 0],
    ['three unread entries', true, 'tok', 3],
    ['a count sent as text', true, 'tok', '2'],
    ['an answer that is no number', false, 'tok', 'n/a'],
  ])('%s: red dot %s', async (_, dot, token, count) => {
    if (token) useUserStore().setToken(token);
    serve({ '/rest/msg/notReadCount': ok(count) });
    const home = mount(HomePage, { global: { plugins: [pinia] } });
    await flushPromises();
    // Signed out, the count is not even asked for, which is why the 3 waiting in that row lights
    // no dot.
    expect(paths()).toEqual(token ? ['/rest/msg/notReadCount'] : []);
    expect(home.find('[data-testid="home-red-dot"]').exists()).toBe(dot);
    // The next test expects exactly one listener per event, so this page has to drop its own
    // first.
    home.unmount();
  });

  it('follows its four events while loaded and drops them on unload', async () => {
    useUserStore().setToken('tok');
    // The route reads this variable on each request, so raising it to 4 changes the next answer
    // without serving again.
    let unread = 0;
    serve({
      '/rest/msg/notReadCount': () => ok(unread),
      '/rest/user': ok({ nickname: '学员' }),
    });
    const home = mount(HomePage, { global: { plugins: [pinia] } });
    await flushPromises();
    expect(EVENTS.map(listenerCount)).toEqual([1, 1, 1, 1]);

    unread = 4;
    emit('getNotReadCount');
    await flushPromises();
    expect(home.find('[data-testid="home-red-dot"]').exists()).toBe(true);

    emit('login-success');
    await flushPromises();
    // Sorted because the test leaves open which of the two requests goes out first; `slice(-2)`
    // skips the earlier count requests.
    expect(paths().slice(-2).sort()).toEqual(['/rest/msg/notReadCount', '/rest/user']);
    expect(useUserStore().UserInfo.nickname).toBe('学员');

    // Before the guide was confirmed the learning tile opens the guide; after it, the list.
    await home.find('[data-testid="home-tile-learn"]').trigger('click');
    emit('notFirst');
    await home.find('[data-testid="home-tile-learn"]').trigger('click');
    // The home page was mounted directly and never pushed, so only the two pages opened by the
    // tile are on the stack.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/learn/tip', 'pages/learn/list']);

    home.unmount();
    expect(EVENTS.map(listenerCount)).toEqual([0, 0, 0, 0]);
  });
});

describe('phone login screen', () => {
  let restore: ReturnType<typeof configure>;
  beforeEach(() => {
    // Must be in place before the page is mounted. `configure` returns what `afterEach` passes
    // back to it to undo the override.
    restore = configure({ platformOverride: 'ios' });
  });
  afterEach(() => configure(restore));

  // The page takes its route query from the entry provided under `PAGE_ENTRY`, so `{ type: 'bind'
  // }` turns the same page into the binding screen.
  async function openPhone(query: Record<string, string> = {}) {
    const entry = pageStack.push('pages/login/phone', query);
    const page = mount(PhonePage, { global: { plugins: [pinia], provide: { [PAGE_ENTRY]: entry } } });
    await flushPromises();
    const type = async (testId: string, text: string) => {
      const input = page.find(`[data-testid="${testId}"]`);
      // Assigning the value fires no event, so without the `input` trigger the page would not
      // notice the text.
      (input.element as HTMLInputElement).value = text;
      await input.trigger('input');
    };
    return { page, type };
  }

  it('on iOS asks for the agreement before sending a code, then sends it and counts down', async () => {
    serve({ '/anno/app/unify/sendCode': ok(true) });
    const { page, type } = await openPhone();
    expect(page.find('[data-testid="agreement-row"]').exists()).toBe(true);
    await type('phone-input', '13800138000');
    await page.find('[data-testid="send-code"]').trigger('click');
    expect(uiState.toast).toMatchObject({ title: '请阅读并同意《用户协议》和《隐私政策》', icon: 'warning' });
    expect(paths()).toEqual([]);

    await page.find('[data-testid="agreement-check"]').trigger('click');
    // This test presses the same button twice; the pause keeps the second press more than half a
    // second from the first.
    await new Promise((r) => setTimeout(r, 510));
    await page.find('[data-testid="send-code"]').trigger('click');
    await flushPromises();
    // Index 0 is the accepted press, as the refused one sent nothing. The account travels in the
    // query, and the exact comparison allows no further parameter.
    const sent = new URL(backend!.calls[0]!.url);
    expect(Object.fromEntries(sent.searchParams)).toEqual({ account: '13800138000', authType: 'AC' });
    expect(uiState.toast?.title).toBe('验证码已发送');
    expect(page.find('[data-testid="send-code"]').text()).toMatch(/^60s后重新获取$/);
    expect(uiState.loading).toBeNull();
  });

  // A code of 0 is not enough: `ok(false)` is still a failure and shows the page's own text,
  // whereas a refusal shows the message it brings.
  it.each([
    ['a false answer', ok(false), '获取验证码失败'],
    ['an empty answer', ok(''), '获取验证码失败'],
    [
      'a refusal with a message',
      fail(429, '获取验证码过于频繁，请稍后再试'),
      '获取验证码过于频繁，请稍后再试',
    ],
  ])('sending a code with %s shows %s', async (_, answer, toast) => {
    serve({ '/anno/app/unify/sendCode': answer });
    const { page, type } = await openPhone();
    await page.find('[data-testid="agreement-check"]').trigger('click');
    await type('phone-input', '13800138000');
    await page.find('[data-testid="send-code"]').trigger('click');
    await flushPromises();
    expect(uiState.toast?.title).toBe(toast);
    // No countdown has started, so the user can ask for a code again at once.
    expect(page.find('[data-testid="send-code"]').text()).toBe('获取验证码');
    expect(uiState.loading).toBeNull();
  });

  // The answer stands last in each row because the title's two `%s` take the values in order: the
  // case's name, then the toast.
  it.each([
    ['a refusal with a message', '验证码错误，还可尝试4次', fail(400, '验证码错误，还可尝试4次')],
    ['an answer without tokens', '登录失败', ok(null)],
  ])('a login answered with %s shows %s', async (_, toast, answer) => {
    serve({ '/app/unify/v2/authorization': answer });
    const { page, type } = await openPhone();
    await page.find('[data-testid="agreement-check"]').trigger('click');
    await type('phone-input', '13800138000');
    await type('code-input', '123');
    await page.find('[data-testid="phone-submit"]').trigger('click');
    await flushPromises();
    // A short code is sent as typed; the SMS code travels as the password.
    expect(backend!.calls[0]!.body).toMatchObject({
      account: '13800138000',
      password: '123',
      authType: 'AC',
    });
    expect(uiState.toast?.title).toBe(toast);
  });

  // A refusal that brings a message shows it; `fail(500)` brings none, so the page falls back to
  // its own text.
  it.each([
    ['accepted', '绑定成功', ok({ token: 't2', refreshToken: 'r2' })],
    // The backend's reason is what the user needs: the number belongs to another account.
    [
      'refused',
      '该手机号已绑定其他账号，请直接使用手机号登录',
      fail(409, '该手机号已绑定其他账号，请直接使用手机号登录'),
    ],
    ['refused without a reason', '绑定手机失败', fail(500)],
  ])('binding a phone (%s) needs no tick and keeps the platform sign-in type', async (_, toast, answer) => {
    useUserStore().setToken('tok');
    serve({ '/app/unify/v2/bindMobile': answer });
    const { page, type } = await openPhone({ type: 'bind' });
    // The platform is iOS here as well, so it is the `bind` query that takes the agreement row
    // away.
    expect(page.find('[data-testid="agreement-row"]').exists()).toBe(false);
    expect(page.find('.phone__title').text()).toBe('绑定手机号');
    await type('phone-input', '13800138000');
    await type('code-input', '4321');
    await page.find('[data-testid="phone-submit"]').trigger('click');
    await flushPromises();
    // The login above sends `AC`; binding sends `DID` along with the channel of the overridden
    // platform. Other fields in the body are allowed.
    expect(backend!.calls[0]!.body).toMatchObject({
      loginChannel: 'IOS',
      authType: 'DID',
      account: '13800138000',
      password: '4321',
    });
    expect(uiState.toast?.title).toBe(toast);
  });
});
