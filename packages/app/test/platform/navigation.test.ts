/* eslint-disable vue/one-component-per-file -- small probe components for the lifecycle */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, ref, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  pageStack,
  reLaunch,
  redirectTo,
  resetNavigation,
  startNavigation,
} from '../../src/platform/navigation.ts';
import {
  PAGE_ENTRY,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
} from '../../src/platform/lifecycle.ts';
import type { PageEntry } from '../../src/platform/page-stack.ts';
import { leaveScreen } from '../../src/platform/navigation.ts';

/**
 * Bottom page first, top page last.
 */
const routes = () => getCurrentPages().map((p) => p.route);

beforeEach(() => {
  resetNavigation();
  // startNavigation opens the page named in the address, so a hash left by an earlier test would
  // become the first page of the next. Replacing the entry adds none to the history.
  history.replaceState(null, '', '/');
});
afterEach(() => resetNavigation());

describe('page stack', () => {
  it('opens on top, replaces, goes back n (keeping the first page) and relaunches', () => {
    reLaunch('/pages/index/index');
    navigateTo('/pages/learn/list?pattern=learn');
    navigateTo('/pages/learn/index?id=8');
    navigateTo('/pages/learn/record');
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/learn/list',
      'pages/learn/index',
      'pages/learn/record',
    ]);

    redirectTo('/pages/mine/index');
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/learn/list',
      'pages/learn/index',
      'pages/mine/index',
    ]);

    // Two of the four pages go, which leaves index and list.
    navigateBack(2);
    expect(routes()).toEqual(['pages/index/index', 'pages/learn/list']);
    // Asks for more steps than there are pages; the count is capped so that the first page stays.
    navigateBack(5);
    expect(routes()).toEqual(['pages/index/index']);
    navigateBack();
    expect(routes()).toEqual(['pages/index/index']);

    navigateTo('/pages/mine/settings');
    reLaunch('/pages/training/index');
    expect(routes()).toEqual(['pages/training/index']);
  });

  it('delivers the query as text: booleans as "true"/"false", JSON as given', () => {
    reLaunch('/pages/index/index');
    // This value goes into the URL unencoded and the errors go in encoded; both must come out as
    // the same JSON text. The space and the "+" in the errors check that decoding does not mix the
    // two up.
    const ids = JSON.stringify([3, 5, 12]);
    const errors = JSON.stringify({ a: 'x y', b: ['1+2'] });
    navigateTo(
      `/pages/learn/index?id=8&training=true&isUpOpen=false&ids=${ids}&comError=${encodeURIComponent(errors)}`,
    );
    expect(getCurrentPages().at(-1)!.query).toEqual({
      id: '8',
      training: 'true',
      isUpOpen: 'false',
      ids: '[3,5,12]',
      comError: errors,
    });
  });

  it.each([['/pages/nowhere/index?id=1'], ['/pages/learn/model/index'], ['/../../etc/passwd'], ['']])(
    'an unknown route %j opens home',
    (url) => {
      reLaunch(url);
      // The query goes with the refused route: id=1 does not reach the home page.
      expect(getCurrentPages()).toEqual([{ route: 'pages/index/index', query: {} }]);
    },
  );

  it('leaving the only page relaunches home; otherwise goes back one', () => {
    reLaunch('/pages/mine/about');
    leaveScreen();
    expect(routes()).toEqual(['pages/index/index']);
    // Now there are two pages, so the same call steps back instead of relaunching; the result
    // looks alike but comes from the other branch.
    navigateTo('/pages/mine/about');
    leaveScreen();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('parses a url with its route and query', () => {
    // The value is decoded after the query has been split, so the "?" and "=" inside the link stay
    // part of it. The route loses its leading slash.
    expect(parseUrl('/pages/login/link?link=https%3A%2F%2Fa.cn%2Fx%3Fq%3D1')).toEqual({
      route: 'pages/login/link',
      query: { link: 'https://a.cn/x?q=1' },
    });
  });
});

