/**
 * Scripted five-second touch drags of the black probe across the heaviest components (the breaker
 * assembly, the socket strip and the strip with its charger) on the built app, in headless Chromium
 * with the CPU throttled 4× (CDP), at the phone's pixel ratio of 2.
 *
 * Frame times are taken with performance.now() at the start of each animation-frame callback: the
 * callback's own timestamp is the frame's begin time, which in headless Chromium keeps reading
 * 16.7 ms even while the main thread is blocked. Main-thread busy time comes from the renderer's task
 * time (CDP Performance metrics) over the drag; long tasks from the page's PerformanceObserver.
 */
import type { Page } from 'playwright-core';
import { report, type Row } from '../../../tools/bench/lib.ts';
import { PHONE, startAppEnv } from '../../../tools/bench/app-env.ts';

const FRAME_MS = 1000 / 60;
const MEDIAN_LIMIT_MS = 16.7;
const P95_LIMIT_MS = 17;
const LONG_TASK_MS = 50;
const BUSY_LIMIT = 0.5;
const DRAG_MS = Number(process.env.BENCH_DRAG_MS ?? 5000);
/** knob steps from OFF: AC voltage 750 V, which every one of these answers */
const AC_VOLTAGE_STEPS = 6;

/** BENCH_DRAG_IDS=36,3 runs only those */
const ONLY = (process.env.BENCH_DRAG_IDS ?? '').split(',').filter(Boolean).map(Number);
const CASES = [
  { id: 36, name: 'breaker assembly 漏保+空开*2' },
  { id: 3, name: 'socket strip 插座' },
  { id: 37, name: 'strip with charger 插座+12V充电器' },
].filter((c) => ONLY.length === 0 || ONLY.includes(c.id));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

interface Figures {
  name: string;
  moves: number;
  moved: number;
  frames: number;
  median: number;
  p95: number;
  max: number;
  longTasks: number;
  longest: number;
  busy: number;
}

