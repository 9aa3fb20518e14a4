// One evaluation of the measurement model (key, resetElelineVal, factor) against a bare Map lookup
// of the same key, alternating rounds in one process so both see the same machine state.
import {
  createElement,
  measurementKey,
  setRandomSource,
  type Element,
} from '../../packages/model/src/index.ts';
import { report } from './lib.ts';

setRandomSource(() => 0.42);
const battery = createElement({ type: 'Battery', point: { x: 400, y: 200 } }) as Element;
battery.damageDot();
const gear = battery.mRange.flat()[0];
const group = battery.groupOf(gear);
const known = Object.keys(battery.eleRange[group]);
// Probes on the two poles, plugged into COM and VΩ: the key the table answers.
const slots = ['0', '2', '1', '3'] as const;
let key = measurementKey(slots, battery.dots);
if (!known.includes(key)) key = known[0];
const map = new Map(Object.entries(battery.eleRange[group]));

const N = 200_000;
let sink = 0;
function evaluation(): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const k = measurementKey(slots, battery.dots);
    battery.resetElelineVal(group, k === key ? k : key);
    const f = battery.eleRange[group][key];
    sink += typeof f === 'number' ? f : 1;
  }
  return Number(process.hrtime.bigint() - start) / N;
}
function mapLookup(): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const f = map.get(key);
    sink += typeof f === 'number' ? f : 1;
  }
  return Number(process.hrtime.bigint() - start) / N;
}

const evals: number[] = [];
const maps: number[] = [];
for (let round = 0; round < 15; round++) {
  evals.push(evaluation());
  maps.push(mapLookup());
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const e = median(evals.slice(3));
const m = median(maps.slice(3));
if (sink === 0.5) console.log('');
report([
  {
    area: 'model',
    case: `evaluation (key + resetElelineVal + factor), ${key}`,
    value: e,
    unit: 'ns',
    baselineName: 'Map.get of the key',
    baseline: m,
    ratio: e / m,
  },
]);
