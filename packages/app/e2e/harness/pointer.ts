import type { CDPSession, Page } from 'playwright-core';
import type { DeviceKind } from './browser.ts';
import { benchScale } from '../../src/workbench/geometry.ts';

export interface Pt {
  x: number;
  y: number;
}

/** Contact points of the Workbench's movables from their top-left corner: tips (10, 2), plugs (20, 12). */
export const CONTACT: readonly Pt[] = [
  { x: 10, y: 2 },
  { x: 20, y: 12 },
  { x: 10, y: 2 },
  { x: 20, y: 12 },
];

/**
 * A finger on the phone (CDP touch events, which also give pointer events of type touch) and the
 * mouse on the desktop. `tapRest` is the pause after a tap: on the phone two taps closer than about
 * 300 ms make a double tap whose second tap clicks nothing.
 */
export function pointer(page: Page, kind: DeviceKind, options: { tapRest?: number } = {}) {
  const tapRest = options.tapRest ?? (kind === 'phone' ? 350 : 60);
  let cdp: CDPSession | undefined;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Pt) => {
    cdp ??= await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  };
  const centreOf = async (testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  return {
    async drag(from: Pt, to: Pt, steps = 12) {
      const at = (k: number) => ({
        x: from.x + ((to.x - from.x) * k) / steps,
        y: from.y + ((to.y - from.y) * k) / steps,
      });
      if (kind === 'phone') {
        await touch('touchStart', from);
        for (let k = 1; k <= steps; k++) await touch('touchMove', at(k));
        await touch('touchEnd');
      } else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        for (let k = 1; k <= steps; k++) await page.mouse.move(at(k).x, at(k).y);
        await page.mouse.up();
      }
      await page.waitForTimeout(80);
    },
    /** holds the element pressed for `ms` */
    async press(testId: string, ms: number) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        await touch('touchStart', p);
        await page.waitForTimeout(ms);
        await touch('touchEnd');
      } else {
        await page.mouse.move(p.x, p.y);
        await page.mouse.down();
        await page.waitForTimeout(ms);
        await page.mouse.up();
      }
      await page.waitForTimeout(80);
    },
    /**
     * A tap as a person makes it. A dialog that has just replaced another (a verdict) ignores taps
     * for a moment (`data-locked`), against a double tap landing on it: a person reads it first, so
     * the tap waits until it takes taps.
     */
    async tap(testId: string, rest = tapRest) {
      await page.waitForFunction(
        (id) => !document.querySelector(`[data-locked="true"] [data-testid="${id}"]`),
        testId,
      );
      await this.tapNow(testId, rest);
    },
    /** A tap at once, also on a dialog still ignoring taps: the second tap of a double tap. */
    async tapNow(testId: string, rest = tapRest) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        await touch('touchStart', p);
        await touch('touchEnd');
      } else await page.mouse.click(p.x, p.y);
      await page.waitForTimeout(rest);
    },
    /** scrolls the element's content down by a swipe or the wheel */
    async scrollDown(testId: string) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        const box = (await page.getByTestId(testId).boundingBox())!;
        const from = { x: p.x, y: box.y + box.height - 20 };
        await touch('touchStart', from);
        for (let k = 1; k <= 12; k++) await touch('touchMove', { x: p.x, y: from.y - k * 15 });
        // Holding still before lifting the finger leaves no fling to run on past the new rows.
        await page.waitForTimeout(250);
        await touch('touchEnd');
      } else {
        await page.mouse.move(p.x, p.y);
        await page.mouse.wheel(0, 2000);
      }
      await page.waitForTimeout(400);
    },
  };
}

export type Pointer = ReturnType<typeof pointer>;

/** How much the Workbench is scaled up in this page's window (1 on phones). */
export function scaleOf(page: Page): number {
  const size = page.viewportSize()!;
  return benchScale(size.width, size.height);
}

/**
 * The meter's jacks on screen: in the bench's logical px the meter's centre is 168 px in from the
 * right, halfway down; the bench is scaled to the window from its top-left corner.
 */
export function meterJacks(page: Page): Pt[] {
  const size = page.viewportSize()!;
  const k = scaleOf(page);
  const m = { x: size.width / k - 168, y: size.height / k / 2 };
  return [-68, -22, 24, 70].map((dx) => ({ x: (m.x + dx) * k, y: (m.y + 129) * k }));
}

/** Drags movable i (by its middle) so that its contact point lands on `target` (screen px). */
export async function placeMovable(page: Page, p: Pointer, i: number, target: Pt): Promise<void> {
  const b = (await page.getByTestId(`wb-movable-${i}`).boundingBox())!;
  const k = scaleOf(page);
  const grab = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await p.drag(grab, {
    x: grab.x + target.x - b.x - CONTACT[i].x * k,
    y: grab.y + target.y - b.y - CONTACT[i].y * k,
  });
}
