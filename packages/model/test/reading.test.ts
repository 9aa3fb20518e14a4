import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  assess,
  createElement,
  ELEMENT_TYPES,
  MultimeterModel,
  reading,
  setRandomSource,
  type Element,
  type ProbeSlots,
  type ReadingOutcome,
} from '../src/index.ts';

const POINT = { x: 400, y: 300 };
const meter = new MultimeterModel({ x: 676, y: 195 });

function element(type: string): Element {
  const e = createElement({ type, point: POINT });
  if (!e) throw new Error(`no element ${type}`);
  return e;
}

/** Draws handed out in order; running past them fails the test. */
function scripted(...values: number[]): () => number {
  const queue = values.slice();
  return () => {
    if (queue.length === 0) throw new Error('random script exhausted');
    return queue.shift()!;
  };
}

/** Black tip on dot `b` with its plug in jack `bj`, red tip on dot `r` in jack `rj`. */
const on = (
  b: number | string,
  r: number | string,
  bj: number | string = 2,
  rj: number | string = 3,
): ProbeSlots => [String(b), String(bj), String(r), String(rj)];

const shown = (text: string, unit: string, buzzer = false, source: 'component' | 'meter' = 'component') =>
  ({ kind: 'reading', source, text, unit, buzzer }) satisfies ReadingOutcome;
const BLANK = { kind: 'blank', buzzer: false } satisfies ReadingOutcome;

let restore: (() => number) | undefined;
afterEach(() => {
  if (restore) setRandomSource(restore);
  restore = undefined;
});

describe('the reading of every gear family', () => {
  // type, probes, gear, run index, draws, outcome
  it.each<[string, string, ProbeSlots, number, number, number[], ReadingOutcome]>([
    // DC voltage: 12 V ± (0.5 % + 0.03) on the 20 V range; the sign comes from the probe order.
    ['DC voltage, band low edge', 'Battery', on(1, 0), 3, 0, [0], shown('11.91', 'V')],
    ['DC voltage, band high edge', 'Battery', on(1, 0), 3, 0, [1], shown('12.09', 'V')],
    ['DC voltage, reversed', 'Battery', on(0, 1), 3, 0, [0.5], shown('-12.00', 'V')],
    ['DC voltage, 1000 V range', 'Battery', on(1, 0), 5, 0, [0.5], shown('0012', 'V')],
    ['DC voltage, 2 V range overloads', 'Battery', on(1, 0), 2, 0, [], shown('OL.', 'V')],
    ['DC voltage, 200 mV range overloads', 'Battery', on(1, 0), 1, 0, [], shown('OL.', 'mV')],
    // AC voltage: the mains between neutral and live.
    ['AC voltage, 750 V range', 'Switch', on(0, 1), 6, 0, [0.5], shown('0220', 'V')],
    ['AC voltage, 200 V range overloads', 'Switch', on(0, 1), 7, 0, [], shown('OL.', 'V')],
    // AC current through a 40 W lamp: 0.182 A, in series through the mA or the 20 A jack.
    ['AC current, 200 mA range', 'Lamp', on(1, 0, 2, 1), 12, 0, [0.5], shown('182.0', 'mA')],
    ['AC current, 20 mA range overloads', 'Lamp', on(1, 0, 2, 1), 11, 0, [], shown('OL.', 'mA')],
    ['AC current, 20 A range', 'Lamp', on(1, 0, 2, 0), 13, 0, [0.5], shown('00.18', 'A')],
    // DC current into a 60 mA board.
    ['DC current, 200 mA range', 'Mainboard', on(1, 0, 2, 1), 15, 0, [0.5], shown('060.0', 'mA')],
    ['DC current, 20 mA range overloads', 'Mainboard', on(1, 0, 2, 1), 16, 0, [], shown('OL.', 'mA')],
    ['DC current, 20 A range', 'Mainboard', on(1, 0, 2, 0), 14, 0, [0.5], shown('00.06', 'A')],
    // Capacitance: a charging capacitor climbs from 0.6 of its value at the first reading.
    ['capacitance, first reading', 'Capacitance', on(0, 1), 20, 0, [0.5], shown('0.900', 'μF')],
    ['capacitance, fifth reading', 'Capacitance', on(0, 1), 20, 4, [0.5], shown('1.500', 'μF')],
    ['capacitance, nF range overloads', 'Capacitance', on(0, 1), 18, 4, [], shown('OL.', 'nF')],
    [
      'capacitance, reversed polarised part',
      'Capacitance1',
      on(0, 1),
      20,
      0,
      [],
      { kind: 'error', message: '电容正负极接反', buzzer: false },
    ],
    // Continuity: the make variant in ohms, with the buzzer; the diode test in volts, silent.
    ['continuity of a wire', 'Line', on(0, 1), 23, 0, [0.5], shown('000.9', 'Ω', true)],
    ['diode forward', 'Diode', on(1, 0), 23, 0, [0.5], shown('0.600', 'V')],
    ['diode reversed', 'Diode', on(0, 1), 23, 0, [], BLANK],
    // Resistance: the kΩ and MΩ gears scale ohms before the range test.
    ['resistance, 200 Ω range', 'Resistance1', on(0, 1), 24, 0, [0.5], shown('100.0', 'Ω')],
    ['resistance, 200 kΩ range', 'Resistance2', on(0, 1), 27, 0, [0.5], shown('100.0', 'kΩ')],
    ['resistance, 2 kΩ range overloads', 'Resistance2', on(0, 1), 25, 0, [], shown('OL.', 'kΩ')],
    ['resistance, 20 kΩ range overloads', 'Resistance2', on(0, 1), 26, 0, [], shown('OL.', 'kΩ')],
    ['resistance, 200 MΩ range', 'Resistance2', on(0, 1), 30, 0, [0.5], shown('000.1', 'MΩ')],
    // Gears without a reading.
    ['a gear outside the component groups', 'Resistance1', on(0, 1), 6, 0, [], BLANK],
    ['the transistor socket', 'Battery', on(1, 0), 31, 0, [], BLANK],
    ['OFF', 'Battery', on(1, 0), 0, 0, [], BLANK],
  ])('%s', (_, type, slots, gear, run, draws, expected) => {
    const r = reading({ element: element(type), meter, slots, gear, run, random: scripted(...draws) });
    expect(r).toEqual(expected);
  });
});

