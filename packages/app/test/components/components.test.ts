/*
 * Mounts four shared components on their own and checks the events they emit, what they draw and,
 * for the navigation bar, what becomes of the page stack. Wrappers pushed onto `mounted` are
 * unmounted after each test, before the body and the page stack are reset, so a test does not meet
 * the pop-up or pages of the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PopNormal from '../../src/components/PopNormal.vue';
import NavbarMini from '../../src/components/NavbarMini.vue';
import NoData from '../../src/components/NoData.vue';
import RefreshScroll from '../../src/components/RefreshScroll.vue';
import { getCurrentPages, navigateTo, reLaunch, resetNavigation } from '../../src/platform/navigation.ts';

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so none is unmounted
  // twice. Clearing the body comes second, while Vue's nodes are still in place for it to remove.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  resetNavigation();
});

function pop(props: Record<string, unknown>) {
  const wrapper = mount(PopNormal, { props: { visible: true, ...props }, attachTo: document.body });
  mounted.push(wrapper);
  // Searches the whole document, so the pop-up is found wherever in the body it draws itself. When
  // the button is missing, `click` presses nothing and only waits for the render.
  const find = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { wrapper, find, click: async (id: string) => (find(id)?.click(), wrapper.vm.$nextTick()) };
}

describe('pop-normal', () => {
  // props → which button → events emitted, still shown
  it.each([
    [{}, 'pop-cancel', ['update:visible', 'cancel'], false],
    [{ closeable: false }, 'pop-cancel', ['cancel'], true],
    [{ closeable: false }, 'pop-close', [], true],
    [{}, 'pop-close', ['update:visible'], false],
    [{}, 'pop-confirm', ['confirm', 'update:visible'], false],
    [{ isConfirmClose: true }, 'pop-confirm', ['confirm'], true],
    [{ checkText: '我已阅读并同意' }, 'pop-confirm', [], true],
  ])('%j, %s → %j', async (props, button, emitted, shown) => {
    const { wrapper, find, click } = pop(props);
    await click(button);
    // The keys stand in the order in which the events were first emitted, so this checks order
    // too: cancelling announces the closing before `cancel`, confirming announces it after
    // `confirm`.
    expect(Object.keys(wrapper.emitted())).toEqual(emitted);
    // The test never changes the `visible` prop, so a pop-up that is gone here has closed by its
    // own state.
    expect(!!find('pop-normal')).toBe(shown);
  });

  it('confirms once ticked; the tick clears when it opens again', async () => {
    const { wrapper, find, click } = pop({ checkText: '我已阅读并同意' });
    find('pop-check')!.querySelector('input')!.click();
    await click('pop-confirm');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    // The prop has to go false and come back in two awaited steps: set within one tick, Vue would
    // compare true with true and see no change.
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    await click('pop-confirm');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('shows the caller content between the title area and the content', () => {
    const wrapper = mount(PopNormal, {
      props: { visible: true, title: '铭牌信息', content: '额定电压 220V' },
      slots: { default: '<i class="own">自定义</i>' },
      attachTo: document.body,
    });
    mounted.push(wrapper);
    const box = document.querySelector('.pop-normal__box')!.textContent!;
    expect(box.indexOf('铭牌信息')).toBeLessThan(box.indexOf('自定义'));
    expect(box.indexOf('自定义')).toBeLessThan(box.indexOf('额定电压'));
  });
});

describe('navbar-mini', () => {
  it('back emits leftClick and leaves the screen unless autoBack is false', async () => {
    // Two pages are needed to tell the cases apart: the first bar must leave both on the stack,
    // the second, mounted without props, must take the top one off.
    reLaunch('/pages/index/index');
    navigateTo('/pages/learn/record');
    const stay = mount(NavbarMini, { props: { autoBack: false } });
    await stay.get('[data-testid="navbar-back"]').trigger('click');
    expect(stay.emitted('leftClick')).toHaveLength(1);
    expect(getCurrentPages()).toHaveLength(2);
    const leave = mount(NavbarMini);
    await leave.get('[data-testid="navbar-back"]').trigger('click');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    mounted.push(stay, leave);
  });

  it('centre items emit their index; a share item shares first', async () => {
    // The share step is observed through its debug output, whose first argument names the source;
    // the mock also keeps that output off the console.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const bar = mount(NavbarMini, {
      props: { centerList: [{ text: '数据' }, { text: '分享', type: 'share' }] },
    });
    mounted.push(bar);
    await bar.get('[data-testid="navbar-item-0"]').trigger('click');
    await bar.get('[data-testid="navbar-item-1"]').trigger('click');
    await vi.waitFor(() => expect(bar.emitted('centerClick')).toEqual([[0], [1]]));
    expect(log.mock.calls.some(([where]) => where === 'utils/share')).toBe(true);
    log.mockRestore();
  });

  it('keeps content clear with a placeholder only when fixed and asked to', () => {
    const a = mount(NavbarMini, { props: { placeholder: true } });
    const b = mount(NavbarMini, { props: { placeholder: true, fixed: false } });
    mounted.push(a, b);
    expect(a.find('[data-testid="navbar-placeholder"]').exists()).toBe(true);
    expect(b.find('[data-testid="navbar-placeholder"]').exists()).toBe(false);
  });
});

describe('NoData', () => {
  it('sizes the picture in 1/750 of the screen width and hides an empty text', () => {
    const wrapper = mount(NoData, { props: { text: '', imageName: 'empty-record' } });
    mounted.push(wrapper);
    const img = wrapper.get('img');
    expect(img.attributes('src')).toMatch(/static\/images\/empty-record\.png$/);
    expect(img.attributes('style')).toContain('calc(var(--rpx) * 178)');
    expect(wrapper.find('.no-data__text').exists()).toBe(false);
  });
});

describe('refresh-scroll', () => {
  const drag = async (w: VueWrapper, dy: number) => {
    await w.trigger('touchstart', { touches: [{ clientY: 100 }] });
    await w.trigger('touchmove', { touches: [{ clientY: 100 + dy }] });
    await w.trigger('touchend');
  };

  it('a pull past the threshold asks for a refresh; a short one or a running refresh does not', async () => {
    const w = mount(RefreshScroll, { props: { refresherEnabled: true, refresherThreshold: 100 } });
    mounted.push(w);
    // No damping is passed, so the default shortens the finger's travel: 150 px stays under the
    // threshold of 100 and 210 px reaches it.
    await drag(w, 150);
    expect(w.emitted('refresherrefresh')).toBeUndefined();
    await drag(w, 210);
    expect(w.emitted('refresherrefresh')).toHaveLength(1);
    await w.setProps({ refresherTriggered: true });
    await drag(w, 400);
    expect(w.emitted('refresherrefresh')).toHaveLength(1);
  });

  it('reports reaching the end once per arrival', async () => {
    const w = mount(RefreshScroll);
    mounted.push(w);
    const el = w.element as HTMLElement;
    // The test document does no layout, so the sizes are set by hand: 1000 px of content in a 300
    // px box puts the end at a `scrollTop` of 700.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 });
    Object.defineProperty(el, 'clientHeight', { value: 300 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await w.trigger('scroll');
    };
    // Below the box remain 100, 20, 600 and 0 px in turn. The first two stops make one arrival,
    // the way back to 100 ends it, and 700 makes the second.
    await scrollTo(600);
    await scrollTo(680);
    await scrollTo(100);
    await scrollTo(700);
    expect(w.emitted('scrolltolower')).toHaveLength(2);
  });
});
