import { reactive } from 'vue';
import type { Envelope, RequestOptions } from '../../utils/request.ts';
import type { Page, UpdateLogRecord } from '@ohmeron/shared';
import { failureMessage } from '../failure.ts';
import type { LoadStatus } from '../load-status.ts';

/** Paging of the release notes, pull-down refresh and marking them read. */

/** A release note as the list shows it. */
export type UpdateLogEntry = Pick<UpdateLogRecord, 'title' | 'createTime' | 'content'>;

export const PAGE_SIZE = 10;
/** The pull-down indicator stays this long after a successful refresh, so the user sees it end. */
export const REFRESH_END_DELAY_MS = 500;

export interface UpdateLogDeps {
  request: <T>(options: RequestOptions) => Promise<Envelope<T>>;
  later: (fn: () => void, ms: number) => void;
  /** "getNotReadCount" after the entries were marked read */
  notify: () => void;
  log: (...args: unknown[]) => void;
}

/** A page as it arrives: read defensively, a missing list or count ends the list. */
type PageData = Partial<Page<UpdateLogEntry>>;

export function createUpdateLog(deps: UpdateLogDeps) {
  const state = reactive({
    entries: [] as UpdateLogEntry[],
    loaded: false,
    page: 1,
    status: 'loading' as LoadStatus,
    /** the pull-down indicator */
    triggered: false,
    refreshing: false,
    /** why the last load failed ("" after a success): an empty list must not read as "no entries" */
    failure: '',
  });

  function endRefresh(): void {
    state.triggered = false;
    state.refreshing = false;
  }

  async function markRead(): Promise<void> {
    try {
      // An empty object rather than no body: a JSON content type with an empty body is refused.
      await deps.request({ url: '/rest/msg/mark', method: 'POST', data: {}, noLoading: true });
      deps.notify();
    } catch (error) {
      deps.log('pages/mine/log', 'mark failed', error);
    }
  }

  // A newer load cancels an older one (same endpoint); the older one's outcome is then ignored.
  let generation = 0;

  async function load(page: number): Promise<void> {
    const mine = ++generation;
    state.page = page;
    state.status = 'loading';
    if (page === 1) {
      state.entries = [];
      state.loaded = false;
    }
    try {
      const envelope = await deps.request<PageData>({
        url: '/rest/msg/updateLog',
        method: 'GET',
        data: { current: page, size: PAGE_SIZE },
        noLoading: true,
      });
      if (mine !== generation) return;
      state.failure = '';
      const data = envelope.data ?? {};
      if (Array.isArray(data.records)) state.entries.push(...data.records);
      state.status = Number(data.total) > state.entries.length ? 'loadmore' : 'nomore';
      deps.later(endRefresh, REFRESH_END_DELAY_MS);
      void markRead();
    } catch (error) {
      if (mine !== generation) return;
      // The failed page is asked for again on the next scroll, not skipped.
      state.page = page - 1;
      state.status = 'loadmore';
      state.failure = failureMessage(error, '加载失败');
      deps.log('pages/mine/log', 'update log failed', error);
      endRefresh();
    }
    state.loaded = true;
  }

  return {
    state,
    /** on load */
    start(): Promise<void> {
      state.refreshing = false;
      return load(1);
    },
    /** pull-down; ignored while one runs */
    refresh(): Promise<void> | undefined {
      if (state.refreshing) return undefined;
      state.refreshing = true;
      state.triggered = true;
      return load(1);
    },
    /** reached the bottom */
    more(): Promise<void> | undefined {
      if (state.status !== 'loadmore') return undefined;
      return load(state.page + 1);
    },
  };
}
