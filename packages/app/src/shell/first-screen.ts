/**
 * The moment the first screen of a start has been drawn with its pictures. What the start does
 * besides drawing (the guest sign-in, the service worker's script and precache) waits for it: on a
 * phone's slow link each of those would share the round trips and the main thread with the
 * screen's first paint, and the user waits for the screen, not for them.
 */

/** A screen whose pictures never settle (one stuck on the network) holds nothing up longer. */
export const FIRST_SCREEN_PATIENCE_MS = 3000;
/**
 * After the pictures have arrived, how long to wait for the browser to report the paint of one of
 * them: none comes when the largest element is no picture (a title wider than any picture).
 */
export const LARGEST_PAINT_WAIT_MS = 500;

export interface FirstScreenDeps {
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** runs `fn` once the next frame has been drawn */
  afterFrame: (fn: () => void) => void;
  /**
   * Passes `fn` each largest paint the browser reports (its element), the earlier ones first;
   * returns the stop. Null where the browser reports none.
   */
  largestPaints: ((fn: (element: Element | null) => void) => () => void) | null;
}

function browserLargestPaints(): FirstScreenDeps['largestPaints'] {
  if (typeof PerformanceObserver === 'undefined') return null;
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return null;
  return (fn) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) fn((entry as LargestContentfulPaint).element);
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return () => observer.disconnect();
  };
}

const browserDeps = (): FirstScreenDeps => ({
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
  let stop: (() => void) | null = null;
  const finish = () => {
    if (done) return;
    done = true;
    stop?.();
    settle();
  };

  return {
    drawn,
    mounted(root) {
      if (reported) return;
      reported = true;
      const d = deps();
      d.setTimeout(finish, FIRST_SCREEN_PATIENCE_MS);
      const pictures = [...root.querySelectorAll('img')];
      // The paint that counts shows one of the screen's pictures (the largest), or anything on a
      // screen without pictures: a title painted while the pictures are decoded is not it.
      const counts = (element: Element | null) =>
        !!element &&
        root.contains(element) &&
        (!pictures.length || pictures.includes(element as HTMLImageElement));
      let painted = false;
      let settled = false;
      stop =
        d.largestPaints?.((element) => {
          if (!counts(element)) return;
          painted = true;
          if (settled) finish();
        }) ?? null;
      const allIn = () => {
        settled = true;
        // Painted already: one frame more for the pictures that arrived last.
        if (painted || !d.largestPaints) d.afterFrame(finish);
        else d.setTimeout(finish, LARGEST_PAINT_WAIT_MS);
      };
      // A picture that failed counts as settled: its screen is as drawn as it gets.
      const pending = pictures.filter((img) => !img.complete);
      let left = pending.length;
      if (!left) return allIn();
      const one = () => {
        if (--left === 0) allIn();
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
