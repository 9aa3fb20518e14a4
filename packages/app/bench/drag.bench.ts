/**
 * Scripted five-second touch drags of the black probe across the heaviest components (the breaker
 * assembly, the socket strip and the strip with its charger) on the built app, in headless Chromium
 * with the CPU throttled 4× (CDP), at the phone's pixel ratio of 2.
 *
 * Frame times are taken with performance.now() at the start of each animation-frame callback: the
 * callback's own timestamp is the frame's begin time, which in headless Chromium keeps reading
 * 16.7 ms even while the main thread is blocked. Main-thread busy time comes from the renderer's task
 * time (CDP Performance metrics) over the drag; long tasks from the page's PerformanceObserver.
 *
 * The same drag over a page that only moves one picture under the finger runs first: what this
 * browser, machine and throttle cost before any of the app's work, so the figures below it read
 * against a floor taken in the same run. Each case runs BENCH_DRAG_ROUNDS times (default 3) and
 * reports its median round: single rounds of a throttled drag vary by several points of busy time.
 */
import type { CDPSession, Page } from 'playwright-core';
import { report, type Row } from '../../../tools/bench/lib.ts';
import { PHONE, startAppEnv } from '../../../tools/bench/app-env.ts';

const FRAME_MS = 1000 / 60;
const MEDIAN_LIMIT_MS = 16.7;
const P95_LIMIT_MS = 17;
const LONG_TASK_MS = 50;
const BUSY_LIMIT = 0.5;
const DRAG_MS = Number(process.env.BENCH_DRAG_MS ?? 5000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_DRAG_ROUNDS ?? 3));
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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One picture that follows the finger, as the probe does: the page the floor is measured on. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;overflow:hidden;touch-action:none">
<div data-testid="wb-movable-0" style="position:absolute;left:0;top:0;width:50px;height:120px;
  background:#1d1d1d;will-change:transform;touch-action:none;transform:translate3d(400px,150px,0)"></div>
<script>
  const el = document.querySelector('div');
  let drag = null;
  el.addEventListener('pointerdown', (e) => {
    el.setPointerCapture(e.pointerId);
    const r = el.getBoundingClientRect();
    drag = { dx: e.clientX - r.left, dy: e.clientY - r.top };
  });
  el.addEventListener('pointermove', (e) => {
    if (!drag) return;
    e.preventDefault();
    el.style.transform = 'translate3d(' + (e.clientX - drag.dx) + 'px,' + (e.clientY - drag.dy) + 'px,0)';
  });
  el.addEventListener('pointerup', () => (drag = null));
