/*
 * Tests the checks on a fault map, which names the broken dots of an element and their fragments.
 * They have to agree with the random draw: what damageDot injects must pass, while an unknown dot,
 * foreign fragments or more faults than one draw can give must be refused with a problem of a
 * matching kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement, ELEMENT_TYPES, setRandomSource, type Element } from '../src/index.ts';
import { checkFaults, faultableDots, faultMap, maxFaultCount } from '../src/fault-check.ts';

const build = (type: string) => createElement({ type, point: { x: 0, y: 0 } }) as Element;
const COMPONENT_TYPES = ELEMENT_TYPES.filter((t) => t !== 'Mutimeter');

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('checkFaults', () => {
  it('accepts every fault set the random draw injects, on every component', () => {
    let seed = 7;
    // A multiplicative generator with a fixed start, so each run repeats the same draws. The seed
    // stays between 1 and 2147483646, which keeps the result at 0 or above and below 1.
    const previous = setRandomSource(() => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    });
    restore = () => setRandomSource(previous);
    for (const type of COMPONENT_TYPES) {
      for (let run = 0; run < 40; run++) {
        const e = build(type);
        if (!faultableDots(e).length) continue;
        e.damageDot();
        expect(checkFaults(e, e.inDamageDots), type).toEqual([]);
      }
    }
  });

  it('accepts a healthy question and the maps built from chosen dots', () => {
    const lamp = build('Lamp');
    expect(checkFaults(lamp, {})).toEqual([]);
    const first = faultableDots(lamp)[0]!;
    expect(checkFaults(lamp, faultMap(lamp, [first.index]))).toEqual([]);
  });

  const battery = build('Battery');
  const [dot0] = faultableDots(battery);
  // The key 00 would pass for dot 0 once turned into a number, so it has to be judged as text.
  it.each([
    ['a list', [], 'shape'],
    ['text', '{"0":"P"}', 'shape'],
    ['null', null, 'shape'],
    ['an unknown dot', { 99: 'P' }, 'dot'],
    ['a dot key that is not a plain number', { '00': dot0!.fragments }, 'dot'],
    ['other fragments than the dot carries', { [dot0!.index]: 'ZZ' }, 'fragment'],
    ['fragments as a number', { [dot0!.index]: 1 }, 'fragment'],
  ])('refuses %s', (_, faults, kind) => {
    const problems = checkFaults(battery, faults);
    expect(problems.map((p) => p.kind)).toContain(kind);
    expect(problems[0]!.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses more faults than one draw of the element can inject', () => {
    const board = build('PCB_Diode1_Diode2_Capacitance'); // fault-count class 1
    expect(maxFaultCount(board)).toBe(1);
    const two = faultMap(
      board,
      faultableDots(board)
        .slice(0, 2)
        .map((d) => d.index),
    );
    // faultMap built both entries from real dots, so the count is the one thing wrong and the list
    // must hold exactly that problem.
    expect(checkFaults(board, two)).toEqual([expect.objectContaining({ kind: 'count', max: 1, given: 2 })]);
    const breakers = build('Switch_380_220');
    expect(maxFaultCount(breakers)).toBe(4);
  });
});

describe('faultableDots', () => {
  it('names the sub-component of each dot of an assembly, in dot order', () => {
    const e = build('Switch_380_220');
    const dots = faultableDots(e);
    // The compare function matters: the default sort works on text and would put 10 before 2.
    expect(dots.map((d) => d.index)).toEqual([...dots.map((d) => d.index)].sort((a, b) => a - b));
    const maps = e.damageDots as Record<string, string>[];
    for (const d of dots) expect(maps[d.component]![String(d.index)]).toBe(d.fragments);
    // An assembly has one map per sub-component, and each must offer at least one dot.
    expect(new Set(dots.map((d) => d.component)).size).toBe(maps.length);
  });
});
