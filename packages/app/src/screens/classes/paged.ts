/**
 * A list read page by page, newest first, with pull-down refresh: the state a list screen renders.
 * A newer load supersedes an older one whose answer arrives late.
 */
import { failureMessage } from '../failure.ts';
import type { Page } from './class-api.ts';
import type { LoadStatus } from '../load-status.ts';

export const PAGE_SIZE = 10;
/** a refusal without a message of its own */
export const LOAD_FAILED = '加载失败';

export interface PagedState<T> {
  rows: T[];
  total: number;
  page: number;
  status: LoadStatus;
  /** the first page has been answered (or failed) */
  loaded: boolean;
  /** the last load failed: the screen offers to try again */
  failed: boolean;
  /** what went wrong, in the user's words (empty when nothing did) */
  failure: string;
  /** the pull-down indicator */
  triggered: boolean;
}

export function createPagedList<T>(
  fetch: (current: number, size: number) => Promise<Page<T>>,
  observe: (state: PagedState<T>) => PagedState<T> = (s) => s,
  log: (...args: unknown[]) => void = () => undefined,
) {
  const state = observe({
    rows: [],
    total: 0,
    page: 0,
    status: 'loading',
    loaded: false,
    failed: false,
    failure: '',
    triggered: false,
  });
  let generation = 0;

  async function load(page: number): Promise<void> {
    const mine = ++generation;
    state.status = 'loading';
    try {
      const answer = await fetch(page, PAGE_SIZE);
      if (mine !== generation) return;
      state.rows = page === 1 ? answer.records : [...state.rows, ...answer.records];
      state.total = answer.total;
      state.page = page;
      state.failed = false;
      state.failure = '';
      state.status = answer.total > state.rows.length && answer.records.length > 0 ? 'loadmore' : 'nomore';
    } catch (error) {
      if (mine !== generation) return;
      // The page is asked for again on the next try, not skipped.
      state.failed = true;
      state.failure = failureMessage(error, LOAD_FAILED);
      state.status = 'loadmore';
      log('screens/classes', 'page failed', error);
    }
    state.loaded = true;
    state.triggered = false;
  }

  return {
    state,
    start: () => load(1),
    refresh(): Promise<void> {
      state.triggered = true;
      return load(1);
    },
    more(): Promise<void> | undefined {
      if (state.status !== 'loadmore') return undefined;
      return load(state.failed && state.page === 0 ? 1 : state.page + 1);
    },
  };
}
