import type { Component } from 'vue';

// The console's pages: "pages/teacher/<b>" is src/pages/teacher/<b>.vue, each its own chunk.
const pages = import.meta.glob<{ default: Component }>('../pages/teacher/*.vue');

/** Routes that have a page file, for the route table's check. */
export const CONSOLE_PAGE_ROUTES: readonly string[] = Object.keys(pages).map((f) =>
  f.replace(/^\.\.\/|\.vue$/g, ''),
);

export function loadPage(route: string): Promise<{ default: Component }> {
  const load = pages[`../${route}.vue`];
  return load ? load() : Promise.reject(new Error(`no console page for ${route}`));
}
