/**
 * Passive parts measured on the resistance, capacitance and continuity/diode gears, and the three
 * small boards that carry several of them. Most behaviour is table data: which keys they answer,
 * with which factor of `value`, and which faults training can hide in them. The capacitors add a
 * charge/discharge cycle, the light-emitting diodes light while measured forward.
 */
import { applyActivity, Element, errorValue, toggle, type Point, type UpdateContext } from './element.ts';
import type { ElementClass } from './factory.ts';

/** Factors this large read as an open circuit on every gear; the pair is the open range of a part. */
const OPEN = 1000000000;
const OPEN_RANGE = [OPEN, 1000000001] as const;
/** Stands for practically zero. */
const NEAR_ZERO = 0.00001;

const CONTINUITY_GEARS = [23];
const CAPACITANCE_GEARS = [18, 19, 20, 21, 22];
const RESISTANCE_GEARS = [24, 25, 26, 27, 28, 29, 30];

const REVERSED_POLARITY = '电容正负极接反';
const DISCHARGE_TIP = '点击放电';
const DISCHARGE_FIRST = '请先进行放电';
/** Index of "fire.mp3", played when a tap starts a discharge. */
const SPARK_SOUND = 8;

/** A wire or a fuse: one conductor between two terminals, buzzing on the continuity gear when sound. */
interface ConductorRow {
  type: 'Line' | 'Fuse';
  name: string;
  width: number;
  height: number;
  /** offsets of the two terminals "P1" and "P2" */
  p1: readonly [number, number];
  p2: readonly [number, number];
}

const CONDUCTORS = {
  Line: { type: 'Line', name: '导线', width: 134, height: 134, p1: [56, -56], p2: [-56, 56] },
  Fuse: { type: 'Fuse', name: '保险管', width: 40, height: 152, p1: [0, -62], p2: [0, 70] },
} as const satisfies Record<string, ConductorRow>;

/** Continuity display reading of a sound conductor, in ohms. */
const CONDUCTOR_OHMS = 0.9;

class Conductor extends Element {
  constructor(row: ConductorRow, point?: Point) {
    super(point, row.type);
    this.name = row.name;
    this.width = row.width;
    this.height = row.height;
    this.dots = [this.dotAt(row.p1[0], row.p1[1], 'P1'), this.dotAt(row.p2[0], row.p2[1], 'P2')];
    this.damageDots = { 0: 'P1', 1: 'P2' };
    this.repairAreas = { '0,1': this.at(0, 0) };
    this.value = CONDUCTOR_OHMS;
    this.mRange = [CONTINUITY_GEARS];
    this.errRange = [];
    this.eleRange = [{ WWP1P2: 1, WWP2P1: 1 }];
    // A broken conductor is open: at least 15 Ω on the continuity display, which silences the buzzer.
    this.errorEleRange = [{ 'WWP1P2,WWP2P1': { normal: 1, damage: [[15 / CONDUCTOR_OHMS, OPEN]] } }];
    this.sounds = ['WWP1P2', 'WWP2P1'];
    this.makes = ['WWP1P2', 'WWP2P1'];
  }
}

/** The wire used for continuity checks. */
export class Line extends Conductor {
  constructor(point?: Point) {
    super(CONDUCTORS.Line, point);
  }
}

export class Fuse extends Conductor {
  constructor(point?: Point) {
    super(CONDUCTORS.Fuse, point);
  }
}

// ---------------------------------------------------------------------------------------------
// Resistors

interface ResistorRow {
  type: 'Resistance' | 'Resistance1' | 'Resistance2';
  name: string;
  /** ohms */
  value: number;
  /** shorted-part factors: chosen so every size shorts to 0.01–0.09 Ω */
  short: readonly [number, number];
}

const RESISTORS = {
  Resistance: { type: 'Resistance', name: '1Ω电阻', value: 1, short: [0.00001, 0.09] },
  Resistance1: { type: 'Resistance1', name: '100Ω电阻', value: 100, short: [0.00001, 0.0009] },
  Resistance2: { type: 'Resistance2', name: '100kΩ电阻', value: 100000, short: [0.0000001, 0.0000009] },
} as const satisfies Record<string, ResistorRow>;

