import { defineAsyncComponent, defineComponent, h, provide, type Component, type PropType } from 'vue';
import { PAGE_ENTRY } from '../platform/lifecycle.ts';
import type { PageEntry } from '../platform/page-stack.ts';
import { pageLoader } from './page-loaders.ts';
import LoadFailed from './LoadFailed.vue';

const components = new Map<string, Component>();

function componentFor(route: string): Component {
  let component = components.get(route);
  if (!component) {
    const loader = pageLoader(route);
    component = loader ? defineAsyncComponent({ loader, errorComponent: LoadFailed, delay: 0 }) : LoadFailed;
    components.set(route, component);
  }
  return component;
}

// Gives the page (and its children) its stack entry, for the lifecycle composables.
export default defineComponent({
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_ENTRY, props.entry);
    const component = componentFor(props.entry.route);
    return () => h(component);
  },
});
