import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

// The Workbench with the keyboard alone: the page is never touched, clicked or hovered.

/** Counts every pointer, mouse and touch event the page sees, from before the app starts. */
async function countPointerEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('guidance', 'true');
    const w = window as unknown as { pointerEvents: string[] };
    w.pointerEvents = [];
    for (const type of [
      'pointerdown',
      'pointerup',
      'pointermove',
      'mousedown',
      'mouseup',
      'touchstart',
      'touchend',
    ])
      window.addEventListener(type, () => w.pointerEvents.push(type), true);
  });
}

const pointerEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { pointerEvents: string[] }).pointerEvents);

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/** Presses Tab until the element with this test id has focus. */
async function tabTo(page: Page, testId: string, max = 60): Promise<void> {
  for (let k = 0; k < max; k++) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId} (last: ${await focusedTestId(page)})`);
}

/** Picks up a movable, cycles to the target whose name contains `name`, puts it there. */
async function place(page: Page, movable: number, name: string): Promise<void> {
  await tabTo(page, `wb-key-movable-${movable}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('wb-targets').waitFor();
  for (let k = 0; k < 20; k++) {
    const active = await page.locator('[data-testid="wb-targets"] [aria-selected="true"]').innerText();
    if (active.includes(name)) {
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('wb-targets').count()).toBe(0);
      return;
    }
    await page.keyboard.press('ArrowRight');
  }
  throw new Error(`no target named ${name}`);
}

/** The live region's last announcement: its number (they count up) and text, read together. */
async function lastAnnouncement(page: Page): Promise<{ id: number; text: string }> {
  return page.evaluate(() => {
    const p = document.querySelectorAll('[data-testid="wb-announce"] p');
    const last = p[p.length - 1];
    return last
      ? { id: Number(last.getAttribute('data-said')), text: last.textContent ?? '' }
      : { id: 0, text: '' };
  });
}

const lastSaid = async (page: Page) => (await lastAnnouncement(page)).text;
const saidCount = async (page: Page) => (await lastAnnouncement(page)).id;

/** Waits for a DC voltage reading said after announcement number `after`. */
async function settledVolts(page: Page, after = 0): Promise<number> {
  let said = '';
  await expect
    .poll(
      async () => {
        // One read: a message arriving between two reads would pair the old text with the new number.
        const last = await lastAnnouncement(page);
        said = last.text;
        return last.id > after && /^直流电压 -?[\d.]+ 伏$/.test(said);
      },
      { timeout: 5000 },
    )
    .toBe(true);
  return Number(said.split(' ')[1]);
}