/** Shorted and open are equally likely. */
const SHORT_OR_OPEN = [0.5, 0.5];

class Resistor extends Element {
  constructor(row: ResistorRow, point?: Point) {
    super(point, row.type);
    this.name = row.name;
    this.width = 20;
    this.height = 165;
    this.dots = [this.dotAt(0, -66, 'P', 40, 72), this.dotAt(0, 66, 'M', 40, 72)];
    this.damageDots = { 0: 'P', 1: 'M' };
    this.repairAreas = { '0,1': this.at(0, 0) };
    this.value = row.value;
    this.mRange = [RESISTANCE_GEARS];
    this.errRange = [];
    this.eleRange = [{ WWPM: 1, WWMP: 1 }];
    this.errorEleRange = [
      { 'WWPM,WWMP': { normal: 1, damage: [row.short, OPEN_RANGE], probability: SHORT_OR_OPEN } },
    ];
  }
}

export class Resistance extends Resistor {
  constructor(point?: Point) {
    super(RESISTORS.Resistance, point);
  }
}

export class Resistance1 extends Resistor {
  constructor(point?: Point) {
    super(RESISTORS.Resistance1, point);
  }
}

export class Resistance2 extends Resistor {
  constructor(point?: Point) {
    super(RESISTORS.Resistance2, point);
  }
}

// ---------------------------------------------------------------------------------------------
// Capacitors

interface DotRow {
  offset: readonly [number, number];
  width: number;
  height: number;
}

interface CapacitorRow {
  type: 'Capacitance' | 'Capacitance1';
  name: string;
  width: number;
  height: number;
  /** microfarads */
  value: number;
  tipStyle: string;
  plus: DotRow;
  minus: DotRow;
  /** a polarised part refuses the reversed key "WWPM" */
  polarised: boolean;
}

const CAPACITORS = {
  Capacitance: {
    type: 'Capacitance',
    name: '1.5μF电容',
    width: 84,
    height: 138,
    value: 1.5,
    tipStyle: 'bottom: 34.5px;left: 0;right: 0',
    plus: { offset: [-36, 40], width: 40, height: 80 },
    minus: { offset: [38, 40], width: 40, height: 80 },
    polarised: false,
  },
  Capacitance1: {
    type: 'Capacitance1',
    name: '5μF有极性电容',
    width: 122,
    height: 162,
    value: 5,
    tipStyle: 'bottom: 40.5px;left: 0;right: 0',
    plus: { offset: [11, 48], width: 40, height: 88 },
    minus: { offset: [-10, 40], width: 40, height: 74 },
    polarised: true,
  },
} as const satisfies Record<string, CapacitorRow>;

/**
 * A capacitor with its charge cycle. `state` bit 1 = discharging (a tap; the Workbench toggles it
 * back 1500 ms later), bit 2 = being measured. `realValue` is the charge left, 0 when discharged.
 */
class Capacitor extends Element {
  declare value: number;

  constructor(row: CapacitorRow, point?: Point) {
    super(point, row.type);
    this.name = row.name;
    this.width = row.width;
    this.height = row.height;
    this.value = row.value;
    this.realValue = row.value;
    this.endUpdate = true;
    this.addonlyValue = true;
    this.tip = DISCHARGE_TIP;
    this.tipStyle = row.tipStyle;
    this.state = 0;
    const { plus, minus } = row;
    this.dots = [
      this.dotAt(plus.offset[0], plus.offset[1], 'P', plus.width, plus.height),
      this.dotAt(minus.offset[0], minus.offset[1], 'M', minus.width, minus.height),
    ];
    this.damageDots = { 0: 'P', 1: 'M' };
    this.repairAreas = { '0,1': this.at(0, -20) };
    // The whole picture discharges it; the spark sounds only when a tap starts a discharge (state 1).
    this.hit = this.hitAt(-row.width / 2, -row.height / 2, row.width, row.height, {
      sounds: ['', SPARK_SOUND],
    });
    this.mRange = [CAPACITANCE_GEARS];
    this.errRange = [];
    if (row.polarised) {
      this.eleRange = [{ WWPM: errorValue(REVERSED_POLARITY), WWMP: 1 }];
      this.errorEleRange = [
        {
          WWMP: {
            normal: 1,
            damage: [
              [NEAR_ZERO, 0.4],
              [2, OPEN],
            ],
            probability: SHORT_OR_OPEN,
          },
        },
      ];
    } else {
      this.eleRange = [{ WWPM: 1, WWMP: 1 }];
      this.errorEleRange = [
        {
          'WWPM,WWMP': {
            normal: 1,
            damage: [
              [NEAR_ZERO, 0.5 / 1.5],
              [5 / 1.5, OPEN],
            ],
            probability: SHORT_OR_OPEN,
          },
        },
      ];
    }
  }

