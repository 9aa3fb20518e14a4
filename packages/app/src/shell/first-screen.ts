/**
 * The moment the first screen of a start has been drawn with its pictures. What the start does
 * besides drawing (the guest sign-in, the service worker's script and precache) waits for it: on a
 * phone's slow link each of those would share the round trips and the main thread with the
 * screen's first paint, and the user waits for the screen, not for them.
 */

/** A screen whose pictures never settle (one stuck on the network) holds nothing up longer. */
export const FIRST_SCREEN_PATIENCE_MS = 3000;
/**
 * After the pictures have arrived, how long to wait for the browser to report the screen's largest
 * paint: none comes when the largest element was drawn before them (a title longer than any
 * picture is wide).
 */
export const LARGEST_PAINT_WAIT_MS = 500;

export interface FirstScreenDeps {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** runs `fn` once the next frame has been drawn */
  afterFrame: (fn: () => void) => void;
  /**
   * Passes `fn` each largest paint the browser reports (its element and time), the earlier ones
   * first; returns the stop. Null where the browser reports none.
   */
  largestPaints: ((fn: (element: Element | null, time: number) => void) => () => void) | null;
}

function browserLargestPaints(): FirstScreenDeps['largestPaints'] {
  if (typeof PerformanceObserver === 'undefined') return null;
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return null;
  return (fn) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) fn((entry as LargestContentfulPaint).element, entry.startTime);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return () => observer.disconnect();
  };
}

const browserDeps = (): FirstScreenDeps => ({
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  // The first callback runs before the next frame is drawn, the second one after it.
  afterFrame: (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)),
  largestPaints: browserLargestPaints(),
});

export interface FirstScreen {
  /** settles once, when the first screen reported has been drawn */
  readonly drawn: Promise<void>;
  /** A screen's component is in the document under `root`; only the first report counts. */
  mounted(root: ParentNode): void;
}

export function createFirstScreen(deps: () => FirstScreenDeps = browserDeps): FirstScreen {
  let settle!: () => void;
  const drawn = new Promise<void>((resolve) => (settle = resolve));
  let reported = false;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    settle();
  };

  /**
   * The pictures are in: now for the paint that shows them (one of `pictures`, or anything on the
   * screen when none was still loading).
   */
  function awaitPaint(d: FirstScreenDeps, root: ParentNode, pictures: Element[]): void {
    if (!d.largestPaints) {
      d.afterFrame(finish);
      return;
    }
    const arrived = d.now();
    d.setTimeout(finish, LARGEST_PAINT_WAIT_MS);
    let stop: (() => void) | null = null;
    let seen = false;
    stop = d.largestPaints((element, time) => {
      // An earlier paint, or a title painted before the pictures, is not the one that shows them.
      if (seen || !element || time < arrived || !root.contains(element)) return;
      if (pictures.length && !pictures.includes(element)) return;
      seen = true;
      finish();
      stop?.();
    });
    if (seen) stop();
  }

  return {
    drawn,
    mounted(root) {
      if (reported) return;
      reported = true;
      const d = deps();
      d.setTimeout(finish, FIRST_SCREEN_PATIENCE_MS);
      // A picture that failed counts as settled: its screen is as drawn as it gets.
      const pending = [...root.querySelectorAll('img')].filter((img) => !img.complete);
      let left = pending.length;
      if (!left) {
        awaitPaint(d, root, []);
        return;
      }
      const one = () => {
        if (--left === 0) awaitPaint(d, root, pending);
      };
      for (const img of pending) {
        img.addEventListener('load', one, { once: true });
        img.addEventListener('error', one, { once: true });
      }
    },
  };
}

/** The app's own: the page frame reports, the start's background work waits. */
export const firstScreen = createFirstScreen();
