import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { baseUrl, describeBrowser, useBrowser, type DeviceKind } from './harness/browser.ts';
import { screen } from './harness/app.ts';

// The Workbench paints its meter and component from a small chunk and fetches the interactive
// screen once those pictures are drawn. These tests hold that second chunk back to look at the
// screen in between, and let it fail.
const INTERACTIVE = /\/assets\/WorkbenchPage-[\w-]+\.js/;
const METER = 'img[src$="/meter/body.svg"]';
const BENCH = 'pages/learn/index';

const open = (page: Page, id: number) =>
  page.goto(`${baseUrl()}/#/${BENCH}?id=${id}&instrumentId=1&pattern=learn`);

async function boxOf(page: Page, selector: string) {
  const all = page.locator(`[data-testid="page-${BENCH}"] ${selector}`);
  expect(await all.count()).toBe(1);
  return all.boundingBox();
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`Workbench first paint on ${kind}`, () => {
    const browser = useBrowser(kind);

    it.each([
      // battery: its picture in the first paint; breaker + supply + fan: the meter alone
      { id: 1, component: 'img[src*="/elements/battery/"]' },
      { id: 33, component: undefined },
    ])(
      'element $id: meter and picture drawn where the interactive screen keeps them, nothing to tap before it',
      async ({ id, component }) => {
        const page = await browser.newPage({ serviceWorkers: 'block' });
        const order: string[] = [];
        page.on('requestfinished', (r) => r.url().endsWith('/meter/body.svg') && order.push('meter'));
        page.on('request', (r) => INTERACTIVE.test(r.url()) && order.push('interactive'));
        const held: Route[] = [];
        await page.route(INTERACTIVE, (route) => held.push(route));
        await open(page, id);

        const section = screen(page, BENCH);
        await section.locator(METER).waitFor();
        await expect.poll(() => held.length, { timeout: 10000 }).toBe(1);
        // Fetched only once the meter's picture had arrived.
        expect(order).toEqual(['meter', 'interactive']);
        const meter = await boxOf(page, METER);
        const picture = component ? await boxOf(page, component) : undefined;
        expect(meter!.width).toBeGreaterThan(0);
        expect(await section.locator('button, [tabindex], input').count()).toBe(0);
        expect(await page.getByTestId('wb-component').count()).toBe(0);

        await Promise.all(held.map((route) => route.continue()));
        await page.getByTestId('wb-hold').waitFor();
        await page.getByTestId('wb-component').waitFor();
        expect(await boxOf(page, METER)).toEqual(meter);
        if (component) expect(await boxOf(page, component)).toEqual(picture);
      },
    );

    it('an interactive screen that cannot be fetched offers retry and back, and comes when the network returns', async () => {
      const page = await browser.newPage({ serviceWorkers: 'block' });
      let blocked = true;
      await page.route(INTERACTIVE, (route) => (blocked ? route.abort() : route.continue()));
      await open(page, 1);
      const failed = page.getByTestId('page-failed');
      await failed.waitFor();
      expect(await failed.innerText()).toContain('页面加载失败');
      expect(await page.locator(METER).count()).toBe(0);

      // Retrying while the network is away fails again, on the same screen.
      await page.context().setOffline(true);
      await page.getByTestId('page-failed-retry').click();
      await expect.poll(() => failed.count()).toBe(1);

      blocked = false;
      await page.context().setOffline(false);
      await page.getByTestId('wb-hold').waitFor({ timeout: 10000 });
      expect(await failed.count()).toBe(0);
      expect(await page.locator(METER).count()).toBe(1);
    });
  });
}
