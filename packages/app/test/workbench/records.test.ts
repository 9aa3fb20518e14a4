/*
 * Exercises `RecordList` through first load, scrolling, pull-down refresh and failed requests
 * without a network. `makeList` hands the list a request function that parks each call in `calls`,
 * and a test settles a call with `answer` or `fail` before reading the list's live state. Replies
 * can therefore arrive late, out of order or not at all. The list's own delay runs on a fake clock
 * that moves only through `clock.advance`, while `flush` uses a real timer to let promise
 * callbacks finish. The last group adds a copy store shared by several lists, to cover what a
 * screen shows when its request fails.
 */
import { describe, expect, it } from 'vitest';
import { RecordList, recordNumber, type RecordCopy, type RecordPage } from '../../src/workbench/records.ts';
import type { Envelope, RequestOptions } from '../../src/utils/request.ts';
import { FakeClock } from './fakes.ts';

/**
 * One parked request: what the list asked for, plus the two functions that settle its promise, so
 * the test decides when and how it ends.
 */
interface Call {
  options: RequestOptions;
  resolve: (e: Envelope) => void;
  reject: (e: unknown) => void;
}

/** A list whose requests wait until the test answers them. */
function makeList(copy?: RecordCopy) {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const list = new RecordList({
    ...(copy ? { copy } : {}),
    request: <T>(options: RequestOptions) =>
      new Promise<Envelope<T>>((resolve, reject) => {
        // The promise executor runs synchronously, so the call is in `calls` as soon as the list
        // has made its request, with nothing to await first.
        calls.push({ options, resolve: resolve as (e: Envelope) => void, reject });
      }),
    later: (fn, ms) => clock.setTimeout(fn, ms),
  });
  // A real zero-delay timer fires after the pending promise callbacks, so the list has handled a
  // settled request by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest open call from a table of `total` records and lets the list take it. */
  const answer = async (total: number, k = calls.length - 1) => {
    // Without `k` this is the call made last; an explicit index settles calls out of order.
    const call = calls[k];
    const { current, size } = call.options.data as { current: number; size: number };
    // With a total of 23 and size 10, page 3 gets min(10, 23 - 20) = 3 records, valued 20V to 22V;
    // a page past the end gets none. The value thus tells which position a row came from.
    const records = Array.from(
      { length: Math.max(0, Math.min(size, total - (current - 1) * size)) },
      (_, i) => ({
        function: '直流电压',
        value: `${(current - 1) * size + i}V`,
      }),
    );
    call.resolve({ code: 0, message: 'success', error: '', data: { records, total } });
    await flush();
  };
  const fail = async (k = calls.length - 1) => {
    calls[k].reject({ code: 500, message: '服务异常' });
    await flush();
  };
  // `s` is the list's own state object, so it shows later changes without being fetched again.
  return { list, s: list.state, calls, clock, answer, fail, flush };
}

describe('record numbers', () => {
  // The number is the total minus the row index, padded to two digits: 12 - 3 = 9 gives '09',
  // while 100 keeps its three digits.
  it.each([
    [12, 0, '12'],
    [12, 2, '10'],
    [12, 3, '09'],
    [12, 11, '01'],
    [9, 0, '09'],
    [100, 0, '100'],
  ])('total %i, row %i: %s', (total, i, text) => {
    expect(recordNumber(total, i)).toBe(text);
  });
});

