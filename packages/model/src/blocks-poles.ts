/**
 * Pole blocks of the distribution-board assemblies: the four-pole residual-current breaker and the
 * two-pole circuit breaker. A block owns a run of the element's dots, one entry of its `state` list
 * (the lever), its share of the value and fault tables and one map of `damageDots`. The assemblies
 * place blocks on their own gear groups and nominal values, so every factor here is derived from the
 * group's nominal value rather than written for one assembly.
 *
 * Label rows, per dot in block order, for the four (plugged, lever) states. Plugged in, a block's
 * inputs are live whatever its lever says; the lever only cuts the outputs.
 */
import type { Element, FaultEntry, FaultTable, ValueTable } from './element.ts';
import type { FragmentMap } from './random.ts';
import {
  LOW_OR_HIGH,
  NEAR_ZERO,
  OPEN_CONTACT,
  bothOrders,
  isOdd,
  setKeys,
  tableOf,
} from './blocks-common.ts';

/** Insulation of an open pole to earth, ohms: over every resistance range. */
export const POLE_INSULATION_OHMS = 2000000000;
/** Line-to-neutral mains, volts. */
const PHASE_VOLTS = 220;

/** Where a block's contributions go in its element. */
export interface PoleGroups {
  /** AC voltage group */
  ac: number;
  /** continuity group (gear 23) */
  continuity: number;
  /** resistance group */
  resistance: number;
}

export interface PolePlacement {
  /** element dot index of the block's first dot */
  firstDot: number;
  /** index of the block's lever in the element's `state` list */
  stateIndex: number;
  groups: PoleGroups;
  /** nominal value of the AC group, volts */
  acNominal: number;
  /** nominal value of the resistance group, ohms */
  resistanceNominal: number;
}

interface LabelRows {
  pluggedOn: readonly string[];
  pluggedOff: readonly string[];
  unpluggedOn: readonly string[];
  unpluggedOff: readonly string[];
}

const SUFFIXES = ['1', '2'] as const;

/** Live or neutral against earth and alone (the other probe on nothing), both orders. */
function toEarthKeys(labels: readonly string[]): string[] {
  return labels.flatMap((x) => bothOrders(x, 'E'));
}
function aloneKeys(labels: readonly string[]): string[] {
  return labels.flatMap((x) => bothOrders(x, 'W'));
}

export abstract class PoleBlock {
  /** constant AC contributions */
  abstract readonly acTable: Readonly<ValueTable>;
  /** closed contacts, only while unplugged with the lever on */
  abstract readonly continuityTable: Readonly<ValueTable>;
  /** contacts to earth, only while unplugged with the lever off */
  abstract readonly insulationTable: Readonly<ValueTable>;
  protected abstract readonly rows: LabelRows;

  constructor(readonly placement: PolePlacement) {}

  get dotCount(): number {
    return this.rows.pluggedOn.length;
  }

  /** Element dot indexes of the block, in block order. */
  get dotIndexes(): number[] {
    return Array.from({ length: this.dotCount }, (_, i) => this.placement.firstDot + i);
  }

  labels(plugged: boolean, on: boolean): readonly string[] {
    if (plugged) return on ? this.rows.pluggedOn : this.rows.pluggedOff;
    return on ? this.rows.unpluggedOn : this.rows.unpluggedOff;
  }

  /** Keys of the block's continuity entry, in table order. */
  get continuityKeys(): string[] {
    return Object.keys(this.continuityTable);
  }

  /** Keys to earth that carry the insulation fault ("WWWW" reads zero and never fails). */
  get insulationFaultKeys(): string[] {
    return Object.keys(this.insulationTable).filter((k) => this.insulationTable[k] !== 0);
  }

  /** Insulation factor: 2e9 Ω in units of the element's resistance nominal. */
  protected get insulationFactor(): number {
    return POLE_INSULATION_OHMS / this.placement.resistanceNominal;
  }

  abstract acFaults(): FaultTable;

  continuityFaults(): FaultTable {
    return { [this.continuityKeys.join(',')]: { normal: 1, damage: OPEN_CONTACT.map((r) => [...r]) } };
  }

  /** A pole that fails insulates no more: about 0.2 or 0.4 Ω to earth. */
  insulationFaults(): FaultTable {
    const r = this.placement.resistanceNominal;
    return {
      [this.insulationFaultKeys.join(',')]: { normal: this.insulationFactor, damage: [[0.1 / r, 0.5 / r]] },
    };
  }

  /**
   * Fault fragments by element dot index. An input carries its own labels of the powered,
   * unplugged-on and unplugged-off rows and its output's powered label (a broken input kills the
   * output too); an output carries its powered, off and unplugged-on labels.
   */
  fragments(): FragmentMap {
    const half = this.dotCount / 2;
    const { pluggedOn, unpluggedOn, unpluggedOff } = this.rows;
    const map: FragmentMap = {};
    for (let d = 0; d < this.dotCount; d++) {
      const parts =
        d < half
          ? [pluggedOn[d], unpluggedOn[d], unpluggedOff[d], pluggedOn[d + half]]
          : [pluggedOn[d], unpluggedOff[d], unpluggedOn[d]];
      map[this.placement.firstDot + d] = parts.join(',');
    }
    return map;
  }

