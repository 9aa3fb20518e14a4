import { expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

interface Pt {
  x: number;
  y: number;
}

const CONTACT: Pt[] = [
  { x: 10, y: 2 },
  { x: 20, y: 12 },
  { x: 10, y: 2 },
  { x: 20, y: 12 },
];

/** A finger (CDP touch events) on the phone, the mouse on the desktop. */
function pointer(page: Page, kind: DeviceKind) {
  let cdp: CDPSession | undefined;
  const session = async () => (cdp ??= await page.context().newCDPSession(page));
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Pt) =>
    (await session()).send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
    });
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
    /** pointer down and up on an element, `gap` ms apart, then `after` ms of rest */
    async tap(testId: string, after = kind === 'phone' ? 350 : 60) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        await touch('touchStart', p);
        await touch('touchEnd');
      } else await page.mouse.click(p.x, p.y);
      await page.waitForTimeout(after);
    },
    /** scrolls the element's content down by a swipe or the wheel */
    async scrollDown(testId: string) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        // A slow swipe up.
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

const INSTRUMENT: Record<DeviceKind, number> = { phone: 501, desktop: 502 };

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`measurement records on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('posts every completed run of a learning session and lists them 23 → 01 page by page', async () => {
      const page = await browser.newPage();
      const posts: string[] = [];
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
      if (await page.getByTestId('wb-guidance-pointer').count()) await p.tap('wb-guidance-pointer');

      const size = page.viewportSize()!;
      const m = { x: size.width - 168, y: size.height / 2 };
      const jack = (k: number) => ({ x: m.x + [-68, -22, 24, 70][k], y: m.y + 129 });
      const box = (await page.getByTestId('wb-component').boundingBox())!;
      const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const place = async (i: number, target: Pt) => {
        const b = (await page.getByTestId(`wb-movable-${i}`).boundingBox())!;
        const grab = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
        await p.drag(grab, {
          x: grab.x + target.x - b.x - CONTACT[i].x,
          y: grab.y + target.y - b.y - CONTACT[i].y,
        });
      };
      await place(1, jack(2));
      await place(3, jack(3));
      for (let k = 0; k < 3; k++) await p.tap('wb-step-down');
      await place(0, { x: c.x + 45, y: c.y - 40 });
      await place(2, { x: c.x - 45, y: c.y - 40 });
      await expect.poll(() => posts.length, { timeout: 5000 }).toBe(1);
      const first = JSON.parse(posts[0]);
      expect(first).toMatchObject({ instrumentId, elementId: 1, result: 'test', function: '直流电压' });
      expect(first.value).toMatch(/^1[12]\.\d\dV$/);

      // Releasing HOLD on the DC voltage gear shows the settled reading again and posts it.
      for (let k = 0; k < 22; k++) {
        await p.tap('wb-hold', 120);
        await p.tap('wb-hold', 350);
      }
      await expect.poll(() => posts.length, { timeout: 5000 }).toBe(23);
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
      expect(await page.getByTestId('record-status').getAttribute('data-status')).toBe('loadmore');
      await snapshot(page, `record-list-${kind}`);

      // Scrolls on until the list reaches its end and grows.
      const scrollToEnd = async () => {
        const before = await rows.count();
        for (let k = 0; k < 8 && (await rows.count()) === before; k++) await p.scrollDown('record-scroll');
      };
      await scrollToEnd();
      await expect.poll(() => rows.count()).toBe(20);
      await scrollToEnd();
      await expect.poll(() => rows.count()).toBe(23);
      expect(await page.getByTestId('record-status').getAttribute('data-status')).toBe('nomore');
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
      await page.reload();
      await expect.poll(() => page.getByTestId('no-data').count(), { timeout: 15000 }).toBe(1);
      expect(await page.getByTestId('no-data').innerText()).toContain('当前暂无测量记录');
      expect(await page.getByTestId('record-spinner').count()).toBe(0);
      await snapshot(page, `record-empty-${kind}`);
    });
  });
}
