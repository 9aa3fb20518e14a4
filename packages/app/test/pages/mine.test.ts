/*
 * Mounts the four "mine" pages one at a time against a fake backend and checks what they show,
 * store, send and announce. The open helper pushes a route on the real page stack, hands that
 * entry to the component and records the wrapper, so navigation and page hooks run as they do
 * under a live stack. The stack, the stored values, the toast and the modals outlive a single
 * test, so beforeEach and afterEach reset most of them and the tests that raise a modal answer it
 * themselves. A test that needs other answers restores the current backend before it assigns a new
 * one to the shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import MineIndex from '../../src/pages/mine/index.vue';
import MineInput from '../../src/pages/mine/input.vue';
import MineSettings from '../../src/pages/mine/settings.vue';
import MineAbout from '../../src/pages/mine/about.vue';
import { PAGE_ENTRY } from '../../src/platform/lifecycle.ts';
import { listenerCount, on } from '../../src/platform/events.ts';
import { getCurrentPages, navigateTo, pageStack, resetNavigation } from '../../src/platform/navigation.ts';
import { getStorage, setStorage } from '../../src/platform/storage.ts';
import { answerModal, uiState } from '../../src/platform/ui.ts';
import PopNormal from '../../src/components/PopNormal.vue';
import { fail, fakeBackend, ok } from '../fake-backend.ts';

/**
 * Wrappers still to be unmounted; a test that unmounts one itself must also take it off this list.
 */
const mounted: VueWrapper[] = [];
/**
 * The fake in use. Tests may replace it, and afterEach restores whichever one it holds by then.
 */
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  backend = fakeBackend((call) => {
    // The match is by substring, so it also covers the POST to /rest/user and /rest/user/delete,
    // which get this same success answer by default.
    if (call.url.includes('/rest/user')) return ok({ id: 7, nickname: '老王', avatar: '', mobile: '' });
    // The count arrives as text, not as a number; the red dot test depends on the page coping with
    // that.
    if (call.url.includes('/rest/msg/notReadCount')) return ok('3');
    return ok(null);
  });
});

afterEach(() => {
  // splice(0) empties the list and hands back its contents in one step, so no wrapper is unmounted
  // again after the next test.
  mounted.splice(0).forEach((w) => w.unmount());
  backend.restore();
  resetNavigation();
  document.body.innerHTML = '';
  uiState.toast = null;
});

/** Mounts a page as the top of the stack with its query. */
function open(component: object, route: string, query: Record<string, string> = {}) {
  // The route goes on the stack without a query; the non-null top on the next line relies on this
  // push.
  navigateTo(`/${route}`);
  const entry = pageStack.top!;
  // Must be set before mounting, because the page reads its query while it starts. Setting it
  // directly also skips URL encoding, so values reach the page exactly as the test wrote them.
  entry.query = query;
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: entry } },
  });
  mounted.push(wrapper);
  return wrapper;
}

describe('mine screen', () => {
  it('signed out: no backend call, empty nickname, the binding link, no red dot', async () => {
    const w = open(MineIndex, 'pages/mine/index');
    await flushPromises();
    expect(backend.calls).toHaveLength(0);
    expect(w.get('[data-testid="mine-nickname"]').text()).toBe('');
    expect(w.get('[data-testid="mine-bind"]').text()).toBe('建议绑定手机号码');
    expect(w.find('[data-testid="mine-log-dot"]').exists()).toBe(false);
  });

  it('signed in: user and unread count on show; a count of 3 shows the dot', async () => {
    setStorage('TOKEN', 'abc');
    const w = open(MineIndex, 'pages/mine/index');
    await flushPromises();
    // The pattern cuts everything before the first "/rest", which leaves the base address out of
    // the comparison. Comparing the whole array fixes both the order of the two calls and their
    // number.
    expect(backend.calls.map((c) => c.url.replace(/^.*?(\/rest)/, '$1'))).toEqual([
      '/rest/user',
      '/rest/msg/notReadCount',
    ]);
    expect(w.get('[data-testid="mine-nickname"]').text()).toBe('老王');
    expect(w.find('[data-testid="mine-log-dot"]').exists()).toBe(true);
  });
});

