/**
 * The instrument list's wait for a list that has not arrived: attempts spaced by a growing delay
 * with a little jitter, so that many phones coming back on line don't hit the backend in step.
 */

/** The screen-wide delay value starts here; it grows before each wait, so the first wait is 1500 ms. */
export const RETRY_START_MS = 1000;
export const RETRY_STEP_MS = 500;
export const RETRY_CAP_MS = 30000;
/** extra of up to this share of the delay */
export const RETRY_JITTER = 0.1;
export const RETRY_MAX_ATTEMPTS = 10;
export const RETRY_MAX_MS = 60000;

/** The delay value of one screen; it is not reset when a later loop starts on the same screen. */
export class RetryBackoff {
  base = RETRY_START_MS;

  /** Grows the value and returns the next wait in ms. `random` is uniform in [0, 1). */
  nextDelay(random: () => number): number {
    this.base = Math.min(this.base + RETRY_STEP_MS, RETRY_CAP_MS);
    return this.base + random() * this.base * RETRY_JITTER;
  }
}

export interface RetryClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface RetryLoopOptions {
  /** requests the list again; its arrival is reported through `succeed` */
  attempt: () => void;
  /** the loop gave up (too many attempts or too long) */
  onGiveUp: () => void;
  backoff: RetryBackoff;
  clock: RetryClock;
  random: () => number;
}

export interface RetryLoop {
  readonly attempts: number;
  readonly running: boolean;
  /** a non-empty list arrived: no further attempt */
  succeed(): void;
  /** the screen was left: no further attempt, no give-up report */
  stop(): void;
}

/**
 * Attempt 1 runs at once; every later attempt runs after a wait, whether or not the previous
 * request has answered (the HTTP client cancels a request still running for the same list).
 */
export function startRetryLoop(options: RetryLoopOptions): RetryLoop {
  const { clock } = options;
  const started = clock.now();
  let attempts = 0;
  let running = true;
  let timer: unknown;

  const end = () => {
    running = false;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };

  const run = () => {
    timer = undefined;
    if (!running) return;
    if (attempts >= RETRY_MAX_ATTEMPTS || clock.now() - started > RETRY_MAX_MS) {
      end();
      options.onGiveUp();
      return;
    }
    attempts++;
    options.attempt();
    // The attempt may have answered synchronously.
    if (running) timer = clock.setTimeout(run, options.backoff.nextDelay(options.random));
  };

  run();
  return {
    get attempts() {
      return attempts;
    },
    get running() {
      return running;
    },
    succeed: end,
    stop: end,
  };
}
