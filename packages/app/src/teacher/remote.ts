import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { onPageShow } from '../platform/lifecycle.ts';
import { pageStack } from '../platform/navigation.ts';
import { errorText } from './console-api.ts';

export interface Remote<T> {
  data: ShallowRef<T | undefined>;
  /** a fetch is running (the first one or a reload) */
  loading: Ref<boolean>;
  /** what went wrong with the last fetch; '' after a success */
  error: Ref<string>;
  /** fetches again; an answer to an older call that arrives late is dropped */
  run: () => Promise<void>;
}

/** One backend read with its loading and error state, as every console screen shows them. */
export function useRemote<T>(fetcher: () => Promise<T>): Remote<T> {
  const data = shallowRef<T>();
  const loading = ref(false);
  const error = ref('');
  let seq = 0;
  async function run(): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    try {
      const value = await fetcher();
      if (mine !== seq) return;
      data.value = value;
      error.value = '';
    } catch (e) {
      if (mine !== seq) return;
      // A newer call to the same address aborts this one: that call reports, not this one.
      if (e instanceof Error && /abort/.test(e.message)) return;
      error.value = errorText(e);
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  return { data, loading, error, run };
}

/**
 * Runs `tick` every `ms` while the page is on top and the browser tab is visible; at once again
 * when it comes back. Stops with the page.
 */
export function usePolling(tick: () => Promise<void>, ms: number): { active: Ref<boolean> } {
  const active = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The page being set up is the top one; once another page opens on it, it stops asking.
  const page = pageStack.top;
  let shown = false;
  let running = false;
  const schedule = () => {
    clearTimeout(timer);
    if (pageStack.top !== page) shown = false;
    active.value = shown && document.visibilityState !== 'hidden';
    if (active.value) timer = setTimeout(fire, ms);
  };
  async function fire(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await tick();
    } finally {
      running = false;
      schedule();
    }
  }
  const onVisibility = () => (document.visibilityState === 'hidden' ? schedule() : void fire());
  onPageShow(() => {
    shown = true;
    schedule();
  });
  document.addEventListener('visibilitychange', onVisibility);
  onBeforeUnmount(() => {
    shown = false;
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onVisibility);
  });
  return { active };
}
