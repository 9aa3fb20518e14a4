/*
 * Tests the paged list of measurement records against requests that stay open until the test
 * settles them. Because of that, replies can fail, arrive late or come in the wrong order on
 * purpose. The list sends page requests, takes each reply into its state, and the tests read rows,
 * status and flags from there. Delays inside the list run on a fake clock, separate from the real
 * timer used to let promises settle.
 */
import { describe, expect, it } from 'vitest';
import { RecordList, recordNumber } from '../../src/workbench/records.ts';
import type { Envelope, RequestOptions } from '../../src/utils/request.ts';
import { FakeClock } from '../workbench/fakes.ts';

interface Call {
  options: RequestOptions;
  resolve: (e: Envelope) => void;
  reject: (e: unknown) => void;
}

/** A list whose requests wait until the test answers them. */
function makeList() {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const list = new RecordList({
    // The promise is parked together with its resolve and reject, so calls[n] is the n-th request
    // sent and can be settled at any moment.
    request: <T>(options: RequestOptions) =>
      new Promise<Envelope<T>>((resolve, reject) => {
        calls.push({ options, resolve: resolve as (e: Envelope) => void, reject });
      }),
    later: (fn, ms) => clock.setTimeout(fn, ms),
  });
  // A real zero-length timer fires after the pending promise callbacks, so the list has taken the
  // reply by then. The fake clock does not move.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest open call from a table of `total` records and lets the list take it. */
  const answer = async (total: number, k = calls.length - 1) => {
    // Without k the most recently sent request is taken, as the default is worked out at call
    // time. Pass k to settle an earlier one.
    const call = calls[k];
    const { current, size } = call.options.data as { current: number; size: number };
    // For 23 records and size 10, page 3 gives min(10, 23 - 20) = 3 records. Math.max keeps a page
    // past the end at zero. Values run on across pages, so page 2 starts at 10V.
    const records = Array.from(
      { length: Math.max(0, Math.min(size, total - (current - 1) * size)) },
      (_, i) => ({
        function: '直流电压',
        value: `${(current - 1) * size + i}V`,
      }),
    );
    call.resolve({ code: 0, data: { records, total } });
    await flush();
  };
  const fail = async (k = calls.length - 1) => {
    calls[k].reject({ code: 500, message: '服务异常' });
    await flush();
  };
  return { list, s: list.state, calls, clock, answer, fail, flush };
}

describe('record numbers', () => {
  // The number is total minus row, padded to two digits: 12 - 3 = 9 becomes 09, while 100 keeps
  // its three digits. The newest row thus has the highest number.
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
    // With all 23 rows loaded this sends nothing, which is why the pages requested below end at 3.
    list.more();
    expect(calls.map((c) => (c.options.data as { current: number }).current)).toEqual([1, 2, 3]);
    // Numbering uses the total from the reply and not the count of loaded rows, so a row keeps its
    // number as more pages come in.
    const numbers = s.rows.map((_, i) => recordNumber(s.total, i));
    expect(numbers.slice(0, 3)).toEqual(['23', '22', '21']);
    expect(numbers.slice(-3)).toEqual(['03', '02', '01']);
  });

  it('shows the empty view for an instrument without records', async () => {
    const { list, answer } = makeList();
    void list.open({ instrumentId: '9' });
    expect(list.empty).toBe(false);
    await answer(0);
    expect(list.empty).toBe(true);
    expect(list.state.status).toBe('nomore');
  });

  it('a reply without records changes nothing but the loaded flag', async () => {
    const { list, s, calls, flush } = makeList();
    void list.open({ instrumentId: '1' });
    calls[0].resolve({ code: 0, data: {} });
    await flush();
    // The status stays at 'loading' since there is no total from which to tell whether more pages
    // follow.
    expect(s).toMatchObject({ loaded: true, rows: [], total: 0, status: 'loading' });
  });

  it('a failed page leaves the screen as it was, and the next scroll asks for the same page', async () => {
    const { list, s, calls, answer, fail } = makeList();
    void list.open({ instrumentId: '1' });
    await answer(23);
    // Copied, so that a later change to the array in place would be noticed by the comparison.
    const rows = s.rows.slice();
    list.more();
    await fail();
    expect(s).toMatchObject({ page: 1, status: 'loadmore', total: 23, loaded: true });
    expect(s.rows).toEqual(rows);
    list.more();
    // calls[2] is the third request. The failed one asked for page 2 and left page at 1, so the
    // next scroll asks for 2 again.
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
    // Two requests came from the pages and one from the refresh; the second pull is dropped while
    // the first is running.
    expect(calls).toHaveLength(3);
    // The rows are cleared at once, yet spinning stays false because the pull-down shows its own
    // indicator through triggered.
    expect([s.triggered, list.spinning, s.rows.length]).toEqual([true, false, 0]);
    await fail();
    // A failure brings back the 20 rows held before the pull and ends the indicator at once,
    // without the 500 ms delay.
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
    // Index 2 is the refresh and index 1 the older request for page 2. If that late reply were
    // taken, 10V to 19V would be added to the fresh rows.
    await answer(23, 2);
    await answer(23, 1);
    expect(s.rows.map((r) => r.value)).toEqual(Array.from({ length: 10 }, (_, i) => `${i}V`));
  });
});