  /** A tap: an odd state discharges; back to even, the caption shows only while being measured. */
  override changeState(forced?: number): void {
    const next = toggle(this.state as number, forced);
    this.state = next;
    if (next % 2 === 1) this.realValue = 0;
    else this.tip = next === 2 ? DISCHARGE_TIP : '';
  }

  /**
   * Called after each drag ends and each gear change; `active` is 1 while the capacitor answers with
   * a factor. Measuring a charged capacitor is refused; a discharged one charges from the meter.
   */
  override updateState(active: number): void | { error: string } {
    const state = this.state as number;
    if (state === 0) {
      if (!active) return;
      this.state = 2;
      if (this.realValue !== 0) return { error: DISCHARGE_FIRST };
      this.realValue = this.value;
      return;
    }
    if (state === 2) {
      this.tip = DISCHARGE_TIP;
      if (active) return { error: DISCHARGE_FIRST };
      this.state = 0;
      this.realValue = this.value;
      return;
    }
    // Discharging (1) or discharging while measured (3): only the measured bit follows.
    if (state === 1 && active) this.realValue = this.value;
    this.state = applyActivity(state, active);
  }
}

export class Capacitance extends Capacitor {
  constructor(point?: Point) {
    super(CAPACITORS.Capacitance, point);
  }
}

export class Capacitance1 extends Capacitor {
  constructor(point?: Point) {
    super(CAPACITORS.Capacitance1, point);
  }
}

// ---------------------------------------------------------------------------------------------
// Diodes

interface DiodeRow {
  type: 'Diode' | 'Diode1' | 'Diode2';
  name: string;
  width: number;
  height: number;
  /** forward voltage, volts */
  value: number;
  plus: DotRow;
  minus: DotRow;
  /** light-emitting: lights while measured forward */
  lights: boolean;
}

const LED_PLUS = { offset: [-6, 40], width: 40, height: 130 } as const;
const LED_MINUS = { offset: [10, 33], width: 40, height: 116 } as const;

const DIODES = {
  Diode: {
    type: 'Diode',
    name: '1mA二极管',
    width: 88,
    height: 189,
    value: 0.6,
    plus: { offset: [0, 65], width: 40, height: 90 },
    minus: { offset: [0, -65], width: 40, height: 90 },
    lights: false,
  },
  Diode1: {
    type: 'Diode1',
    name: '发光二极管',
    width: 112,
    height: 178,
    value: 1.8,
    plus: LED_PLUS,
    minus: LED_MINUS,
    lights: true,
  },
  Diode2: {
    type: 'Diode2',
    name: '发光二极管',
    width: 112,
    height: 178,
    value: 3,
    plus: LED_PLUS,
    minus: LED_MINUS,
    lights: true,
  },
} as const satisfies Record<string, DiodeRow>;

/** A shorted junction: the forward voltage drops to about 1 mV. */
function shortedJunction(forwardVolts: number): [number, number] {
  return [NEAR_ZERO, 0.001 / forwardVolts];
}

/** A diode answers only forward ("WWMP": common jack on the cathode "M"); reversed reads nothing. */
class DiodeElement extends Element {
  constructor(row: DiodeRow, point?: Point) {
    super(point, row.type);
    this.name = row.name;
    this.width = row.width;
    this.height = row.height;
    this.value = row.value;
    const { plus, minus } = row;
    this.dots = [
      this.dotAt(plus.offset[0], plus.offset[1], 'P', plus.width, plus.height),
      this.dotAt(minus.offset[0], minus.offset[1], 'M', minus.width, minus.height),
    ];
    this.damageDots = { 0: 'P', 1: 'M' };
    this.repairAreas = { '0,1': this.at(0, 0) };
    this.sounds = ['WWBB'];
    this.mRange = [CONTINUITY_GEARS];
    this.errRange = [];
    this.eleRange = [{ WWMP: 1 }];
    this.errorEleRange = [{ WWMP: { normal: 1, damage: [shortedJunction(row.value)] } }];
    if (row.lights) this.update = true;
  }
}

