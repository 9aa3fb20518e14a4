import { expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

interface Pt {
  x: number;
  y: number;
}

/** Contact points of the movables from their top-left corner: tips (10, 2), plugs (20, 12). */
const CONTACT: Pt[] = [
  { x: 10, y: 2 },
  { x: 20, y: 12 },
  { x: 10, y: 2 },
  { x: 20, y: 12 },
];

/** A finger (CDP touch events) on the phone, the mouse on the desktop. */
function pointer(page: Page, kind: DeviceKind) {
  let cdp: CDPSession | undefined;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Pt) => {
    cdp ??= await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  };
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
    async press(testId: string, ms: number) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        await touch('touchStart', p);
        await page.waitForTimeout(ms);
        await touch('touchEnd');
      } else {
        await page.mouse.move(p.x, p.y);
        await page.mouse.down();
        await page.waitForTimeout(ms);
        await page.mouse.up();
      }
    },
    async tap(testId: string) {
      const p = await centreOf(testId);
      if (kind === 'phone') {
        await touch('touchStart', p);
        await touch('touchEnd');
        // Two taps in quick succession would make a double tap, whose second tap clicks nothing.
        await page.waitForTimeout(350);
      } else {
        await page.mouse.click(p.x, p.y);
        await page.waitForTimeout(60);
      }
    },
  };
}

