/*
 * Checks what passive parts and circuit boards answer to the meter, healthy and faulty. A reading
 * takes one path: groupOf maps the gear to a group, the key picks a factor in eleRange, and the
 * factor multiplies the group's value. Faults are placed with specificDamageDot, but the factor
 * changes on the resetElelineVal lookup that follows, which draws from the random source. That
 * source is shared by the whole module, so tests script it and put the old one back afterwards.
 * Capacitors and lamps also carry state: updateState reports measuring, and changeState is a tap
 * on a capacitor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement, Element, isErrorDescriptor, setRandomSource } from '../src/index.ts';

/**
 * Holds the source that setRandomSource replaced. Install one source per test: a second call would
 * overwrite this with the first script, and afterEach would then put that script back.
 */
let restore: (() => number) | undefined;
function draws(...values: number[]) {
  const queue = values.slice();
  restore = setRandomSource(() => {
    // Running dry throws, so a lookup that draws more often than its test expects fails here
    // instead of passing on a default number.
    if (queue.length === 0) throw new Error('random script exhausted');
    return queue.shift()!;
  });
}
/** A seeded generator for statistics over many injections. */
function seeded(seed: number) {
  let s = seed;
  restore = setRandomSource(() => {
    // The product can exceed 2^53 and lose low bits, but the sequence stays repeatable, and the
    // modulo keeps s below 2^31 so the result stays in [0, 1). Seed 7 first gives 1282168116, a
    // draw of about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  });
}
afterEach(() => {
  if (restore) setRandomSource(restore);
  restore = undefined;
});

function build(type: string): Element {
  const e = createElement({ type, point: { x: 300, y: 200 } });
  if (!e) throw new Error(type);
  return e;
}

/** What the meter sees on a gear for a key: value × factor, or undefined when nothing answers. */
function seen(e: Element, gear: number, key: string): number | undefined {
  const g = e.groupOf(gear);
  // A group of -1 has no entry in eleRange, so it must be caught before indexing.
  const factor = g < 0 ? undefined : e.eleRange[g]![key];
  // A missing key and an error descriptor both fail the number test and give undefined, so misuse
  // entries need a check of their own.
  return typeof factor === 'number' ? e.valueOf(g)! * factor : undefined;
}

/** Looks key k up on a gear with every fault of the element present. */
function faulty(e: Element, gear: number, key: string, faults: Record<string, string>): number | undefined {
  // Order matters: the lookup turns the faults present at that moment into a factor, so placing
  // them afterwards would leave the healthy factor to be read.
  e.specificDamageDot(faults);
  e.resetElelineVal(e.groupOf(gear), key);
  return seen(e, gear, key);
}

describe('resistors', () => {
  it.each([
    ['Resistance', 1],
    ['Resistance1', 100],
    ['Resistance2', 100000],
  ])('%s reads %i Ω both ways', (type, ohms) => {
    const e = build(type);
    expect(seen(e, 24, 'WWPM')).toBe(ohms);
    expect(seen(e, 30, 'WWMP')).toBe(ohms);
  });

  // A weight draw below 0.5 picks the short, then the value draw walks its grid.
  it.each([
    ['Resistance', 0, 0.01],
    ['Resistance', 0.999, 0.09],
    ['Resistance1', 0, 0.01],
    ['Resistance1', 0.999, 0.09],
    ['Resistance2', 0, 0.01],
    ['Resistance2', 0.999, 0.09],
  ])('a shorted %s reads between 0.01 and 0.09 Ω (u = %d gives %d Ω)', (type, u, ohms) => {
    const e = build(type);
    draws(0.2, u);
    // Compared to nine digits because the reading is a product of the nominal value and a tiny
    // factor: 100000 Ω reads 0.01 Ω with a factor of 0.0000001.
    expect(faulty(e, 24, 'WWPM', { 0: 'P' })).toBeCloseTo(ohms, 9);
  });

  it('an open resistor reads over range in both probe orders', () => {
    const e = build('Resistance1');
    // 0.7 lies past the 0.5 limit and picks the open range; the value draw of 0 takes its lowest
    // factor, 1e9.
    draws(0.7, 0);
    expect(faulty(e, 24, 'WWMP', { 1: 'M' })).toBe(100 * 1000000000);
    // No second lookup is made for WWPM: the factor drawn for WWMP was stored for both probe
    // orders.
    expect(seen(e, 24, 'WWPM')).toBe(100 * 1000000000);
  });
});

describe('capacitors', () => {
  it('a reversed polarised capacitor is misuse; the plain one reads 1.5 μF either way', () => {
    const polarised = build('Capacitance1');
    const reversed = polarised.eleRange[0]!['WWPM'];
    // The guard comes first because an entry may also be a plain number; if it returns false, the
    // comparison with the text fails.
    expect(isErrorDescriptor(reversed) && reversed.eror).toBe('电容正负极接反');
    expect(seen(polarised, 21, 'WWMP')).toBe(5);
    expect(seen(build('Capacitance'), 20, 'WWPM')).toBe(1.5);
  });

  it.each(['Capacitance', 'Capacitance1'])(
    '%s discharges on a tap anywhere on its picture, with a spark',
    (type) => {
      const e = build(type);
      expect(e.hit).toMatchObject({
        left: 300 - e.width / 2,
        top: 200 - e.height / 2,
        width: e.width,
        height: e.height,
        sounds: ['', 8],
      });
    },
  );

  const UNCHANGED = 'unchanged';
  // state, active, realValue before → new state, realValue after, tip after, result
  it.each([
    [0, 1, 'charged', 2, 'charged', UNCHANGED, '请先进行放电'],
    [0, 1, 0, 2, 'charged', UNCHANGED, undefined],
    [0, 0, 'charged', 0, 'charged', UNCHANGED, undefined],
    [1, 1, 0, 3, 'charged', UNCHANGED, undefined],
    [1, 0, 0, 1, 0, UNCHANGED, undefined],
    [2, 1, 'charged', 2, 'charged', '点击放电', '请先进行放电'],
    [2, 0, 0, 0, 'charged', '点击放电', undefined],
    [3, 1, 'charged', 3, 'charged', UNCHANGED, undefined],
    [3, 0, 0, 1, 0, UNCHANGED, undefined],
  ] as const)(
    'state %i, measured %i, realValue %s → state %i, realValue %s, tip %s, error %s',
    (state, active, before, next, after, tip, error) => {
      for (const type of ['Capacitance', 'Capacitance1']) {
        const e = build(type);
        const charged = e.value as number;
        // The state behaves as two bits: 1 is set while a tap discharges, 2 while the part is
        // measured. Measuring in state 1 gives 3 and removing the probes in state 3 gives 1, so a
        // discharge outlasts the measurement.
        e.state = state;
        e.realValue = before === 'charged' ? charged : before;
        // A marker text shows which transitions write the tip; in the table those are the ones
        // that start from state 2.
        e.tip = UNCHANGED;
        const result = e.updateState!(active, { realRote: 20, selectedKey: 'WWMP' });
        expect(result ? result.error : undefined).toBe(error);
        expect(e.state).toBe(next);
        expect(e.realValue).toBe(after === 'charged' ? charged : after);
        expect(e.tip).toBe(tip);
      }
    },
  );

  it.each([
    [0, 1, 0, UNCHANGED],
    [1, 0, 1.5, ''],
    [2, 3, 0, UNCHANGED],
    [3, 2, 1.5, '点击放电'],
  ])('a tap takes state %i to %i (realValue %d, tip %s)', (state, next, realValue, tip) => {
    const e = build('Capacitance');
    // Just the state is forced, so realValue is still the fresh 1.5. The rows 1 to 0 and 3 to 2
    // therefore show that ending a discharge leaves the charge as it was, while the rows into 1
    // and 3 empty it.
    e.state = state;
    e.tip = UNCHANGED;
    e.changeState!();
    expect([e.state, e.realValue, e.tip]).toEqual([next, realValue, tip]);
  });

  it('goes through the charge cycle a user sees', () => {
    const e = build('Capacitance');
    const measure = (active: number, realRote = 20) =>
      e.updateState!(active, { realRote, selectedKey: 'WWPM' });
    expect(e.tip).toBe('点击放电');
    expect(measure(1)).toEqual({ error: '请先进行放电' }); // fresh: charged
    measure(0); // probes leave
    e.changeState!(); // tap: discharge
    e.changeState!(); // the Workbench toggles back 1500 ms later
    // The second toggle ends the discharge without refilling the capacitor: realValue stays 0,
    // which lets the next measurement start without an error.
    expect([e.state, e.realValue, e.tip]).toEqual([0, 0, '']);
    expect(measure(1)).toBeUndefined(); // charges from the meter
    // Measuring from 0 sets realValue back to the nominal 1.5, so the next call reports a charged
    // part again.
    expect([e.state, e.realValue]).toEqual([2, 1.5]);
    expect(measure(1, 21)).toEqual({ error: '请先进行放电' }); // another capacitance gear
    measure(0, 24); // a gear outside the capacitance gears ends the measurement
    expect([e.state, e.realValue, e.tip]).toEqual([0, 1.5, '点击放电']);
  });

  it('a faulty polarised capacitor reads shorted or open, and only the forward key carries it', () => {
    const e = build('Capacitance1');
    draws(0.2, 0.5);
    // 0.2 picks the shorted range, whose factor is at most 0.4, so the 5 μF part reads no more
    // than 2.
    expect(faulty(e, 20, 'WWMP', { 0: 'P' })).toBeLessThanOrEqual(0.4 * 5);
    expect(e.resetElelineVal(0, 'WWPM')).toEqual({ normal: true }); // the error entry has no fault
    expect(isErrorDescriptor(e.eleRange[0]!['WWPM'])).toBe(true);
  });
});

describe('wire and fuse', () => {
  it.each(['Line', 'Fuse'])('%s reads 0.9 with the buzzer; broken, it is open and silent', (type) => {
    const e = build(type);
    expect(seen(e, 23, 'WWP1P2')).toBe(0.9);
    expect(e.sounds).toEqual(['WWP1P2', 'WWP2P1']);
    expect(e.makes).toEqual(['WWP1P2', 'WWP2P1']);
    draws(0);
    // One scripted draw is enough: a broken wire has a single range and needs no weight draw.
    expect(faulty(e, 23, 'WWP2P1', { 1: 'P2' })).toBeGreaterThanOrEqual(15);
    expect(e.sounds).toEqual([]);
    // A repair takes two steps: drop the fault by its dot index, then look a key up again so that
    // factors and sounds are rebuilt. The lookup of WWP1P2 also restores WWP2P1.
    e.changeDeState({ errorDots: ['1'] });
    e.resetElelineVal(0, 'WWP1P2');
    expect(e.sounds).toEqual(['WWP1P2', 'WWP2P1']);
    expect(seen(e, 23, 'WWP2P1')).toBe(0.9);
  });
});

describe('diodes', () => {
  it.each([
    ['Diode', 0.6],
    ['Diode1', 1.8],
    ['Diode2', 3],
  ])('%s reads %d V forward and nothing reversed', (type, volts) => {
    const e = build(type);
    expect(seen(e, 23, 'WWMP')).toBe(volts);
    expect(seen(e, 23, 'WWPM')).toBeUndefined();
  });

  it.each([0, 0.999])('a shorted 1mA diode has a single faulty factor, 0.001 (u = %d)', (u) => {
    const e = build('Diode');
    draws(u);
    faulty(e, 23, 'WWMP', { 1: 'M' });
    // The factor itself is checked: both ends of the draw give 0.001, so the draw has no influence
    // here.
    expect(e.eleRange[0]!['WWMP']).toBe(0.001);
  });

  it.each(['Diode1', 'Diode2'])('%s lights while reported measured and goes dark after', (type) => {
    const e = build(type);
    expect(e.update).toBe(true);
    e.updateState!(1, { realRote: 23, selectedKey: 'WWMP' });
    expect(e.state).toBe(2);
    // With no gear or key given, the flag alone keeps the light at 2.
    e.updateState!(1);
    expect(e.state).toBe(2);
    e.updateState!(0);
    expect(e.state).toBe(0);
  });

  it('the rectifier diode has no light and no activity', () => {
    const e = build('Diode');
    expect(e.update).toBeUndefined();
    expect(e.updateState).toBeUndefined();
  });
});

describe('circuit boards', () => {
  it.each([
    ['PCB_Resistance', 24, 'WWYU', 100],
    ['PCB_Resistance', 24, 'WWKJ', 100000],
    ['PCB_Resistance_Diode_Capacitance1', 24, 'WWMP', 1],
    ['PCB_Resistance_Diode_Capacitance1', 23, 'WWYU', 0.6],
    ['PCB_Resistance_Diode_Capacitance1', 20, 'WWJK', 5],
    ['PCB_Diode1_Diode2_Capacitance', 23, 'WWPM', 1.8],
    ['PCB_Diode1_Diode2_Capacitance', 23, 'WWYU', 3],
    ['PCB_Diode1_Diode2_Capacitance', 20, 'WWKJ', 1.5],
  ])('%s on gear %i reads %s as %d', (type, gear, key, reading) => {
    // The gear picks the group and the key picks the part, so WWYU means 100 Ω on one board's gear
    // 24 and 0.6 V on another's gear 23.
    expect(seen(build(type), gear, key)).toBeCloseTo(reading, 12);
  });

  it('the reversed capacitor of the resistor-diode board is misuse', () => {
    const value = build('PCB_Resistance_Diode_Capacitance1').eleRange[2]!['WWKJ'];
    expect(isErrorDescriptor(value) && value.eror).toBe('电容正负极接反');
  });

  it.each([
    ['WWPM', 0.2, 0],
    ['WWYU', 0.2, 0.999],
    ['WWKJ', 0.2, 0.999],
  ])('a shorted part of the three-resistor board reads below 0.1 Ω (%s)', (key, pick, u) => {
    const e = build('PCB_Resistance');
    draws(pick, u);
    // Three parts are faulty, yet two draws suffice, because the lookup resolves the fault of the
    // key it is given.
    expect(faulty(e, 24, key, { 0: 'P', 2: 'Y', 4: 'J' })).toBeLessThan(0.1);
  });

  it.each([
    ['PCB_Resistance', [1, 2, 3]],
    ['PCB_Resistance_Diode_Capacitance1', [1, 2, 3]],
    ['PCB_Diode1_Diode2_Capacitance', [1]],
  ])('%s receives %j faults per question, each on one of its parts', (type, counts) => {
    const e = build(type);
    // A fixed seed makes the 200 rounds repeatable, so the set of fault counts they reach does not
    // vary between runs.
    seeded(7);
    const sizes = new Set<number>();
    for (let i = 0; i < 200; i++) {
      e.damageDot();
      sizes.add(Object.keys(e.inDamageDots).length);
      // Keys are dot indices as strings, and the fragment must equal the type of the dot it sits
      // on, since fragments are matched against the dot types in a measurement key.
      for (const [dot, fragment] of Object.entries(e.inDamageDots))
        expect(e.dots[Number(dot)]!.type).toBe(fragment);
    }
    // The default sort compares as text, which suits these single-digit counts.
    expect([...sizes].sort()).toEqual(counts);
  });

  // state before [red, blue] = [1, 1] shows which entries a call touched
  it.each([
    [
      'WWMP on 23: the red entry only, and "WWMP" is not a diode key',
      1,
      { realRote: 23, selectedKey: 'WWMP' },
      [0, 1],
    ],
    ['WWPM on 23 lights red', 1, { realRote: 23, selectedKey: 'WWPM' }, [1, 1]],
    ['WWPM on 23, not active', 0, { realRote: 23, selectedKey: 'WWPM' }, [0, 1]],
    ['WWYU on 23: the blue entry only', 0, { realRote: 23, selectedKey: 'WWYU' }, [1, 0]],
    ['WWYU on a resistance gear darkens blue', 1, { realRote: 24, selectedKey: 'WWYU' }, [1, 0]],
    ['WWKJ on a capacitance gear darkens both', 1, { realRote: 20, selectedKey: 'WWKJ' }, [0, 0]],
    ['no measurement: both follow the flag', 0, {}, [0, 0]],
  ])('two-diode board: %s', (_, active, context, state) => {
    const e = build('PCB_Diode1_Diode2_Capacitance');
    // Both lamps start lit, so a 1 that remains although the flag is 0 proves the entry was left
    // alone: WWYU with flag 0 ends as [1, 0].
    e.state = [1, 1];
    e.updateState!(active, context);
    expect(e.state).toEqual(state);
  });

  it('two-diode board lights each diode on its own key', () => {
    const e = build('PCB_Diode1_Diode2_Capacitance');
    e.updateState!(1, { realRote: 23, selectedKey: 'WWYU' });
    expect(e.state).toEqual([0, 1]);
    // WWPM writes the red entry, index 0, and leaves blue lit from the call before, hence [1, 1].
    e.updateState!(1, { realRote: 23, selectedKey: 'WWPM' });
    expect(e.state).toEqual([1, 1]);
  });
});

describe('misuse gears', () => {
  it.each([
    'Resistance',
    'Resistance1',
    'Resistance2',
    'Capacitance',
    'Capacitance1',
    'Line',
    'Fuse',
    'Diode',
    'Diode1',
    'Diode2',
    'PCB_Resistance',
    'PCB_Resistance_Diode_Capacitance1',
    'PCB_Diode1_Diode2_Capacitance',
  ])('%s has no misuse gear and no power tabs', (type) => {
    const e = build(type);
    // An empty list rather than undefined, so code that searches errRange needs no special case
    // for these parts.
    expect(e.errRange).toEqual([]);
    expect(e.powerOff).toBeUndefined();
  });
});
