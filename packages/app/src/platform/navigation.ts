import { findRoute } from '../shell/routes.ts';
import { resolveRoute } from '../shell/page-loaders.ts';
import { config } from '../shell/config.ts';
import { reactive } from 'vue';
import { PageStack, type PageEntry, type PageQuery } from './page-stack.ts';

/**
 * Navigation over the page stack, mirrored in the address bar: the top page's url is the hash
 * ("#/pages/learn/index?id=8"), each opened page is one browser history entry, so the browser's
 * back button goes back one page and a reload reopens the top page alone.
 */

export const pageStack = new PageStack();

export interface NavigateOptions {
  /** "pop-in" slides the page in; anything else opens it without animation */
  animationType?: string;
}

interface HistoryState {
  ohmeronStack: string;
  depth: number;
}

// Identifies this run's history entries: entries of an earlier run (before a reload) can't be
// rebuilt as a stack and reopen as the only page instead.
let session = newSession();
let started = false;

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "/pages/learn/index?id=1&ids=[1,2]" → route and text query. '+' stays '+' so JSON text survives. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const [path = '', search = ''] = splitOnce(url.trim().replace(/^#/, ''), '?');
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const [key, value = ''] = splitOnce(part, '=');
    query[decode(key)] = decode(value);
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

function splitOnce(text: string, separator: string): [string, string?] {
  const at = text.indexOf(separator);
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}

export function formatUrl(route: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}

function target(url: string): { route: string; query: PageQuery } {
  const parsed = parseUrl(url);
  const route = resolveRoute(parsed.route);
  // An unknown route opens the home screen without the query meant for another page.
  return { route, query: route === parsed.route ? parsed.query : {} };
}

// Titles a page set for itself (the agreement page names its kind), by page id.
const ownTitles = reactive(new Map<number, string>());

/** The system title of a page: the one it set for itself, else its route's. */
export function pageTitle(entry: PageEntry): string {
  return ownTitles.get(entry.id) ?? findRoute(entry.route)?.title ?? config.appName;
}

/** Sets the title bar text of one open page (as the system's set-title call does for the current one). */
export function setPageTitle(entry: PageEntry, title: string): void {
  if (entry.closed) return;
  if (!ownTitles.has(entry.id)) entry.unloadHooks.add(() => ownTitles.delete(entry.id));
  ownTitles.set(entry.id, title);
  syncTitle();
}

function syncTitle(): void {
  const top = pageStack.top;
  if (typeof document === 'undefined' || !top) return;
  document.title = pageTitle(top);
}

// history.go is asynchronous: a push or replace made before its popstate would land on the
// wrong entry, so history changes made meanwhile wait for it, in order.
let traversing = false;
let traversalTimer: ReturnType<typeof setTimeout> | undefined;
const queued: (() => void)[] = [];
/** Gives up waiting for a popstate that doesn't come (a browser that drops it), in ms. */
const TRAVERSAL_TIMEOUT_MS = 1000;

function historyOp(op: () => void): void {
  if (traversing) queued.push(op);
  else op();
}

function endTraversal(): void {
  traversing = false;
  clearTimeout(traversalTimer);
  while (queued.length && !traversing) queued.shift()!();
}

function goBackInHistory(steps: number): void {
  historyOp(() => {
    traversing = true;
    traversalTimer = setTimeout(endTraversal, TRAVERSAL_TIMEOUT_MS);
    history.go(-steps);
  });
}

function writeHistory(mode: 'push' | 'replace'): void {
  const top = pageStack.top;
  if (!started || !top || typeof history === 'undefined') return;
  const state: HistoryState = { ohmeronStack: session, depth: pageStack.pages.length - 1 };
  const hash = `#${formatUrl(top.route, top.query)}`;
  historyOp(() => {
    if (mode === 'push') history.pushState(state, '', hash);
    else history.replaceState(state, '', hash);
  });
}

export function navigateTo(url: string, options: NavigateOptions = {}): void {
  const { route, query } = target(url);
  pageStack.push(route, query, options.animationType ?? '');
  writeHistory('push');
  syncTitle();
}

export function redirectTo(url: string): void {
  const { route, query } = target(url);
  pageStack.replace(route, query);
  writeHistory('replace');
  syncTitle();
}

/** Goes back `delta` pages; the first page stays (leaving the app is the browser's back button). */
export function navigateBack(delta = 1): void {
  const closed = pageStack.back(delta);
  if (!closed) return;
  syncTitle();
  // Drops the closed pages' history entries; the stack is already in step.
  if (started && typeof history !== 'undefined') goBackInHistory(closed);
}

export function reLaunch(url: string): void {
  const { route, query } = target(url);
  pageStack.relaunch(route, query);
  session = newSession();
  writeHistory('replace');
  syncTitle();
}

export function getCurrentPages(): { route: string; query: PageQuery }[] {
  return pageStack.pages.map((p) => ({ route: p.route, query: { ...p.query } }));
}

export function currentPage(): PageEntry | undefined {
  return pageStack.top;
}

function onPopState(event: PopStateEvent): void {
  if (traversing) {
    endTraversal();
    return;
  }
  const state = event.state as Partial<HistoryState> | null;
  const topDepth = pageStack.pages.length - 1;
  if (state?.ohmeronStack === session && typeof state.depth === 'number') {
    if (state.depth < topDepth) {
      pageStack.back(topDepth - state.depth);
      syncTitle();
      return;
    }
    if (state.depth === topDepth) return;
  }
  // Forward, or an entry from before a reload: its stack is gone, so it opens as the only page.
  reLaunch(location.hash || `#/${config.entryRoute}`);
}

/** Opens the page named in the address bar (home when none) and follows the browser's buttons. */
export function startNavigation(): void {
  if (started) return;
  started = true;
  window.addEventListener('popstate', onPopState);
  reLaunch(location.hash || `#/${config.entryRoute}`);
}

/** For tests: forget the stack and stop following the browser. */
export function resetNavigation(): void {
  if (started) window.removeEventListener('popstate', onPopState);
  started = false;
  queued.length = 0;
  traversing = false;
  clearTimeout(traversalTimer);
  pageStack.pages.splice(0, pageStack.pages.length);
}

/** Leaving a screen: back one page, or to home when this screen is the only page. */
export function leaveScreen(): void {
  if (getCurrentPages().length <= 1) reLaunch('/pages/index/index');
  else navigateBack(1);
}
