/**
 * Consumers: a 12 V circuit board and a 12 V fan measured in series on the current gears, a 220 V lamp
 * and a 220 V fan motor with their switches and power tabs, and a kettle and a heating tube measured
 * cold for insulation and leakage. The first four come alive (state 3) while the meter carries their
 * current; the Workbench reports that through `updateState`.
 */
import {
  applyActivity,
  Element,
  toggle,
  type FaultEntry,
  type FaultTable,
  type Point,
  type UpdateContext,
  type ValueTable,
} from './element.ts';
import type { ElementClass } from './factory.ts';

const AC_VOLTAGE = [6, 7, 8, 9, 10];
const AC_MILLIAMPS = [11, 12];
const AC_AMPS = [13];
const DC_AMPS = [14];
const DC_MILLIAMPS = [15, 16, 17];
const CONTINUITY = [23];
const RESISTANCE = [24, 25, 26, 27, 28, 29, 30];

/** Gear groups as fresh lists, so no two elements share one. */
const gearGroups = (...groups: readonly (readonly number[])[]): number[][] => groups.map((g) => [...g]);

/** Practically zero, as a factor. */
const NEAR_ZERO = 0.00001;
/** Open circuit, as a factor range: a whole factor of 1e9 or 1e9 + 1. */
const OPEN: [number, number] = [1000000000, 1000000001];
/** Insulation between a mains pin and a metal body, as a factor. */
const INSULATION = 100000000;

/** Replaces a table's contents, keeping the table itself (the Workbench may hold it). */
function refill(table: ValueTable, entries: ValueTable): void {
  for (const k of Object.keys(table)) delete table[k];
  Object.assign(table, entries);
}

/** True when the Workbench reported no measurement. */
function isEmptyContext(context?: UpdateContext): boolean {
  return !context || (context.realRote === undefined && context.selectedKey === undefined);
}

/**
 * Mains on the AC voltage gears between a live contact and a return contact: the pair reads 220 V,
 * a live tip with the other in the air 8 %, a neutral tip in the air 1 % (only where the return is a
 * neutral, not earth).
 */
function mainsTable(live: string, ret: string, neutralInAir: boolean): ValueTable {
  const table: ValueTable = {
    [`WW${live}${ret}`]: 1,
    [`WW${ret}${live}`]: 1,
    [`WW${live}W`]: 0.08,
    [`WWW${live}`]: 0.08,
  };
  if (neutralInAir) Object.assign(table, { [`WW${ret}W`]: 0.01, [`WWW${ret}`]: 0.01 });
  return table;
}

/** Mains too low or too high on the pair; the in-air readings drop to about 0 V. */
function mainsFaults(live: string, ret: string, neutralInAir: boolean): FaultTable {
  const faults: FaultTable = {
    [`WW${live}${ret},WW${ret}${live}`]: {
      normal: 1,
      damage: [
        [NEAR_ZERO, 180 / 220],
        [240 / 220, 700 / 220],
      ],
      probability: [0.6, 0.4],
    },
    [`WW${live}W,WWW${live}`]: { normal: 0.08, damage: [[NEAR_ZERO, 0.5 / 220]] },
  };
  if (neutralInAir) faults[`WW${ret}W,WWW${ret}`] = { normal: 0.01, damage: [[NEAR_ZERO, 0.5 / 220]] };
  return faults;
}

/** A series current through one jack: `plus` on the current jack, a minus contact on COM, and reversed. */
function seriesTable(jack: '20A' | 'mA', plus: string, minus: readonly string[]): ValueTable {
  const at = (onJack: string, onCom: string) =>
    jack === '20A' ? `${onJack}W${onCom}W` : `W${onJack}${onCom}W`;
  const table: ValueTable = {};
  for (const m of minus) table[at(plus, m)] = 1;
  for (const m of minus) table[at(m, plus)] = -1;
  return table;
}

/** Fault entries of a series current: the forward keys, then the reversed keys, each with its ranges. */
function seriesFaults(
  jack: '20A' | 'mA',
  plus: string,
  minus: readonly string[],
  damage: readonly (readonly [number, number])[],
  probability?: readonly number[],
): FaultTable {
  const keys = Object.keys(seriesTable(jack, plus, minus));
  const forward = keys.slice(0, minus.length).join(',');
  const reversed = keys.slice(minus.length).join(',');
  const negated = damage.map(([a, b]) => [-b, -a] as [number, number]);
  const entry = (normal: number, ranges: [number, number][]): FaultEntry =>
    probability ? { normal, damage: ranges, probability: [...probability] } : { normal, damage: ranges };
  return {
    [forward]: entry(
      1,
      damage.map((r) => [...r]),
    ),
    [reversed]: entry(-1, negated),
  };
}

