import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';

/**
 * A named countdown that keeps running while its screen is closed: the end time lives here, at
 * module level, and a screen opened again under the same name shows what is left.
 */
const endsAt = new Map<string, number>();
/** names that ran at least once, for the control's text after the end */
const started = new Set<string>();

export interface CountdownClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const browserClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/** Whole seconds left on the named countdown at `now` (0 when none runs). */
export function secondsLeft(identity: string, now: number): number {
  const end = endsAt.get(identity);
  if (end === undefined) return 0;
  const left = Math.ceil((end - now) / 1000);
  if (left <= 0) endsAt.delete(identity);
  return Math.max(left, 0);
}

/** For tests: forget every countdown. */
export function resetCountdowns(): void {
  endsAt.clear();
  started.clear();
}

export interface Countdown {
  /** seconds left, 0 when no countdown runs */
  remaining: ComputedRef<number>;
  running: ComputedRef<boolean>;
  /** true once this countdown ran out at least once (or ran before this screen was opened) */
  everStarted: ComputedRef<boolean>;
  start(): void;
}

export function useCountdown(
  identity: string,
  seconds: number,
  clock: CountdownClock = browserClock,
): Countdown {
  const now = ref(clock.now());
  let timer: unknown;

  const tick = () => {
    now.value = clock.now();
    if (secondsLeft(identity, now.value) === 0) stopTicking();
  };
  const stopTicking = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  };
  const startTicking = () => {
    if (timer === undefined) timer = clock.setInterval(tick, 250);
  };

  if (secondsLeft(identity, now.value) > 0) startTicking();
  onBeforeUnmount(stopTicking);

  const remaining = computed(() => secondsLeft(identity, now.value));
  return {
    remaining,
    running: computed(() => remaining.value > 0),
    // `now` changes on every start and tick, so this follows the module-level set.
    everStarted: computed(() => now.value >= 0 && started.has(identity)),
    start() {
      endsAt.set(identity, clock.now() + seconds * 1000);
      started.add(identity);
      now.value = clock.now();
      startTicking();
    },
  };
}
