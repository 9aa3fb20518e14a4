import {
  defineComponent,
  h,
  onUnmounted,
  provide,
  ref,
  shallowRef,
  type Component,
  type PropType,
} from 'vue';
import { PAGE_ENTRY } from '../platform/lifecycle.ts';
import type { PageEntry } from '../platform/page-stack.ts';
import { onNetworkStatusChange } from '../platform/network.ts';
import { pageLoader } from './page-loaders.ts';
import LoadFailed from './LoadFailed.vue';

/** Pages whose chunk has arrived; a failed fetch is not kept, so the next try fetches again. */
const loaded = new Map<string, Component>();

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

    const load = () => {
      if (!loader || loading || loaded.has(route)) return;
      loading = true;
      failed.value = false;
      loader()
        .then((m) => {
          const component = 'default' in m ? (m.default as Component) : m;
          loaded.set(route, component);
          page.value = component;
        })
        .catch(() => {
          failed.value = true;
        })
        .finally(() => {
          loading = false;
        });
    };
    if (!page.value) load();
    const stop = onNetworkStatusChange(({ isConnected }) => {
      if (isConnected && failed.value) load();
    });
    onUnmounted(stop);

    return () => {
      if (page.value) return h(page.value);
      if (failed.value) return h(LoadFailed, { canRetry: !!loader, onRetry: load });
      return null;
    };
  },
});