export class Diode extends DiodeElement {
  constructor(point?: Point) {
    super(DIODES.Diode, point);
  }
}

/** A light-emitting diode: state 2 (lit) while the Workbench reports it measured forward and sound. */
class LightEmittingDiode extends DiodeElement {
  override updateState(active: number): void {
    this.state = applyActivity(this.state as number, active);
  }
}

export class Diode1 extends LightEmittingDiode {
  constructor(point?: Point) {
    super(DIODES.Diode1, point);
  }
}

export class Diode2 extends LightEmittingDiode {
  constructor(point?: Point) {
    super(DIODES.Diode2, point);
  }
}

// ---------------------------------------------------------------------------------------------
// Circuit boards: three parts side by side, each with its own pair of pads.

/** Pad offsets of a board, dot 0 to 5: part 1 (P, M), part 2 (Y, U), part 3 (J, K). */
type BoardPads = readonly (readonly [number, number])[];
const BOARD_TYPES = ['P', 'M', 'Y', 'U', 'J', 'K'] as const;
/** One map per part, in the order the Workbench lists the parts for judgement. */
const BOARD_DAMAGE_DOTS = [
  { 0: 'P', 1: 'M' },
  { 2: 'Y', 3: 'U' },
  { 4: 'J', 5: 'K' },
] as const;

abstract class Board extends Element {
  protected placePads(pads: BoardPads, thirdPartX: number): void {
    this.width = 300;
    this.height = 124;
    this.dots = pads.map(([dx, dy], i) => this.dotAt(dx, dy, BOARD_TYPES[i], 40, 72));
    this.damageDots = BOARD_DAMAGE_DOTS.map((m) => ({ ...m }));
    this.repairAreas = { '0,1': this.at(-60, 0), '2,3': this.at(-5, 0), '4,5': this.at(thirdPartX, 0) };
    this.errRange = [];
  }
}

export class PCB_Resistance extends Board {
  constructor(point?: Point) {
    super(point, 'PCB_Resistance');
    this.name = '电阻';
    this.placePads(
      [
        [-60, -46],
        [-60, 46],
        [-5, -46],
        [-5, 46],
        [50, -46],
        [50, 46],
      ],
      50,
    );
    this.value = 1;
    this.damagedQuantity = 3;
    this.mRange = [RESISTANCE_GEARS];
    // 1 Ω, 100 Ω and 100 kΩ as factors of the board's 1 Ω.
    this.eleRange = [{ WWPM: 1, WWMP: 1, WWYU: 100, WWUY: 100, WWJK: 100000, WWKJ: 100000 }];
    // The short ranges are factors of 1 Ω, so a shorted part reads far below 0.1 Ω.
    this.errorEleRange = [
      {
        'WWPM,WWMP': { normal: 1, damage: [[NEAR_ZERO, 0.09], OPEN_RANGE], probability: SHORT_OR_OPEN },
        'WWYU,WWUY': { normal: 100, damage: [[NEAR_ZERO, 0.0009], OPEN_RANGE], probability: SHORT_OR_OPEN },
        'WWJK,WWKJ': {
          normal: 100000,
          damage: [[0.0000001, 0.0000009], OPEN_RANGE],
          probability: SHORT_OR_OPEN,
        },
      },
    ];
  }
}