describe('misuse', () => {
  it('a forbidden gear with both leads placed ruins the meter', () => {
    const r = reading({ element: element('Battery'), meter, slots: on(1, 0), gear: 15, random: scripted() });
    expect(r).toEqual({ kind: 'hazard', message: '切勿在直流电流档测12V电瓶，损坏万用表！', buzzer: false });
  });

  it.each([
    ['the red plug is out', on(1, 0, 2, '-')],
    ['the black tip is off the battery', on('-', 0)],
  ])('gives nothing while %s', (_, slots) => {
    expect(reading({ element: element('Battery'), meter, slots, gear: 15, random: scripted() })).toEqual(
      BLANK,
    );
  });
});

describe("the meter's own table", () => {
  it.each([
    ['four times in five', [0.1], '000.8'],
    ['else the other candidate', [0.85, 0.3], '000.9'],
  ])('touching tips read the short %s', (_, draws, text) => {
    const r = reading({
      element: element('Line'),
      meter,
      slots: ['B', '2', '-', '3'],
      gear: 23,
      random: scripted(...draws),
    });
    expect(r).toEqual(shown(text, 'Ω', true, 'meter'));
  });

  it('both tips on one contact with everything placed read "error"', () => {
    const r = reading({ element: element('Line'), meter, slots: on(0, 0), gear: 23, random: scripted() });
    expect(r).toEqual(shown('error', 'Ω', true, 'meter'));
  });

  it('touching tips mean nothing off the continuity gear', () => {
    const slots: ProbeSlots = ['B', '2', '-', '3'];
    expect(reading({ element: element('Line'), meter, slots, gear: 24, random: scripted() })).toEqual(BLANK);
  });
});