/** The board's fault currents: near zero, 90–200 mA, or 1.2–15 A. */
const BOARD_CURRENT_FAULTS: [number, number][] = [
  [NEAR_ZERO, 0.001 / 0.06],
  [0.09 / 0.06, 0.2 / 0.06],
  [1.2 / 0.06, 15 / 0.06],
];
const THREE_WAY = [0.4, 0.3, 0.3];

/** The 12 V 60 mA circuit board: it runs (lights) while the meter carries its current. */
export class Mainboard extends Element {
  constructor(point?: Point) {
    super(point, 'Mainboard');
    this.name = '12V60mA主板';
    this.width = 308;
    this.height = 225;
    this.state = 1;
    this.update = true;
    this.value = [0.06, 0.06, 220];
    this.dots = [
      this.dotAt(98, 80, 'P'),
      this.dotAt(-17, 68, 'M1'),
      this.dotAt(-28, 68, 'M2'),
      this.dotAt(-65, 68, 'L'),
      this.dotAt(-74, 68, 'N'),
    ];
    this.damageDots = { 0: 'P', 1: 'M1', 2: 'M2', 3: 'L,M1,M2', 4: 'N,M1,M2' };
    this.repairAreas = { '0': this.at(90, -5), '1,2,3,4': this.at(-40, 10) };
    this.mRange = gearGroups(DC_AMPS, DC_MILLIAMPS, AC_VOLTAGE);
    this.errRange = [];
    const minus = ['M1', 'M2'];
    this.eleRange = [
      seriesTable('20A', 'P', minus),
      seriesTable('mA', 'P', minus),
      mainsTable('L', 'N', true),
    ];
    this.errorEleRange = [
      seriesFaults('20A', 'P', minus, BOARD_CURRENT_FAULTS, THREE_WAY),
      seriesFaults('mA', 'P', minus, BOARD_CURRENT_FAULTS, THREE_WAY),
      mainsFaults('L', 'N', true),
    ];
  }

  override updateState(active: number): void {
    this.state = applyActivity(this.state as number, active);
  }
}

/** Current keys of the fan: P on a current jack and M1 or M2 on COM, both orders, both jacks. */
const BLOWER_CURRENT_KEYS = [
  ...Object.keys(seriesTable('20A', 'P', ['M1', 'M2'])),
  ...Object.keys(seriesTable('mA', 'P', ['M1', 'M2'])),
];

