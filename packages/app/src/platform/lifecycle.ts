import { inject, onBeforeMount, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import type { PageEntry, PageQuery } from './page-stack.ts';
import { pageStack, setPageTitle } from './navigation.ts';

/**
 * Page lifecycle for screens, called in a page's `<script setup>`:
 * load (once, with the route query as text) → show (whenever the page becomes the top one) →
 * hide (another page opened on top) → unload (closed by back, redirect or relaunch).
 */

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

function currentEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null);
}

export function onPageLoad(fn: (query: PageQuery) => void): void {
  const entry = currentEntry();
  onBeforeMount(() => fn({ ...(entry?.query ?? {}) }));
}

export function onPageShow(fn: () => void): void {
  const entry = currentEntry();
  if (entry) entry.showHooks.add(fn);
  // The first show: the page's hooks didn't exist yet when the stack put it on top.
  onMounted(() => {
    if (!entry || pageStack.isTop(entry)) fn();
  });
  onBeforeUnmount(() => entry?.showHooks.delete(fn));
}

export function onPageHide(fn: () => void): void {
  const entry = currentEntry();
  if (!entry) return;
  entry.hideHooks.add(fn);
  onBeforeUnmount(() => entry.hideHooks.delete(fn));
}

export function onPageUnload(fn: () => void): void {
  const entry = currentEntry();
  if (entry) entry.unloadHooks.add(fn);
  // Unmounted without being closed (the whole app went away): unload all the same.
  onBeforeUnmount(() => {
    if (!entry?.closed) fn();
  });
}

/** The query of the page this component belongs to. */
export function usePageQuery(): PageQuery {
  return { ...(currentEntry()?.query ?? {}) };
}

/** In a page's `<script setup>`: a setter of that page's title bar text. */
export function usePageTitle(): (title: string) => void {
  const entry = currentEntry();
  return (title) => {
    if (entry) setPageTitle(entry, title);
    else if (typeof document !== 'undefined') document.title = title;
  };
}
