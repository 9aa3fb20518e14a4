/**
 * Direct-voltage sources read on the DC voltage gears: three batteries, a 12 V charger and a 12 V
 * adapter with a plug switch, and a 12 V switching supply whose mains input is read on the AC gears.
 * All behaviour is table data; the charger and the adapter only retype their output contacts when
 * they are plugged in or out.
 */
import { Element, toggle, type FaultTable, type Point, type ValueTable } from './element.ts';
import type { ElementClass } from './factory.ts';

const DC_VOLTAGE = [1, 2, 3, 4, 5];
const AC_VOLTAGE = [6, 7, 8, 9, 10];
const CONTINUITY = [23];
/** Gear groups as fresh lists, so no two elements share one. */
const gearGroups = (...groups: readonly (readonly number[])[]): number[][] => groups.map((g) => [...g]);

/** Current and resistance gears: a live source on them ruins the meter. */
const SOURCE_MISUSE = [14, 15, 16, 17, 24, 25, 26, 27, 28, 29, 30];

/** Practically zero, as a factor. */
const NEAR_ZERO = 0.00001;
/** An open circuit, as a factor. */
const OPEN = 1000000000;
/** Continuity display reading of a sound output loop (unplugged charger or adapter), in ohms. */
const LOOP_OHMS = 0.9;
/** The continuity gear shows 15 Ω and more as open and keeps the buzzer silent. */
const OPEN_LOOP: [number, number] = [15 / LOOP_OHMS, OPEN];

/**
 * A DC output between "P" and "M": nominal with the common jack on the minus pole, negative with the
 * leads swapped, and 0 with the volt lead in a current jack.
 */
function dcOutputTable(withCurrentJacks: boolean): ValueTable {
  const table: ValueTable = { WWPM: -1, WWMP: 1 };
  if (withCurrentJacks) Object.assign(table, { PWMW: 0, MWPW: 0, WPMW: 0, WMPW: 0 });
  return table;
}

/** A weak source reads anything from about 0 V up to `bound` of nominal, with the right sign. */
function dcOutputFaults(bound: number): FaultTable {
  return {
    WWPM: { normal: -1, damage: [[-bound, -NEAR_ZERO]] },
    WWMP: { normal: 1, damage: [[NEAR_ZERO, bound]] },
  };
}

interface BatteryRow {
  type: 'Battery' | 'Battery1' | 'Battery2';
  name: string;
  width: number;
  height: number;
  /** nominal voltage, volts */
  value: number;
  plus: readonly [number, number];
  minus: readonly [number, number];
  /** highest factor a faulty battery reads */
  faultyBound: number;
}

export const BATTERIES = {
  Battery: {
    type: 'Battery',
    name: '12V电瓶',
    width: 120,
    height: 87,
    value: 12,
    plus: [-45, -40],
    minus: [45, -40],
    faultyBound: 8 / 12,
  },
  Battery2: {
    type: 'Battery2',
    name: '9V电池',
    width: 80,
    height: 145,
    value: 9,
    plus: [-20, -65],
    minus: [21, -65],
    faultyBound: 5 / 9,
  },
  Battery1: {
    type: 'Battery1',
    name: '1.5V电池',
    width: 47,
    height: 140,
    value: 1.5,
    plus: [0, -70],
    minus: [0, 73],
    faultyBound: 0.5 / 1.5,
  },
} as const satisfies Record<string, BatteryRow>;

class BatteryBase extends Element {
  constructor(row: BatteryRow, point?: Point) {
    super(point, row.type);
    this.name = row.name;
    this.width = row.width;
    this.height = row.height;
    this.value = row.value;
    this.dots = [this.dotAt(row.plus[0], row.plus[1], 'P'), this.dotAt(row.minus[0], row.minus[1], 'M')];
    this.damageDots = { 0: 'P', 1: 'M' };
    this.repairAreas = { '0,1': this.at(0, 0) };
    this.mRange = gearGroups(DC_VOLTAGE);
    this.errRange = [...SOURCE_MISUSE];
    this.eleRange = [dcOutputTable(true)];
    this.errorEleRange = [dcOutputFaults(row.faultyBound)];
  }
}

