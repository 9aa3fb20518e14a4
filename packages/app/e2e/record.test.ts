/*
 * Takes one reading on the Workbench, repeats it until 23 measurements have been posted, and
 * checks that the record screen lists them newest first in pages of ten. The posted bodies are
 * captured from the network, and the first one supplies the value the table must show. A second
 * test opens the records of an instrument this file doesn't measure with and expects the empty
 * message.
 */
import { expect, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { meterJacks, placeMovable, pointer, type Pt } from './harness/pointer.ts';

/**
 * Each device kind measures under its own instrument id, so the records of one don't add to the
 * list of the other, whose length is checked exactly.
 */
const INSTRUMENT: Record<DeviceKind, number> = { phone: 501, desktop: 502 };

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`measurement records on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('posts every completed run of a learning session and lists them 23 → 01 page by page', async () => {
      const page = await browser.newPage();
      const posts: string[] = [];
      // The listener is attached before the page is opened, so no early post is missed. Bodies are
      // kept as text and parsed where they are compared.
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/rest/instrument/measure'))
          posts.push(r.postData() ?? '');
      });
      const instrumentId = INSTRUMENT[kind];
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=1&instrumentId=${instrumentId}&pattern=learn`);
      await page.getByTestId('wb-component').waitFor();
      // Posts need the account of the silent sign-in.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('TOKEN')), { timeout: 15000 })
        .toBeTruthy();
      await page.waitForTimeout(500);
      const p = pointer(page, kind);
      // The guidance pointer isn't there in every state, so its presence is checked at once and it
      // is tapped if found.
      if (await page.getByTestId('wb-guidance-pointer').count()) await p.tap('wb-guidance-pointer');

      const jacks = meterJacks(page);
      const jack = (k: number) => jacks[k];
      const box = (await page.getByTestId('wb-component').boundingBox())!;
      const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const place = (i: number, target: Pt) => placeMovable(page, p, i, target);
      await place(1, jack(2));
      await place(3, jack(3));
      // Three steps down reach the gear that the first post names 直流电压. The gear is set before
      // movables 0 and 2 are put on the component, so that placing them completes one run and one
      // post.
      for (let k = 0; k < 3; k++) await p.tap('wb-step-down');
      await place(0, { x: c.x + 45, y: c.y - 40 });
      await place(2, { x: c.x - 45, y: c.y - 40 });
      await expect.poll(() => posts.length, { timeout: 5000 }).toBe(1);
      const first = JSON.parse(posts[0]);
      expect(first).toMatchObject({ instrumentId, elementId: 1, result: 'test', function: '直流电压' });
      // Accepts 11.00V to 12.99V with two decimals: 11.87V passes, 12.5V doesn't.
      expect(first.value).toMatch(/^1[12]\.\d\dV$/);

      // Releasing HOLD on the DC voltage gear shows the settled reading again and posts it.
      for (let k = 0; k < 22; k++) {
        // The first tap holds the reading, the second releases it, and the release posts. With the
        // one post before, 22 rounds make 1 + 22 = 23.
        await p.tap('wb-hold', 120);
        await p.tap('wb-hold', 350);
      }
      await expect.poll(() => posts.length, { timeout: 5000 }).toBe(23);
      // A set with one member means that all 23 posts carry the same value, so the row below can
      // be compared with the first.
      expect(new Set(posts.map((b) => JSON.parse(b).value))).toEqual(new Set([first.value]));

      await p.tap('navbar-item-1');
      await page.getByTestId('record').waitFor();
      const rows = page.getByTestId('record-row');
      await expect.poll(() => rows.count()).toBe(10);
      expect(await page.getByTestId('top-title').innerText()).toBe('测量记录');
      expect(await page.getByTestId('record-table').locator('th').allInnerTexts()).toEqual([
        '序号',
        '档位',
        '测量数值',
      ]);
      expect(await rows.first().locator('td').allInnerTexts()).toEqual(['23', '直流电压', first.value]);
      // Ten of 23 rows are shown, so the list must still offer more. The next pages bring it to 20
      // and then 23, where the status turns to nomore.
      expect(await page.getByTestId('record-status').getAttribute('data-status')).toBe('loadmore');
      await snapshot(page, `record-list-${kind}`);

      // Scrolls on until the list reaches its end and grows.
      const scrollToEnd = async () => {
        const before = await rows.count();
        // Stops as soon as the row count changes or after eight scrolls, so a list that doesn't
        // grow can't keep the test here. Rows arriving later are caught by the poll after each
        // call.
        for (let k = 0; k < 8 && (await rows.count()) === before; k++) await p.scrollDown('record-scroll');
      };
      await scrollToEnd();
      await expect.poll(() => rows.count()).toBe(20);
      await scrollToEnd();
      await expect.poll(() => rows.count()).toBe(23);
      expect(await page.getByTestId('record-status').getAttribute('data-status')).toBe('nomore');
      // Row numbers count down and are padded to two digits, so the oldest record reads 01.
      expect(await rows.last().locator('td').first().innerText()).toBe('01');
      await snapshot(page, `record-list-end-${kind}`);
    });

    it('shows "当前暂无测量记录" for an instrument without records', async () => {
      const page = await browser.newPage();
      await page.goto(`${baseUrl()}/#/pages/index/index`);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('TOKEN')), { timeout: 15000 })
        .toBeTruthy();
      await page.goto(`${baseUrl()}/#/pages/learn/record?elementId=1&instrumentId=599`);
      // The previous step changed just the hash. The reload starts the app on the record screen,
      // with the token already in storage.
      await page.reload();
      await expect.poll(() => page.getByTestId('no-data').count(), { timeout: 15000 }).toBe(1);
      expect(await page.getByTestId('no-data').innerText()).toContain('当前暂无测量记录');
      // No spinner means the request has ended, so the message isn't shown over a list still
      // loading.
      expect(await page.getByTestId('record-spinner').count()).toBe(0);
      await snapshot(page, `record-empty-${kind}`);
    });
  });
}