/** The 12 V 30 W fan: runs on the current gears; unpowered its winding reads between "P" and "Q". */
export class Blower extends Element {
  constructor(point?: Point) {
    super(point, 'Blower');
    this.name = '12V30W风扇';
    this.width = 263;
    this.height = 208;
    this.state = 1;
    this.powerOff = true;
    this.offState = 1;
    this.update = true;
    this.value = [2.5, 2.5, 0.9, 2, 220];
    this.dots = [
      this.dotAt(57, 78, 'P'),
      this.dotAt(6, 62, 'M1'),
      this.dotAt(-4, 62, 'M2'),
      this.dotAt(126, 78, 'Q'),
      this.dotAt(-52, 62, 'L1'),
      this.dotAt(-42, 62, 'N1'),
    ];
    this.damageDots = { 0: 'P', 1: 'M1', 2: 'M2', 3: 'Q,P,M1,M2', 4: 'L1,M1,M2', 5: 'N1,M1,M2' };
    this.repairAreas = { '1,2,4,5': this.at(-20, 10), '0,3': this.at(92, -5) };
    // Placed from the picture's top-left corner: 183 px in, 150 px above the bottom edge.
    this.gif = {
      left: this.point.x - this.width / 2 + 183,
      top: this.point.y + this.height / 2 - 150,
      width: 80,
      height: 80,
      image: '/static/images/learn/blower.gif',
      openRote: [14, 15, 16, 17],
      openEleRange: [...BLOWER_CURRENT_KEYS],
    };
    this.mRange = gearGroups(DC_AMPS, DC_MILLIAMPS, CONTINUITY, RESISTANCE, AC_VOLTAGE);
    this.errRange = [];
    const minus = ['M1', 'M2'];
    this.eleRange = [seriesTable('20A', 'P', minus), seriesTable('mA', 'P', minus), {}, {}, {}];
    const stalled: [number, number][] = [[NEAR_ZERO, 0.5 / 2.5]];
    this.errorEleRange = [
      seriesFaults('20A', 'P', minus, stalled),
      seriesFaults('mA', 'P', minus, stalled),
      { 'WWPQ,WWQP': { normal: 1, damage: [[15 / 0.9, 1000000000]] } },
      {
        'WWPQ,WWQP': {
          normal: 1,
          damage: [[0.1 / 2, 0.5 / 2], OPEN],
          probability: [0.5, 0.5],
        },
      },
      mainsFaults('L1', 'N1', true),
    ];
    this.sounds = ['WWPQ', 'WWQP'];
    this.makes = ['WWPQ', 'WWQP'];
    this.changeOffState(1);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const powered = this.offState === 1;
    for (const i of [1, 2, 4, 5]) this.dots[i]!.disabled = !powered;
    this.dots[3]!.disabled = powered;
    if (!powered) this.updateState(0);
    // Unpowered the winding is read on the continuity and resistance gears; powered the mains input.
    const winding: ValueTable = powered ? {} : { WWPQ: 1, WWQP: 1 };
    refill(this.eleRange[2]!, winding);
    refill(this.eleRange[3]!, winding);
    refill(this.eleRange[4]!, powered ? mainsTable('L1', 'N1', true) : {});
    return true;
  }

  override updateState(active: number, context?: UpdateContext): void {
    const gif = this.gif!;
    const carriesCurrent =
      isEmptyContext(context) ||
      (gif.openRote.includes(context!.realRote!) && gif.openEleRange.includes(context!.selectedKey!));
    this.state = applyActivity(this.state as number, carriesCurrent ? active : 0);
  }
}

/** Keys on which the lamp carries the meter's current and glows. */
const LAMP_CURRENT_KEYS = ['WLP2W', 'WP2LW', 'LWP2W', 'P2WLW'];
const LAMP_CURRENT_GEARS = [11, 12, 13];

/** The lamp's fault currents: near zero (open filament) or 2–2.5 A (shorted), in units of 0.182 A. */
const LAMP_CURRENT_FAULTS = (): FaultEntry => ({
  normal: 1,
  damage: [
    [NEAR_ZERO, 0.0001 / 0.182],
    [2 / 0.182, 2.5 / 0.182],
  ],
  probability: [0.5, 0.5],
});

/** The 220 V 40 W lamp with its switch; switched off or unpowered its live contacts read as nothing. */
export class Lamp extends Element {
  constructor(point?: Point) {
    super(point, 'Lamp');
    this.name = '220V40W灯泡';
    this.width = 276;
    this.height = 230;
    this.powerOff = true;
    this.offState = 1;
    this.update = true;
    this.value = [0.182, 0.182, 100, 220];
    this.dots = [
      this.dotAt(-10, 70, 'L'),
      this.dotAt(89, 107, 'P2'),
      this.dotAt(78, 58, 'M'),
      this.dotAt(78, 78, 'P1'),
      this.dotAt(-125, 28, 'E'),
      this.dotAt(-125, 48, 'E'),
      this.dotAt(-125, 67, 'E'),
    ];
    this.hit = this.hitAt(-60, -50, 68, 120);
    this.damageDots = { 0: 'L,P2', 1: 'P2', 2: 'M,P2', 3: 'P1,P2' };
    this.repairAreas = { '0': this.at(-30, 10), '1,2,3': this.at(78, 10) };
    this.mRange = gearGroups(AC_MILLIAMPS, AC_AMPS, RESISTANCE, AC_VOLTAGE);
    this.errRange = [];
    this.eleRange = [
      { WLP2W: 1, WP2LW: 1 },
      { LWP2W: 1, P2WLW: 1 },
      { WWP1M: 1, WWMP1: 1 },
      mainsTable('L', 'E', false),
    ];
    this.errorEleRange = [
      { 'WLP2W,WP2LW': LAMP_CURRENT_FAULTS() },
      { 'LWP2W,P2WLW': LAMP_CURRENT_FAULTS() },
      {
        'WWP1M,WWMP1': {
          normal: 1,
          damage: [[0.1 / 100, 0.5 / 100], OPEN],
          probability: [0.5, 0.5],
        },
      },
      mainsFaults('L', 'E', false),
    ];
    this.changeState(1);
    this.changeOffState(1);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const powered = this.offState === 1;
    for (const i of [0, 1, 4, 5, 6]) this.dots[i]!.disabled = !powered;
    this.dots[2]!.disabled = powered;
    this.dots[3]!.disabled = powered;
    this.hit!.disabled = !powered;
    // The glow bit is left alone here: the next evaluation clears it.
    this.reuseFn();
    return true;
  }

