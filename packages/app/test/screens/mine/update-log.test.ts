/*
 * Drives the update log through a fake backend that serves pages, fails chosen pages once and can
 * hold its answers back. The log gets its request, timer and notify functions from the test, so
 * paging, refresh and races run without a network or real time. Tests call start, more and
 * refresh, then compare the log's state with the page numbers the backend was asked for. Order
 * matters in the race test, where held answers are released by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, RequestOptions } from '../../../src/utils/request.ts';
import { createUpdateLog, type UpdateLogEntry } from '../../../src/screens/mine/update-log.ts';

/**
 * Titles count down and contents count up, so a note's content tells its position: index 24 holds
 * 第25条.
 */
const entries = (n: number): UpdateLogEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    title: `V${n - i}`,
    createTime: '2026-12-01',
    content: `第${i + 1}条`,
  }));

/** A backend of `total` notes; `failPages` fail once each; `hold` keeps answers until released. */
function backend(total: number, options: { failPages?: number[]; hold?: boolean } = {}) {
  const all = entries(total);
  const calls: RequestOptions[] = [];
  const timers: (() => void)[] = [];
  const held: (() => void)[] = [];
  let notified = 0;
  const failPages = new Set(options.failPages ?? []);
  const request = <T>(o: RequestOptions): Promise<Envelope<T>> => {
    calls.push(o);
    // Marking is answered at once, even with `hold`, so the held queue contains page answers only.
    if (o.url === '/rest/msg/mark')
      return Promise.resolve({ code: 0, message: 'success', error: '', data: true as T });
    const { current, size } = o.data as { current: number; size: number };
    const answer = (): Envelope<T> => {
      // Set.delete returns true only while the page is still in the set, so a listed page fails on
      // its first answer and succeeds on the next.
      if (failPages.delete(current)) throw { code: 500, message: 'down' };
      return {
        code: 0,
        message: 'success',
        error: '',
        data: { records: all.slice((current - 1) * size, current * size), total } as T,
      };
    };
    // Answering in a later microtask turns the throw in `answer` into a rejected promise, as a
    // failed request would be.
    if (!options.hold) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      held.push(() => {
        // Here `answer` runs inside a released callback, outside any promise chain, so its throw
        // has to be passed to reject by hand. Otherwise the request would never settle.
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      }),
    );
  };
  const log = createUpdateLog({
    request,
    // Callbacks are collected, not scheduled; a test runs them itself when the delay should be
    // over.
    later: (fn) => void timers.push(fn),
    notify: () => void notified++,
    log: () => undefined,
  });
  const pages = () =>
    calls.filter((c) => c.url === '/rest/msg/updateLog').map((c) => (c.data as { current: number }).current);
  return { log, calls, timers, held, pages, notified: () => notified };
}

describe('update log paging', () => {
  it('25 notes load 10, 20, 25, then "nomore" and nothing more is asked for', async () => {
    const { log, pages } = backend(25);
    await log.start();
    const seen = [log.state.entries.length];
    await log.more();
    seen.push(log.state.entries.length);
    await log.more();
    seen.push(log.state.entries.length);
    expect(seen).toEqual([10, 20, 25]);
    expect(log.state.status).toBe('nomore');
    // At the end of the list `more` returns undefined rather than a promise, and the page list
    // below proves that no fourth request went out.
    expect(log.more()).toBeUndefined();
    expect(pages()).toEqual([1, 2, 3]);
    expect(log.state.entries[24]!.content).toBe('第25条');
  });

  it('every successful page marks the notes read and tells the home screen', async () => {
    const { log, calls, notified } = backend(12);
    await log.start();
    await log.more();
    // One more microtask turn lets the work that follows the second mark request finish before the
    // notifications are counted.
    await Promise.resolve();
    expect(calls.filter((c) => c.url === '/rest/msg/mark' && c.method === 'POST')).toHaveLength(2);
    expect(notified()).toBe(2);
  });

  it('no notes: loaded and empty, status "nomore"', async () => {
    const { log } = backend(0);
    expect(log.state.loaded).toBe(false);
    await log.start();
    expect(log.state).toMatchObject({ loaded: true, entries: [], status: 'nomore' });
  });

  it('a failed page is asked for again on the next scroll, not skipped', async () => {
    const { log, pages } = backend(25, { failPages: [2] });
    await log.start();
    await log.more();
    // After the failure the status goes back to "loadmore" and the page number must not have moved
    // on, or notes 11 to 20 would be lost.
    expect(log.state.status).toBe('loadmore');
    expect(log.state.entries).toHaveLength(10);
    await log.more();
    expect(log.state.entries.map((e) => e.content).slice(9, 12)).toEqual(['第10条', '第11条', '第12条']);
    expect(pages()).toEqual([1, 2, 2]);
  });
});

describe('pull-down refresh', () => {
  it('reloads page 1; a second pull while it runs does nothing; the indicator ends 500 ms after', async () => {
    const { log, pages, timers } = backend(25);
    await log.start();
    await log.more();
    // Empties the queue, so the callbacks run later can only come from the refresh.
    timers.splice(0);
    const running = log.refresh();
    expect(log.refresh()).toBeUndefined();
    // Checked before any await: the list is emptied and the flags are set synchronously, which is
    // what lets the second pull be turned away.
    expect(log.state).toMatchObject({ triggered: true, refreshing: true, loaded: false, entries: [] });
    await running;
    expect(log.state.entries).toHaveLength(10);
    // The data is in, but the indicator stays until the delayed callback runs.
    expect(log.state.triggered).toBe(true);
    timers.forEach((fn) => fn());
    expect(log.state).toMatchObject({ triggered: false, refreshing: false });
    expect(pages()).toEqual([1, 2, 1]);
  });

  it('a failed refresh ends at once', async () => {
    const { log } = backend(5, { failPages: [1] });
    await log.refresh();
    // No timer callback is run here, so the flags must have been cleared by the failure itself.
    expect(log.state).toMatchObject({
      triggered: false,
      refreshing: false,
      loaded: true,
      status: 'loadmore',
    });
  });

  it('a failed first page is a failure, not an empty log; the retry clears it', async () => {
    const { log } = backend(5, { failPages: [1] });
    await log.start();
    // The backend's message, else the network's: never "当前暂无内容" for a list that didn't come.
    expect(log.state).toMatchObject({ loaded: true, failure: 'down' });
    expect(log.state.entries).toEqual([]);
    await log.refresh();
    expect(log.state.failure).toBe('');
    expect(log.state.entries).toHaveLength(5);
  });

  it('an older page answering after a refresh started does not mix into the new list', async () => {
    const { log, held } = backend(25, { hold: true });
    const first = log.start();
    // Releases page 1. This relies on `start` sending its request synchronously, since the queue
    // would otherwise still be empty.
    held.shift()!();
    await first;
    const older = log.more();
    const newer = log.refresh();
    // The older answer, page 2, is released before the refresh's page 1. Notes 11 to 20 must be
    // dropped although their request succeeded.
    held.splice(0).forEach((fn) => fn());
    await Promise.all([older, newer]);
    expect(log.state.entries.map((e) => e.content)).toEqual(
      entries(25)
        .slice(0, 10)
        .map((e) => e.content),
    );
    expect(log.state.page).toBe(1);
  });
});
