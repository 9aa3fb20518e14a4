/**
 * The record screen's list: the instrument's measurement records page by page, with pull-down
 * refresh. Free of any view framework; the request and the timer come in from outside.
 */
import type { MeasureRecord, Page } from '@ohmeron/shared';
import type { Envelope, RequestOptions } from '../utils/request.ts';
import type { LoadStatus } from '../screens/load-status.ts';

/** where the Workbench posts its readings and the record screen lists them */
export const MEASURE_PATH = '/rest/instrument/measure';
/** the send queue's kind of a reading */
export const READING_KIND = 'measure';
export const RECORD_PAGE_SIZE = 10;
/** pulling the list down this far starts a refresh, px */
export const PULL_REFRESH_PX = 100;
/** the refresh indicator stays this long after the reply, ms */
export const REFRESH_END_MS = 500;

/** What the list shows of a stored reading (a waiting one has no more). */
export type RecordRow = Pick<MeasureRecord, 'function' | 'value'>;

export interface RecordListState {
  instrumentId: string;
  page: number;
  rows: RecordRow[];
  /** readings still waiting to be posted, newest first; shown above the stored ones */
  waiting: RecordRow[];
  total: number;
  /** a reply for page 1 has arrived */
  loaded: boolean;
  status: LoadStatus;
  /** the pull-down indicator is shown */
  triggered: boolean;
  refreshing: boolean;
  /** the last load failed: what is shown (the rows, or the copy of an earlier visit) is not fresh */
  stale: boolean;
}

/** Page 1 of an instrument's records as last loaded. */
export interface RecordPage {
  rows: RecordRow[];
  total: number;
}

/** The phone's copy of each instrument's page 1, shown when the server can't be reached. */
export interface RecordCopy {
  read(instrumentId: string): RecordPage | undefined;
  write(instrumentId: string, page: RecordPage): void;
}

/** Readings taken but not yet delivered (the send queue), for one instrument. */
export interface WaitingReadings {
  list(instrumentId: string): Promise<RecordRow[]>;
  /** fn runs whenever the queue changes; returns the unsubscribe */
  subscribe(fn: () => void): () => void;
}

export interface RecordListDeps {
  request: <T>(options: RequestOptions) => Promise<Envelope<T>>;
  waiting?: WaitingReadings;
  copy?: RecordCopy;
  later: (fn: () => void, ms: number) => void;
  /** makes the state observable for a view framework (Vue's `reactive`); identity by default */
  observe?: <T extends object>(state: T) => T;
}

/** A page as it arrives: read defensively, a missing list or count ends the list. */
type PageData = Partial<Page<RecordRow>>;

/** Row i of the loaded list counts down from the total; one digit gets a leading zero. */
export function recordNumber(total: number, i: number): string {
  const n = total - i;
  return n >= 0 && n <= 9 ? `0${n}` : String(n);
}

export class RecordList {
  readonly state: RecordListState;
  // A newer load supersedes an older one (the client also aborts the older request).
  private generation = 0;
  private unsubscribe?: () => void;

  constructor(private readonly deps: RecordListDeps) {
    this.state = (deps.observe ?? ((s) => s))({
      instrumentId: '',
      page: 1,
      rows: [],
      waiting: [],
      total: 0,
      loaded: false,
      status: 'loading',
      triggered: false,
      refreshing: false,
      stale: false,
    });
  }

  open(query: { instrumentId?: string }): Promise<void> {
    this.state.instrumentId = query.instrumentId ?? '';
    const waiting = this.deps.waiting;
    if (waiting && !this.unsubscribe) {
      this.unsubscribe = waiting.subscribe(() => void this.refreshWaiting());
      void this.refreshWaiting();
    }
    return this.loadFirst();
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Re-reads the waiting readings; when some went through, page 1 is loaded again so that they
   * now appear once, as stored records, and no longer as waiting.
   */
  async refreshWaiting(): Promise<void> {
    if (!this.deps.waiting) return;
    const before = this.state.waiting.length;
    const rows = await this.deps.waiting.list(this.state.instrumentId);
    this.state.waiting = rows.reverse();
    if (rows.length < before) await this.loadFirst();
  }

  loadFirst(): Promise<void> {
    const previous = this.state.page;
    this.state.page = 1;
    return this.load(previous);
  }

  /** Loads the page `page` names; `previousPage` is restored when the request fails. */
  async load(previousPage = this.state.page): Promise<void> {
    const s = this.state;
    const mine = ++this.generation;
    const before = { page: previousPage, rows: s.rows, total: s.total, loaded: s.loaded, status: s.status };
    s.status = 'loading';
    if (s.page === 1) {
      s.rows = [];
      s.loaded = false;
    }
    let envelope: Envelope<PageData>;
    try {
      envelope = await this.deps.request<PageData>({
        url: MEASURE_PATH,
        method: 'GET',
        data: { current: s.page, size: RECORD_PAGE_SIZE, instrumentId: s.instrumentId },
        noLoading: true,
      });
    } catch {
      if (mine !== this.generation) return;
      // The screen stays as it was; the page number too, so the next scroll asks for the same page.
      // The refresh ends so that pulling down can try again.
      Object.assign(s, before);
      // A screen that had nothing to show yet shows what this phone loaded last time.
      if (!s.loaded) this.showCopy();
      s.stale = true;
      this.endRefresh();
      return;
    }
    if (mine !== this.generation) return;
    const data = envelope.data ?? {};
    if (Array.isArray(data.records)) {
      s.rows.push(...data.records);
      const total = Number(data.total) || 0;
      s.status = total > s.rows.length ? 'loadmore' : 'nomore';
      s.total = total;
      if (s.page === 1)
        this.deps.copy?.write(s.instrumentId, { rows: data.records.slice(0, RECORD_PAGE_SIZE), total });
    }
    s.loaded = true;
    s.stale = false;
    this.deps.later(() => {
      if (s.refreshing) this.endRefresh();
    }, REFRESH_END_MS);
  }

  /** The list's end was reached. */
  more(): void {
    if (this.state.status !== 'loadmore') return;
    const previous = this.state.page;
    this.state.page += 1;
    void this.load(previous);
  }

  /** A pull past the threshold; ignored while a refresh runs. */
  pullRefresh(): void {
    const s = this.state;
    if (s.refreshing) return;
    s.refreshing = true;
    s.triggered = true;
    void this.loadFirst();
  }

  private showCopy(): void {
    const copy = this.deps.copy?.read(this.state.instrumentId);
    if (!copy) return;
    const s = this.state;
    s.rows = copy.rows.slice();
    s.total = copy.total;
    s.status = copy.total > copy.rows.length ? 'loadmore' : 'nomore';
    s.loaded = true;
  }

  private endRefresh(): void {
    this.state.triggered = false;
    this.state.refreshing = false;
  }

  /** the spinner in the middle of the screen, until the first reply (or the first failure) */
  get spinning(): boolean {
    return !this.state.loaded && !this.state.triggered && !this.state.stale;
  }

  get empty(): boolean {
    return this.state.loaded && this.state.rows.length === 0;
  }

  /** the load status line under the rows */
  get statusShown(): boolean {
    return this.state.loaded || this.state.page > 1;
  }
}