  override changeState(forced?: number): void {
    this.state = toggle(this.state as number, forced);
    this.reuseFn();
  }

  override reuseFn(): void {
    const live = (this.state as number) % 2 === 1 && (this.offState ?? 0) % 2 === 1;
    this.dots[0]!.type = live ? 'L' : 'W';
    this.dots[1]!.type = live ? 'P2' : 'W';
  }

  override updateState(active: number, context?: UpdateContext): void {
    const carriesCurrent =
      isEmptyContext(context) ||
      (LAMP_CURRENT_GEARS.includes(context!.realRote!) && LAMP_CURRENT_KEYS.includes(context!.selectedKey!));
    this.state = applyActivity(this.state as number, carriesCurrent ? active : 0);
  }
}

/** The motor's fault currents: near zero, 0.3–0.4 A, or 0.01–0.04 A, in units of 0.05 A. */
const MOTOR_CURRENT_FAULTS = (): FaultEntry => ({
  normal: 1,
  damage: [
    [NEAR_ZERO, 0.0001 / 0.05],
    [0.3 / 0.05, 0.4 / 0.05],
    [0.01 / 0.05, 0.04 / 0.05],
  ],
  probability: [...THREE_WAY],
});

/** The 220 V 11 W fan motor with its switch; its winding (P–N) is read unpowered with the switch on. */
export class Motor extends Element {
  constructor(point?: Point) {
    super(point, 'Motor');
    this.name = '220V11W风扇电机';
    this.width = 296;
    this.height = 233;
    this.powerOff = true;
    this.offState = 1;
    this.update = true;
    this.value = [0.05, 0.05, 0.9, 850, 220];
    this.dots = [
      this.dotAt(-21, 70, 'L'),
      this.dotAt(119, 109, 'P'),
      this.dotAt(58, 109, 'N'),
      this.dotAt(-135, 28, 'E'),
      this.dotAt(-135, 48, 'E'),
      this.dotAt(-135, 67, 'E'),
    ];
    this.hit = this.hitAt(-70, -24, 68, 80);
    this.damageDots = { 0: 'L,P', 1: 'P', 2: 'N,P' };
    this.repairAreas = { '0': this.at(-35, 10), '1,2': this.at(89, 0) };
    // Placed from the picture's right edge: 120 px in, 60 px above the centre.
    this.gif = {
      left: this.point.x + this.width / 2 - 120,
      top: this.point.y - 60,
      width: 120,
      height: 130,
      image: '/static/images/learn/motor.gif',
      openRote: [11, 12, 13],
      openEleRange: ['WLPW', 'WPLW', 'LWPW', 'PWLW'],
    };
    this.mRange = gearGroups(AC_MILLIAMPS, AC_AMPS, CONTINUITY, RESISTANCE, AC_VOLTAGE);
    this.errRange = [];
    this.eleRange = [{ WLPW: 1, WPLW: 1 }, { LWPW: 1, PWLW: 1 }, {}, {}, {}];
    this.errorEleRange = [
      { 'WLPW,WPLW': MOTOR_CURRENT_FAULTS() },
      { 'LWPW,PWLW': MOTOR_CURRENT_FAULTS() },
      { 'WWPN,WWNP': { normal: 1, damage: [[15 / 0.9, 1000000000]] } },
      {
        'WWPN,WWNP': {
          normal: 1,
          damage: [[0.1 / 850, 0.5 / 850], OPEN],
          probability: [0.5, 0.5],
        },
      },
      mainsFaults('L', 'E', false),
    ];
    this.sounds = ['WWPN', 'WWNP'];
    this.makes = ['WWPN', 'WWNP'];
    this.changeState(1);
    this.changeOffState(1);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const powered = this.offState === 1;
    for (const i of [0, 3, 4, 5]) this.dots[i]!.disabled = !powered;
    this.dots[2]!.disabled = powered;
    this.hit!.disabled = !powered;
    if (!powered) this.updateState(0);
    const winding: ValueTable = powered ? {} : { WWPN: 1, WWNP: 1 };
    refill(this.eleRange[2]!, winding);
    refill(this.eleRange[3]!, winding);
    this.reuseFn();
    return true;
  }

