/*
 * Loads the bare address of the served app in a phone and a desktop browser and checks that the
 * app moves on by itself to the index route with its title set.
 */
import { expect, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`served app on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('opens the home screen as the entry page', async () => {
      const page = await browser.newPage();
      await page.goto(baseUrl());
      await page.getByTestId('home').waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
      expect(await page.title()).toBe('Ohmeron软件');
      await snapshot(page, `home-${kind}`);
    });
  });
}
