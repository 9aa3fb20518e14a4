import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';
import { meterJacks, placeMovable, pointer, type Pointer, type Pt } from './harness/pointer.ts';

const BATTERY = 1;
/** "漏电保护器+空气开关": its 220 V breaker's outgoing terminals sit 96 and 117 px right of its centre. */
const BREAKER_ASSEMBLY = 32;
const BREAKER_OUT: Pt[] = [
  { x: 96, y: 1 },
  { x: 117, y: 1 },
];
/** The multimeter's instrument id, as the instrument list opens the Workbench with it. */
const INSTRUMENT = 1;

async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30000,
  });
}

/** Opens the Workbench on an element in learning mode (a reload: served by the worker when offline). */
async function openWorkbench(page: Page, id: number): Promise<Pointer> {
  await page.evaluate(
    ([elementId, instrumentId]) =>
      (location.hash = `#/pages/learn/index?id=${elementId}&instrumentId=${instrumentId}&pattern=learn`),
    [id, INSTRUMENT],
  );
  await page.reload();
  await page.getByTestId('wb-component').waitFor({ timeout: 20000 });
  await page.waitForTimeout(400);
  const p = pointer(page, 'phone');
  if (await page.getByTestId('wb-guidance-pointer').count()) await p.tap('wb-guidance-pointer');
  return p;
}