export class PCB_Resistance_Diode_Capacitance1 extends Board {
  constructor(point?: Point) {
    super(point, 'PCB_Resistance_Diode_Capacitance1');
    this.name = '电阻+二极管+电容';
    this.placePads(
      [
        [-60, -46],
        [-60, 46],
        [-5, -46],
        [-5, 46],
        [60, -46],
        [60, 46],
      ],
      60,
    );
    // 1 Ω resistor, 0.6 V diode, 5 μF polarised capacitor.
    this.value = [1, 0.6, 5];
    this.addonlyValue = true;
    this.damagedQuantity = 3;
    this.sounds = ['WWBB'];
    this.mRange = [RESISTANCE_GEARS, CONTINUITY_GEARS, CAPACITANCE_GEARS];
    this.eleRange = [{ WWPM: 1, WWMP: 1 }, { WWYU: 1 }, { WWKJ: errorValue(REVERSED_POLARITY), WWJK: 1 }];
    this.errorEleRange = [
      { 'WWPM,WWMP': { normal: 1, damage: [[NEAR_ZERO, 0.09], OPEN_RANGE], probability: SHORT_OR_OPEN } },
      { WWYU: { normal: 1, damage: [shortedJunction(0.6)] } },
      {
        WWJK: {
          normal: 1,
          damage: [
            [NEAR_ZERO, 0.4],
            [2, OPEN],
          ],
          probability: SHORT_OR_OPEN,
        },
      },
    ];
  }
}

/** Red and blue forward voltages, volts; the table factors are relative to the red one. */
const RED_LED_VOLTS = 1.8;
const BLUE_LED_VOLTS = 3;

/** `state` [red, blue]: 1 while that diode is lit. */
export class PCB_Diode1_Diode2_Capacitance extends Board {
  declare state: number[];

  constructor(point?: Point) {
    super(point, 'PCB_Diode1_Diode2_Capacitance');
    this.name = '发光二极管+电容';
    this.placePads(
      [
        [-60, -36],
        [-60, 36],
        [-5, -36],
        [-5, 36],
        [60, -46],
        [60, 48],
      ],
      60,
    );
    this.value = [RED_LED_VOLTS, 1.5];
    this.addonlyValue = true;
    this.update = true;
    this.damagedQuantity = 1;
    this.sounds = ['WWBB'];
    this.state = [0, 0];
    this.mRange = [CONTINUITY_GEARS, CAPACITANCE_GEARS];
    const blue = (1 / RED_LED_VOLTS) * BLUE_LED_VOLTS;
    this.eleRange = [
      { WWPM: 1, WWYU: blue },
      { WWKJ: 1, WWJK: 1 },
    ];
    this.errorEleRange = [
      {
        WWPM: { normal: 1, damage: [shortedJunction(RED_LED_VOLTS)] },
        WWYU: { normal: blue, damage: [shortedJunction(BLUE_LED_VOLTS)] },
      },
      {
        'WWKJ,WWJK': {
          normal: 1,
          damage: [
            [NEAR_ZERO, 0.5 / 1.5],
            [5 / 1.5, OPEN],
          ],
          probability: SHORT_OR_OPEN,
        },
      },
    ];
  }

  /** A key on the red diode's anode updates only the red entry, the blue anode only the blue one. */
  override updateState(active: number, context: UpdateContext = {}): void {
    const key = context.selectedKey ?? '';
    if (key.includes(this.dots[0]!.type)) this._updateState(active, context, 0);
    else if (key.includes(this.dots[2]!.type)) this._updateState(active, context, 1);
    else {
      this._updateState(active, context, 0);
      this._updateState(active, context, 1);
    }
  }

  /** A diode lights only on the diode gear with its own forward key; no measurement keeps the flag. */
  _updateState(active: number, context: UpdateContext, i: number): void {
    const noMeasurement = context.realRote === undefined && context.selectedKey === undefined;
    const ownKey =
      context.realRote === CONTINUITY_GEARS[0] &&
      context.selectedKey !== undefined &&
      this.eleRange[0]![context.selectedKey] !== undefined;
    this.state[i] = noMeasurement || ownKey ? active : 0;
  }
}

/** Element classes of this family, by type string. */
export const PASSIVES_CLASSES: Record<string, ElementClass> = {
  Resistance,
  Resistance1,
  Resistance2,
  Capacitance,
  Capacitance1,
  Line,
  Fuse,
  Diode,
  Diode1,
  Diode2,
  PCB_Resistance,
  PCB_Resistance_Diode_Capacitance1,
  PCB_Diode1_Diode2_Capacitance,
};
