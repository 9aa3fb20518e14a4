import type { Clock, TimerId } from './ports.ts';

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
  flush(): void;
}

/**
 * Rate limiter with a leading run and, when `trailing`, one scheduled run with the latest arguments,
 * so the last call of a burst is never lost. A clock that went back runs at once instead of waiting.
 */
export function throttle<A extends unknown[]>(
  clock: Clock,
  fn: (...args: A) => void,
  wait = 500,
  trailing = true,
): Throttled<A> {
  let lastRun: number | undefined;
  let timer: TimerId | undefined;
  let lastArgs: A | undefined;

  const drop = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  const run = () => {
    drop();
    lastRun = clock.now();
    fn(...(lastArgs as A));
  };

  const throttled = ((...args: A) => {
    lastArgs = args;
    if (lastRun === undefined) return run();
    const remaining = wait - (clock.now() - lastRun);
    if (remaining <= 0 || remaining > wait) return run();
    if (trailing && timer === undefined) timer = clock.setTimeout(run, remaining);
  }) as Throttled<A>;

  throttled.cancel = () => {
    drop();
    lastRun = undefined;
  };
  throttled.flush = () => {
    if (lastArgs === undefined) return drop();
    run();
  };
  return throttled;
}
