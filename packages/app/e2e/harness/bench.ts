import type { Page } from 'playwright-core';
import type { DeviceKind } from './browser.ts';
import { meterJacks, placeMovable, pointer, scaleOf, type Pt } from './pointer.ts';

/** Leads into COM and V/Ω, three steps down to DC 20 V, tips on the 12 V battery's contacts: the display text. */
export async function measureBattery(page: Page, kind: DeviceKind) {
  const p = pointer(page, kind);
  const jacks = meterJacks(page);
  const box = (await page.getByTestId('wb-component').boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const place = (i: number, target: Pt) => placeMovable(page, p, i, target);
  await place(1, jacks[2]);
  await place(3, jacks[3]);
  for (let k = 0; k < 3; k++) await p.tap('wb-step-down');
  // The battery's contacts lie 45 px either side of its centre and 40 px up, in the bench's px.
  const k = scaleOf(page);
  await place(0, { x: c.x + 45 * k, y: c.y - 40 * k });
  await place(2, { x: c.x - 45 * k, y: c.y - 40 * k });
  await page.waitForTimeout(1500);
  return (await page.getByTestId('wb-display-number').textContent())!.trim();
}

export const dialogText = (page: Page) => page.getByTestId('pop-normal').innerText();
export const barTexts = (page: Page) => page.locator('[data-testid^="navbar-item-"]').allInnerTexts();
export const hashQuery = (page: Page) =>
  page.evaluate(() => {
    const q = decodeURIComponent(location.hash.split('?')[1] ?? '');
    return Object.fromEntries(q.split('&').map((kv) => [kv.split('=')[0], kv.slice(kv.indexOf('=') + 1)]));
  });