/** The 12 V lead-acid battery. */
export class Battery extends BatteryBase {
  constructor(point?: Point) {
    super(BATTERIES.Battery, point);
  }
}

/** The 1.5 V cell. */
export class Battery1 extends BatteryBase {
  constructor(point?: Point) {
    super(BATTERIES.Battery1, point);
  }
}

/** The 9 V block. */
export class Battery2 extends BatteryBase {
  constructor(point?: Point) {
    super(BATTERIES.Battery2, point);
  }
}

/** Output contact types of a plug-in supply, [dot 0, dot 1], plugged in and unplugged. */
interface PlugTypes {
  plugged: readonly [string, string];
  unplugged: readonly [string, string];
}

/**
 * A 12 V supply on a mains plug: plugged in (state odd) its output reads 12 V; unplugged (state even)
 * the output contacts are a closed loop that beeps on the continuity gear.
 */
abstract class PlugSupply extends Element {
  protected abstract readonly plugTypes: PlugTypes;

  override changeState(forced?: number): void {
    this.state = toggle(this.state as number, forced);
    const types = (this.state as number) % 2 === 1 ? this.plugTypes.plugged : this.plugTypes.unplugged;
    this.dots[0]!.type = types[0];
    this.dots[1]!.type = types[1];
  }
}

/** The 12 V charger; unplugged its output contacts are "D1" and "D2". */
export class Charger extends PlugSupply {
  protected readonly plugTypes: PlugTypes = { plugged: ['P', 'M'], unplugged: ['D1', 'D2'] };

  constructor(point?: Point) {
    super(point, 'Charger');
    this.name = '12V充电器';
    this.width = 236;
    this.height = 263;
    this.value = [12, LOOP_OHMS];
    this.showAux = true;
    this.dots = [this.dotAt(67, 63, 'P'), this.dotAt(66, 40, 'M')];
    this.hit = this.hitAt(-58, -75, 30, 65);
    this.damageDots = { 0: 'P,D1', 1: 'M,D2' };
    this.repairAreas = { '0,1': this.at(-85, 0) };
    this.mRange = gearGroups(DC_VOLTAGE, CONTINUITY);
    this.errRange = [...SOURCE_MISUSE];
    this.eleRange = [dcOutputTable(true), { WWD1D2: 1, WWD2D1: 1 }];
    this.errorEleRange = [dcOutputFaults(6 / 12), { 'WWD1D2,WWD2D1': { normal: 1, damage: [OPEN_LOOP] } }];
    this.sounds = ['WWD1D2', 'WWD2D1'];
    this.makes = ['WWD1D2', 'WWD2D1'];
    this.changeState(1);
  }
}

/** The 12 V mains adapter; unplugged both output contacts are "P", so they read as one loop "WWPP". */
export class Adapter extends PlugSupply {
  protected readonly plugTypes: PlugTypes = { plugged: ['P', 'M'], unplugged: ['P', 'P'] };

  constructor(point?: Point) {
    super(point, 'Adapter');
    this.name = '12V电源适配器';
    this.width = 321;
    this.height = 257;
    this.value = [12, LOOP_OHMS];
    this.showAux = true;
    this.dots = [this.dotAt(108, 55, 'P'), this.dotAt(107, 32, 'M')];
    this.hit = this.hitAt(-100, -75, 30, 65);
    this.damageDots = { 0: 'P', 1: 'M' };
    this.repairAreas = { '0,1': this.at(-10, 20) };
    this.mRange = gearGroups(DC_VOLTAGE, CONTINUITY);
    this.errRange = [...SOURCE_MISUSE];
    this.eleRange = [dcOutputTable(false), { WWPP: 1 }];
    this.errorEleRange = [dcOutputFaults(6 / 12), { WWPP: { normal: 1, damage: [OPEN_LOOP] } }];
    this.sounds = ['WWPP'];
    this.makes = ['WWPP'];
    this.changeState(1);
  }
}

