/*
 * Opens the Workbench in a Playwright browser and compares the boxes it draws with the app's own
 * layout geometry. The first group runs on phone and desktop and covers judgement rows, part
 * labels, the bottom bar and probe dragging; the second resizes a desktop window. Tests load an
 * address, wait for wb-component, then measure. Measured boxes are in window pixels while the
 * geometry and label modules use logical ones, so a scale factor k converts between them. The
 * composite tests walk through the table rows that have a comList.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ElementDisplayTable } from '@ohmeron/model';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { meterJacks, placeMovable, pointer, scaleOf } from './harness/pointer.ts';
import { benchScale, meterRect, NAV_BAR_HEIGHT, RIGHT_COLUMN, TIP_GRIP } from '../src/workbench/geometry.ts';
import { LABEL_TOLERANCE, partExtents } from '../src/workbench/labels.ts';

// The Workbench on every screen: what it shows must be where the user can see and reach it.

const COMPOSITES = Object.entries(ElementDisplayTable)
  .filter(([, row]) => row.comList)
  .map(([id]) => Number(id));

async function openTraining(page: Page, id: number): Promise<void> {
  await page.goto(`${baseUrl()}/#/pages/learn/index?training=true&id=${id}&ids=[]&comError=false`);
  // Moving from one id to the next changes only the hash, which does not load the document again.
  // The reload makes each element start from a fresh app.
  await page.reload();
  await page.getByTestId('wb-component').waitFor();
  await page.waitForTimeout(400);
}

/** How much of the element lies inside the visible area of `scroller` and of the window, px of its height. */
function hiddenPart(page: Page, rowId: string): Promise<number> {
  // The callback runs inside the page and cannot see this scope, so rowId is handed over as an
  // argument. A missing row or panel throws instead of counting as hidden.
  return page.evaluate((id) => {
    const row = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const box = document.querySelector('[data-testid="wb-judgement"]')!.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    // Returns the height out of sight, so 0 means fully visible. A row from 100 to 140 with the
    // visible area ending at 130 shows 30 and yields 10. The outer max stops a row lying wholly
    // outside from giving a negative overlap.
    const visible = Math.max(0, Math.min(row.bottom, bottom) - Math.max(row.top, top));
    return row.height - visible;
  }, rowId);
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`Workbench fit on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('every composite: all judgement rows in sight at once', async () => {
      const page = await browser.newPage();
      const p = pointer(page, kind);
      for (const id of COMPOSITES) {
        await openTraining(page, id);
        await p.tap('navbar-item-1');
        await page.getByTestId('wb-judgement').waitFor();
        // Rows are counted by their "-normal" ids but measured as wb-judge-0, wb-judge-1 and so
        // on, so the numbering must run from 0 without gaps.
        const rows = await page.locator('[data-testid^="wb-judge-"][data-testid$="-normal"]').count();
        expect(rows).toBeGreaterThan(1);
        // Nothing scrolls between the measurements, so passing for every row means they are all in
        // view together. Less than 1 px hidden is accepted as rounding.
        for (let k = 0; k < rows; k++)
          expect(await hiddenPart(page, `wb-judge-${k}`), `${id} row ${k}`).toBeLessThan(1);
        if (id === 34) await snapshot(page, `workbench-judgement-34-${kind}`);
      }
    });

    it('every composite: each sub-component label sits under its part', async () => {
      const page = await browser.newPage();
      const k = scaleOf(page);
      for (const id of COMPOSITES) {
        await page.goto(`${baseUrl()}/#/pages/learn/index?id=${id}`);
        await page.reload();
        await page.getByTestId('wb-component').waitFor();
        const picture = (await page.getByTestId('wb-component').boundingBox())!;
        const parts = partExtents(ElementDisplayTable[id]!);
        const names = ElementDisplayTable[id]!.comList!;
        // The original index o is kept because parts has an entry for hidden sub-components too,
        // while labels exist only for visible ones. With the second of three hidden, label 1
        // belongs to parts[2].
        const shown = names.map((c, o) => ({ o, text: c.tName ?? c.name, style: c.style }));
        const visible = shown.filter((c) => !c.style.includes('none'));
        const labels = await page.getByTestId('wb-label').all();
        expect(labels).toHaveLength(visible.length);
        for (const [n, label] of labels.entries()) {
          const box = (await label.boundingBox())!;
          // Centre of the label in logical px from the picture's left edge. With the picture at
          // 100, a label at 190 that is 20 wide and k = 2, this is (200 - 100) / 2 = 50.
          const x = (box.x + box.width / 2 - picture.x) / k;
          const part = parts[visible[n]!.o]!;
          expect(await label.textContent()).toBe(visible[n]!.text);
          expect(x, `${id} ${visible[n]!.text}`).toBeGreaterThanOrEqual(part.from - LABEL_TOLERANCE);
          expect(x, `${id} ${visible[n]!.text}`).toBeLessThanOrEqual(part.to + LABEL_TOLERANCE);
        }
      }
    });

    it('the bottom bar leaves the meter free: learning, a first question, a question with 上一题', async () => {
      const page = await browser.newPage();
      const p = pointer(page, kind);
      type Box = { x: number; y: number; width: number; height: number };
      // The comparisons are strict, so boxes that merely share an edge do not count as
      // overlapping.
      const meets = (a: Box, b: Box) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      /** Every pair among the bar's controls and the meter that overlaps, by test id. */
      async function overlaps(): Promise<string[]> {
        // ids and boxes are parallel lists; the meter is appended to both last so that the indexes
        // keep matching.
        const ids = ['navbar-back'];
        const items = await page.locator('[data-testid^="navbar-item-"]').count();
        for (let k = 0; k < items; k++) ids.push(`navbar-item-${k}`);
        const boxes = await Promise.all(ids.map(async (id) => (await page.getByTestId(id).boundingBox())!));
        ids.push('meter');
        boxes.push((await page.locator('.meter').boundingBox())!);
        const found: string[] = [];
        for (let a = 0; a < ids.length; a++)
          for (let b = a + 1; b < ids.length; b++)
            if (meets(boxes[a]!, boxes[b]!)) found.push(`${ids[a]} × ${ids[b]}`);
        return found;
      }

      // Phones in landscape come narrower than the one the bench was drawn for.
      const sizes =
        kind === 'phone'
          ? [page.viewportSize()!, { width: 740, height: 360 }, { width: 667, height: 375 }]
          : [page.viewportSize()!];
      for (const size of sizes) {
        const at = `${size.width}×${size.height}`;
        await page.setViewportSize(size);
        await page.goto(`${baseUrl()}/#/pages/learn/index?id=1&pattern=learn`);
        await page.getByTestId('wb-component').waitFor();
        // Each size starts as a first learning visit, with the guidance pointer.
        await page.evaluate(() => localStorage.removeItem('guidance'));
        // The app has to start again with the guidance key gone, since removing it does not by
        // itself restart the visit.
        await page.reload();
        await page.getByTestId('wb-component').waitFor();
        expect(await page.locator('[data-testid^="navbar-item-"]').count()).toBe(3);
        expect(await overlaps(), at).toEqual([]);
        // The first-use pointer stands over "选择元件" wherever the row went.
        const hand = (await page.getByTestId('wb-guidance-pointer').boundingBox())!;
        const select = (await page.getByTestId('navbar-item-0').boundingBox())!;
        expect(hand.x + hand.width / 2, at).toBeGreaterThan(select.x);
        expect(hand.x + hand.width / 2, at).toBeLessThan(select.x + select.width);
        await snapshot(page, `workbench-learning-bar-${kind}-${at}`);

        await page.goto(`${baseUrl()}/#/pages/learn/index?training=true&id=1&ids=[2,4]&comError=false`);
        await page.reload();
        await page.getByTestId('wb-component').waitFor();
        expect(await page.getByTestId('navbar-item-2').innerText()).toContain('下一题');
        expect(await overlaps(), at).toEqual([]);
        await p.tap('navbar-item-2');
        // Tapping 下一题 brings in one more item, which moves 下一题 from index 2 to 3. The count is
        // polled because the bar may not have changed yet when the tap returns.
        await expect.poll(() => page.locator('[data-testid^="navbar-item-"]').count()).toBe(4);
        expect(await page.getByTestId('navbar-item-3').innerText()).toContain('下一题');
        expect(await overlaps(), at).toEqual([]);
        await snapshot(page, `workbench-training-bar-${kind}-${at}`);
      }
    });

    it('a probe dragged to the bottom or the edge stays in reach: its grip above the bar, in the window', async () => {
      const page = await browser.newPage();
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=1`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(500);
      const p = pointer(page, kind);
      const size = page.viewportSize()!;
      const k = scaleOf(page);
      const bar = (await page.getByTestId('navbar-mini').boundingBox())!;
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
      expect(bar.height).toBeCloseTo(NAV_BAR_HEIGHT * k, 0);
      const tip = page.getByTestId('wb-movable-0');
      let b = (await tip.boundingBox())!;
      // The target lies 200 px below the window, so the probe can only end where the bench stops
      // it.
      await p.drag({ x: b.x + b.width / 2, y: b.y + 20 }, { x: b.x + b.width / 2, y: size.height + 200 });
      b = (await tip.boundingBox())!;
      expect(b.y + TIP_GRIP * k).toBeLessThanOrEqual(bar.y + 1);
      // Together with the check above, this pins the probe to a narrow band: its grip clears the
      // bar, yet it stopped within 5 logical px of the lowest place allowed.
      expect(b.y).toBeGreaterThan(bar.y - (TIP_GRIP + 5) * k);
      await p.drag({ x: b.x + b.width / 2, y: b.y + 20 }, { x: size.width + 300, y: size.height / 3 });
      b = (await tip.boundingBox())!;
      // Sideways the limit is the right column, not the window edge; half a pixel is left for
      // rounding.
      expect(b.x + b.width).toBeLessThanOrEqual(size.width - RIGHT_COLUMN * k + 0.5);
      await snapshot(page, `workbench-probe-reach-${kind}`);
    });
  });
}

describeBrowser('the bench scaled to the window', () => {
  const browser = useBrowser('desktop');

  it.each([
    ['phone landscape, exactly as laid out', 844, 390],
    ['tablet', 1024, 768],
    ['laptop', 1280, 720],
    ['projector', 1920, 1080],
  ])(
    '%s (%i × %i): uniform scale, the meter at its logical place, a plug snaps into a jack',
    async (_, w, h) => {
      const page = await browser.newPage();
      await page.setViewportSize({ width: w, height: h });
      await page.goto(`${baseUrl()}/#/pages/learn/index?id=1`);
      await page.getByTestId('wb-component').waitFor();
      await page.waitForTimeout(500);
      const k = benchScale(w, h);
      expect(Number(await page.getByTestId('wb-stage').getAttribute('data-scale'))).toBeCloseTo(k, 6);
      // 844 × 390 is the size the bench is laid out for, so its factor is exactly 1. The larger
      // windows must enlarge it noticeably.
      if (w === 844) expect(k).toBe(1);
      else expect(k).toBeGreaterThan(1.2);
      // The stage fills the window; the geometry inside stays in logical px.
      const stage = (await page.getByTestId('wb-stage').boundingBox())!;
      expect(stage.width).toBeCloseTo(w, 0);
      expect(stage.height).toBeCloseTo(h, 0);
      // meterRect takes the window in logical px, hence the division; its result is multiplied by
      // k again to compare with the screen. At k = 1.5 a 1200 px wide window counts as 800.
      const meter = meterRect(w / k, h / k);
      const drawn = (await page.locator('.meter').boundingBox())!;
      expect(drawn.x).toBeCloseTo(meter.left * k, 0);
      expect(drawn.y).toBeCloseTo(meter.top * k, 0);
      expect(drawn.width).toBeCloseTo(meter.width * k, 0);

      const p = pointer(page, 'desktop');
      const jack = meterJacks(page)[2]!;
      // Dropped 20 logical px beside the jack: it snaps onto it (pointer positions mapped back).
      await placeMovable(page, p, 1, { x: jack.x + 20 * k, y: jack.y - 10 * k });
      await page.waitForTimeout(200);
      const plug = (await page.getByTestId('wb-movable-1').boundingBox())!;
      // The plug's contact point lies 20 across and 12 down from its box corner, in logical px.
      // Released 20 right of and 10 above the jack, it would miss both checks if it had stayed
      // where it was dropped.
      expect(plug.x + 20 * k).toBeCloseTo(jack.x, 0);
      expect(plug.y + 12 * k).toBeCloseTo(jack.y, 0);
      await snapshot(page, `workbench-scaled-${w}x${h}`);
    },
  );
});
