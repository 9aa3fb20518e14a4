import { markRaw, shallowReactive } from 'vue';

export type PageQuery = Record<string, string>;

type Hook = () => void;

/** One open screen. Pages below the top stay mounted (hidden) and keep their state. */
export interface PageEntry {
  readonly id: number;
  route: string;
  query: PageQuery;
  /** how the page came in, e.g. "pop-in" */
  animation: string;
  readonly showHooks: Set<Hook>;
  readonly hideHooks: Set<Hook>;
  readonly unloadHooks: Set<Hook>;
  /** taken off the stack; its unload hooks have run */
  closed: boolean;
}

let nextId = 1;

function createEntry(route: string, query: PageQuery, animation = ''): PageEntry {
  // The hook sets are bookkeeping, not state to render.
  return markRaw({
    id: nextId++,
    route,
    query: { ...query },
    animation,
    showHooks: new Set<Hook>(),
    hideHooks: new Set<Hook>(),
    unloadHooks: new Set<Hook>(),
    closed: false,
  });
}

function run(hooks: Set<Hook>): void {
  for (const hook of [...hooks]) hook();
}

// Unload runs here, before the revealed page's show, as on a native stack; Vue unmounts later.
function close(entries: PageEntry[]): void {
  for (const entry of entries.reverse()) {
    if (entry.closed) continue;
    entry.closed = true;
    run(entry.unloadHooks);
  }
}

/**
 * The page stack with native-stack semantics: open on top, replace the top, go back n, relaunch.
 * Show, hide and unload hooks run here; load runs when the page mounts (see lifecycle.ts).
 */
export class PageStack {
  readonly pages: PageEntry[] = shallowReactive([]);

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  isTop(entry: PageEntry): boolean {
    return this.top === entry;
  }

  push(route: string, query: PageQuery = {}, animation = ''): PageEntry {
    const previous = this.top;
    const entry = createEntry(route, query, animation);
    if (previous) run(previous.hideHooks);
    this.pages.push(entry);
    return entry;
  }

  /** Replaces the top page (the old one unloads without a hide). */
  replace(route: string, query: PageQuery = {}): PageEntry {
    const entry = createEntry(route, query);
    if (this.pages.length) close(this.pages.splice(this.pages.length - 1, 1, entry));
    else this.pages.push(entry);
    return entry;
  }

  /** Closes up to `delta` pages, never the last one; returns how many were closed. */
  back(delta = 1): number {
    const closing = Math.max(0, Math.min(Math.floor(delta) || 0, this.pages.length - 1));
    if (!closing) return 0;
    close(this.pages.splice(this.pages.length - closing, closing));
    const revealed = this.top;
    if (revealed) run(revealed.showHooks);
    return closing;
  }

  relaunch(route: string, query: PageQuery = {}): PageEntry {
    const entry = createEntry(route, query);
    close(this.pages.splice(0, this.pages.length, entry));
    return entry;
  }
}