  override changeState(forced?: number): void {
    this.state = toggle(this.state as number, forced);
    const on = (this.state as number) % 2 === 1;
    this.dots[0]!.type = on ? 'L' : 'W';
    this.dots[1]!.type = on ? 'P' : 'W';
    this.reuseFn();
  }

  override updateState(active: number, context?: UpdateContext): void {
    const gif = this.gif!;
    const carriesCurrent =
      isEmptyContext(context) ||
      (gif.openRote.includes(context!.realRote!) && gif.openEleRange.includes(context!.selectedKey!));
    this.state = applyActivity(this.state as number, carriesCurrent ? active : 0);
    this.reuseFn();
  }

  /** Switched on and powered, the live contact also feeds the winding and the mains reads on the AC gears. */
  override reuseFn(): void {
    const live = (this.offState ?? 0) % 2 === 1 && (this.state as number) % 2 === 1;
    (this.damageDots as Record<string, string>)[0] = live ? 'L,P' : 'L';
    refill(this.eleRange[4]!, live ? mainsTable('L', 'E', false) : {});
  }
}

/** Buzzer keys of a sound kettle: only body to earth. */
const KETTLE_DEFAULT_BUZZER = ['WWME', 'WWEM'] as const;
/** Continuity display factor of 0.9 Ω on the kettle's 200 kΩ continuity scale. */
const KETTLE_CONTINUITY = 0.0000045;
/** Lowest faulty continuity factor, computed in double precision as in the data. */
const KETTLE_SHORT_LOW = 0.000005 * 0.1;
/** Heating element keys: every pair of the mains pins and earth, both orders. */
const KETTLE_PIN_KEYS = ['WWLN', 'WWNL', 'WWEL', 'WWLE', 'WWEN', 'WWNE'];
/** Body to live or neutral. */
const KETTLE_BODY_MAINS_KEYS = ['WWML', 'WWLM', 'WWMN', 'WWNM'];
const KETTLE_BODY_EARTH_KEYS = ['WWME', 'WWEM'];
/** A leak to nothing, or an open circuit. */
const TINY: [number, number] = [0.0000000001, 0.0000000009];

function fill(keys: readonly string[], factor: number): ValueTable {
  return Object.fromEntries(keys.map((k) => [k, factor]));
}

/** The 220 V 1500 W kettle, measured cold: heating element, body insulation and earth bond. */
export class Kettle extends Element {
  constructor(point?: Point) {
    super(point, 'Kettle');
    this.name = '220V1500W电水壶';
    this.width = 242;
    this.height = 206;
    this.value = [32, 200000];
    const body = this.dotAt(-60, 30, 'M', 80, 80);
    body.auxR = 40;
    this.dots = [this.dotAt(44, -38, 'L'), this.dotAt(77, -38, 'N'), this.dotAt(60, -66, 'E'), body];
    this.damageDots = { 0: 'L', 1: 'N', 2: 'E', 3: 'M' };
    this.repairAreas = { '0,1,2,3': this.at(-60, 30) };
    this.mRange = gearGroups(RESISTANCE, CONTINUITY);
    this.errRange = [];
    this.eleRange = [
      {
        ...fill(KETTLE_PIN_KEYS, 1),
        ...fill(KETTLE_BODY_MAINS_KEYS, INSULATION),
        ...fill(KETTLE_BODY_EARTH_KEYS, 1 / 32),
      },
      {
        ...fill(KETTLE_PIN_KEYS, 1),
        ...fill(KETTLE_BODY_MAINS_KEYS, 1),
        ...fill(KETTLE_BODY_EARTH_KEYS, KETTLE_CONTINUITY),
      },
    ];
    const shortOrOpen = [TINY, OPEN];
    const contShortOrOpen: [number, number][] = [
      [KETTLE_SHORT_LOW, KETTLE_CONTINUITY],
      [15 / 200000, 1000000000],
    ];
    this.errorEleRange = [
      {
        [KETTLE_PIN_KEYS.join(',')]: { normal: 1, damage: [...shortOrOpen], probability: [0.5, 0.5] },
        [KETTLE_BODY_MAINS_KEYS.join(',')]: { normal: INSULATION, damage: [TINY] },
        [KETTLE_BODY_EARTH_KEYS.join(',')]: {
          normal: 1 / 32,
          damage: [...shortOrOpen],
          probability: [0.5, 0.5],
        },
      },
      {
        [KETTLE_PIN_KEYS.join(',')]: {
          normal: 1,
          damage: contShortOrOpen.map((r) => [...r]),
          probability: [0.5, 0.5],
        },
        [KETTLE_BODY_MAINS_KEYS.join(',')]: { normal: 1, damage: [[KETTLE_SHORT_LOW, KETTLE_CONTINUITY]] },
        [KETTLE_BODY_EARTH_KEYS.join(',')]: {
          normal: KETTLE_CONTINUITY,
          damage: contShortOrOpen.map((r) => [...r]),
          probability: [0.5, 0.5],
        },
      },
    ];
    this.sounds = [...KETTLE_DEFAULT_BUZZER];
    this.makes = [...KETTLE_DEFAULT_BUZZER];
  }