</script>`;

function touchOf(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  return (await page.getByTestId(testId).boundingBox())!;
}

/** Plugs in COM and VΩ, parks the red tip on the component and turns to an AC voltage gear. */
async function setUpBench(page: Page, cdp: CDPSession): Promise<void> {
  const touch = touchOf(cdp);
  const dragTo = async (
    testId: string,
    contact: { x: number; y: number },
    target: { x: number; y: number },
  ) => {
    const b = await boxOf(page, testId);
    const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const dx = target.x - (b.x + contact.x);
    const dy = target.y - (b.y + contact.y);
    await touch('touchStart', c.x, c.y);
    for (let k = 1; k <= 10; k++) await touch('touchMove', c.x + (dx * k) / 10, c.y + (dy * k) / 10);
    await touch('touchEnd');
    await sleep(100);
  };
  // Crossing dots then changes keys and readings.
  const m = { x: PHONE.viewport.width - 168, y: PHONE.viewport.height / 2 };
  await dragTo('wb-movable-1', { x: 20, y: 12 }, { x: m.x + 24, y: m.y + 129 });
  await dragTo('wb-movable-3', { x: 20, y: 12 }, { x: m.x + 70, y: m.y + 129 });
  const comp = await boxOf(page, 'wb-component');
  await dragTo(
    'wb-movable-2',
    { x: 10, y: 2 },
    { x: comp.x + comp.width * 0.15, y: comp.y + comp.height * 0.2 },
  );
  for (let k = 0; k < AC_VOLTAGE_STEPS; k++) await page.getByTestId('wb-step-down').tap();
}

/**
 * The measured drag: the black tip (`wb-movable-0`) back and forth over `area` in a zigzag, with the
 * CPU throttled.
 */
async function measureDrag(page: Page, cdp: CDPSession, area: Box): Promise<Figures> {
  const touch = touchOf(cdp);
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
  const tip = await boxOf(page, 'wb-movable-0');
  const grab = { x: tip.x + tip.width / 2, y: tip.y + tip.height / 2 };
  // The finger holds the probe where it was grabbed: the contact point is this far from the finger.
  const reach = { x: tip.x + 10 - grab.x, y: tip.y + 2 - grab.y };
  const busyFrom = await taskTime();
  const wallFrom = Date.now();
  await touch('touchStart', grab.x, grab.y);
  const start = Date.now();
  let moves = 0;
  // A finger's moves arrive on the panel's clock, whatever the page is doing: one every 16 ms on a
  // fixed schedule, not one after the other's answer (a slower page would then get fewer moves and
  // look less busy). At most two wait for an answer; the browser folds a backlog into one per frame.
  const pending = new Set<Promise<unknown>>();
  for (let due = start; Date.now() - start < DRAG_MS; due += 16) {
    await sleep(Math.max(0, due - Date.now()));
    while (pending.size >= 2) await Promise.race(pending);
    const t = ((Date.now() - start) % 2000) / 2000;
    const f = t < 0.5 ? t * 2 : 2 - t * 2;
    const x = area.x + area.width * (0.05 + 0.9 * f) - reach.x;
    const y = area.y + area.height * (0.5 + 0.4 * Math.sin(t * Math.PI * 6)) - reach.y;
    const sent = touch('touchMove', x, y).finally(() => pending.delete(sent));
    pending.add(sent);
    moves++;
  }
  await Promise.all(pending);
  await touch('touchEnd');
  const busy = ((await taskTime()) - busyFrom) / ((Date.now() - wallFrom) / 1000);
  const { frames, long, moved } = (await page.evaluate(
    '(() => { window.__stop = true; return { frames: window.__frames, long: window.__long, moved: window.__moved }; })()',
  )) as { frames: number[]; long: number[]; moved: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const intervals = frames.slice(1).map((t, k) => t - frames[k]!);
  return {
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

/** The median round by busy time: the figures of one real round, not a blend of several. */
async function rounds(run: () => Promise<Figures>): Promise<Figures> {
  const all: Figures[] = [];
  for (let k = 0; k < ROUNDS; k++) all.push(await run());
  all.sort((a, b) => a.busy - b.busy);
  return all[Math.floor((all.length - 1) / 2)]!;
}

const env = await startAppEnv();
try {
  const rows: Row[] = [];
  let ok = true;
  const line = (name: string, r: Figures) =>
    `  ${name}: ${r.moves} moves, probe moved ${r.moved} times, ${r.frames} frames; frame median ` +
    `${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, max ${r.max.toFixed(2)} ms; ` +
    `${r.longTasks} long tasks${r.longTasks ? ` (longest ${r.longest.toFixed(1)} ms)` : ''}; ` +
    `main thread busy ${(r.busy * 100).toFixed(0)} %`;
  console.log(
    `Touch drags of a probe, ${DRAG_MS / 1000} s each, CPU throttled 4×, pixel ratio 2, median of ${ROUNDS} rounds:`,
  );

  const floor = await rounds(async () => {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    await page.setContent(FLOOR_PAGE);
    const cdp = await context.newCDPSession(page);
    const r = await measureDrag(page, cdp, { x: 100, y: 60, width: 500, height: 260 });
    await context.close();
    return r;
  });
  console.log(line('floor: a page that only moves one picture', floor));

  for (const c of CASES) {
    const r = await rounds(async () => {
      // A fresh page each: nothing of an earlier case stays on the page stack.
      const context = await env.browser.newContext(PHONE);
      await context.addInitScript(() => localStorage.setItem('PrivacyConsent', 'true'));
      const page = await context.newPage();
      await page.goto(`${env.url}/#/pages/learn/index?id=${c.id}`);
      await page.getByTestId('wb-component').waitFor();
      await sleep(800);
      const cdp = await context.newCDPSession(page);
      await setUpBench(page, cdp);
      const figures = await measureDrag(page, cdp, await boxOf(page, 'wb-component'));
      await context.close();
      return figures;
    });
    const fine =
      r.median <= MEDIAN_LIMIT_MS &&
      r.p95 <= P95_LIMIT_MS &&
      r.longest <= LONG_TASK_MS &&
      r.busy < BUSY_LIMIT &&
      r.moved > 0;
    ok &&= fine;
    console.log(`${line(c.name, r)}  ${fine ? 'ok' : 'OVER BUDGET'}`);
    const note = `p95 ${r.p95.toFixed(2)} ms (floor ${floor.p95.toFixed(2)}), max ${r.max.toFixed(1)} ms, ${r.longTasks} long tasks`;
    rows.push(
      {
        area: 'app',
        case: `Workbench drag on the ${c.name}, frame median (4× CPU)`,
        value: r.median,
        unit: 'ms',
        baselineName: '60 Hz frame',
        baseline: FRAME_MS,
        ratio: r.median / FRAME_MS,
        note,
      },
      {
        area: 'app',
        case: `Workbench drag on the ${c.name}, main thread busy (4× CPU)`,
        value: r.busy * 100,
        unit: '%',
        baselineName: 'floor page',
        baseline: floor.busy * 100,
        ratio: r.busy / floor.busy,
        note: `${r.moves} moves`,
      },
    );
  }
  console.log(
    `  ${ok ? 'ok' : 'OVER BUDGET'} (median ≤ ${MEDIAN_LIMIT_MS} ms, p95 ≤ ${P95_LIMIT_MS} ms, no long task over ${LONG_TASK_MS} ms, busy < ${BUSY_LIMIT * 100} %)`,
  );
  report(rows);
  if (!ok) process.exitCode = 1;
} finally {
  await env.close();
}