async function dragAcross(page: Page, url: string, id: number, name: string): Promise<Figures> {
  await page.goto(`${url}/#/pages/learn/index?id=${id}`);
  await page.getByTestId('wb-component').waitFor();
  await sleep(800);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  const boxOf = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
  const dragTo = async (
    testId: string,
    contact: { x: number; y: number },
    target: { x: number; y: number },
  ) => {
    const b = await boxOf(testId);
    const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const dx = target.x - (b.x + contact.x);
    const dy = target.y - (b.y + contact.y);
    await touch('touchStart', c.x, c.y);
    for (let k = 1; k <= 10; k++) await touch('touchMove', c.x + (dx * k) / 10, c.y + (dy * k) / 10);
    await touch('touchEnd');
    await sleep(100);
  };
  // Plugs in COM and VΩ, the red tip parked on the component, an AC voltage gear: crossing dots
  // then changes keys and readings.
  const m = { x: PHONE.viewport.width - 168, y: PHONE.viewport.height / 2 };
  await dragTo('wb-movable-1', { x: 20, y: 12 }, { x: m.x + 24, y: m.y + 129 });
  await dragTo('wb-movable-3', { x: 20, y: 12 }, { x: m.x + 70, y: m.y + 129 });
  const comp = await boxOf('wb-component');
  await dragTo(
    'wb-movable-2',
    { x: 10, y: 2 },
    { x: comp.x + comp.width * 0.15, y: comp.y + comp.height * 0.2 },
  );
  for (let k = 0; k < AC_VOLTAGE_STEPS; k++) await page.getByTestId('wb-step-down').tap();

  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Page code goes in as text: tsx would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__long = [];
    window.__stop = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    }).observe({ type: 'longtask' });
    const tick = () => {
      window.__frames.push(performance.now());
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__moved = 0;
    new MutationObserver((m) => (window.__moved += m.length)).observe(
      document.querySelector('[data-testid="wb-movable-0"]'),
      { attributes: true, attributeFilter: ['style'] },
    );
  })()`);

  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN;
  };
  const tip = await boxOf('wb-movable-0');
  const grab = { x: tip.x + tip.width / 2, y: tip.y + tip.height / 2 };
  // The finger holds the probe where it was grabbed: the contact point is this far from the finger.
  const reach = { x: tip.x + 10 - grab.x, y: tip.y + 2 - grab.y };
  const busyFrom = await taskTime();
  const wallFrom = Date.now();
  await touch('touchStart', grab.x, grab.y);
  const start = Date.now();
  let moves = 0;
  // Back and forth over the whole picture in a zigzag, a move every 16 ms, crossing its contacts.
  while (Date.now() - start < DRAG_MS) {
    const t = ((Date.now() - start) % 2000) / 2000;
    const f = t < 0.5 ? t * 2 : 2 - t * 2;
    const x = comp.x + comp.width * (0.05 + 0.9 * f) - reach.x;
    const y = comp.y + comp.height * (0.5 + 0.4 * Math.sin(t * Math.PI * 6)) - reach.y;
    const sent = Date.now();
    await touch('touchMove', x, y);
    moves++;
    await sleep(Math.max(0, 16 - (Date.now() - sent)));
  }
  await touch('touchEnd');
  const busy = ((await taskTime()) - busyFrom) / ((Date.now() - wallFrom) / 1000);
  const { frames, long, moved } = (await page.evaluate(
    '(() => { window.__stop = true; return { frames: window.__frames, long: window.__long, moved: window.__moved }; })()',
  )) as { frames: number[]; long: number[]; moved: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const intervals = frames.slice(1).map((t, k) => t - frames[k]!);
  return {
    name,
    moves,
    moved,
    frames: frames.length,
    median: quantile(intervals, 0.5),
    p95: quantile(intervals, 0.95),
    max: Math.max(...intervals),
    longTasks: long.length,
    longest: long.length ? Math.max(...long) : 0,
    busy,
  };
}

const env = await startAppEnv();
try {
  const rows: Row[] = [];
  let ok = true;
  console.log(`Touch drags of a probe, ${DRAG_MS / 1000} s each, CPU throttled 4×, pixel ratio 2:`);
  for (const c of CASES) {
    // A fresh page each: nothing of an earlier case stays on the page stack.
    const context = await env.browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('PrivacyConsent', 'true'));
    const r = await dragAcross(await context.newPage(), env.url, c.id, c.name);
    await context.close();
    const fine =
      r.median <= MEDIAN_LIMIT_MS &&
      r.p95 <= P95_LIMIT_MS &&
      r.longest <= LONG_TASK_MS &&
      r.busy < BUSY_LIMIT &&
      r.moved > 0;
    ok &&= fine;
    console.log(
      `  ${r.name}: ${r.moves} moves, probe moved ${r.moved} times, ${r.frames} frames; frame median ` +
        `${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, max ${r.max.toFixed(2)} ms; ` +
        `${r.longTasks} long tasks${r.longTasks ? ` (longest ${r.longest.toFixed(1)} ms)` : ''}; ` +
        `main thread busy ${(r.busy * 100).toFixed(0)} %  ${fine ? 'ok' : 'OVER BUDGET'}`,
    );
    rows.push({
      area: 'app',
      case: `Workbench drag on the ${r.name}, frame median (4× CPU)`,
      value: r.median,
      unit: 'ms',
      baselineName: '60 Hz frame',
      baseline: FRAME_MS,
      ratio: r.median / FRAME_MS,
      note: `p95 ${r.p95.toFixed(2)} ms, max ${r.max.toFixed(1)} ms, ${r.longTasks} long tasks, busy ${(r.busy * 100).toFixed(0)} %`,
    });
  }
  console.log(
    `  ${ok ? 'ok' : 'OVER BUDGET'} (median ≤ ${MEDIAN_LIMIT_MS} ms, p95 ≤ ${P95_LIMIT_MS} ms, no long task over ${LONG_TASK_MS} ms, busy < ${BUSY_LIMIT * 100} %)`,
  );
  report(rows);
  if (!ok) process.exitCode = 1;
} finally {
  await env.close();
}