  /** Applies the block's state to its element: edits groups in place and relabels its dots. */
  applyState(e: Element, plugged: boolean): void {
    const on = isOdd((e.state as number[])[this.placement.stateIndex]);
    const { continuity, resistance } = this.placement.groups;
    setKeys(e.eleRange[continuity]!, this.continuityTable, on && !plugged);
    setKeys(e.eleRange[resistance]!, this.insulationTable, !on && !plugged);
    this.labels(plugged, on).forEach((label, i) => (e.dots[this.placement.firstDot + i]!.type = label));
  }
}

// ---------------------------------------------------------------------------------------------
// Residual-current block: neutral and three phases J, K, L; nominal group 0 of 380 V

const RCD_PHASES = ['J', 'K', 'L'] as const;

/** Phase to phase of the two sides, both orders: 380 V. */
export const RCD_PHASE_PHASE_KEYS: readonly string[] = Object.freeze(
  RCD_PHASES.flatMap((p) =>
    RCD_PHASES.filter((q) => q !== p).flatMap((q) =>
      SUFFIXES.flatMap((i) => SUFFIXES.map((j) => `WW${p}${i}${q}${j}`)),
    ),
  ),
);
/** Phase to neutral: 220 V. */
export const RCD_PHASE_NEUTRAL_KEYS: readonly string[] = Object.freeze(
  RCD_PHASES.flatMap((p) =>
    SUFFIXES.flatMap((i) => SUFFIXES.flatMap((j) => [`WWN${i}${p}${j}`, `WW${p}${j}N${i}`])),
  ),
);
const RCD_PHASE_LABELS = RCD_PHASES.flatMap((p) => SUFFIXES.map((i) => `${p}${i}`));
export const RCD_PHASE_EARTH_KEYS: readonly string[] = Object.freeze(toEarthKeys(RCD_PHASE_LABELS));
/** One probe on a phase: a fraction reaches the meter through the user's body. */
export const RCD_PHASE_ALONE_KEYS: readonly string[] = Object.freeze(aloneKeys(RCD_PHASE_LABELS));
export const RCD_NEUTRAL_ALONE_KEYS: readonly string[] = Object.freeze(aloneKeys(['N1', 'N2']));

export const RCD_CONTINUITY_KEYS: readonly string[] = Object.freeze(
  ['U', 'I', 'O', 'P'].flatMap((c) => bothOrders(`${c}1`, `${c}2`)),
);
/** Every dead terminal to earth, both orders. */
export const RCD_INSULATION_KEYS: readonly string[] = Object.freeze(
  toEarthKeys(['W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7', 'W8']),
);

/** The residual-current block stands only on the 380 V board; its factors are written for it. */
const RCD_NOMINAL = 380;

export class ResidualCurrentBlock extends PoleBlock {
  protected readonly rows: LabelRows = {
    pluggedOn: ['N1', 'J1', 'K1', 'L1', 'N2', 'J2', 'K2', 'L2'],
    pluggedOff: ['N1', 'J1', 'K1', 'L1', 'W5', 'W6', 'W7', 'W8'],
    unpluggedOn: ['U1', 'I1', 'O1', 'P1', 'U2', 'I2', 'O2', 'P2'],
    unpluggedOff: ['W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7', 'W8'],
  };
  readonly acTable: Readonly<ValueTable>;
  readonly continuityTable: Readonly<ValueTable> = Object.freeze(tableOf(RCD_CONTINUITY_KEYS, 1));
  readonly insulationTable: Readonly<ValueTable>;

  constructor(placement: PolePlacement) {
    super(placement);
    const phase = PHASE_VOLTS / RCD_NOMINAL;
    this.acTable = Object.freeze({
      ...tableOf(RCD_PHASE_PHASE_KEYS, 1),
      ...tableOf(RCD_PHASE_NEUTRAL_KEYS, phase),
      ...tableOf(RCD_PHASE_EARTH_KEYS, phase),
      ...tableOf(RCD_PHASE_ALONE_KEYS, 0.05),
      ...tableOf(RCD_NEUTRAL_ALONE_KEYS, 0.005),
    });
    // With nothing touched the resistance gears show zero instead of their idle text.
    this.insulationTable = Object.freeze({ ...tableOf(RCD_INSULATION_KEYS, this.insulationFactor), WWWW: 0 });
  }

