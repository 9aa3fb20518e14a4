/**
 * A scripted five-second touch drag of the black probe across the 12 V battery on the built app, in
 * headless Chromium with the CPU throttled 4× (CDP). Prints the frame intervals seen by
 * requestAnimationFrame during the drag and the long tasks (over 50 ms) the page reported.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium.ts';

const FRAME_LIMIT_MS = 17;
const LONG_TASK_MS = 50;
const DRAG_MS = 5000;
const root = resolve(import.meta.dirname, '../../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string): Promise<void> {
  for (let k = 0; k < 150; k++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'ohmeron-bench-'));
  const appDir = join(dir, 'app');
  await build({
    root: join(root, 'packages/app'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'packages/server/src/main.ts'],
    {
      cwd: root,
      // vite build switched this process to production; the server runs as in the browser tests.
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        APP_DIR: appDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    await waitForHealth(url);
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`${url}/#/pages/learn/index?id=1`);
    await page.getByTestId('wb-component').waitFor();
    await sleep(800);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    const centreOf = async (testId: string) => {
      const b = (await page.getByTestId(testId).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
    };
    const dragTo = async (
      testId: string,
      contact: { x: number; y: number },
      target: { x: number; y: number },
    ) => {
      const c = await centreOf(testId);
      const dx = target.x - (c.box.x + contact.x);
      const dy = target.y - (c.box.y + contact.y);
      await touch('touchStart', c.x, c.y);
      for (let k = 1; k <= 10; k++) await touch('touchMove', c.x + (dx * k) / 10, c.y + (dy * k) / 10);
      await touch('touchEnd');
      await sleep(100);
    };
    // Plugs in COM and VΩ, the red tip on the plus pole, gear 3: the drag then changes readings.
    const m = { x: 844 - 168, y: 390 / 2 };
    await dragTo('wb-movable-1', { x: 20, y: 12 }, { x: m.x + 24, y: m.y + 129 });
    await dragTo('wb-movable-3', { x: 20, y: 12 }, { x: m.x + 70, y: m.y + 129 });
    const comp = await centreOf('wb-component');
    await dragTo('wb-movable-2', { x: 10, y: 2 }, { x: comp.x - 45, y: comp.y - 40 });
    for (let k = 0; k < 3; k++) await page.getByTestId('wb-step-down').tap();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Page code goes in as text: tsx would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__long = [];
      window.__stop = false;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      const tick = (t) => {
        window.__frames.push(t);
        if (!window.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      window.__moved = 0;
      new MutationObserver((m) => (window.__moved += m.length)).observe(
        document.querySelector('[data-testid="wb-movable-0"]'),
        { attributes: true, attributeFilter: ['style'] },
      );
    })()`);

    const tip = await centreOf('wb-movable-0');
    const grab = { x: tip.x, y: tip.y };
    await touch('touchStart', grab.x, grab.y);
    const start = Date.now();
    let moves = 0;
    // Back and forth across the battery, over both poles, a move every 16 ms.
    while (Date.now() - start < DRAG_MS) {
      const t = ((Date.now() - start) % 2000) / 2000;
      const f = t < 0.5 ? t * 2 : 2 - t * 2;
      const x = comp.x - 110 + 220 * f - (tip.box.x + 10 - grab.x);
      const y = comp.y - 40 + 20 * Math.sin(t * Math.PI * 4) - (tip.box.y + 2 - grab.y);
      const sent = Date.now();
      await touch('touchMove', x, y);
      moves++;
      await sleep(Math.max(0, 16 - (Date.now() - sent)));
    }
    await touch('touchEnd');
    const { frames, long, moved } = (await page.evaluate(
      '(() => { window.__stop = true; return { frames: window.__frames, long: window.__long, moved: window.__moved }; })()',
    )) as { frames: number[]; long: number[]; moved: number };
    const intervals = frames.slice(1).map((t, k) => t - frames[k]);
    const median = quantile(intervals, 0.5);
    const p95 = quantile(intervals, 0.95);
    const longest = long.length ? Math.max(...long) : 0;
    console.log('Touch drag of a probe across the 12 V battery, 5 s, CPU throttled 4×:');
    console.log(`  touch moves sent       ${moves}`);
    console.log(`  probe repositioned     ${moved} times`);
    console.log(`  frames                 ${frames.length}`);
    console.log(
      `  frame interval         median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...intervals).toFixed(2)} ms`,
    );
    console.log(
      `  long tasks (> 50 ms)   ${long.length}${long.length ? `, longest ${longest.toFixed(1)} ms` : ''}`,
    );
    const ok = median <= FRAME_LIMIT_MS && longest <= LONG_TASK_MS && moved > 0;
    console.log(
      `  ${ok ? 'ok' : 'OVER BUDGET'} (median ≤ ${FRAME_LIMIT_MS} ms, no long task over ${LONG_TASK_MS} ms)`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => {
      if (server.exitCode !== null) r(null);
      else server.once('exit', r);
      setTimeout(r, 5000);
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
