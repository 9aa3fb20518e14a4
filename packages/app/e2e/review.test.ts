/*
 * End-to-end checks of how a learner reads back finished work: the attempt history and its detail
 * screen, the Workbench's verdict dialog, and the progress screen that leads into practice. The
 * whole suite is registered once per device kind, with touch-style taps on the phone and some
 * keyboard steps on the desktop. History and progress get their data through postAttempts, which
 * borrows the page's own token, so the page has to be signed in before attempts are posted and
 * reloaded afterwards. The exam case replaces the server's answer instead, and the verdict case
 * puts its fault into the address.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { openSignedIn, waitForRoute } from './harness/app.ts';
import { pointer } from './harness/pointer.ts';
import { dialogText } from './harness/bench.ts';
import { seriousFindings } from './harness/axe.ts';

/**
 * Counts across the whole module, so two attempts posted within the same millisecond still get
 * different client ids.
 */
let clientIds = 0;

/** Free-training attempts posted as the Workbench posts them, with the page's own sign-in. */
async function postAttempts(page: Page, bodies: Record<string, unknown>[]): Promise<void> {
  // The token sits in the page's localStorage as JSON text, so it is read inside the browser and
  // parsed to drop the quotes. Call this only once the page is signed in.
  const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'));
  for (const body of bodies) {
    // The body is spread last, so its own hazards and readings replace the empty defaults;
    // rightBattery has no hazards and keeps the empty list. Posting one at a time keeps the order
    // of the array.
    const answer = await page.request.post(`${baseUrl()}/rest/training/attempt`, {
      headers: { token: `Bearer ${token}`, 'content-type': 'application/json' },
      data: { clientId: `review-${Date.now()}-${++clientIds}`, hazards: [], readings: [], ...body },
    });
    // A refused attempt fails here, rather than later as a puzzling row count on a screen.
    expect((await answer.json()).code).toBe(0);
  }
}

/**
 * One hour before the module loads. The attempts are built as offsets from it, the latest being t0
 * + 260 s, so they lie in the past and the elapsed times shown on screen are fixed.
 */
const t0 = Date.now() - 3_600_000;

/** The kettle with an earth fault judged normal (wrong), measured on the continuity gear and on AC. */
const wrongKettle = {
  elementId: 18,
  faults: { inDamageDots: { 3: 'M' } },
  judgements: [{ name: '220V1500W电水壶', state: 'normal' }],
  correct: false,
  startedAt: t0,
  submittedAt: t0 + 95_000,
  readings: [
    { gear: 23, key: 'WWML', value: '000.8', at: t0 + 12_000 },
    { gear: 9, key: 'WWLN', value: 'OL.', at: t0 + 40_000 },
  ],
  hazards: [{ gear: 6, at: t0 + 30_000 }],
};