  acFaults(): FaultTable {
    const v = RCD_NOMINAL;
    const phase = PHASE_VOLTS / v;
    const alone = (normal: number): FaultEntry => ({ normal, damage: [[NEAR_ZERO, 0.5 / v]] });
    return {
      [RCD_PHASE_PHASE_KEYS.join(',')]: {
        normal: 1,
        damage: [
          [NEAR_ZERO, 340 / v],
          [410 / v, 700 / v],
        ],
        probability: [...LOW_OR_HIGH],
      },
      [[...RCD_PHASE_NEUTRAL_KEYS, ...RCD_PHASE_EARTH_KEYS].join(',')]: {
        normal: phase,
        damage: [
          [NEAR_ZERO, 180 / v],
          [240 / v, 700 / v],
        ],
        probability: [...LOW_OR_HIGH],
      },
      [RCD_PHASE_ALONE_KEYS.join(',')]: alone(0.05),
      [RCD_NEUTRAL_ALONE_KEYS.join(',')]: alone(0.005),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Two-pole breaker block: input neutral, input live, output neutral, output live

/** Letters of one breaker position: powered neutral and live, unplugged-on neutral and live, off. */
export interface BreakerLettering {
  neutral: string;
  live: string;
  closedNeutral: string;
  closedLive: string;
  open: string;
}

export const FIRST_BREAKER: BreakerLettering = Object.freeze({
  neutral: 'A',
  live: 'B',
  closedNeutral: 'C',
  closedLive: 'M',
  open: 'F',
});
export const SECOND_BREAKER: BreakerLettering = Object.freeze({
  neutral: 'X',
  live: 'Y',
  closedNeutral: 'Z',
  closedLive: 'T',
  open: 'R',
});

/** The key families of one breaker, by rule. */
export function breakerKeys(letters: BreakerLettering) {
  const { neutral: n, live: l, closedNeutral: c, closedLive: m, open: f } = letters;
  const lives = SUFFIXES.map((i) => `${l}${i}`);
  const neutrals = SUFFIXES.map((i) => `${n}${i}`);
  return {
    liveNeutral: SUFFIXES.flatMap((i) =>
      SUFFIXES.flatMap((j) => [`WW${l}${i}${n}${j}`, `WW${n}${j}${l}${i}`]),
    ),
    liveEarth: toEarthKeys(lives),
    liveAlone: aloneKeys(lives),
    neutralAlone: aloneKeys(neutrals),
    /** a current jack (0 or 1) against the common jack across one side's live and neutral */
    currentJack: SUFFIXES.flatMap((i) => [
      `${l}${i}W${n}${i}W`,
      `${n}${i}W${l}${i}W`,
      `W${l}${i}${n}${i}W`,
      `W${n}${i}${l}${i}W`,
    ]),
    continuity: [...bothOrders(`${c}1`, `${c}2`), ...bothOrders(`${m}1`, `${m}2`)],
    insulation: toEarthKeys([1, 2, 3, 4].map((k) => `${f}${k}`)),
  };
}

export class BreakerBlock extends PoleBlock {
  protected readonly rows: LabelRows;
  readonly acTable: Readonly<ValueTable>;
  readonly continuityTable: Readonly<ValueTable>;
  readonly insulationTable: Readonly<ValueTable>;
  readonly keys: ReturnType<typeof breakerKeys>;

  constructor(
    placement: PolePlacement,
    readonly letters: BreakerLettering,
  ) {
    super(placement);
    const { neutral: n, live: l, closedNeutral: c, closedLive: m, open: f } = letters;
    this.rows = {
      pluggedOn: [`${n}1`, `${l}1`, `${n}2`, `${l}2`],
      pluggedOff: [`${n}1`, `${l}1`, `${f}3`, `${f}4`],
      unpluggedOn: [`${c}1`, `${m}1`, `${c}2`, `${m}2`],
      unpluggedOff: [`${f}1`, `${f}2`, `${f}3`, `${f}4`],
    };
    this.keys = breakerKeys(letters);
    const s = this.scale;
    this.acTable = Object.freeze({
      ...tableOf(this.keys.liveNeutral, s),
      ...tableOf(this.keys.liveEarth, s),
      ...tableOf(this.keys.liveAlone, 0.08 * s),
      ...tableOf(this.keys.neutralAlone, 0.01 * s),
      // read 0 on the voltage gears; on a current gear they make the touch a misuse
      ...tableOf(this.keys.currentJack, 0),
    });
    this.continuityTable = Object.freeze(tableOf(this.keys.continuity, 1));
    this.insulationTable = Object.freeze(tableOf(this.keys.insulation, this.insulationFactor));
  }

  /** 220 V in units of the AC group's nominal value. */
  get scale(): number {
    return PHASE_VOLTS / this.placement.acNominal;
  }

  acFaults(): FaultTable {
    const v = this.placement.acNominal;
    const s = this.scale;
    const alone = (normal: number): FaultEntry => ({ normal, damage: [[NEAR_ZERO, 0.5 / v]] });
    return {
      [[...this.keys.liveNeutral, ...this.keys.liveEarth].join(',')]: {
        normal: s,
        damage: [
          [NEAR_ZERO, 180 / v],
          [240 / v, 700 / v],
        ],
        probability: [...LOW_OR_HIGH],
      },
      [this.keys.liveAlone.join(',')]: alone(0.08 * s),
      [this.keys.neutralAlone.join(',')]: alone(0.01 * s),
    };
  }
}

/** Merges fault tables in the given order: insertion order is the order lookups search. */
export function faultsInOrder(...tables: FaultTable[]): FaultTable {
  return Object.assign({}, ...tables);
}

/** Value tables likewise, for the constant contributions of several blocks. */
export function valuesOf(...tables: Readonly<ValueTable>[]): ValueTable {
  return Object.assign({}, ...tables);
}
