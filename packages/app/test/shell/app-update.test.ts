/*
 * Tests when a new version is offered, and how a failed import's address is read from its error.
 * The offer is asked for while idle, held back while busy and made once; the reload follows a yes.
 * A harness stands in for the busy state, the question and the reload.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateOffer } from '../../src/shell/app-update.ts';
import { failedModuleUrl } from '../../src/shell/PageFrame.ts';

function harness(answer: boolean) {
  let busy = false;
  // The empty function keeps setBusy callable even if no listener has been registered yet.
  let changed = () => {};
  const asked: number[] = [];
  let applied = 0;
  const ready = createUpdateOffer({
    busy: () => busy,
    onBusyChange: (fn) => (changed = fn),
    ask: async () => {
      asked.push(1);
      return answer;
    },
    apply: () => void applied++,
  });
  return {
    ready,
    setBusy(value: boolean) {
      busy = value;
      changed();
    },
    // A getter reads the count at the time of the check; a plain property would stay at its first
    // value.
    get asked() {
      return asked.length;
    },
    get applied() {
      return applied;
    },
  };
}

describe('new version offer', () => {
  it('waits while a measurement may run and asks once the Workbench is left', async () => {
    const h = harness(true);
    h.setBusy(true);
    h.ready();
    await Promise.resolve();
    expect(h.asked).toBe(0);
    h.setBusy(false);
    // The answer comes through a promise, so one microtask turn is needed before apply has run.
    await Promise.resolve();
    expect([h.asked, h.applied]).toEqual([1, 1]);
  });

  it('asks at once when idle, once only, and reloads nothing when declined', async () => {
    const h = harness(false);
    h.setBusy(false);
    expect(h.asked).toBe(0);
    h.ready();
    h.setBusy(true);
    // A second change to idle after the answer must not bring the question back.
    h.setBusy(false);
    await Promise.resolve();
    expect([h.asked, h.applied]).toEqual([1, 0]);
  });
});

describe('failed chunk address', () => {
  // The query is cut from the address. A stylesheet error or a value that is not an Error gives
  // undefined.
  it.each([
    [
      new TypeError(
        'Failed to fetch dynamically imported module: http://10.0.0.5:8080/assets/log-qrmyIa8m.js',
      ),
      'http://10.0.0.5:8080/assets/log-qrmyIa8m.js',
    ],
    [
      new Error('error loading dynamically imported module: https://x.test/assets/a-B1.js?retry=2'),
      'https://x.test/assets/a-B1.js',
    ],
    [new Error('Unable to preload CSS for http://x.test/assets/a.css'), undefined],
    ['offline', undefined],
  ])('%s → %s', (error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });
});
