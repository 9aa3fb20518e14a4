import {
  defineComponent,
  h,
  onUnmounted,
  provide,
  ref,
  shallowRef,
  type Component,
  type PropType,
  type VNode,
} from 'vue';
import { PAGE_ENTRY } from '../platform/lifecycle.ts';
import type { PageEntry } from '../platform/page-stack.ts';
import { onNetworkStatusChange } from '../platform/network.ts';
import { getCurrentPages } from '../platform/navigation.ts';
import { pageLoader } from './page-loaders.ts';
import LoadFailed from './LoadFailed.vue';
import { firstScreen } from './first-screen.ts';

/** Pages whose chunk has arrived. */
const loaded = new Map<string, Component>();

/**
 * The browser remembers a module it failed to fetch and fails every later import of that address
 * at once; another address of the same file is fetched anew. The failed address is in the error.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+?\.js)\b/.exec(text)?.[1];
}

const RELOADED_AT = 'ohmeron.page-reload-at';
/** A fresh start at most this often: a file the server has lost for good must not make a reload loop. */
const RELOAD_PAUSE_MS = 60_000;

/**
 * Reloads the app unless it did so a moment ago, or a Workbench below would lose its measurement;
 * false when it does not (the screen then keeps its retry and back controls).
 */
function reloadWhenStuck(): boolean {
  if (getCurrentPages().some((p) => p.route === 'pages/learn/index')) return false;
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < RELOAD_PAUSE_MS) return false;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    return false;
  }
  location.reload();
  return true;
}

let retries = 0;
async function importAgain(url: string): Promise<{ default: Component }> {
  return import(/* @vite-ignore */ `${url}?retry=${++retries}`) as Promise<{ default: Component }>;
}

// Gives the page (and its children) its stack entry, for the lifecycle composables. A page whose
// chunk can't be fetched shows a retry and a way back, and tries again by itself when the network
// returns.
export default defineComponent({
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_ENTRY, props.entry);
    const route = props.entry.route;
    const loader = pageLoader(route);
    const page = shallowRef<Component>();
    page.value = loaded.get(route);
    const failed = ref(!loader);
    let loading = false;
    let failedUrl: string | undefined;

    const load = () => {
      if (!loader || loading || loaded.has(route)) return;
      loading = true;
      failed.value = false;
      const retried = failedUrl;
      (retried ? importAgain(retried) : loader())
        .then((m) => {
          const component = 'default' in m ? (m.default as Component) : m;
          loaded.set(route, component);
          page.value = component;
          loading = false;
        })
        .catch((error: unknown) => {
          loading = false;
          const url = failedModuleUrl(error);
          const online = typeof navigator === 'undefined' || navigator.onLine;
          if (url && url !== retried && online) {
            // The network is there; only the browser's memory of the failure is in the way.
            failedUrl = url;
            load();
            return;
          }
          // A chunk it needs was remembered as failed too: only a fresh start forgets that.
          if (retried && online && reloadWhenStuck()) return;
          failed.value = true;
        });
    };
    if (!page.value) load();
    const stop = onNetworkStatusChange(({ isConnected }) => {
      if (isConnected && failed.value) load();
    });
    onUnmounted(stop);

    // The start's background work waits for the first screen drawn (see first-screen.ts).
    const onVnodeMounted = (vnode: VNode) => {
      const root = vnode.el instanceof Node ? vnode.el.parentElement : null;
      if (root) firstScreen.mounted(root);
    };
    return () => {
      if (page.value) return h(page.value, { onVnodeMounted });
      if (failed.value) return h(LoadFailed, { canRetry: !!loader, onRetry: load, onVnodeMounted });
      return null;
    };
  },
});