describe('text input screen', () => {
  async function typeAndConfirm(w: VueWrapper, text: string) {
    // Waiting for the update lets the page take in the text before the click reads it.
    await w.get('textarea').setValue(text);
    await w.get('[data-testid="input-confirm"]').trigger('click');
  }

  it('cuts typing to 15 units and prefills the current nickname ("null" is none)', async () => {
    // The text "null" stands for a missing nickname here, so the field has to start empty rather
    // than show the word.
    const w = open(MineInput, 'pages/mine/input', { type: 'nickname', value: 'null' });
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('');
    // Sixteen characters go in, ten numerals and six more; the sixteenth is cut and the counter
    // reads 15/15.
    await w.get('textarea').setValue('一二三四五六七八九十甲乙丙丁戊己');
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十甲乙丙丁戊');
    expect(w.get('[data-testid="input-count"]').text()).toBe('15/15');
  });

  it('spaces only: "内容不能为空" and the screen stays', async () => {
    // Puts settings beneath the input page, so a wrongly closed screen would show up as a
    // different top route.
    navigateTo('/pages/mine/settings');
    const w = open(MineInput, 'pages/mine/input', { type: 'nickname', value: '' });
    const got: unknown[] = [];
    on('input-sure-nickname', (p: unknown) => got.push(p));
    await typeAndConfirm(w, '   ');
    expect(uiState.toast?.title).toBe('内容不能为空');
    expect(got).toEqual([]);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/input');
  });

  it('two lines become one, go out as input-sure-nickname, and the screen closes', async () => {
    navigateTo('/pages/mine/settings');
    const w = open(MineInput, 'pages/mine/input', { type: 'nickname', value: '' });
    const got: unknown[] = [];
    on('input-sure-nickname', (p: unknown) => got.push(p));
    // The line break is removed without a space in its place, so the two parts join directly.
    await typeAndConfirm(w, '电工\r\n小李');
    expect(got).toEqual([{ content: '电工小李' }]);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/settings');
  });

  it('leaving without confirming drops every subscription', async () => {
    navigateTo('/pages/mine/settings');
    open(MineInput, 'pages/mine/input', { type: 'nickname', value: '' });
    on('input-sure-nickname', () => undefined);
    // The wrapper is still mounted and nothing is awaited, so the listeners must go as the page
    // leaves the stack, not when the component unmounts.
    pageStack.back(1);
    expect(listenerCount('input-sure-nickname')).toBe(0);
  });
});

describe('settings screen', () => {
  it('switches write NoSound / NoVibrate and show the stored state when opened again', async () => {
    // The stored flags are negative: NoVibrate true means the vibrate switch is off, while the
    // unset NoSound leaves sound on.
    setStorage('NoVibrate', true);
    const w = open(MineSettings, 'pages/mine/settings');
    const sound = w.get('[data-testid="switch-sound"]');
    const vibrate = w.get('[data-testid="switch-vibrate"]');
    expect((sound.element as HTMLInputElement).checked).toBe(true);
    expect((vibrate.element as HTMLInputElement).checked).toBe(false);
    await sound.setValue(false);
    await vibrate.setValue(true);
    // Each switch stores its inverse: sound turned off gives NoSound true, vibrate turned on gives
    // NoVibrate false.
    expect([getStorage('NoSound'), getStorage('NoVibrate')]).toEqual([true, false]);
    w.unmount();
    // Takes the wrapper just unmounted off the list, so afterEach does not unmount it a second
    // time.
    mounted.pop();
    const again = open(MineSettings, 'pages/mine/settings');
    expect((again.get('[data-testid="switch-sound"]').element as HTMLInputElement).checked).toBe(false);
  });

  it('loads upload credentials without indicator; a delivered nickname is saved once, then shown', async () => {
    setStorage('TOKEN', 'abc');
    const w = open(MineSettings, 'pages/mine/settings');
    await flushPromises();
    expect(backend.calls[0]!.url).toMatch(/\/rest\/file\/token\/get\?bucketName=multimeter$/);
    expect(uiState.loading).toBeNull();
    await w.get('[data-testid="settings-nickname"]').trigger('click');
    // Nothing renders the stack in this test, so the input page is on it but not mounted; the test
    // therefore emits the event in its place.
    expect(getCurrentPages().at(-1)).toEqual({
      route: 'pages/mine/input',
      query: { type: 'nickname', value: '' },
    });
    const { emit } = await import('../../src/platform/events.ts');
    emit('input-sure-nickname', { content: '新名字' });
    // The first delivery uses up the subscription, so this second name is neither shown nor
    // posted.
    emit('input-sure-nickname', { content: '又一次' });
    await flushPromises();
    expect(w.get('[data-testid="settings-nickname"]').text()).toBe('新名字');
    const saves = backend.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/rest/user'));
    expect(saves.map((c) => c.body)).toEqual([{ nickname: '新名字' }]);
  });

  it('a nickname the backend refuses is not shown: the old name stays and a toast says why', async () => {
    backend.restore();
    backend = fakeBackend((call) => {
      // This check has to come before the next one, whose substring match would answer the POST
      // with success.
      if (call.method === 'POST' && call.url.endsWith('/rest/user')) return fail(500, '服务繁忙，请稍后再试');
      if (call.url.includes('/rest/user')) return ok({ id: 7, nickname: '老王', avatar: '', mobile: '' });
      return ok(null);
    });
    setStorage('TOKEN', 'abc');
    setStorage('USERINFO', JSON.stringify({ id: 7, nickname: '老王' }));
    const w = open(MineSettings, 'pages/mine/settings');
    await flushPromises();
    await w.get('[data-testid="settings-nickname"]').trigger('click');
    const { emit } = await import('../../src/platform/events.ts');
    emit('input-sure-nickname', { content: '新名字' });
    // Renders once before the refusal has been handled, to catch a page that shows the new name
    // early and then takes it back.
    await w.vm.$nextTick();
    expect(w.get('[data-testid="settings-nickname"]').text()).toBe('老王');
    await flushPromises();
    expect(w.get('[data-testid="settings-nickname"]').text()).toBe('老王');
    expect(uiState.toast?.title).toBe('服务繁忙，请稍后再试');
  });
});

