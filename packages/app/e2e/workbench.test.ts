/*
 * Works the bench by taps, long presses and drags on phone and desktop, and reads the results off
 * the meter's display. openBench loads an element and returns the jack positions and the
 * component's centre, from which the tests work out contact points as px offsets; benchActions
 * adds placing, knob steps and a settled reading to the pointer helper. Within a test the steps
 * build on one another: each starts from the gear, HOLD state and tip positions that the earlier
 * ones left.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { meterJacks, placeMovable, pointer, type Pt } from './harness/pointer.ts';

/**
 * These numbers are also the suffixes of the wb-movable and wb-key-movable test ids, so they can't
 * be reordered freely.
 */
const BLACK_TIP = 0;
const BLACK_PLUG = 1;
const RED_TIP = 2;
const RED_PLUG = 3;

async function openBench(page: Page, id: number) {
  await page.goto(`${baseUrl()}/#/pages/learn/index?id=${id}&instrumentId=1&pattern=learn`);
  await page.getByTestId('wb-component').waitFor();
  // The knob and the component are measured after the first layout.
  await page.waitForTimeout(700);
  const jacks = meterJacks(page);
  // Measured once and reused for the whole test, so the points hold only while the layout stays
  // put.
  const box = (await page.getByTestId('wb-component').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return { jacks, centre };
}

function benchActions(page: Page, kind: DeviceKind) {
  const p = pointer(page, kind, { tapRest: 40 });
  return {
    ...p,
    /** drags movable i so that its contact point lands on the target */
    place: (i: number, target: Pt) => placeMovable(page, p, i, target),
    async step(direction: 'up' | 'down', times: number) {
      for (let k = 0; k < times; k++) await p.tap(`wb-step-${direction}`);
    },
    /** the settled reading of a run: six readings 200 ms apart */
    async settled() {
      // Six readings at 200 ms take 1200 ms, which leaves 300 ms to spare.
      await page.waitForTimeout(1500);
      return (await page.getByTestId('wb-display-number').textContent())!.trim();
    },
  };
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`Workbench on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('measures the 12 V battery, reversed, and ruins the meter on a current gear', async () => {
      const page = await browser.newPage();
      const { jacks, centre } = await openBench(page, 1);
      const a = benchActions(page, kind);
      // First learning visit: the guidance overlay waits for its pointer.
      await snapshot(page, `workbench-guidance-${kind}`);
      await a.tap('wb-guidance-pointer');
      await expect.poll(() => page.getByTestId('wb-guidance').count()).toBe(0);

      await a.place(BLACK_PLUG, jacks[2]);
      await a.place(RED_PLUG, jacks[3]);
      // "down" raises the gear number: three steps from OFF (0) reach gear 3, DC 20 V.
      await a.step('down', 3);
      const plus = { x: centre.x - 45, y: centre.y - 40 };
      const minus = { x: centre.x + 45, y: centre.y - 40 };
      await a.place(BLACK_TIP, minus);
      await a.place(RED_TIP, plus);
      const reading = await a.settled();
      // Two digits on each side of the point, as in 12.03, is the format of the 20 V range; the
      // bounds below allow 0.09 V either side of 12.
      expect(reading).toMatch(/^\d\d\.\d\d$/);
      expect(Number(reading)).toBeGreaterThanOrEqual(11.91);
      expect(Number(reading)).toBeLessThanOrEqual(12.09);
      expect(await page.getByTestId('wb-display-unit').textContent()).toBe('V');
      await snapshot(page, `workbench-battery-${kind}`);

      // A long press on HOLD lights the display and leaves HOLD off; a tap then holds the reading.
      await a.press('wb-hold', 600);
      await expect.poll(() => page.locator('.lcd.lit').count()).toBe(1);
      await a.tap('wb-hold');
      await expect.poll(() => page.locator('[data-icon="hold"]').count()).toBe(1);
      await snapshot(page, `workbench-backlight-hold-${kind}`);
      // HOLD is released before the light goes off, since a held display would keep the old
      // reading through the swap below.
      await a.tap('wb-hold');
      await a.press('wb-hold', 600);
      await expect.poll(() => page.locator('.lcd.lit').count()).toBe(0);

      // Swap the tips: the red one out of the way first, as a hand would.
      await a.place(RED_TIP, { x: centre.x, y: centre.y - 120 });
      await a.place(BLACK_TIP, plus);
      await a.place(RED_TIP, minus);
      // Compared as text, so the swap may change only the sign: 12.03 must become -12.03, not
      // another value within the tolerance.
      expect(await a.settled()).toBe(`-${reading}`);
      await snapshot(page, `workbench-battery-reversed-${kind}`);

      // Twelve more steps from gear 3 reach gear 15, a current gear, with both tips still on the
      // battery; that contact is what sets off the warning.
      await a.step('down', 12);
      await expect
        .poll(() => page.getByTestId('toast').textContent())
        .toContain('切勿在直流电流档测12V电瓶，损坏万用表！');
      expect(await page.getByTestId('wb-display-number').textContent()).toBe('----');
      await snapshot(page, `workbench-battery-hazard-${kind}`);
    });

    it('checks the wire for continuity on gear 23 and turns the knob by hand', async () => {
      const page = await browser.newPage();
      const { jacks, centre } = await openBench(page, 24);
      const a = benchActions(page, kind);
      // A missing overlay is no failure here: the rejected tap is swallowed and the test goes on.
      await a.tap('wb-guidance-pointer').catch(() => undefined);
      await a.place(BLACK_PLUG, jacks[2]);
      await a.place(RED_PLUG, jacks[3]);
      // Going "up" from OFF runs backwards past zero: nine steps land on gear 23, as 0 - 9 + 32 on
      // a dial of 32 positions.
      await a.step('up', 9);
      await a.place(BLACK_TIP, { x: centre.x + 56, y: centre.y - 56 });
      await a.place(RED_TIP, { x: centre.x - 56, y: centre.y + 56 });
      const reading = await a.settled();
      // The display pads with zeros, so 0.9 Ω reads 000.9.
      expect(reading).toMatch(/^00[01]\.\d$/);
      expect(Number(reading)).toBeGreaterThanOrEqual(0.8);
      expect(Number(reading)).toBeLessThanOrEqual(1.0);
      expect(await page.getByTestId('wb-display-unit').textContent()).toBe('Ω');
      await snapshot(page, `workbench-wire-continuity-${kind}`);

      // One detent clockwise by dragging round the knob: gear 24, the 200 Ω range.
      const knob = (await page.getByTestId('wb-knob').boundingBox())!;
      const c = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
      const r = 55;
      // Screen y grows downwards, so -90° is the top of the knob and a growing angle runs
      // clockwise. From (c.x, c.y - 55), 12° leads to about (c.x + 11.4, c.y - 53.8).
      const at = (deg: number) => ({
        x: c.x + r * Math.cos((deg * Math.PI) / 180),
        y: c.y + r * Math.sin((deg * Math.PI) / 180),
      });
      // With 32 positions a detent is 11.25°, so 12° passes one and stays well short of two.
      await a.drag(at(-90), at(-90 + 12), 6);
      // The wire has no resistance table: the 200 Ω range shows its idle template.
      await expect.poll(() => page.getByTestId('wb-display-number').textContent()).toBe('0L.');
      expect(await page.getByTestId('wb-display-unit').textContent()).toBe('Ω');
    });

    it('leaves the keyboard controls on the tips and plugs once a drag ends', async () => {
      const page = await browser.newPage();
      const { jacks, centre } = await openBench(page, 1);
      const a = benchActions(page, kind);
      await a.tap('wb-guidance-pointer').catch(() => undefined);
      // Snapped into a jack, snapped onto a contact, and dropped on free space.
      await a.place(RED_PLUG, jacks[3]);
      await a.place(RED_TIP, { x: centre.x - 45, y: centre.y - 40 });
      await a.place(BLACK_TIP, { x: centre.x, y: centre.y - 130 });
      // Rounded to whole px, so fractions left by the layout don't count as a mismatch.
      const boxes = async (testId: string) => {
        const b = (await page.getByTestId(testId).boundingBox())!;
        return [b.x, b.y, b.width, b.height].map((v) => Math.round(v));
      };
      // The movable's box is read once as the goal while the control's box is polled, which gives
      // the control time to follow. The black plug was never dragged and covers the resting case.
      for (const i of [BLACK_TIP, BLACK_PLUG, RED_TIP, RED_PLUG])
        await expect.poll(() => boxes(`wb-key-movable-${i}`)).toEqual(await boxes(`wb-movable-${i}`));
    });
  });
}