describe('record list', () => {
  it('pages 23 records 10 at a time: loadmore, loadmore, nomore, numbered 23 down to 01', async () => {
    const { list, s, calls, answer } = makeList();
    // Not awaited, because the request stays open until the test answers it further down.
    void list.open({ instrumentId: '1' });
    expect(list.spinning).toBe(true);
    expect(list.statusShown).toBe(false);
    expect(calls[0].options).toEqual({
      url: '/rest/instrument/measure',
      method: 'GET',
      data: { current: 1, size: 10, instrumentId: '1' },
      noLoading: true,
    });
    await answer(23);
    expect([s.rows.length, s.status, list.spinning, list.statusShown]).toEqual([10, 'loadmore', false, true]);
    list.more();
    list.more(); // still loading: no second request
    expect(calls).toHaveLength(2);
    await answer(23);
    expect([s.rows.length, s.status]).toEqual([20, 'loadmore']);
    list.more();
    await answer(23);
    expect([s.rows.length, s.status]).toEqual([23, 'nomore']);
    list.more();
    // The `more()` after 'nomore' sent nothing, so the three pages remain the only calls.
    expect(calls.map((c) => (c.options.data as { current: number }).current)).toEqual([1, 2, 3]);
    const numbers = s.rows.map((_, i) => recordNumber(s.total, i));
    expect(numbers.slice(0, 3)).toEqual(['23', '22', '21']);
    expect(numbers.slice(-3)).toEqual(['03', '02', '01']);
  });

  it('shows the empty view for an instrument without records', async () => {
    const { list, answer } = makeList();
    void list.open({ instrumentId: '9' });
    // No rows yet, but the view counts as empty only once a reply has said so.
    expect(list.empty).toBe(false);
    await answer(0);
    expect(list.empty).toBe(true);
    expect(list.state.status).toBe('nomore');
  });

  it('a reply without records changes nothing but the loaded flag', async () => {
    const { list, s, calls, flush } = makeList();
    void list.open({ instrumentId: '1' });
    calls[0].resolve({ code: 0, message: 'success', error: '', data: {} });
    await flush();
    expect(s).toMatchObject({ loaded: true, rows: [], total: 0, status: 'loading' });
  });

  it('a failed page leaves the screen as it was, and the next scroll asks for the same page', async () => {
    const { list, s, calls, answer, fail } = makeList();
    void list.open({ instrumentId: '1' });
    await answer(23);
    // A copy, so that a change made to the live array in place would still be noticed.
    const rows = s.rows.slice();
    list.more();
    await fail();
    // The page number moves on only with a successful reply, which is why the next `more()` asks
    // for page 2 again.
    expect(s).toMatchObject({ page: 1, status: 'loadmore', total: 23, loaded: true });
    expect(s.rows).toEqual(rows);
    list.more();
    expect((calls[2].options.data as { current: number }).current).toBe(2);
  });

  it('pull-down refresh reloads page 1 once, ends 500 ms after the reply, and can retry after a failure', async () => {
    const { list, s, calls, clock, answer, fail } = makeList();
    void list.open({ instrumentId: '1' });
    await answer(23);
    list.more();
    await answer(23);
    list.pullRefresh();
    list.pullRefresh();
    // Open and page 2 made two calls; the refresh adds one, and its repetition is ignored while
    // the first is running.
    expect(calls).toHaveLength(3);
    expect([s.triggered, list.spinning, s.rows.length]).toEqual([true, false, 0]);
    await fail();
    // The rows cleared for the refresh come back, all 20 of them, and a failure ends the pull at
    // once, without the 500 ms wait.
    expect([s.rows.length, s.status, s.loaded, s.triggered]).toEqual([20, 'loadmore', true, false]);
    list.pullRefresh();
    await answer(24);
    expect([s.rows.length, s.total, s.triggered]).toEqual([10, 24, true]);
    clock.advance(499);
    expect(s.triggered).toBe(true);
    clock.advance(1);
    expect(s.triggered).toBe(false);
  });

  it('ignores the late reply of a load that a refresh superseded', async () => {
    const { list, s, answer } = makeList();
    void list.open({ instrumentId: '1' });
    await answer(23);
    list.more();
    list.pullRefresh();
    // Call 0 is the opening load, 1 the scroll and 2 the refresh. The refresh is answered first;
    // accepting call 1 afterwards would bring in 10V to 19V.
    await answer(23, 2);
    await answer(23, 1);
    expect(s.rows.map((r) => r.value)).toEqual(Array.from({ length: 10 }, (_, i) => `${i}V`));
  });

  describe('while the server can’t be reached', () => {
    /** The phone's copy, shared by the screens opened one after another. */
    function phoneCopy() {
      const pages = new Map<string, RecordPage>();
      const copy: RecordCopy = {
        read: (id) => pages.get(id),
        write: (id, page) => void pages.set(id, page),
      };
      return { pages, copy };
    }

    it('a screen opened again shows the last page 1 loaded, marked stale, until a reply replaces it', async () => {
      const { pages, copy } = phoneCopy();
      const first = makeList(copy);
      void first.list.open({ instrumentId: '1' });
      await first.answer(23);
      first.list.more();
      await first.answer(23);
      // Only page 1 is kept, with the total it was numbered by.
      expect(pages.get('1')?.rows.map((r) => r.value)).toEqual(first.s.rows.slice(0, 10).map((r) => r.value));
      expect(pages.get('1')?.total).toBe(23);

      const again = makeList(copy);
      void again.list.open({ instrumentId: '1' });
      // A stored copy does not stop the spinner: the screen still waits for its own request.
      expect(again.list.spinning).toBe(true);
      await again.fail();
      expect(again.s).toMatchObject({ stale: true, loaded: true, total: 23, status: 'loadmore', page: 1 });
      expect(again.s.rows).toEqual(pages.get('1')!.rows);
      expect([again.list.spinning, again.list.empty, again.list.statusShown]).toEqual([false, false, true]);
      // Scrolling on asks for page 2 as usual.
      again.list.more();
      expect((again.calls[1]!.options.data as { current: number }).current).toBe(2);
      // A failed page 2 neither drops the copied rows nor clears the stale mark.
      await again.fail();
      expect([again.s.rows.length, again.s.stale]).toEqual([10, true]);

      again.list.pullRefresh();
      await again.answer(24);
      expect([again.s.stale, again.s.total, again.s.rows.length]).toEqual([false, 24, 10]);
      expect(pages.get('1')?.total).toBe(24);
    });

    it.each([
      ['another instrument', '2'],
      ['the same instrument with no copy', '1'],
    ])('%s: nothing to show, the spinner stops and the screen says it is stale', async (_, id) => {
      const { pages, copy } = phoneCopy();
      // The copy is filed under '1' only when '2' is opened, so in both cases the opened id has no
      // copy of its own.
      if (id === '2') pages.set('1', { rows: [{ function: '直流电压', value: '12.03V' }], total: 1 });
      const { list, s, fail } = makeList(copy);
      void list.open({ instrumentId: id });
      await fail();
      expect([s.rows, s.loaded, s.stale, list.spinning]).toEqual([[], false, true, false]);
    });

    it('a failed refresh keeps the rows on show and marks them stale; without a copy store nothing changes', async () => {
      const { list, s, answer, fail } = makeList();
      void list.open({ instrumentId: '1' });
      await answer(3);
      list.pullRefresh();
      await fail();
      // No copy store was passed in, so these three rows are the ones shown before the refresh.
      expect([s.rows.length, s.stale, s.loaded]).toEqual([3, true, true]);
      list.pullRefresh();
      await answer(3);
      expect(s.stale).toBe(false);
    });
  });
});
