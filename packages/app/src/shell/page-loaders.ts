import type { Component } from 'vue';
import { findRoute, HOME_ROUTE, isConsoleRoute } from './routes.ts';
import { preloadWorkbenchPicture } from '../workbench/first-picture.ts';
import { WORKBENCH_ROUTE } from '../screens/workbench-route.ts';
// The start screen comes with the app's own code: opened first in most starts, it would otherwise
// wait for one more round trip (its chunk) after the code has arrived.
import HomePage from '../pages/index/index.vue';

export type PageLoader = () => Promise<Component | { default: Component }>;

// "pages/<a>/<b>" lives in src/pages/<a>/<b>.vue; each page is its own chunk, fetched on first open.
// The development pages are not even built into a production bundle.
const modules: Record<string, PageLoader> = {
  ...import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '!../pages/teacher/*.vue',
    '!../pages/index/index.vue',
  ]),
  [pageFile(HOME_ROUTE)]: () => Promise.resolve(HomePage),
  ...(__DEV_PAGES__ ? import.meta.glob<{ default: Component }>('../dev/*.vue') : {}),
};

export function pageFile(route: string): string {
  return `../${route}.vue`;
}

// The instructor console's pages are reached through one module, so the trainee's screens carry
// one loader for all of them instead of each page's chunk list.
const consolePages = () => import('../teacher/pages.ts');

/** The loader of a known route, or undefined when the route is unknown or its file is missing. */
export function pageLoader(route: string): PageLoader | undefined {
  if (!findRoute(route)) return undefined;
  if (isConsoleRoute(route)) return () => consolePages().then((m) => m.loadPage(route));
  const load = modules[pageFile(route)];
  if (!load || route !== WORKBENCH_ROUTE.slice(1)) return load;
  // The Workbench's first picture is fetched alongside its chunk, not after it has run.
  return () => {
    preloadWorkbenchPicture();
    return load();
  };
}

/** Unknown routes open the home screen. */
export function resolveRoute(route: string): string {
  const clean = route.replace(/^\/+/, '');
  return pageLoader(clean) ? clean : HOME_ROUTE;
}