describe('about screen', () => {
  it.each([
    [{ id: 7 }, true],
    [{}, false],
  ])('user %j: "注销账号" shown %s', (user, shown) => {
    setStorage('USERINFO', JSON.stringify(user));
    const w = open(MineAbout, 'pages/mine/about');
    expect(w.find('[data-testid="about-delete"]').exists()).toBe(shown);
    expect(w.get('[data-testid="about-version"]').text()).toBe('1.0.05');
  });

  /** Confirms the deletion dialog (its check row ticked) and lets the calls settle. */
  async function confirmDeletion() {
    setStorage('TOKEN', 'abc');
    setStorage('USERINFO', JSON.stringify({ id: 7 }));
    const w = open(MineAbout, 'pages/mine/about');
    // Raises the dialog's event directly, without going through its buttons.
    w.findComponent(PopNormal).vm.$emit('confirm');
    await flushPromises();
    return w;
  }

  it('deletes the account on the backend before it says "注销成功" and signs out', async () => {
    await confirmDeletion();
    expect(backend.calls.map((c) => [c.method, c.url.replace(/^.*?(\/rest)/, '$1')])).toEqual([
      ['POST', '/rest/user/delete'],
    ]);
    expect(uiState.modals.map((m) => m.title)).toEqual(['注销成功']);
    // Both values are checked while the modal is still unanswered, so signing out does not wait
    // for the user to close it.
    expect(getStorage('DeleteAccount')).toBe(true);
    expect(getStorage('TOKEN')).toBe('');
    // afterEach clears the toast but not the modals; an open one would spoil the exact modal list
    // in the next test.
    answerModal(true);
  });

  // A refusal shows the backend's own message, while an answer that is no backend envelope is
  // reduced to its status, without the raw body.
  it.each([
    ['the backend refuses', () => fail(500, '服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
    ['a proxy answers without the backend', () => ({ raw: 'Bad Gateway', status: 502 }), 'HTTP 502'],
  ] as const)('shows the failure and stays signed in when %s', async (_name, answer, reason) => {
    backend.restore();
    backend = fakeBackend((call) => (call.url.endsWith('/rest/user/delete') ? answer() : ok(null)));
    await confirmDeletion();
    expect(uiState.modals.map((m) => [m.title, m.content])).toEqual([['注销失败', reason]]);
    // Accepts whatever an unset key reads as, as long as the flag was not raised.
    expect(getStorage('DeleteAccount')).not.toBe(true);
    expect(getStorage('TOKEN')).toBe('abc');
    answerModal(true);
  });
});
