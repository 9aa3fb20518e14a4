/*
 * Tests when the first screen counts as drawn: its pictures have settled and one of them has been
 * painted, or a time limit has passed. The harness replaces the clock, the frames and the
 * browser's paint reports with ones moved by hand. A test mounts a root, sends load, error and
 * paint events in a chosen order, then asks whether the `drawn` promise has resolved. That order
 * is the point of the tests, as a paint may come before or after the last picture.
 */
import { describe, expect, it } from 'vitest';
import {
  createFirstScreen,
  FIRST_SCREEN_PATIENCE_MS,
  LARGEST_PAINT_WAIT_MS,
  type FirstScreenDeps,
} from '../../src/shell/first-screen.ts';

/** A screen with pictures still loading (`pending`) and loaded ones; a clock, frames and paint reports by hand. */
function harness(options: { pending: number; loaded?: number; paintReports?: boolean }) {
  let now = 1000;
  let timers: { fn: () => void; at: number }[] = [];
  const frames: (() => void)[] = [];
  let report: ((element: Element | null) => void) | null = null;
  let stops = 0;
  const deps: FirstScreenDeps = {
    // Keeps the due time on the fake clock; nothing fires until `advance` reaches it.
    setTimeout: (fn, ms) => timers.push({ fn, at: now + ms }),
    afterFrame: (fn) => frames.push(fn),
    largestPaints:
      options.paintReports === false
        ? null
        : (fn) => {
            report = fn;
            return () => stops++;
          },
  };
  const root = document.createElement('section');
  const title = document.createElement('h1');
  root.append(title);
  const pictures = Array.from({ length: options.pending + (options.loaded ?? 0) }, (_, i) => {
    const img = document.createElement('img');
    // An own property covers the image's built-in `complete`, so the test decides which pictures
    // count as loaded. The pending ones come first: with 2 pending and 1 loaded, indices 0 and 1
    // are pending and 2 is loaded.
    Object.defineProperty(img, 'complete', { value: i >= options.pending });
    root.append(img);
    return img;
  });
  const outside = document.createElement('div');
  document.body.append(root, outside);

  const screen = createFirstScreen(() => deps);
  let drawn = false;
  void screen.drawn.then(() => (drawn = true));
  const isDrawn = async () => {
    // A promise callback runs in a later microtask, so the flag is read only after two turns. Read
    // at once, it could still be false after `drawn` had resolved.
    await Promise.resolve();
    await Promise.resolve();
    return drawn;
  };
  return {
    screen,
    root,
    title,
    pictures,
    outside,
    isDrawn,
    stops: () => stops,
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next call.
    frame: () => frames.splice(0).forEach((fn) => fn()),
    paint: (element: Element) => report?.(element),
    advance(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      // Remaining timers are stored before the due ones run, so a timer set by a callback is kept
      // and waits for a later call.
      timers = timers.filter((t) => t.at > now);
      due.forEach((t) => t.fn());
    },
  };
}

describe('the first screen drawn', () => {
  it('waits for every picture (a failed one counts) and the paint of one of them, not of a title or of anything elsewhere', async () => {
    const h = harness({ pending: 2, loaded: 1 });
    h.screen.mounted(h.root);
    h.paint(h.title);
    h.paint(h.outside);
    h.pictures[0]!.dispatchEvent(new Event('load'));
    h.advance(40);
    h.pictures[1]!.dispatchEvent(new Event('error'));
    h.frame();
    // Both pictures have settled, but the only paints so far were of the title and of an element
    // outside the root, and neither counts.
    expect(await h.isDrawn()).toBe(false);
    h.paint(h.pictures[2]!);
    expect(await h.isDrawn()).toBe(true);
    // The paint observer is released once the screen is drawn.
    expect(h.stops()).toBe(1);
  });

  it('a picture painted before the last one arrived: drawn a frame after that one', async () => {
    const h = harness({ pending: 1, loaded: 1 });
    h.screen.mounted(h.root);
    h.paint(h.pictures[1]!);
    h.frame();
    expect(await h.isDrawn()).toBe(false);
    h.pictures[0]!.dispatchEvent(new Event('load'));
    // The early paint showed another picture, so the one that has just arrived still needs a frame
    // to reach the screen.
    expect(await h.isDrawn()).toBe(false);
    h.frame();
    expect(await h.isDrawn()).toBe(true);
  });

  it.each([
    ['the paint of its pictures is never reported', { pending: 1 }, 'load', LARGEST_PAINT_WAIT_MS],
    ['a picture never settles', { pending: 2 }, 'none', FIRST_SCREEN_PATIENCE_MS],
  ])('when %s, it waits no longer than its limit', async (_, options, event, limit) => {
    const h = harness(options);
    h.screen.mounted(h.root);
    if (event === 'load') h.pictures[0]!.dispatchEvent(new Event('load'));
    // One millisecond short of the limit it must still wait, and the next one ends the wait. No
    // frame is run, so the timer alone decides.
    h.advance(limit - 1);
    expect(await h.isDrawn()).toBe(false);
    h.advance(1);
    expect(await h.isDrawn()).toBe(true);
  });

  it('where the browser reports no largest paints, a frame after the pictures', async () => {
    const h = harness({ pending: 0, loaded: 2, paintReports: false });
    h.screen.mounted(h.root);
    expect(await h.isDrawn()).toBe(false);
    h.frame();
    expect(await h.isDrawn()).toBe(true);
  });

  it('counts the first screen only: a second one mounted meanwhile changes nothing', async () => {
    const h = harness({ pending: 1 });
    h.screen.mounted(h.root);
    const second = document.createElement('section');
    const text = document.createElement('p');
    second.append(text);
    document.body.append(second);
    h.screen.mounted(second);
    // Neither this paint nor the frame may end the wait, since the first screen's picture is still
    // loading.
    h.paint(text);
    h.frame();
    expect(await h.isDrawn()).toBe(false);
    h.pictures[0]!.dispatchEvent(new Event('load'));
    h.paint(h.pictures[0]!);
    expect(await h.isDrawn()).toBe(true);
  });
});