/** Output poles of the switching supply: two plus and two minus terminals. */
const PLUS_POLES = ['P1', 'P2'] as const;
const MINUS_POLES = ['M1', 'M2'] as const;

/** "WW" + first pole + second pole for every pair, the second pole's list outermost. */
function poleKeys(first: readonly string[], second: readonly string[]): string[] {
  return second.flatMap((s) => first.map((f) => `WW${f}${s}`));
}

/** The 12 V output read plus-first (negative) and minus-first (positive): four keys each. */
export const POWER_OUTPUT_KEYS = {
  plusFirst: poleKeys(PLUS_POLES, MINUS_POLES),
  minusFirst: MINUS_POLES.flatMap((m) => PLUS_POLES.map((p) => `WW${m}${p}`)),
} as const;

/** The mains input on the AC gears: L–N reads 220 V; one tip in the air reads 8 % (live) or 1 % (neutral). */
const MAINS_INPUT: ValueTable = { WWLN: 1, WWNL: 1, WWLW: 0.08, WWWL: 0.08, WWNW: 0.01, WWWN: 0.01 };

/** The 12 V switching supply: 12 V output on four terminals, 220 V mains input on "L" and "N". */
export class Power extends Element {
  constructor(point?: Point) {
    super(point, 'Power');
    this.name = '12V开关电源';
    this.width = 248;
    this.height = 260;
    this.value = [12, 220];
    this.dots = [
      this.dotAt(85, 88, 'P1'),
      this.dotAt(69, 88, 'P2'),
      this.dotAt(54, 88, 'M1'),
      this.dotAt(38, 88, 'M2'),
      this.dotAt(7, 88, 'N'),
      this.dotAt(-8, 88, 'L'),
    ];
    // A fault on the mains input also spoils the output pole it feeds.
    this.damageDots = { 0: 'P1', 1: 'P2', 2: 'M1', 3: 'M2', 4: 'N,M1,M2', 5: 'L,P1,P2' };
    this.repairAreas = { '0,1,2,3,4,5': this.at(45, 0) };
    this.mRange = gearGroups(DC_VOLTAGE, AC_VOLTAGE);
    this.errRange = [...SOURCE_MISUSE];
    const output: ValueTable = {};
    for (const k of POWER_OUTPUT_KEYS.plusFirst) output[k] = -1;
    for (const k of POWER_OUTPUT_KEYS.minusFirst) output[k] = 1;
    this.eleRange = [output, { ...MAINS_INPUT }];
    this.errorEleRange = [
      {
        [POWER_OUTPUT_KEYS.plusFirst.join(',')]: { normal: -1, damage: [[-7 / 12, -NEAR_ZERO]] },
        [POWER_OUTPUT_KEYS.minusFirst.join(',')]: { normal: 1, damage: [[NEAR_ZERO, 7 / 12]] },
      },
      {
        // Mains too low or too high.
        'WWLN,WWNL': {
          normal: 1,
          damage: [
            [NEAR_ZERO, 180 / 220],
            [240 / 220, 700 / 220],
          ],
          probability: [0.6, 0.4],
        },
        'WWLW,WWWL': { normal: 0.08, damage: [[NEAR_ZERO, 0.5 / 220]] },
        'WWNW,WWWN': { normal: 0.01, damage: [[NEAR_ZERO, 0.5 / 220]] },
      },
    ];
  }
}

/** Element classes of this family, by type string. */
export const POWER_SOURCES_CLASSES: Record<string, ElementClass> = {
  Battery,
  Battery1,
  Battery2,
  Charger,
  Adapter,
  Power,
};