describe('address bar and browser buttons', () => {
  // Resolves one timer turn after the next popstate, so that the navigation code's own listener
  // has finished whichever was registered first. Call it before starting the traversal, and again
  // for each one, since the listener fires once.
  const popped = () =>
    new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

  it('shows the top page in the hash and the title in the document', () => {
    // The address has no hash at this point, so starting opens the home page.
    startNavigation();
    expect(routes()).toEqual(['pages/index/index']);
    navigateTo('/pages/learn/index?id=8&pattern=learn');
    expect(location.hash).toBe('#/pages/learn/index?id=8&pattern=learn');
    expect(document.title).toBe('学习模式');
    redirectTo('/pages/mine/index');
    expect(location.hash).toBe('#/pages/mine/index');
    expect(document.title).toBe('我的');
  });

  it('a reload reopens the top page as the only page', () => {
    // Imitates a reload: the hash is already there when navigation starts, while the stack is
    // empty. The pages that lay below cannot be rebuilt from it, so the stack holds one entry.
    history.replaceState(null, '', '/#/pages/learn/index?id=8&pattern=learn');
    startNavigation();
    expect(getCurrentPages()).toEqual([{ route: 'pages/learn/index', query: { id: '8', pattern: 'learn' } }]);
  });

  it("the browser's back button goes back one page", async () => {
    startNavigation();
    navigateTo('/pages/learn/list');
    navigateTo('/pages/learn/classify');
    const back = popped();
    // Here the browser moves first and the stack has to follow, the reverse of calling
    // navigateBack.
    history.back();
    await back;
    expect(routes()).toEqual(['pages/index/index', 'pages/learn/list']);
    expect(location.hash).toBe('#/pages/learn/list');
  });

  it('navigateBack moves the history too, so the stack and the address stay in step', async () => {
    startNavigation();
    navigateTo('/pages/learn/list');
    navigateTo('/pages/learn/classify');
    const back = popped();
    // The stack can change at once, but the browser moves through its history asynchronously, so
    // the address is compared after the popstate.
    navigateBack(2);
    await back;
    expect(routes()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('a page opened right after going back lands on the right history entry', async () => {
    startNavigation();
    navigateTo('/pages/learn/list');
    navigateTo('/pages/learn/classify');
    const traversed = popped();
    navigateBack();
    // Opened while the step back is still under way. If the new address were written at once, it
    // would land on top of the classify entry, and the stack and the history would part.
    navigateTo('/pages/learn/index?id=3');
    await traversed;
    // Leaves one more turn for work that was held back until the traversal ended.
    await new Promise((r) => setTimeout(r, 0));
    expect(location.hash).toBe('#/pages/learn/index?id=3');
    const back = popped();
    history.back();
    await back;
    // Going back reaches the list, which shows that the new page took the place of classify in the
    // history.
    expect(routes()).toEqual(['pages/index/index', 'pages/learn/list']);
    expect(location.hash).toBe('#/pages/learn/list');
  });
});

describe('page lifecycle', () => {
  // Shared by all probes, so the order of hooks across different pages can be compared.
  const log: string[] = [];

  // A page that logs its hooks and keeps a counter, to see that covered pages keep their state.
  const Probe = defineComponent({
    setup() {
      const count = ref(0);
      // A plain variable, filled by the load hook and read when the later hooks run. It is not
      // reactive; renders after the first come from count.
      let name = '?';
      onPageLoad((query) => {
        name = query.name ?? '?';
        log.push(`load ${name} ${JSON.stringify(query)}`);
      });
      onPageShow(() => log.push(`show ${name}`));
      onPageHide(() => log.push(`hide ${name}`));
      onPageUnload(() => log.push(`unload ${name}`));
      return () => h('button', { class: 'probe', onClick: () => count.value++ }, `${name}:${count.value}`);
    },
  });
  // Provides the entry from a parent, because a component cannot inject what it provides itself.
  const Frame = defineComponent({
    props: { entry: { type: Object as PropType<PageEntry>, required: true } },
    setup(props) {
      provide(PAGE_ENTRY, props.entry);
      return () => h(Probe);
    },
  });
  // Renders every page on the stack and hides all but the top one. Covered pages stay mounted,
  // which is how they keep their state, and the key ties each instance to its stack entry rather
  // than to its position.
  const Host = defineComponent({
    setup: () => () =>
      pageStack.pages.map((entry) =>
        h('section', { key: entry.id, style: entry === pageStack.top ? '' : 'display:none' }, [
          h(Frame, { entry }),
        ]),
      ),
  });

  beforeEach(() => log.splice(0));

  it('load with the query, show and hide with the top, unload on close; covered pages keep state', async () => {
    reLaunch('/pages/index/index?name=home');
    const wrapper = mount(Host);
    await nextTick();
    // Raises the home page's counter to 1, the state that must survive being covered.
    await wrapper.find('.probe').trigger('click');
    navigateTo('/pages/learn/list?name=list&training=true');
    await nextTick();
    navigateBack();
    await nextTick();
    // find returns the first match in document order, which is the bottom page of the stack.
    expect(wrapper.find('.probe').text()).toBe('home:1');
    redirectTo('/pages/mine/index?name=mine');
    await nextTick();
    // A closed page logs unload without a hide before it, and a page uncovered again logs show
    // without a second load. The page being left logs its hook before the page taking over.
    expect(log).toEqual([
      'load home {"name":"home"}',
      'show home',
      'hide home',
      'load list {"name":"list","training":"true"}',
      'show list',
      'unload list',
      'show home',
      'unload home',
      'load mine {"name":"mine"}',
      'show mine',
    ]);
    // Unmounted before afterEach resets the stack, so the host does not render that reset.
    wrapper.unmount();
  });
});
