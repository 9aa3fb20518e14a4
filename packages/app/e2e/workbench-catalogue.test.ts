/*
 * Opens one page and walks through the display table, loading each row that has an element class
 * and checking that its first movable shows and that its first power tab, if there is one, turns
 * active when clicked. Uncaught page errors from all rows gather in one list, which must still be
 * empty after the last row.
 */
import { expect, it } from 'vitest';
import { ElementDisplayTable, hasElementClass } from '@ohmeron/model';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';

describeBrowser('every component opens on the Workbench (desktop)', () => {
  const browser = useBrowser('desktop');

  it('builds each display-table row with its leads and, for mains parts, working power tabs', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const rows = Object.values(ElementDisplayTable).filter((r) => hasElementClass(r.type));
    for (const row of rows) {
      // A new hash alone is a same-document navigation: reload so each row starts a fresh app.
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=${row.id}&instrumentId=1`);
      await page.reload();
      await page.getByTestId('wb-component').waitFor();
      // Built: the movables are shown at the ends of the coiled leads.
      await expect.poll(() => page.getByTestId('wb-movable-0').isVisible(), { timeout: 5000 }).toBe(true);
      const tabs = page.getByTestId('wb-power-0');
      // count() doesn't wait, so it is read only after the movable is visible; a row without power
      // tabs gives 0 and skips the click.
      if (await tabs.count()) {
        await tabs.click();
        await expect.poll(() => page.getByTestId('wb-power-0').getAttribute('class')).toContain('active');
      }
      if (row.id === 8) await snapshot(page, 'workbench-switch-unpowered-desktop');
      if (row.id === 36) await snapshot(page, 'workbench-assembly-desktop');
    }
    expect(errors).toEqual([]);
  }, 180000);
});