/** Knob to the 20 V DC gear, plugs into COM and VΩ, red tip on plus (left pole), black on minus. */
async function measureBattery(page: Page, kind: DeviceKind, shots = false): Promise<number> {
  await tabTo(page, 'wb-key-knob');
  if (shots) await snapshot(page, `keyboard-knob-${kind}`);
  for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowUp');
  const knob = page.getByTestId('wb-key-knob');
  await expect.poll(() => knob.getAttribute('aria-valuetext')).toBe('直流电压 20V');
  expect(await knob.getAttribute('aria-valuenow')).toBe('3');
  // Once the knob rests, the gear's idle display is said; the reading comes after it.
  await expect.poll(() => lastSaid(page)).toBe('直流电压 0.00 伏');
  const idle = await saidCount(page);

  await place(page, 1, 'COM 插孔');
  await tabTo(page, 'wb-key-movable-3');
  await page.keyboard.press('Enter');
  if (shots) await snapshot(page, `keyboard-targets-${kind}`);
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedTestId(page)).toBe('wb-key-movable-3');
  expect(await knob.getAttribute('aria-valuenow')).toBe('3');
  await place(page, 3, 'VΩ 插孔');
  await place(page, 2, '正极(+)');
  await place(page, 0, '负极(−)');
  if (shots) await snapshot(page, `keyboard-placed-${kind}`);
  expect(await page.getByTestId('wb-key-movable-0').getAttribute('aria-label')).toBe('黑表笔，在负极(−)');
  expect(await page.getByTestId('wb-key-movable-1').getAttribute('aria-label')).toBe(
    '黑表笔插头，在COM 插孔',
  );
  return settledVolts(page, idle);
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`Workbench by keyboard on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('measures the 12 V battery and hears the settled reading', async () => {
      const page = await browser.newPage();
      await countPointerEvents(page);
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=1&instrumentId=1&pattern=learn`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);

      const volts = await measureBattery(page, kind, true);
      expect(volts).toBeGreaterThanOrEqual(11.91);
      expect(volts).toBeLessThanOrEqual(12.09);
      // The display says the same number (zero-padded to four digits).
      expect(Number(await page.getByTestId('wb-display-number').textContent())).toBe(volts);

      // HOLD by a tap of Enter; a held Enter (the long press) switches the backlight instead.
      await tabTo(page, 'wb-key-hold');
      await snapshot(page, `keyboard-hold-${kind}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('wb-key-hold').getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.down('Enter');
      await page.waitForTimeout(500);
      await page.keyboard.up('Enter');
      expect(await page.getByTestId('wb-key-hold').getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId('wb-key-backlight').getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.press('Tab');
      expect(await focusedTestId(page)).toBe('wb-key-backlight');
      await page.keyboard.press('Enter');
      expect(await page.getByTestId('wb-key-backlight').getAttribute('aria-pressed')).toBe('false');

      // PageUp turns several detents at once, Home back to OFF; a wrong gear burns the meter and says so.
      await tabTo(page, 'wb-key-knob');
      await page.keyboard.press('PageUp');
      expect(await page.getByTestId('wb-key-knob').getAttribute('aria-valuetext')).toBe('交流电压 200V');
      for (let k = 0; k < 8; k++) await page.keyboard.press('ArrowUp');
      expect(await page.getByTestId('wb-key-knob').getAttribute('aria-valuetext')).toBe('直流电流 200mA');
      await expect.poll(() => lastSaid(page)).toBe('切勿在直流电流档测12V电瓶，损坏万用表！');
      await page.keyboard.press('Home');
      expect(await page.getByTestId('wb-key-knob').getAttribute('aria-valuetext')).toBe('OFF');

      // A held arrow walks the dial like a held step button: once at 0.5 s, then every 150 ms.
      await page.keyboard.down('ArrowUp');
      await page.waitForTimeout(1200);
      await page.keyboard.up('ArrowUp');
      const held = Number(await page.getByTestId('wb-key-knob').getAttribute('aria-valuenow'));
      expect(held).toBeGreaterThanOrEqual(4);
      expect(held).toBeLessThanOrEqual(6);

      // The step buttons too, by Enter.
      await tabTo(page, 'wb-step-up');
      await page.keyboard.press('Enter');
      expect(Number(await page.getByTestId('wb-key-knob').getAttribute('aria-valuenow'))).toBe(held - 1);
      expect(await pointerEvents(page)).toEqual([]);
    });

    it('hears what the display shows after the knob moves on, once it settles, once per turn', async () => {
      const page = await browser.newPage();
      await countPointerEvents(page);
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=1&pattern=learn`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      await measureBattery(page, kind);

      // Three detents on: the 750 V AC range, where the battery gives nothing and the display idles.
      const knob = page.getByTestId('wb-key-knob');
      await tabTo(page, 'wb-key-knob');
      const before = await saidCount(page);
      for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowRight');
      expect(await knob.getAttribute('aria-valuetext')).toBe('交流电压 750V');
      await expect.poll(() => lastSaid(page)).toBe('交流电压 0 伏');
      expect(await page.getByTestId('wb-display-number').textContent()).toBe('0000');
      // The two gears passed on the way were not said.
      expect(await saidCount(page)).toBe(before + 1);
      await snapshot(page, `keyboard-gear-change-${kind}`);

      // A held arrow walks the dial: one message, for where it stops.
      await page.keyboard.down('ArrowRight');
      await page.waitForTimeout(900);
      await page.keyboard.up('ArrowRight');
      const gear = Number(await knob.getAttribute('aria-valuenow'));
      expect(gear).toBeGreaterThanOrEqual(7);
      const idle: Record<number, string> = {
        7: '交流电压 0.0 伏',
        8: '交流电压 0.00 伏',
        9: '交流电压 0.000 伏',
        10: '交流电压 0.0 毫伏',
        11: '交流电流 0.00 毫安',
        12: '交流电流 0.0 毫安',
      };
      await expect.poll(() => lastSaid(page)).toBe(idle[gear]);
      await page.waitForTimeout(600);
      expect(await saidCount(page)).toBe(before + 2);

      // OFF: the display goes dark, and so do the words.
      await page.keyboard.press('Home');
      await expect.poll(() => lastSaid(page)).toBe('显示屏关闭');
      expect(await pointerEvents(page)).toEqual([]);
    });

    it('judges, submits and repairs a faulty battery, and hears it read 12 V again', async () => {
      const page = await browser.newPage();
      await countPointerEvents(page);
      await page.goto(`${baseUrl()}/#/pages/learn/index?training=true&id=1&ids=[2,4]&comError=true`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);

      const faulty = await measureBattery(page, kind);
      expect(faulty).toBeLessThan(8.1);

      await tabTo(page, 'navbar-item-1');
      await page.keyboard.press('Enter');
      await page.getByTestId('wb-judgement').waitFor();
      await tabTo(page, 'wb-judge-0-damage');
      await page.keyboard.press(' ');
      expect(await page.getByTestId('wb-judge-0-damage').getAttribute('aria-checked')).toBe('true');
      await snapshot(page, `keyboard-judgement-${kind}`);
      await tabTo(page, 'pop-confirm');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('pop-normal').innerText()).toContain('恭喜，判断正确');
      await tabTo(page, 'pop-cancel');
      expect(await page.getByTestId('pop-cancel').innerText()).toBe('去修复');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('pop-normal').count()).toBe(0);

      const spot = page.locator('[data-testid^="wb-key-repair-"]').first();
      await spot.waitFor({ state: 'attached' });
      const spotId = (await spot.getAttribute('data-testid'))!;
      await tabTo(page, spotId);
      await snapshot(page, `keyboard-repair-${kind}`);
      // Too short a hold does nothing; one as long as the long press repairs.
      await page.keyboard.down(' ');
      await page.waitForTimeout(300);
      await page.keyboard.up(' ');
      await page.waitForTimeout(700);
      expect(await page.getByTestId('pop-normal').count()).toBe(0);
      await page.keyboard.down(' ');
      await page.waitForTimeout(900);
      await page.keyboard.up(' ');
      await page.getByTestId('wb-repairing').waitFor();
      // What is said from here on comes after the repair.
      const beforeRepair = await saidCount(page);
      await expect
        .poll(() => page.getByTestId('pop-normal').innerText(), { timeout: 3000 })
        .toContain('故障已排除，元件修复成功');
      await tabTo(page, 'pop-confirm');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('pop-normal').count()).toBe(0);

      const healthy = await settledVolts(page, beforeRepair);
      expect(healthy).toBeGreaterThanOrEqual(11.91);
      expect(healthy).toBeLessThanOrEqual(12.09);

      // On to the next question by keyboard.
      await tabTo(page, 'navbar-item-2');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/id=[24]&/);
      expect(await pointerEvents(page)).toEqual([]);
    });
  });
}
