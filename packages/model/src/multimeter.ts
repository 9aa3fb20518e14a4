/**
 * The simulated digital multimeter: the 32-position gear table that formats every reading, and the
 * meter as a measurable object (its four jacks and the probe-short table).
 */
import { Dot, type Point, type ValueTable } from './element.ts';

/** Display icons; '' leaves a slot blank. Picture files are resolved by the app. */
export type DisplayIcon = 'power' | 'hold' | 'continuity' | 'diode' | 'battery' | 'dc' | 'ac' | '';

export interface DisplayVariant {
  /** icon row: power, hold (drawn only while HOLD is on), continuity, diode, battery */
  top: readonly [DisplayIcon, DisplayIcon, DisplayIcon, DisplayIcon, DisplayIcon];
  /** icon column: DC, AC (one slot on gear 0) */
  middle: readonly DisplayIcon[];
  /** unit label under the number (one item) */
  bottom: readonly string[];
  /** factor from the component's base unit to the display unit */
  unit?: number;
  /** decimals of a reading */
  float?: number;
  /** proportional part of the accuracy band */
  precision?: number;
  /** cap of the fixed part of the accuracy band */
  error?: number;
  /** range limit in display units; a larger magnitude is overload */
  max?: number;
}

export interface DisplayEntry extends DisplayVariant {
  /** function name, also the posted `function` text */
  name?: string;
  /** number-area template while there is no reading */
  value?: string;
  /** readings settle to a remembered value per gear */
  fixed?: boolean;
  tip?: string;
  /** gear 23's continuity variant */
  breakMake?: DisplayVariant;
}

const DC = 'dc' as const;
const AC = 'ac' as const;
const STD_TOP = ['power', 'hold', '', '', 'battery'] as const;

/** Warning over the bench while a component value is read on the 20 A gears. */
export const HIGH_CURRENT_TIP = '注意：当测量大电流时，测量时间不超过10秒，测量间隔小于15分钟';

type Row = [
  name: string | undefined,
  middle: DisplayIcon,
  value: string,
  bottom: string,
  unit: number,
  float: number,
  precision: number,
  error: number,
  max: number,
  extra?: Partial<DisplayEntry>,
];

function entry([name, middle, value, bottom, unit, float, precision, error, max, extra]: Row): DisplayEntry {
  return {
    ...(name !== undefined ? { name } : {}),
    top: STD_TOP,
    middle: [middle === DC ? DC : '', middle === AC ? AC : ''],
    value,
    bottom: [bottom],
    unit,
    float,
    precision,
    error,
    max,
    ...extra,
  };
}

const FIXED = { fixed: true };

