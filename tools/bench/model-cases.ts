// The measured loops of the model benchmark: one evaluation as the Workbench runs it for every value
// read (measurement key, resetElelineVal, factor) against a bare Map lookup of the same key, in
// alternating rounds so both see the same machine state. model.ts runs this file compiled and through
// tsx; it prints one JSON line of figures.
import {
  createElement,
  measurementKey,
  setRandomSource,
  type Element,
  type ProbeSlots,
} from '../../packages/model/src/index.ts';

interface Case {
  name: string;
  element: Element;
  slots: ProbeSlots;
  gear: number;
}

setRandomSource(() => 0.42);

/** Probes on two dots of the element, plugged into COM and VΩ, with faults drawn. */
function faulty(type: string, gear: number, black: number, red: number): Case {
  const element = createElement({ type, point: { x: 400, y: 200 } }) as Element;
  element.damageDot();
  return { name: type, element, slots: [String(black), '2', String(red), '3'], gear };
}

const cases: Case[] = [faulty('Battery', 3, 0, 1), faulty('Switch_380_220_220', 6, 0, 1)];

const N = 200_000;
let sink = 0;

function evaluation({ element, slots, gear }: Case): number {
  const group = element.groupOf(gear);
  const table = element.eleRange[group]!;
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const k = measurementKey(slots, element.dots);
    element.resetElelineVal(group, k);
    const f = table[k];
    sink += typeof f === 'number' ? f : 1;
  }
  return Number(process.hrtime.bigint() - start) / N;
}

function mapLookup({ element, slots, gear }: Case): number {
  const key = measurementKey(slots, element.dots);
  const map = new Map(Object.entries(element.eleRange[element.groupOf(gear)]!));
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const f = map.get(key);
    sink += typeof f === 'number' ? f : 1;
  }
  return Number(process.hrtime.bigint() - start) / N;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const out = cases.map((c) => {
  const evals: number[] = [];
  const maps: number[] = [];
  for (let round = 0; round < 15; round++) {
    evals.push(evaluation(c));
    maps.push(mapLookup(c));
  }
  // The first rounds warm the JIT.
  return {
    name: c.name,
    key: measurementKey(c.slots, c.element.dots),
    evaluation: median(evals.slice(3)),
    map: median(maps.slice(3)),
  };
});
if (sink === 0.5) console.log('');
console.log(JSON.stringify(out));