async function measureBattery(page: Page, kind: DeviceKind) {
  const p = pointer(page, kind);
  const size = page.viewportSize()!;
  const m = { x: size.width - 168, y: size.height / 2 };
  const jacks = [-68, -22, 24, 70].map((dx) => ({ x: m.x + dx, y: m.y + 129 }));
  const box = (await page.getByTestId('wb-component').boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const place = async (i: number, target: Pt) => {
    const b = (await page.getByTestId(`wb-movable-${i}`).boundingBox())!;
    const grab = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const contact = { x: b.x + CONTACT[i].x, y: b.y + CONTACT[i].y };
    await p.drag(grab, { x: grab.x + target.x - contact.x, y: grab.y + target.y - contact.y });
  };
  await place(1, jacks[2]);
  await place(3, jacks[3]);
  for (let k = 0; k < 3; k++) await p.tap('wb-step-down');
  await place(0, { x: c.x + 45, y: c.y - 40 });
  await place(2, { x: c.x - 45, y: c.y - 40 });
  await page.waitForTimeout(1500);
  return (await page.getByTestId('wb-display-number').textContent())!.trim();
}

const dialogText = (page: Page) => page.getByTestId('pop-normal').innerText();
const barTexts = (page: Page) => page.locator('[data-testid^="navbar-item-"]').allInnerTexts();
const hashQuery = (page: Page) =>
  page.evaluate(() => {
    const q = decodeURIComponent(location.hash.split('?')[1] ?? '');
    return Object.fromEntries(q.split('&').map((kv) => [kv.split('=')[0], kv.slice(kv.indexOf('=') + 1)]));
  });

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`training on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('judges a faulty battery, repairs it by long press and walks to the next question and back', async () => {
      const page = await browser.newPage();
      page.setDefaultTimeout(5000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}/#/pages/learn/index?training=true&id=1&ids=[2,4]&comError=true`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      const p = pointer(page, kind);
      expect(await barTexts(page)).toEqual(['铭牌信息', '提交检测', '下一题']);
      await expect.poll(() => page.getByTestId('wb-guidance').count()).toBe(0);

      await p.tap('navbar-item-0');
      expect(await dialogText(page)).toContain('铭牌参数');
      expect(await dialogText(page)).toContain('展示被测量元器件的基础参数信息');
      await snapshot(page, `training-nameplate-${kind}`);
      await p.tap('pop-confirm');
      await expect.poll(() => page.getByTestId('pop-normal').count()).toBe(0);

      // The injected fault pulls the battery's 12 V down to at most 8 V (or opens it).
      const faulty = await measureBattery(page, kind);
      expect(faulty).toMatch(/^\d\d\.\d\d$/);
      expect(Number(faulty)).toBeLessThan(8.1);
      await snapshot(page, `training-measured-${kind}`);

      await p.tap('navbar-item-1');
      expect(await dialogText(page)).toContain('故障诊断');
      expect(await page.getByTestId('wb-judge-0').innerText()).toContain('12V电瓶');
      await p.tap('pop-confirm');
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('请选择【12V电瓶】故障状态');
      expect(await page.getByTestId('pop-normal').count()).toBe(1);
      await p.tap('wb-judge-0-normal');
      await snapshot(page, `training-judgement-${kind}`);
      await p.tap('pop-confirm');
      await expect.poll(() => dialogText(page)).toContain('很遗憾，判断错误');
      await snapshot(page, `training-wrong-${kind}`);
      await p.tap('pop-close');

      await p.tap('navbar-item-1');
      await p.tap('wb-judge-0-damage');
      await p.tap('pop-confirm');
      await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
      expect(await page.getByTestId('pop-cancel').innerText()).toBe('去修复');
      await snapshot(page, `training-right-${kind}`);
      await p.tap('pop-cancel');
      await expect
        .poll(() => page.getByTestId('wb-repair-hint').innerText())
        .toBe('温馨提示：长按故障部位可修复元器件');
      await snapshot(page, `training-repair-spots-${kind}`);

      // Too short a press does nothing; a long one repairs after another 1.5 s.
      await p.press('wb-repair-0,1', 400);
      await page.waitForTimeout(600);
      expect(await page.getByTestId('pop-normal').count()).toBe(0);
      await p.press('wb-repair-0,1', 1000);
      await expect.poll(() => page.getByTestId('wb-repairing').count()).toBe(1);
      expect(await dialogText(page)).toContain('元器件修复中，请等待1~2秒');
      expect(await page.getByTestId('pop-close').count()).toBe(0);
      await snapshot(page, `training-repairing-${kind}`);
      await expect.poll(() => dialogText(page), { timeout: 3000 }).toContain('故障已排除，元件修复成功');
      await snapshot(page, `training-repaired-${kind}`);
      await p.tap('pop-confirm');
      expect(await page.getByTestId('wb-repair-hint').count()).toBe(0);
      expect(await page.locator('[data-testid^="wb-repair-"]').count()).toBe(0);

      // The repaired battery settles anew on its healthy 12 V.
      await page.waitForTimeout(1500);
      const healthy = Number(await page.getByTestId('wb-display-number').textContent());
      expect(healthy).toBeGreaterThanOrEqual(11.91);
      expect(healthy).toBeLessThanOrEqual(12.09);

      await p.tap('navbar-item-2');
      await expect.poll(async () => (await hashQuery(page)).id).toMatch(/^[24]$/);
      const next = await hashQuery(page);
      expect(JSON.parse(next.ids)).toEqual([next.id === '2' ? 4 : 2]);
      await page.getByTestId('wb-component').waitFor();
      await expect.poll(() => barTexts(page)).toEqual(['铭牌信息', '提交检测', '上一题', '下一题']);
      await snapshot(page, `training-second-question-${kind}`);

      await p.tap('navbar-item-2');
      await expect.poll(async () => (await hashQuery(page)).isUpOpen).toBe('1');
      const back = await hashQuery(page);
      expect(back.id).toBe('1');
      expect(back.comError).toBe('true');
      expect(Object.keys(JSON.parse(back.upInDamageDots)).length).toBeGreaterThan(0);
      await expect.poll(() => barTexts(page)).toEqual(['铭牌信息', '提交检测', '下一题']);
      expect(errors).toEqual([]);
    });

    it('lists a board by its parts, repairs one of two faulty parts and stays without candidates', async () => {
      const page = await browser.newPage();
      const faults = encodeURIComponent(JSON.stringify({ 0: 'P', 4: 'J' }));
      await page.goto(
        `${baseUrl()}/#/pages/learn/index?training=true&id=40&ids=[]&comError=true&isUpOpen=1&upInDamageDots=${faults}`,
      );
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      const p = pointer(page, kind);
      await p.tap('navbar-item-1');
      const rows = page.locator('[data-testid^="wb-judge-"][data-testid$="-normal"]');
      expect(await rows.count()).toBe(3);
      expect(await page.getByTestId('wb-judgement').innerText()).toMatch(
        /1Ω电阻[\s\S]*100Ω电阻[\s\S]*100kΩ电阻/,
      );
      await p.tap('wb-judge-0-damage');
      await p.tap('wb-judge-1-normal');
      await p.tap('wb-judge-2-damage');
      await snapshot(page, `training-board-judgement-${kind}`);
      await p.tap('pop-confirm');
      await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
      await p.tap('pop-cancel');
      await p.press('wb-repair-0,1', 1000);
      await expect.poll(() => dialogText(page), { timeout: 3000 }).toContain('故障已排除');
      expect(await dialogText(page)).not.toContain('元件修复成功');
      await snapshot(page, `training-repaired-one-of-two-${kind}`);
      await p.tap('pop-confirm');
      expect(await page.getByTestId('wb-repair-4,5').count()).toBe(1);
      expect(await page.getByTestId('wb-repair-0,1').count()).toBe(0);

      // Opened by its address: no pool and no candidate list, so "下一题" stays with a note.
      const before = page.url();
      await p.tap('navbar-item-2');
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('暂无可切换的题目');
      expect(page.url()).toBe(before);
    });
  });
}