describe('a faulty training question', () => {
  it('reads the drawn faulty factor, and an open wire does not beep', () => {
    const wire = element('Line');
    wire.specificDamageDot({ 0: 'P1' });
    // The open range's smallest whole factor, 17: 15.3 Ω, past the 15 Ω at which the buzzer stops.
    restore = setRandomSource(() => 0);
    const input = { element: wire, meter, slots: on(0, 1), gear: 23, random: scripted(0.5), faulty: true };
    expect(reading(input)).toEqual(shown('015.3', 'Ω', false));
    // The same wire without the training lookup still shows the table as it now stands.
    expect(reading({ ...input, faulty: false, random: scripted(0.5) })).toEqual(shown('015.3', 'Ω', false));
  });

  // The kettle rewrites its buzzer and continuity-display lists inside the lookup, so the display
  // entry must be chosen after it: a live body beeps and reads ohms against a mains pin, an earth
  // fault silences body-to-earth and turns it into a diode-gear reading in volts.
  it.each([
    ['a live body, body to live', { 3: 'M' }, on(3, 0), 'Ω', true],
    ['an earth fault, earth to body', { 2: 'E' }, on(2, 3), 'V', false],
  ])(
    'the kettle with %s shows the entry its lookup chose, from the first reading',
    (_, faults, slots, unit, buzzer) => {
      const question = () => {
        const kettle = element('Kettle');
        kettle.specificDamageDot(faults);
        return { element: kettle, meter, slots, gear: 23, faulty: true };
      };
      restore = setRandomSource(() => 0.3);
      const input = question();
      const first = reading({ ...input, random: scripted(0.5) });
      expect(first).toMatchObject({ kind: 'reading', unit, buzzer });
      expect(reading({ ...input, random: scripted(0.5) })).toEqual(first);
      expect(assess({ ...question(), random: scripted() }).entry.bottom[0]).toBe(unit);
    },
  );

  it('a sound question reads the normal value', () => {
    const input = { element: element('Line'), meter, slots: on(1, 0), gear: 23, faulty: true };
    expect(reading({ ...input, random: scripted(0.5) })).toEqual(shown('000.9', 'Ω', true));
  });
});

describe('a repeated reading', () => {
  const TYPES = ELEMENT_TYPES.filter((t) => t !== 'Mutimeter');
  // Taps and power tabs before the faults go in, so switched, unplugged and discharged states count.
  const situation = fc.record({
    type: fc.constantFrom(...TYPES),
    actions: fc.array(
      fc.oneof(
        fc.nat(4).map((index) => ({ tap: index })),
        fc.constantFrom({ power: 0 }, { power: 1 }),
      ),
      {
        maxLength: 3,
      },
    ),
    faults: fc.array(fc.nat(), { maxLength: 4 }),
    // Mostly a gear the element answers on, sometimes any position.
    gear: fc.oneof(
      { weight: 4, arbitrary: fc.nat().map((i) => ({ ofElement: i })) },
      fc.integer({ min: 0, max: 31 }),
    ),
    black: fc.nat(),
    red: fc.nat(),
    jacks: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(['2', '3'], ['3', '2']) },
      fc.constantFrom(['2', '1'], ['2', '0'], ['1', '2'], ['0', '2']),
    ),
    draw: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
  });

  it('is the same as the first, whatever the element, its state, faults, gear and contacts', () => {
    fc.assert(
      fc.property(situation, ({ type, actions, faults, gear: g, black, red, jacks, draw }) => {
        const e = element(type);
        const gears = e.mRange.flat();
        const gear = typeof g === 'number' ? g : (gears[g.ofElement % gears.length] ?? 0);
        for (const a of actions) {
          if ('tap' in a)
            e.changeState?.(undefined, a.tap % Math.max(1, e.hitAreas().filter(Boolean).length));
          else e.changeOffState?.(a.power);
        }
        const candidates = Object.entries(e.allDamageDots());
        const picked = Object.fromEntries(
          candidates.length ? faults.map((i) => candidates[i % candidates.length]!) : [],
        );
        e.specificDamageDot(picked);
        const n = e.dots.length;
        const slots: ProbeSlots = [String(black % n), jacks[0]!, String(red % n), jacks[1]!];
        const input = { element: e, meter, slots, gear, faulty: true };
        const previous = setRandomSource(() => draw);
        try {
          const first = reading({ ...input, random: () => draw });
          const entry = assess({ ...input, random: () => draw }).entry;
          expect(reading({ ...input, random: () => draw })).toEqual(first);
          expect(assess({ ...input, random: () => draw }).entry).toBe(entry);
        } finally {
          setRandomSource(previous);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
