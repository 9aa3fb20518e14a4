import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { elementGeometry } from '@ohmeron/model';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { meterJacks, placeMovable, pointer, scaleOf } from './harness/pointer.ts';

// The meter's display as a trainee reads it: the figure and the unit label where an LCD puts them.

const KETTLE = 18;
const [BLACK_TIP, BLACK_PLUG, RED_TIP, RED_PLUG] = [0, 1, 2, 3];

const shown = async (page: Page) => ({
  number: await page.getByTestId('wb-display-number').textContent(),
  unit: await page.getByTestId('wb-display-unit').textContent(),
});

/**
 * Whether the digits leave the unit label's row alone: the row looks the same with the number
 * hidden as with it drawn.
 */
async function unitRowClear(page: Page): Promise<boolean> {
  const unit = page.getByTestId('wb-display-unit');
  const number = page.getByTestId('wb-display-number');
  const box = (await unit.boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const drawn = await page.screenshot({ clip, animations: 'disabled' });
  await number.evaluate((el) => (el.style.visibility = 'hidden'));
  const alone = await page.screenshot({ clip, animations: 'disabled' });
  await number.evaluate((el) => (el.style.visibility = ''));
  return drawn.equals(alone);
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`Meter display on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('on the 2 MΩ range shows overload as OL. with MΩ clear beneath the digits', async () => {
      const page = await browser.newPage();
      await page.addInitScript(() => localStorage.setItem('guidance', 'true'));
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=${KETTLE}&pattern=learn`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      const p = pointer(page, kind, { tapRest: 40 });
      const jacks = meterJacks(page);
      await placeMovable(page, p, BLACK_PLUG, jacks[2]!);
      await placeMovable(page, p, RED_PLUG, jacks[3]!);

      // OFF, then four detents back round the dial: 200 MΩ, 20 MΩ, the 2 MΩ range.
      await page.getByTestId('wb-key-knob').focus();
      for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => page.getByTestId('wb-key-knob').getAttribute('aria-valuetext'))
        .toBe('电阻 20MΩ');
      // The 20 MΩ range's idle figure is "0.L", the 2 MΩ range's ".0L": both draw the one sign.
      await expect.poll(() => shown(page)).toEqual({ number: '0L.', unit: 'MΩ' });
      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => page.getByTestId('wb-key-knob').getAttribute('aria-valuetext'))
        .toBe('电阻 2MΩ');
      await expect.poll(() => shown(page)).toEqual({ number: '0L.', unit: 'MΩ' });
      expect(await unitRowClear(page)).toBe(true);

      // Insulation of the kettle: live pin to the metal body is beyond the range.
      const box = (await page.getByTestId('wb-component').boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const k = scaleOf(page);
      const dots = elementGeometry('Kettle')!.dots;
      const at = (d: number) => ({ x: centre.x + dots[d]!.dx * k, y: centre.y + dots[d]!.dy * k });
      await placeMovable(page, p, BLACK_TIP, at(3));
      await placeMovable(page, p, RED_TIP, at(0));
      await page.waitForTimeout(1500);
      expect(await shown(page)).toEqual({ number: '0L.', unit: 'MΩ' });
      expect(await unitRowClear(page)).toBe(true);
      await snapshot(page, `meter-2M-overload-${kind}`);
      const overloadHeight = (await page.getByTestId('wb-display-number').boundingBox())!.height;

      // Live to neutral: the element's 32 Ω on the 2 MΩ range, three decimals, digits of the same height.
      await placeMovable(page, p, BLACK_TIP, at(1));
      await page.waitForTimeout(1500);
      expect(await shown(page)).toEqual({ number: '0.000', unit: 'MΩ' });
      expect(await unitRowClear(page)).toBe(true);
      const digitsHeight = (await page.getByTestId('wb-display-number').boundingBox())!.height;
      expect(Math.abs(digitsHeight - overloadHeight)).toBeLessThan(1);
      await snapshot(page, `meter-2M-reading-${kind}`);
    });
  });
}
