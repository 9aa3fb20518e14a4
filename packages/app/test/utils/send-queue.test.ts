/*
 * Tests the queue that keeps posts until the backend has taken them, the sender that decides what
 * a failure means, and the record list that shows readings still waiting. Queues run over an
 * in-memory store with a fake clock and a scripted sender, so restarts, network changes and
 * retries are played out without real delays. Handing the same store to a second queue stands for
 * reopening the app. An item leaves the store when it is sent or refused for good, and any other
 * failure keeps it.
 */
import { describe, expect, it } from 'vitest';
import {
  memoryQueueStore,
  SendQueue,
  type QueuedItem,
  type SendOutcome,
} from '../../src/platform/idb-queue.ts';
import { createPostSender, outcomeOf } from '../../src/utils/send-queue.ts';
import type { RequestOptions } from '../../src/utils/request.ts';
import { RecordList, type RecordRow } from '../../src/workbench/records.ts';
import { FakeClock } from '../workbench/fakes.ts';

/**
 * The queue does its work in the background, so cases let twenty timer turns pass before looking
 * at the result. These are real timers; the retry delay runs on the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A queue over memory whose sends answer from a script; the network is switched by the test. */
function makeQueue(answers: SendOutcome[] = [], store = memoryQueueStore()) {
  const clock = new FakeClock();
  const sent: QueuedItem[] = [];
  let online = true;
  // Does nothing until the queue subscribes, and again after it unsubscribes, so a stopped queue
  // no longer hears about the network.
  let onlineFn = () => {};
  let n = 0;
  const queue = new SendQueue({
    store,
    now: () => 1_000 + clock.now(),
    online: () => online,
    onOnline: (fn) => {
      onlineFn = fn;
      return () => (onlineFn = () => {});
    },
    send: async (item) => {
      // Fails the way fetch does without a network. The item is not recorded, so sent lists only
      // the attempts that got through.
      if (!online) throw new TypeError('Failed to fetch');
      sent.push(item);
      // Once the script is used up, further sends succeed. With ['retry'], the first send fails
      // and the second goes through.
      return answers.shift() ?? 'sent';
    },
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id),
    makeId: () => `id-${++n}`,
  });
  return {
    queue,
    store,
    sent,
    clock,
    goOffline: () => (online = false),
    goOnline: () => {
      online = true;
      onlineFn();
    },
  };
}

describe('send queue', () => {
  it('posts at once when online and keeps nothing afterwards', async () => {
    const q = makeQueue();
    q.queue.start();
    await q.queue.add('measure', { v: 1 });
    await settle();
    expect(q.sent.map((i) => i.payload)).toEqual([{ v: 1 }]);
    expect(await q.queue.pending()).toEqual([]);
  });

  it('keeps offline items across a restart and sends each exactly once, in order, when the network returns', async () => {
    const q = makeQueue();
    q.queue.start();
    q.goOffline();
    // Each add is awaited, which fixes the order in the store that the sends must follow later.
    for (const v of [1, 2, 3]) await q.queue.add('measure', { v });
    await q.queue.add('attempt', { a: 1 });
    await settle();
    expect(q.sent).toEqual([]);
    expect((await q.queue.pending('measure')).map((i) => i.payload)).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);

    // The tab is closed and opened again: a new queue over the same store.
    q.queue.stop();
    // Only the store is shared. The items keep the ids given by the first queue, which is why id-1
    // to id-4 are expected below.
    const again = makeQueue([], q.store);
    const reopened = again.queue;
    again.goOffline();
    reopened.start();
    await settle();
    expect(again.sent).toEqual([]);
    again.goOnline();
    // A second trigger while the first run is under way must not send anything twice.
    void reopened.flush();
    again.goOnline();
    await settle();
    // Four ids, each once, although three triggers came close together.
    expect(again.sent.map((i) => i.clientId)).toEqual(['id-1', 'id-2', 'id-3', 'id-4']);
    expect(await reopened.pending()).toEqual([]);
  });

  it.each<[string, SendOutcome[], number]>([
    ['a refusal for good drops the item and goes on with the next', ['drop', 'sent'], 0],
    ['a retry keeps the item and everything after it', ['retry'], 2],
  ])('%s', async (_name, answers, left) => {
    const q = makeQueue(answers);
    // Both items are added offline, so they are waiting together when the script is first used.
    // With ['retry'] the run stops at the first item and two are left; with ['drop', 'sent'] none
    // is.
    q.goOffline();
    await q.queue.add('measure', { v: 1 });
    await q.queue.add('measure', { v: 2 });
    q.goOnline();
    await q.queue.flush();
    expect((await q.queue.pending()).length).toBe(left);
  });

  it('tries again by itself after a failed send, without a network event', async () => {
    const q = makeQueue(['retry']);
    q.queue.start();
    await q.queue.add('measure', { v: 1 });
    await settle();
    expect(q.sent.length).toBe(1);
    expect((await q.queue.pending()).length).toBe(1);
    // Fires the queue's own retry timer, as no network event is raised here. The second settle
    // lets the send it starts complete.
    q.clock.advance(5_000);
    await settle();
    // The same id appears twice: the retry sends the stored item again and does not make a new
    // one.
    expect(q.sent.map((i) => i.clientId)).toEqual(['id-1', 'id-1']);
    expect(await q.queue.pending()).toEqual([]);
  });

  it.each<[string, unknown, SendOutcome]>([
    ['no network', new TypeError('Failed to fetch'), 'retry'],
    ['a server fault', { code: 500, message: '服务异常' }, 'retry'],
    ['a proxy without the backend', { code: 502, error: 'HTTP 502' }, 'retry'],
    ['an expired sign-in', { code: 401 }, 'retry'],
    ['a rate limit', { code: 429, message: '操作过于频繁，请稍后再试' }, 'retry'],
    ['bad input', { code: 400, message: '参数错误' }, 'drop'],
    ['an unknown element', { code: 404, message: '元件不存在' }, 'drop'],
    ['a removed member', { code: 4030, message: '你已不在该班级' }, 'drop'],
  ])('after %s the item is kept or dropped', (_name, failure, outcome) => {
    // Codes 400, 404 and 4030 would meet the same answer on every try, so the item goes. Codes
    // 401, 429, 500 and 502 and a missing network can pass, so it stays.
    expect(outcomeOf(failure)).toBe(outcome);
  });
});

