/**
 * Cost of one drag step in the controller (hit test, tip test, relax, key, evaluation when the key
 * changes), measured headless on the real 12 V battery and wire. Prints median, p99 and max in ms.
 */
import { performance } from 'node:perf_hooks';
import { createElement, hasElementClass, type Point } from '@ohmeron/model';
import { Workbench } from '../src/workbench/controller.ts';
import { emptyGlobalData, type Clock, type Paint2D, type WorkbenchPorts } from '../src/workbench/ports.ts';
import { MOVABLES } from '../src/workbench/geometry.ts';
import { DRAG_STEP_MS } from '../src/workbench/controller.ts';
import { report, type Row } from '../../../tools/bench/lib.ts';

/**
 * Only the median is held to this limit. The p99 and max are printed and reported but cannot fail
 * the run.
 */
const LIMIT_MS = 0.2;

/** Timers queue up but never fire: the bench measures the step itself, not the reading runs. */
const clock: Clock = { now: () => performance.now(), setTimeout: () => 0, clearTimeout: () => undefined };
const silent = () => undefined;

function makePorts(): WorkbenchPorts {
  return {
    clock,
    // A constant draw keeps any randomness in the controller equal from run to run, so times and
    // key changes can be compared.
    random: () => 0.5,
    createAudio: () => ({ src: '', startTime: 0, loop: false, play: silent, stop: silent, destroy: silent }),
    vibrateShort: silent,
    vibrateLong: silent,
    platform: 'android',
    toast: silent,
    isFlagSet: () => false,
    setStorage: silent,
    post: silent,
    postAttempt: silent,
    startQuestion: () => Promise.resolve({ failure: '' }),
    loadAssignment: () => Promise.resolve(null),
    epochNow: () => Date.now(),
    navigation: {
      stack: () => [],
      reLaunch: silent,
      navigateBack: silent,
      navigateTo: silent,
      redirectTo: silent,
    },
    windowSize: () => ({ width: 844, height: 390 }),
    loadDisplayFont: () => Promise.resolve(),
    log: silent,
    globalData: emptyGlobalData(),
  };
}

/** Paints into nothing, but goes through every call a real canvas gets. */
const nullPaint: Paint2D = {
  beginPath: silent,
  moveTo: silent,
  lineTo: silent,
  quadraticCurveTo: silent,
  arc: silent,
  stroke: silent,
  fill: silent,
  setLineDash: silent,
  lineWidth: 1,
  lineCap: 'round',
  lineJoin: 'round',
  strokeStyle: '',
  fillStyle: '',
};
/**
 * Calls done straight after painting, so a draw has finished by the time it returns and any
 * drawing a step sets off counts in that step's time.
 */
const surface = {
  draw: (paint: (c: Paint2D) => void, done: () => void) => (paint(nullPaint), done()),
  clear: silent,
};

/**
 * Sets up a fresh workbench with one component, puts three movables in place through the same drag
 * calls a finger makes, then times movable 0 alone. Times are sorted before the quantiles are
 * read, and the workbench is destroyed before the result is returned.
 */
function run(type: string, gear: number): { median: number; p99: number; max: number; keyChanges: number } {
  const bench = new Workbench(makePorts());
  bench.enter({ id: '1', instrumentId: '1' });
  bench.build({ left: 120, top: 130, width: 120, height: 90 }, (p) => createElement({ type, point: p }));
  bench.attachSurfaces({ aux: surface, black: surface, red: surface });
  bench.knobChange(gear);
  const jack = (k: number) => bench.meter!.dots[k].point;
  // Drags movable i until its contact point lies on p. dragStep takes the position of the movable
  // itself, so the contact offset comes off first: a contact at (10, 2) aimed at (100, 50) needs
  // the position (90, 48).
  const place = (i: number, p: Point) => {
    bench.dragStart(i);
    bench.dragStep(i, { x: p.x - MOVABLES[i].contact.x, y: p.y - MOVABLES[i].contact.y });
    bench.dragEnd(i);
  };
  place(1, jack(2));
  place(3, jack(3));
  place(2, bench.component!.dots[0].point);

  // Five seconds at 59 steps a second, the black tip travelling over every dot of the component and
  // through the gaps between them.
  const dots = bench.component!.dots.map((d) => d.point);
  const path = [
    { x: dots[0].x - 70, y: dots[0].y - 50 },
    ...dots,
    { x: dots[dots.length - 1].x + 70, y: dots[0].y + 60 },
  ];
  // Maps f from 0 to 1 onto the path, each segment taking an equal share of f whatever its length.
  // With four points f = 0.5 gives u = 1.5, halfway between the second and third. The cap on k
  // keeps k + 1 in range at f = 1, where t becomes 1.
  const along = (f: number): Point => {
    const u = f * (path.length - 1);
    const k = Math.min(path.length - 2, Math.floor(u));
    const t = u - k;
    return { x: path[k].x + (path[k + 1].x - path[k].x) * t, y: path[k].y + (path[k + 1].y - path[k].y) * t };
  };
  const steps = 5 * 59;
  const times: number[] = [];
  let keyChanges = 0;
  for (let round = 0; round < 20; round++) {
    bench.dragStart(0);
    for (let k = 0; k < steps; k++) {
      // One sweep there and back takes 118 steps, or two seconds. Steps 58 and 59 land on the same
      // path point at the turn, and the one-pixel shift in y below still makes them differ.
      const f = (k % 118) / 117;
      const c = along(f <= 0.5 ? f * 2 : 2 - f * 2);
      const p = { x: c.x - 10, y: c.y - 2 + (k % 2) };
      const before = bench.state.lastKey;
      const start = performance.now();
      bench.dragStep(0, p);
      const took = performance.now() - start;
      // Rounds 0 to 2 are left out, which leaves 17 × 295 = 5015 samples. Key changes are counted
      // over all 20 rounds.
      if (round > 2) times.push(took); // the first rounds warm the JIT
      if (bench.state.lastKey !== before) keyChanges++;
    }
    bench.dragEnd(0);
  }
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  bench.destroy();
  return { median: q(0.5), p99: q(0.99), max: times[times.length - 1], keyChanges };
}

let failed = false;
const rows: Row[] = [];
console.log('Controller drag step (hit test, tip test, relax, key, evaluation on key change):');
for (const [type, gear] of [
  ['Battery', 3],
  ['Line', 23],
  ['Switch1', 6],
  ['Switch_380_220_220', 6],
] as const) {
  if (!hasElementClass(type)) continue;
  const r = run(type, gear);
  const ok = r.median < LIMIT_MS;
  // A type over the limit marks the whole run as failed, but the remaining types are still
  // measured.
  failed ||= !ok;
  rows.push({
    area: 'app',
    case: `controller drag step, ${type} on gear ${gear}`,
    value: r.median * 1000,
    unit: 'µs',
    baselineName: 'drag step interval (1000/59 ms), µs',
    baseline: DRAG_STEP_MS * 1000,
    ratio: r.median / DRAG_STEP_MS,
    note: `p99 ${(r.p99 * 1000).toFixed(1)} µs, max ${(r.max * 1000).toFixed(0)} µs, ${r.keyChanges} key changes`,
  });
  console.log(
    `  ${type.padEnd(20)} gear ${String(gear).padStart(2)}: median ${r.median.toFixed(4)} ms, p99 ${r.p99.toFixed(4)} ms, max ${r.max.toFixed(4)} ms, key changes ${r.keyChanges}  ${ok ? 'ok' : `over ${LIMIT_MS} ms`}`,
  );
}
report(rows);
if (failed) process.exitCode = 1;
