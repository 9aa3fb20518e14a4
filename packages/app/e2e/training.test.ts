/*
 * Drives the training mode of the workbench in a real browser, once as a phone and once as a
 * desktop. The first scenario follows one faulty battery through measuring, a wrong and a right
 * verdict, the repair, and the move to another question and back. The second opens a board whose
 * faults are fixed in the address and repairs only one of them. Question, remaining candidates and
 * faults travel in the hash query, so the tests set them there and read them back after each move.
 * The steps build on each other: the repair spots, for example, appear only after a right verdict.
 */
import { expect, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { pointer } from './harness/pointer.ts';
import { barTexts, dialogText, hashQuery, measureBattery } from './harness/bench.ts';

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`training on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('judges a faulty battery, repairs it by long press and walks to the next question and back', async () => {
      const page = await browser.newPage();
      // Caps each wait at five seconds, so a missing element fails that step quickly.
      page.setDefaultTimeout(5000);
      const errors: string[] = [];
      // Registered before navigation so that errors during start-up count too. The list is checked
      // at the very end.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}/#/pages/learn/index?training=true&id=1&ids=[2,4]&comError=true`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      const p = pointer(page, kind);
      // Buttons are tapped by position, so this order gives navbar-item-0 to navbar-item-2 their
      // meaning until the bar changes.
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
      // The display pads to two digits on each side of the point, so a reading below ten looks
      // like 07.95.
      expect(faulty).toMatch(/^\d\d\.\d\d$/);
      // The limit leaves 0.1 V above the 8 V ceiling for variation in the reading.
      expect(Number(faulty)).toBeLessThan(8.1);
      await snapshot(page, `training-measured-${kind}`);

      await p.tap('navbar-item-1');
      expect(await dialogText(page)).toContain('故障诊断');
      expect(await page.getByTestId('wb-judge-0').innerText()).toContain('12V电瓶');
      await p.tap('pop-confirm');
      // Confirming without a choice must name the undecided part and leave the dialog open, as the
      // next line checks.
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('请选择【12V电瓶】故障状态');
      expect(await page.getByTestId('pop-normal').count()).toBe(1);
      // Normal is the wrong verdict for this battery, so it leads to the failure dialog. The
      // dialog is then closed and the judgement taken again.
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
      // Gives a repair wrongly started by the short press time to show its dialog before the
      // absence check.
      await page.waitForTimeout(600);
      expect(await page.getByTestId('pop-normal').count()).toBe(0);
      await p.press('wb-repair-0,1', 1000);
      await expect.poll(() => page.getByTestId('wb-repairing').count()).toBe(1);
      expect(await dialogText(page)).toContain('元器件修复中，请等待1~2秒');
      // The dialog offers no close button while the repair is running.
      expect(await page.getByTestId('pop-close').count()).toBe(0);
      await snapshot(page, `training-repairing-${kind}`);
      // The repair takes 1.5 s, so polling gets three seconds.
      await expect.poll(() => dialogText(page), { timeout: 3000 }).toContain('故障已排除，元件修复成功');
      await snapshot(page, `training-repaired-${kind}`);
      await p.tap('pop-confirm');
      expect(await page.getByTestId('wb-repair-hint').count()).toBe(0);
      // The prefix ends in a hyphen, so it matches every repair spot and the hint, but not
      // wb-repairing.
      expect(await page.locator('[data-testid^="wb-repair-"]').count()).toBe(0);

      // The repaired battery settles anew on its healthy 12 V.
      await page.waitForTimeout(1500);
      const healthy = Number(await page.getByTestId('wb-display-number').textContent());
      // The accepted band is 12 V plus or minus 0.09 V.
      expect(healthy).toBeGreaterThanOrEqual(11.91);
      expect(healthy).toBeLessThanOrEqual(12.09);

      await p.tap('navbar-item-2');
      // Either candidate from ids=[2,4] may come next. The chosen one leaves the list: id 2 leaves
      // [4], and id 4 leaves [2].
      await expect.poll(async () => (await hashQuery(page)).id).toMatch(/^[24]$/);
      const next = await hashQuery(page);
      expect(JSON.parse(next.ids)).toEqual([next.id === '2' ? 4 : 2]);
      await page.getByTestId('wb-component').waitFor();
      await expect.poll(() => barTexts(page)).toEqual(['铭牌信息', '提交检测', '上一题', '下一题']);
      await snapshot(page, `training-second-question-${kind}`);

      // The bar now has four buttons, so position 2 is "上一题" here, where it was "下一题" on the first
      // question.
      await p.tap('navbar-item-2');
      await expect.poll(async () => (await hashQuery(page)).isUpOpen).toBe('1');
      const back = await hashQuery(page);
      expect(back.id).toBe('1');
      expect(back.comError).toBe('true');
      // The earlier question comes back with its faults in the address as JSON, the same form the
      // next test builds by hand.
      expect(Object.keys(JSON.parse(back.upInDamageDots)).length).toBeGreaterThan(0);
      await expect.poll(() => barTexts(page)).toEqual(['铭牌信息', '提交检测', '下一题']);
      expect(errors).toEqual([]);
    });

    it('lists a board by its parts, repairs one of two faulty parts and stays without candidates', async () => {
      const page = await browser.newPage();
      // Setting the faults in the address makes the right verdicts known in advance. The keys 0
      // and 4 match the first numbers of the repair spots 0,1 and 4,5 used below. The JSON is
      // encoded because it contains quotes and braces.
      const faults = encodeURIComponent(JSON.stringify({ 0: 'P', 4: 'J' }));
      await page.goto(
        `${baseUrl()}/#/pages/learn/index?training=true&id=40&ids=[]&comError=true&isUpOpen=1&upInDamageDots=${faults}`,
      );
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      const p = pointer(page, kind);
      await p.tap('navbar-item-1');
      // Matching both the prefix and the -normal ending counts each part once, although every part
      // has several elements.
      const rows = page.locator('[data-testid^="wb-judge-"][data-testid$="-normal"]');
      expect(await rows.count()).toBe(3);
      // The pattern spans line breaks and also fixes the order of the parts, so the row numbers
      // tapped below refer to known resistors.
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
      // One fault remains, so the message stops short of declaring the component repaired. With
      // the battery's single fault, both halves appeared.
      expect(await dialogText(page)).not.toContain('元件修复成功');
      await snapshot(page, `training-repaired-one-of-two-${kind}`);
      await p.tap('pop-confirm');
      // Only the repaired spot disappears; the other can still be pressed.
      expect(await page.getByTestId('wb-repair-4,5').count()).toBe(1);
      expect(await page.getByTestId('wb-repair-0,1').count()).toBe(0);

      // Opened by its address: no pool and no candidate list, so "下一题" stays with a note.
      const before = page.url();
      await p.tap('navbar-item-2');
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('暂无可切换的题目');
      // The address holds the question, so an unchanged address means that the app stayed on it.
      expect(page.url()).toBe(before);
    });
  });
}
