/*
 * Checks in a landscape phone browser which screens let their body scroll, and that scrolling
 * reaches the end of a long one. The first test walks both route tables, records whether each
 * body's computed overflow is `auto`, and compares that map with the tables' own title bar flag.
 * The second measures real scrolling on the gallery page.
 */
import { expect, it } from 'vitest';
import { DEV_ROUTES, ROUTES } from '../src/shell/routes.ts';
import { baseUrl, describeBrowser, useBrowser } from './harness/browser.ts';

/** Queries that give each screen something to show (the Workbench its 12 V battery). */
const QUERY: Record<string, string> = {
  'pages/learn/index': 'id=1&instrumentId=1&pattern=learn',
  'pages/learn/record': 'elementId=1&instrumentId=1',
  'pages/login/agreement': 'type=protocol',
  'pages/login/link': `link=${encodeURIComponent('https://example.invalid/')}`,
  'pages/mine/input': 'content=abc',
};

describeBrowser('page scrolling on a landscape phone', () => {
  const browser = useBrowser('phone');

  it('scrolls the pages under the system title bar, and only those', async () => {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      // Init scripts run again on each document load, so the null check keeps a value stored
      // since.
      if (localStorage.getItem('guidance') === null) localStorage.setItem('guidance', 'true');
    });
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    const scrolls: Record<string, boolean> = {};
    for (const { route } of [...ROUTES, ...DEV_ROUTES]) {
      const query = QUERY[route];
      await page.goto(`${baseUrl()}/#/${route}${query ? `?${query}` : ''}`);
      // Hash-only navigation can leave earlier pages in the document, so the last match is taken.
      const body = page.locator(`[data-testid="page-${route}"] .page__body`).last();
      await body.waitFor();
      scrolls[route] = await body.evaluate((el) => getComputedStyle(el).overflowY === 'auto');
    }
    const expected = Object.fromEntries(
      [...ROUTES, ...DEV_ROUTES].map((r) => [r.route, r.systemTitleBar as boolean]),
    );
    expect(scrolls).toEqual(expected);
  });

  it('brings the last part of a page longer than the screen into view', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/#/dev/gallery`);
    const body = page.locator('[data-testid="page-dev/gallery"] .page__body');
    await body.waitFor();
    const last = body.locator(':scope > * > :last-child').last();
    await last.waitFor();
    // If the body fitted the screen, the scroll checks below would prove nothing.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await last.scrollIntoViewIfNeeded();
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const box = await last.boundingBox();
    // Boxes are measured from the viewport's top: the bottom edge must lie within the 390 px
    // height, with 1 px for rounding.
    expect(box!.y + box!.height).toBeLessThanOrEqual(390 + 1);
    expect(box!.y).toBeGreaterThanOrEqual(0);
  });
});
