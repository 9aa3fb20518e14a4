import { expect, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`served app on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('opens the home screen', async () => {
      const page = await browser.newPage();
      await page.goto(baseUrl());
      await page.getByTestId('home').waitFor();
      expect(await page.getByTestId('home-subtitle').textContent()).toContain('万用表');
      await snapshot(page, `home-${kind}`);
    });
  });
}