  /**
   * A live body beeps against either mains pin, a live or neutral fault against that pin, and an earth
   * fault silences the body-to-earth beep; otherwise the buzzer is back to body and earth.
   */
  override resetElelineVal(g: number, k: string): false | { normal: boolean } {
    const result = super.resetElelineVal(g, k);
    if (result && !result.normal) {
      const texts = Object.values(this.inDamageDots);
      let buzzer: string[];
      if (texts.includes('M')) buzzer = [...KETTLE_BODY_MAINS_KEYS];
      else
        buzzer = [
          ...(texts.includes('L') ? ['WWML', 'WWLM'] : []),
          ...(texts.includes('N') ? ['WWMN', 'WWNM'] : []),
        ];
      this.sounds = buzzer;
      this.makes = [...buzzer];
    } else if (
      this.sounds.length !== KETTLE_DEFAULT_BUZZER.length ||
      this.sounds.some((s, i) => s !== KETTLE_DEFAULT_BUZZER[i])
    ) {
      this.sounds = [...KETTLE_DEFAULT_BUZZER];
      this.makes = [...KETTLE_DEFAULT_BUZZER];
    }
    return result;
  }
}

/** The 220 V 1000 W heating tube, measured cold: its element and the insulation to its metal sheath. */
export class Tube extends Element {
  constructor(point?: Point) {
    super(point, 'Tube');
    this.name = '220V1000W加热管';
    this.width = 179;
    this.height = 141;
    this.value = 48.2;
    const sheath = this.dotAt(-30, 25, 'B', 80, 80);
    sheath.auxR = 40;
    this.dots = [this.dotAt(58, -65, 'P'), this.dotAt(84, -26, 'M'), sheath];
    this.damageDots = { 0: 'P', 1: 'M', 2: 'B' };
    this.repairAreas = { '0,1,2': this.at(-30, 25) };
    this.mRange = gearGroups(RESISTANCE);
    this.errRange = [];
    this.eleRange = [
      { WWPM: 1, WWMP: 1, WWPB: INSULATION, WWBP: INSULATION, WWMB: INSULATION, WWBM: INSULATION },
    ];
    this.errorEleRange = [
      {
        'WWPM,WWMP': { normal: 1, damage: [[NEAR_ZERO, 0.09 / 48.2], OPEN], probability: [0.5, 0.5] },
        // A dead short to the sheath, or a leak of about 100 kΩ.
        'WWPB,WWBP,WWMB,WWBM': {
          normal: INSULATION,
          damage: [
            [NEAR_ZERO, 1 / 48.2],
            [2074, 2076],
          ],
          probability: [0.5, 0.5],
        },
      },
    ];
  }
}

/** Element classes of this family, by type string. */
export const LOADS_CLASSES: Record<string, ElementClass> = {
  Blower,
  Mainboard,
  Lamp,
  Motor,
  Kettle,
  Tube,
};