/** The 12 V battery, healthy and judged so. */
const rightBattery = {
  elementId: 1,
  faults: { inDamageDots: {} },
  judgements: [{ name: '12V电瓶', state: 'normal' }],
  correct: true,
  startedAt: t0 + 200_000,
  submittedAt: t0 + 260_000,
  readings: [{ gear: 3, key: 'WWMP', value: '12.08', at: t0 + 230_000 }],
};

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`what went wrong, read back on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('opens an attempt from 训练记录: the wrong part, the readings by gear, contact and unit', async () => {
      const page = await browser.newPage();
      const p = pointer(page, kind);
      await openSignedIn(page, 'pages/mine/history');
      await postAttempts(page, [wrongKettle, rightBattery]);
      // The history screen was opened before the attempts existed, because posting needs its
      // sign-in; the reload makes it load them.
      await page.reload();
      const history = await waitForRoute(page, 'pages/mine/history');
      // Rows arrive after the route is shown, hence the poll. The exact count also requires that
      // this sign-in has no attempts besides the two just posted.
      await expect.poll(() => history.getByTestId('history-row').count()).toBe(2);
      await snapshot(page, `review-history-${kind}`);

      // newest first: the battery, then the kettle
      if (kind === 'phone') {
        const open = history.getByTestId('history-open').nth(1);
        // The tap goes by test id, and both rows share history-open. Renaming the second row's
        // button gives the kettle an id that matches one element only.
        await open.evaluate((el) => el.setAttribute('data-testid', 'history-open-kettle'));
        await p.tap('history-open-kettle');
      } else {
        // by keyboard: the row's 查看 button takes focus and Enter
        await history.getByTestId('history-open').nth(1).focus();
        await page.keyboard.press('Enter');
      }
      const detail = await waitForRoute(page, 'pages/mine/attempt');
      // Waiting for the verdict shows that the attempt has loaded, so the reads after it need no
      // poll of their own.
      await expect.poll(() => detail.getByTestId('attempt-verdict').innerText()).toBe('判断错误');
      expect(await detail.getByTestId('attempt-wrong').innerText()).toBe('判断有误：220V1500W电水壶');
      // The columns run part, judged state, real state, mark: the kettle was judged 正常 but is 损坏,
      // hence ✗.
      expect(await detail.getByTestId('attempt-part-wrong').innerText()).toMatch(
        /220V1500W电水壶\s+正常\s+损坏\s*✗/,
      );
      // Two readings and one hazard share a single table, sorted by time: +12, +30 and +40 seconds
      // after startedAt.
      const rows = await detail.locator('[data-testid="attempt-readings"] tbody tr').allInnerTexts();
      expect(rows).toHaveLength(3);
      // the faulty kettle showed ohms on the continuity gear; the hazard sits where it happened
      expect(rows[0]).toMatch(/^1\s+\+12秒\s+\S.*\s+COM→金属外壳，VΩ→插头L\s+0\.8 Ω$/);
      // Hazard rows carry ⚠ in place of a number, so the reading after this one is numbered 2
      // although it stands in the third row.
      expect(rows[1]).toMatch(/⚠\s+\+30秒[\s\S]*档位错误，万用表烧毁/);
      // The last two letters of a reading's key name the COM and then the VΩ contact: WWLN gives
      // COM on L and VΩ on N. OL. is shown as it was recorded, while 000.8 above loses its leading
      // zeros.
      expect(rows[2]).toMatch(/^2\s+\+40秒[\s\S]*COM→插头L，VΩ→插头N\s+OL\. V$/);
      expect(await detail.innerText()).toContain('自由训练');
      // the whole screen fits: no page scroll on the phone's landscape height
      expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(
        true,
      );
      await snapshot(page, `review-attempt-${kind}`);
      expect(await seriousFindings(page)).toEqual([]);
    });

    it("keeps an exam's verdict out of the attempt's detail until the due date", async () => {
      // Requests made by a service worker can bypass page.route, so workers are blocked to make
      // sure the prepared answer is the one used.
      const page = await browser.newPage({ serviceWorkers: 'block' });
      // The server's answer for an exam question before its due date (its own tests hold the rule).
      const hidden = {
        id: 77,
        elementId: 32,
        elementName: '漏电保护器+空气开关',
        assignmentId: 5,
        assignmentTitle: '期末考试',
        questionIndex: 1,
        late: false,
        verdictHidden: true,
        correct: null,
        truth: null,
        judgements: [
          { name: '漏电保护器', state: 'normal' },
          { name: '空气开关', state: 'damage' },
        ],
        startedAt: t0,
        submittedAt: t0 + 70_000,
        repairedAt: null,
        readings: [
          {
            at: t0 + 5000,
            gear: 9,
            gearText: '交流电压 750V',
            contacts: 'COM→漏保 进线N，VΩ→漏保 进线L1',
            value: 231,
            unit: 'V',
          },
        ],
        hazards: [],
      };
      // Has to be registered before the screen opens, because the attempt is requested while it
      // loads.
      await page.route('**/rest/training/attempt/77', (route) =>
        route.fulfill({ json: { code: 0, data: hidden, message: 'ok', error: '' } }),
      );
      const detail = await openSignedIn(page, 'pages/mine/attempt?id=77');
      // With the verdict hidden, the heading says only that the attempt was submitted, neither
      // right nor wrong.
      await expect.poll(() => detail.getByTestId('attempt-verdict').innerText()).toBe('已提交');
      expect(await detail.getByTestId('attempt-hidden').innerText()).toBe('考试模式：截止后公布结果');
      expect(await detail.getByTestId('attempt-wrong').count()).toBe(0);
      // The learner's own judgements stay visible, as the next check confirms, but no real state
      // or mark may give the result away.
      expect(await detail.getByTestId('attempt-parts').innerText()).not.toMatch(/实际|✓|✗/);
      expect(await detail.getByTestId('attempt-parts').innerText()).toMatch(/空气开关\s+损坏/);
      // questionIndex counts from 0, so index 1 reads as 第2题.
      expect(await detail.innerText()).toContain('期末考试 第2题');
      expect(await detail.getByTestId('attempt-reading').innerText()).toMatch(/231 V$/);
      await snapshot(page, `review-attempt-exam-${kind}`);
    });

    it('names the parts judged wrong under a wrong verdict, and none under a right one', async () => {
      const page = await browser.newPage();
      const p = pointer(page, kind);
      // The breaker assembly reopened with a fault in its breaker (空气开关), as 上一题 reopens one.
      const faults = encodeURIComponent(JSON.stringify({ 9: 'B1,M1,F2,B2' }));
      // The fault travels in the hash query, so the right answer is known in advance: part 0
      // (漏电保护器) is normal and part 1 (空气开关) is damaged. The JSON is percent-encoded to survive as
      // one query value.
      await page.goto(
        `${baseUrl()}/#/pages/learn/index?training=true&id=32&ids=[33]&comError=true&isUpOpen=1&upInDamageDots=${faults}`,
      );
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(700);
      // Opens the judging panel, sets both parts in their on-screen order and confirms. The
      // verdict dialog of one round has to be closed before the next call.
      const judge = async (first: 'normal' | 'damage', second: 'normal' | 'damage') => {
        await p.tap('navbar-item-1');
        await p.tap(`wb-judge-0-${first}`);
        await p.tap(`wb-judge-1-${second}`);
        await p.tap('pop-confirm');
      };
      // Both answers are the reverse of the truth, so both parts must be named, each with its real
      // state.
      await judge('damage', 'normal');
      await expect.poll(() => dialogText(page)).toContain('很遗憾，判断错误');
      expect(await page.getByTestId('wb-verdict-wrong').innerText()).toBe(
        '判断有误：漏电保护器（实际正常）、空气开关（实际损坏）',
      );
      // under the verdict's own words, inside the dialog
      const [verdict, line] = await Promise.all([
        page.locator('.pop-normal__content').boundingBox(),
        page.getByTestId('wb-verdict-wrong').boundingBox(),
      ]);
      // One pixel of slack allows for fractional layout: if the verdict ends at y = 140, the line
      // must start below 139.
      expect(line!.y).toBeGreaterThan(verdict!.y + verdict!.height - 1);
      await snapshot(page, `review-verdict-wrong-${kind}`);
      await p.tap('pop-close');

      // Only the breaker is misjudged now, so the leakage protector has to drop out of the line.
      await judge('normal', 'normal');
      await expect
        .poll(() => page.getByTestId('wb-verdict-wrong').innerText())
        .toBe('判断有误：空气开关（实际损坏）');
      await p.tap('pop-close');

      await judge('normal', 'damage');
      // Wait for the dialog first; before it appears, the zero count below would pass without
      // proving anything.
      await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
      expect(await page.getByTestId('wb-verdict-wrong').count()).toBe(0);
    });

    it('shows 我的进度 per family and starts practice on the weakest', async () => {
      const page = await browser.newPage();
      const p = pointer(page, kind);
      await openSignedIn(page, 'pages/mine/history');
      await postAttempts(page, [wrongKettle, rightBattery]);
      await page.reload();
      await waitForRoute(page, 'pages/mine/history');
      await p.tap('history-progress');
      const progress = await waitForRoute(page, 'pages/mine/progress');
      await expect.poll(() => progress.getByTestId('progress-family').count()).toBe(4);
      // Test ids match in full, so this element is not itself one of the four progress-family
      // elements counted above.
      const weakest = progress.getByTestId('progress-family-weakest');
      // the kettle is a load (负载): one first try, wrong
      expect(await weakest.innerText()).toMatch(/负载[\s\S]*提交 1 次 · 首次答对 0\/1[\s\S]*0%/);
      const texts = await progress.getByTestId('progress-family').allInnerTexts();
      expect(texts[0]).toMatch(/电源[\s\S]*提交 1 次 · 首次答对 1\/1[\s\S]*100%/);
      // A family without attempts shows a dash instead of 0% and is not taken as the weakest, or
      // 复杂元件 would be suggested in place of 负载.
      expect(texts.at(-1)).toMatch(/复杂元件[\s\S]*提交 0 次[\s\S]*—/);
      // Two submissions, one of two first tries right: 50%.
      expect(await progress.getByTestId('progress-totals').innerText()).toMatch(
        /2\s+提交次数\s+50%\s+首次正确率/,
      );
      expect(await progress.getByTestId('progress-next').innerText()).toBe('建议练习：负载');
      await snapshot(page, `review-progress-${kind}`);
      expect(await seriousFindings(page)).toEqual([]);

      if (kind === 'phone') await p.tap('progress-practice');
      else {
        await progress.getByTestId('progress-practice').focus();
        await page.keyboard.press('Enter');
      }
      await waitForRoute(page, 'pages/learn/index');
      // Routes live in the hash, so the query has to be cut out of it; location.search would not
      // contain these values.
      const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''));
      expect(query.get('training')).toBe('true');
      expect(query.get('failureMode')).toBe('singleTraibg');
      // the first question and the rest of the pool are loads: lamp, motor, kettle, fan … never a battery
      const loads = [12, 13, 14, 18, 20, 11];
      // id is the question on screen and ids holds those still to come, so together they make up
      // the practice pool.
      const pool = [Number(query.get('id')), ...(JSON.parse(query.get('ids') ?? '[]') as number[])];
      // Without this, a pool of a single load would pass the family check below.
      expect(pool.length).toBeGreaterThan(1);
      expect(pool.every((id) => loads.includes(id))).toBe(true);
    });
  });
}