/** Leads into COM and V/Ω, `steps` gear steps from OFF, then the tips on two points of the component. */
async function measure(page: Page, p: Pointer, steps: number, tips: [Pt, Pt]): Promise<void> {
  const jacks = meterJacks(page);
  await placeMovable(page, p, 1, jacks[2]!);
  await placeMovable(page, p, 3, jacks[3]!);
  for (let k = 0; k < steps; k++) await p.tap('wb-step-down');
  const box = (await page.getByTestId('wb-component').boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await placeMovable(page, p, 0, { x: c.x + tips[0].x, y: c.y + tips[0].y });
  await placeMovable(page, p, 2, { x: c.x + tips[1].x, y: c.y + tips[1].y });
}

const shownReading = (page: Page) =>
  page.evaluate(() => {
    const n = document.querySelector('[data-testid="wb-display-number"]')?.textContent ?? '';
    const u = document.querySelector('[data-testid="wb-display-unit"]')?.textContent ?? '';
    return (n + u).replace(/\s+/g, '');
  });

describeBrowser('installable app that trains offline', () => {
  const browser = useBrowser('phone');

  it('is installable: manifest, icons, favicon and an active service worker', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/`);
    await page.getByTestId('home').waitFor();
    await workerReady(page);
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data);
    expect(manifest).toMatchObject({
      name: 'Ohmeron',
      short_name: 'Ohmeron',
      display: 'fullscreen',
      orientation: 'landscape',
      start_url: './',
    });
    // Every icon the manifest names loads and has the size it claims.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, new URL(icon.src, url).href);
      expect(size).toBe(icon.sizes);
    }
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's profile is always a private one; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const favicon = await page.request.get(`${baseUrl()}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/icon/);
  });

  it('after one visit, measures a battery and a breaker assembly offline; each reading reaches the records once', async () => {
    const page = await browser.newPage({ routesBypassWorker: true });
    const context = page.context();
    // Posts that got an answer (offline tries fail before reaching anyone).
    const posts: { clientId?: string; value: string }[] = [];
    page.on('requestfinished', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/rest/instrument/measure'))
        posts.push(JSON.parse(r.postData() ?? '{}'));
    });

    // The one visit: home, the instrument list (the catalogue), the Workbench.
    await page.goto(`${baseUrl()}/#/pages/learn/list?pattern=learn`);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('TOKEN')), { timeout: 15000 })
      .toBeTruthy();
    await workerReady(page);
    await page.getByTestId('instrument-tile').first().click();
    await page.getByTestId('wb-component').waitFor();

    await context.setOffline(true);
    // Offline, from the picker: the cached catalogue opens the Workbench.
    await page.evaluate(() => (location.hash = '#/pages/learn/list?pattern=learn'));
    await page.reload();
    await page.getByTestId('instrument-tile').first().click();
    await page.getByTestId('wb-component').waitFor();
    await snapshot(page, 'offline-workbench-from-picker');

    let p = await openWorkbench(page, BATTERY);
    await measure(page, p, 3, [
      { x: 45, y: -40 },
      { x: -45, y: -40 },
    ]);
    await page.waitForTimeout(1600);
    const batteryReading = await shownReading(page);
    expect(batteryReading).toMatch(/^1[12]\.\d\dV$/);
    await snapshot(page, 'offline-battery');

    p = await openWorkbench(page, BREAKER_ASSEMBLY);
    // AC voltage, 750 V range: the breaker's outgoing side is live.
    await measure(page, p, 6, [BREAKER_OUT[0]!, BREAKER_OUT[1]!]);
    await page.waitForTimeout(1600);
    const breakerReading = await shownReading(page);
    expect(breakerReading).toMatch(/^02\d\dV$/);
    await snapshot(page, 'offline-breaker-assembly');
    expect(posts).toEqual([]);

    // The record screen, still offline: both readings wait.
    await page.evaluate((id) => (location.hash = `#/pages/learn/record?instrumentId=${id}`), INSTRUMENT);
    await page.reload();
    const waiting = page.getByTestId('record-waiting');
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(2);
    expect(await waiting.allInnerTexts()).toEqual([
      expect.stringContaining(breakerReading),
      expect.stringContaining(batteryReading),
    ]);
    expect((await waiting.first().locator('td').allInnerTexts())[0]).toBe('待上传');
    await snapshot(page, 'offline-record-waiting');

    // Back online. The first post's answer is lost on the way back: the backend has the reading,
    // the app doesn't know and sends it again.
    let dropped = '';
    await page.route('**/rest/instrument/measure', async (route) => {
      if (route.request().method() === 'POST' && !dropped) {
        dropped = JSON.parse(route.request().postData() ?? '{}').clientId;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await context.setOffline(false);
    const rows = page.getByTestId('record-row');
    await expect.poll(() => rows.count(), { timeout: 30000 }).toBe(2);
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0);
    // Two readings, two ids; the one whose answer was lost was sent again with its id.
    const ids = posts.map((b) => b.clientId ?? '');
    expect(ids.length).toBe(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(ids).toContain(dropped);
    // Each reading that went through reloads page 1: read the list once it has settled.
    await expect
      .poll(() => rows.evaluateAll((trs) => trs.map((tr) => tr.textContent?.replace(/\s+/g, ''))), {
        timeout: 10000,
      })
      .toEqual([`02交流电压${breakerReading}`, `01直流电压${batteryReading}`]);
    await snapshot(page, 'offline-record-after');

    // A reading taken online posts at once, as before.
    p = await openWorkbench(page, BATTERY);
    await measure(page, p, 3, [
      { x: 45, y: -40 },
      { x: -45, y: -40 },
    ]);
    await expect.poll(() => posts.length, { timeout: 5000 }).toBe(3);
  });

  it('after a single visit by class link, 学习模式 and 复杂训练 open the Workbench offline', async () => {
    const page = await browser.newPage({ firstStart: true });
    // The one visit: a class link, whose screen never asks for the catalogue itself. The worker is
    // ready while the first-start consent still waits, before there is any account.
    await page.goto(`${baseUrl()}/#/pages/mine/classes?code=NOCLASS1`);
    await page.getByTestId('consent').waitFor();
    await workerReady(page);
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('classes').waitFor();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('TOKEN')), { timeout: 15000 })
      .toBeTruthy();
    await workerReady(page);
    // The worker holds the three lists the pickers show.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const cache = await caches.open('ohmeron-catalogue');
            return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
          }),
        { timeout: 15000 },
      )
      .toEqual([
        '/rest/instrument/element',
        '/rest/instrument/element/category',
        '/rest/instrument/element/complex',
      ]);

    await page.context().setOffline(true);
    // 学习模式 from home, the teaching guide already read.
    await page.evaluate(() => {
      localStorage.setItem('notFirst', 'true');
      location.hash = '#/pages/index/index';
    });
    await page.reload();
    await page.getByTestId('home-tile-learn').click();
    await page.getByTestId('instrument-tile').first().click();
    await page.getByTestId('wb-component').waitFor({ timeout: 10000 });
    expect(page.url()).toContain('pattern=learn');
    await snapshot(page, 'offline-class-link-learning');

    // 复杂训练 from the training menu: a composite question.
    await page.evaluate(() => (location.hash = '#/pages/training/index'));
    await page.getByTestId('training-complexTraing').click();
    await page.getByTestId('instrument-tile').first().click();
    await page.getByTestId('wb-component').waitFor({ timeout: 10000 });
    expect(page.url()).toContain('failureMode=complexTraing');
    expect(page.url()).toContain('training=true');
    await snapshot(page, 'offline-class-link-complex-training');
  });

  it('with the server down, the records screen keeps the list it last showed and says it can’t refresh it', async () => {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    await page.getByTestId('home').waitFor();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('TOKEN')), { timeout: 15000 })
      .toBeTruthy();
    // Two readings the server already holds.
    const stored = ['12.03V', '220V'];
    await page.evaluate(async (values) => {
      const token = `Bearer ${JSON.parse(localStorage.getItem('TOKEN')!)}`;
      for (const value of values)
        await fetch('/rest/instrument/measure', {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({
            instrumentId: 1,
            elementId: 1,
            result: 'test',
            function: '直流电压',
            value,
          }),
        });
    }, stored);
    const openRecords = async () => {
      await page.evaluate((id) => (location.hash = `#/pages/learn/record?instrumentId=${id}`), INSTRUMENT);
      await page.reload();
      await page.getByTestId('record').waitFor();
    };
    await openRecords();
    const rows = page.getByTestId('record-row');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
    const shown = await rows.allInnerTexts();
    expect(await page.getByTestId('record-stale').count()).toBe(0);

    // The server goes down; a reading taken meanwhile waits on the phone.
    await page.route('**/rest/**', (route) => route.abort('connectionrefused'));
    const p = await openWorkbench(page, BATTERY);
    await measure(page, p, 3, [
      { x: 45, y: -40 },
      { x: -45, y: -40 },
    ]);
    await page.waitForTimeout(1600);
    const reading = await shownReading(page);

    await openRecords();
    const waiting = page.getByTestId('record-waiting');
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1);
    expect(await waiting.innerText()).toContain(reading);
    await page.getByTestId('record-stale').waitFor();
    expect(await page.getByTestId('record-stale').innerText()).toBe(
      '网络异常，暂时无法刷新，显示的是上次加载的记录',
    );
    expect(await rows.allInnerTexts()).toEqual(shown);
    expect(await page.getByTestId('record-spinner').count()).toBe(0);
    await snapshot(page, 'records-server-down');

    // The server is back: the waiting reading goes out and the list is fresh again.
    await page.unroute('**/rest/**');
    await openRecords();
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(3);
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0);
    expect(await page.getByTestId('record-stale').count()).toBe(0);
  });

  it('a screen whose code cannot be fetched offers retry and back, and recovers when the network returns', async () => {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    await page.goto(`${baseUrl()}/`);
    await page.getByTestId('home').waitFor();
    // The update log's chunk is not fetched yet: the network goes away first.
    let blocked = true;
    await page.route(/\/assets\/log-[\w-]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await page.context().setOffline(true);
    await page.evaluate(() => (location.hash = '#/pages/mine/log'));
    const failed = page.getByTestId('page-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('页面加载失败');
    await snapshot(page, 'page-load-failed');
    // Retrying while still offline fails again, without leaving the screen.
    await page.getByTestId('page-failed-retry').click();
    await page.waitForTimeout(300);
    expect(await failed.count()).toBe(1);

    blocked = false;
    await page.context().setOffline(false);
    await page.getByTestId('update-log').waitFor({ timeout: 10000 });
    expect(await failed.count()).toBe(0);

    // A file the server cannot give at all (the reload just happened): the way back.
    await page.route(/\/assets\/about-[\w-]+\.js/, (route) => route.abort());
    await page.evaluate(() => (location.hash = '#/pages/mine/about'));
    await failed.waitFor();
    await page.getByTestId('page-failed-back').click();
    await page.waitForFunction(() => !location.hash.includes('pages/mine/about'));
    expect(await failed.count()).toBe(0);
  });
});