/** Gear position -> display entry, in dial order from OFF. */
export const DISPLAY: Readonly<Record<number, DisplayEntry>> = {
  0: { top: ['', '', '', '', ''], middle: [''], value: '', bottom: [''] },
  1: entry(['直流电压', DC, '000.0', 'mV', 1000, 1, 0.008, 0.3, 200, FIXED]),
  2: entry(['直流电压', DC, '0.000', 'V', 1, 3, 0.005, 0.003, 2, FIXED]),
  3: entry(['直流电压', DC, '00.00', 'V', 1, 2, 0.005, 0.03, 20, FIXED]),
  4: entry(['直流电压', DC, '000.0', 'V', 1, 1, 0.005, 0.3, 200, FIXED]),
  5: entry(['直流电压', DC, '0000', 'V', 1, 0, 0.01, 3, 1000, FIXED]),
  6: entry(['交流电压', AC, '0000', 'V', 1, 0, 0.012, 3, 750]),
  7: entry(['交流电压', AC, '000.0', 'V', 1, 1, 0.008, 0.3, 200]),
  8: entry(['交流电压', AC, '00.00', 'V', 1, 2, 0.008, 0.03, 20]),
  9: entry(['交流电压', AC, '0.000', 'V', 1, 3, 0.008, 0.003, 2]),
  10: entry(['交流电压', AC, '000.0', 'mV', 1000, 1, 0.012, 0.3, 200]),
  11: entry(['交流电流', AC, '00.00', 'mA', 1000, 2, 0.008, 0.1, 20]),
  12: entry(['交流电流', AC, '000.0', 'mA', 1000, 1, 0.01, 1, 200]),
  13: entry(['交流电流', AC, '00.00', 'A', 1, 2, 0.025, 0.1, 20, { tip: HIGH_CURRENT_TIP }]),
  14: entry(['直流电流', DC, '00.00', 'A', 1, 2, 0.025, 0.05, 20, { tip: HIGH_CURRENT_TIP }]),
  15: entry(['直流电流', DC, '000.0', 'mA', 1000, 1, 0.01, 0.5, 200]),
  16: entry(['直流电流', DC, '00.00', 'mA', 1000, 2, 0.008, 0.05, 20]),
  17: entry(['直流电流', DC, '0.000', 'mA', 1000, 3, 0.005, 0.005, 2]),
  18: entry(['电容', '', '00.00', 'nF', 1000, 2, 0.04, 0.1, 20]),
  19: entry(['电容', '', '000.0', 'nF', 1000, 1, 0.04, 1, 200]),
  20: entry(['电容', '', '0.000', 'μF', 1, 3, 0.04, 0.01, 2]),
  21: entry(['电容', '', '00.00', 'μF', 1, 2, 0.04, 0.1, 20]),
  22: entry(['电容', '', '000.0', 'μF', 1, 1, 0.04, 1, 200]),
  23: {
    ...entry(['通断/二极管', '', '.0L', 'V', 1, 3, 0.005, 0.003, 250]),
    top: ['power', 'hold', 'continuity', 'diode', 'battery'],
    breakMake: {
      top: ['power', 'hold', 'continuity', '', 'battery'],
      middle: ['', ''],
      bottom: ['Ω'],
      unit: 1,
      float: 1,
      precision: 0.01,
      error: 0.5,
      max: 50,
    },
  },
  24: entry(['电阻', '', '0L.', 'Ω', 1, 1, 0.01, 0.5, 200]),
  25: entry(['电阻', '', '.0L', 'kΩ', 0.001, 3, 0.008, 0.005, 2]),
  26: entry(['电阻', '', '.0L', 'kΩ', 0.001, 2, 0.008, 0.005, 20]),
  27: entry(['电阻', '', '0L.', 'kΩ', 0.001, 1, 0.008, 0.005, 200]),
  28: entry(['电阻', '', '.0L', 'MΩ', 0.000001, 3, 0.012, 0.0005, 2]),
  29: entry(['电阻', '', '0.L', 'MΩ', 0.000001, 2, 0.02, 0.0005, 20]),
  30: entry(['电阻', '', '0L.', 'MΩ', 0.000001, 1, 0.05, 0.0005, 200]),
  31: { top: STD_TOP, middle: ['', ''], value: '0000', bottom: ['hFE'] },
};

/** Number of knob positions; 31 and 0 are neighbours. */
export const GEAR_COUNT = 32;

export const MultimeterSpec = {
  width: 200,
  height: 360,
  /** distance of the picture's right edge from the screen's right edge */
  right: 68,
  image: 'meter/body',
  type: 'Mutimeter',
  name: '万用表',
  display: DISPLAY,
} as const;

/** Jack offsets from the meter's centre, in jack order: 20 A, mA, COM, VΩ. */
export const JACK_OFFSETS: readonly Point[] = [
  { x: -68, y: 129 },
  { x: -22, y: 129 },
  { x: 24, y: 129 },
  { x: 70, y: 129 },
];

export const JACK_LABELS = ['20A', 'mA', 'COM', 'VΩ'] as const;

/** The meter as a measurable object: four jacks and the probe-short table on gear 23. */
export class MultimeterModel {
  point: Point;
  width = 200;
  height = 360;
  name = '万用表';
  type = 'Mutimeter';
  state = 0;
  value = 0;
  dots: Dot[];
  mRange: number[][] = [[23]];
  /** tips touching on gear 23: 0.8 Ω four times in five, else 0.9 Ω */
  eleRange: ValueTable[] = [{ WWBB: [0.8, 0.9] }];
  sounds: string[] = ['WWBB'];
  makes: string[] = ['WWBB'];

  constructor(point: Point) {
    this.point = { x: point.x, y: point.y };
    this.dots = JACK_OFFSETS.map((o) => new Dot({ x: point.x + o.x, y: point.y + o.y }));
  }

  groupOf(gear: number): number {
    return this.mRange.findIndex((g) => g.includes(gear));
  }
}