describe('attempts the class refuses for good', () => {
  /** A queue whose sender talks to a scripted backend: each POST gets the next answer. */
  function refusingQueue(answers: unknown[], store = memoryQueueStore()) {
    const told: string[] = [];
    const calls: RequestOptions[] = [];
    const send = createPostSender({
      request: async (options) => {
        calls.push(options);
        const answer = answers.length ? answers.shift() : { code: 0 };
        // Any code but 0 is thrown, just as the real client rejects it, so the sender sees
        // refusals as exceptions.
        if ((answer as { code: number }).code !== 0) throw answer;
        return answer as never;
      },
      token: () => 'token',
      tell: (m) => told.push(m),
    });
    const clock = new FakeClock();
    let n = 0;
    const queue = new SendQueue({
      store,
      send,
      now: () => clock.now(),
      online: () => true,
      onOnline: () => () => undefined,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (id) => clock.clearTimeout(id),
      makeId: () => `a-${++n}`,
    });
    return { queue, store, told, calls, clock };
  }
  const removed = { code: 4030, message: '你已不在该班级' };

  it('drops them instead of sending them on every launch, and says why once', async () => {
    const store = memoryQueueStore();
    const post = { path: '/rest/training/attempt', body: { assignmentId: 7 } };
    // Written straight into the store, as if left over from an earlier launch, so the queue finds
    // three items when it starts.
    for (const id of ['a-1', 'a-2', 'a-3'])
      await store.put({ clientId: id, kind: 'attempt', payload: post, createdAt: 1 });
    const first = refusingQueue([removed, removed, { code: 4030, message: '班级已归档' }], store);
    first.queue.start();
    // The checks that follow rely on ready settling only after the stored items have been worked
    // through.
    await first.queue.ready();
    expect(await first.queue.pending()).toEqual([]);
    // Three items are dropped but only two texts are told: the repeated '你已不在该班级' is said once,
    // while a different reason is still reported.
    expect(first.told).toEqual(['你已不在该班级', '班级已归档']);
    // The client's own toast is off: the sender words it, once.
    expect(first.calls.every((c) => c.noToast)).toBe(true);

    // A second launch over the same store. With nothing left in it, no call is made and nothing is
    // told.
    const next = refusingQueue([], store);
    next.queue.start();
    await next.queue.ready();
    expect(next.calls).toEqual([]);
    expect(next.told).toEqual([]);
  });

  it.each([
    ['a server fault', { code: 500, message: '服务异常' }],
    ['a quota', { code: 429, message: '操作过于频繁，请稍后再试' }],
    ['a lost sign-in', { code: 401, message: '请先登录' }],
  ])('keeps an attempt after %s and tells nothing', async (_name, failure) => {
    const store = memoryQueueStore();
    await store.put({ clientId: 'a-1', kind: 'attempt', payload: { path: '/x', body: {} }, createdAt: 1 });
    const q = refusingQueue([failure], store);
    await q.queue.flush();
    expect(await q.queue.pending()).toHaveLength(1);
    expect(q.told).toEqual([]);
  });
});

describe('record screen with waiting readings', () => {
  it('shows waiting readings above the stored ones and reloads once they went through', async () => {
    const clock = new FakeClock();
    let stored: RecordRow[] = [];
    // Oldest first, as a queue holds them. The list has to turn them round to show the newest on
    // top.
    let waiting: RecordRow[] = [
      { function: '直流电压', value: '1.50V' },
      { function: '直流电压', value: '1.52V' },
    ];
    let notify = () => {};
    const requests: unknown[] = [];
    const list = new RecordList({
      request: async <T>(options: { data?: unknown }) => {
        requests.push(options.data);
        // Reads stored at the time of each request, so replacing the array later changes what the
        // next load returns.
        return {
          code: 0,
          message: 'success',
          error: '',
          data: { records: stored, total: stored.length } as T,
        };
      },
      later: (fn, ms) => clock.setTimeout(fn, ms),
      waiting: {
        list: async () => [...waiting],
        subscribe: (fn) => {
          notify = fn;
          return () => (notify = () => {});
        },
      },
    });
    await list.open({ instrumentId: '1' });
    await settle();
    expect(list.state.waiting.map((r) => r.value)).toEqual(['1.52V', '1.50V']);
    expect(list.state.rows).toEqual([]);

    // Both reached the backend: they leave the waiting rows and come back as stored rows, once.
    stored = [...waiting].reverse();
    waiting = [];
    notify();
    await settle();
    expect(list.state.waiting).toEqual([]);
    expect(list.state.rows.map((r) => r.value)).toEqual(['1.52V', '1.50V']);
    // One request from opening the list and one from the reload; two readings going through
    // together cause a single reload.
    expect(requests.length).toBe(2);
    list.close();
  });
});
