/**
 * 220 V circuits in which a two-pole breaker feeds a load that runs while the meter is in series with
 * it: a switching supply with a fan (DC current), or two lamps (AC current). The breakers are the pole
 * blocks of the distribution board placed on this element's own groups and nominal values.
 *
 * The loads' activity is driven by `updateState`, which the Workbench calls after every evaluation
 * of the reading; the tables themselves never depend on it.
 */
import {
  Element,
  applyActivity,
  toggle,
  type FaultEntry,
  type Offset,
  type Point,
  type UpdateContext,
  type ValueTable,
} from './element.ts';
import type { ElementClass } from './factory.ts';
import {
  AC_VOLTAGE_GEARS,
  CONTACT_OHMS,
  CONTINUITY_GEARS,
  LOW_OR_HIGH,
  NEAR_ZERO,
  OPEN,
  OPEN_CONTACT,
  RESISTANCE_GEARS,
  bothOrders,
  isOdd,
  setKeys,
  tableOf,
} from './blocks-common.ts';
import {
  BreakerBlock,
  FIRST_BREAKER,
  SECOND_BREAKER,
  faultsInOrder,
  valuesOf,
  type PoleGroups,
} from './blocks-poles.ts';

const MAINS_VOLTS = 220;

function isEmptyContext(context?: UpdateContext): boolean {
  return !context || (context.realRote === undefined && context.selectedKey === undefined);
}

/** An open or shorted load: a fraction of an ohm, or open, equally likely. */
function shortedOrOpen(ohms: number): FaultEntry {
  return {
    normal: 1,
    damage: [
      [0.1 / ohms, 0.5 / ohms],
      [OPEN, OPEN + 1],
    ],
    probability: [0.5, 0.5],
  };
}

// ---------------------------------------------------------------------------------------------
// Breaker, switching supply and fan

/** Fan current, amperes; on the milliampere jack it is over every range. */
const FAN_AMPS = 2.5;
/** The fan winding, ohms. */
const FAN_WINDING_OHMS = 2;
const FAN_GROUPS: PoleGroups = { ac: 4, continuity: 2, resistance: 3 };

/** The 20 A jack on the fan lead P, the common jack on a supply terminal; and reversed. */
export const FAN_20A_TABLE: Readonly<ValueTable> = Object.freeze({
  PWU1W: 1,
  PWU2W: 1,
  U1WPW: -1,
  U2WPW: -1,
});
export const FAN_MILLIAMP_TABLE: Readonly<ValueTable> = Object.freeze({
  WPU1W: 1,
  WPU2W: 1,
  WU1PW: -1,
  WU2PW: -1,
});
/** The fan winding between its leads, unplugged. */
export const FAN_WINDING_TABLE: Readonly<ValueTable> = Object.freeze(tableOf(bothOrders('P', 'Q'), 1));
/** The supply's mains input: 220 V across it, a fraction on one lead alone. */
export const FAN_SUPPLY_INPUT_TABLE: Readonly<ValueTable> = Object.freeze({
  ...tableOf(bothOrders('L1', 'N1'), 1),
  ...tableOf(bothOrders('L1', 'W'), 0.08),
  ...tableOf(bothOrders('N1', 'W'), 0.01),
});
/** Dots that only the plugged-in circuit offers (supply terminals and input) and the one it hides. */
const SUPPLY_DOTS = [5, 6, 8, 9];
const FAN_FREE_LEAD = 7;

/** The block is stateless (its lever lives in the element's state), so all fans share it. */
const FAN_BREAKER = new BreakerBlock(
  {
    firstDot: 0,
    stateIndex: 0,
    groups: FAN_GROUPS,
    acNominal: MAINS_VOLTS,
    resistanceNominal: FAN_WINDING_OHMS,
  },
  FIRST_BREAKER,
);

export class Switch220PowerBlower extends Element {
  get breaker(): BreakerBlock {
    return FAN_BREAKER;
  }

  constructor(point?: Point) {
    super(point, 'Switch_220_Power_Blower');
    this.name = '空气开关+开关电源+风扇';
    this.width = 276;
    this.height = 214;
    this.powerOff = true;
    this.offState = 0;
    this.update = true;
    this.damagedQuantity = 4;
    // [breaker lever, fan activity]
    this.state = [0, 1];
    this.value = [FAN_AMPS, FAN_AMPS, CONTACT_OHMS, FAN_WINDING_OHMS, MAINS_VOLTS];
    this.mRange = [[14], [15, 16, 17], [...CONTINUITY_GEARS], [...RESISTANCE_GEARS], [...AC_VOLTAGE_GEARS]];
    // DC voltage and AC current gears; the DC current gears measure the fan
    this.errRange = [1, 2, 3, 4, 5, 11, 12, 13];
    const breakerDots: Offset[] = [
      [-84, -1],
      [-63, -1],
      [-84, 76],
      [-63, 76],
    ];
    this.dots = [
      ...breakerDots.map(([dx, dy]) => this.dotAt(dx, dy, '', 20, 20)),
      this.dotAt(63, 80, 'P'),
      this.dotAt(29, 76, 'U1', 15, 15),
      this.dotAt(18, 76, 'U2', 15, 15),
      this.dotAt(133, 80, 'Q'),
      this.dotAt(-21, 76, 'L1', 15, 15),
      this.dotAt(-30, 76, 'N1', 15, 15),
      this.dotAt(-125, 35, 'E'),
      this.dotAt(-125, 77, 'E'),
      this.dotAt(-125, 55, 'E'),
    ];
    this.hit = this.hitAt(-95, -5, 45, 90);
    // Placed from the picture's top-left corner: 196 px in, 140 px above the bottom edge.
    this.gif = {
      left: this.point.x - this.width / 2 + 196,
      top: this.point.y + this.height / 2 - 140,
      width: 80,
      height: 80,
      image: '/static/images/learn/blower.gif',
      openRote: [14, 15, 16, 17],
      openEleRange: ['PWU1W', 'PWU2W', 'U1WPW', 'U2WPW', 'WPU1W', 'WPU2W', 'WU1PW', 'WU2PW'],
    };
    this.repairAreas = {
      '0,1,2,3': this.at(-75, 40),
      '5,6,8,9': this.at(0, 25),
      '4,7': this.at(98, 8),
    };
    // A broken breaker pole also disturbs the supply's input and, through it, its output.
    const breakerFaults = this.breaker.fragments();
    const downstream = ['L1,U1,U2', 'N1,U1,U2', 'L1,U1,U2', 'N1,U1,U2'];
    downstream.forEach((extra, d) => (breakerFaults[d] = `${breakerFaults[d]},${extra}`));
    this.damageDots = [
      breakerFaults,
      { 5: 'U1', 6: 'U2', 8: 'L1,U1,U2', 9: 'N1,U1,U2' },
      { 4: 'P', 7: 'Q,P,U1,U2' },
    ];
    this.eleRange = [{}, {}, {}, {}, valuesOf(this.breaker.acTable)];
    // a faulty fan circuit draws about 0.25 or 0.5 A
    const weak = 0.5 / FAN_AMPS;
    const current = (normal: number): FaultEntry => ({
      normal,
      damage: [normal > 0 ? [NEAR_ZERO, weak] : [-weak, -NEAR_ZERO]],
    });
    this.errorEleRange = [
      {
        'PWU1W,PWU2W': current(1),
        'U1WPW,U2WPW': current(-1),
      },
      {
        'WPU1W,WPU2W': current(1),
        'WU1PW,WU2PW': current(-1),
      },
      faultsInOrder(
        { 'WWPQ,WWQP': { normal: 1, damage: OPEN_CONTACT.map((r) => [...r]) } },
        this.breaker.continuityFaults(),
      ),
      faultsInOrder({ 'WWPQ,WWQP': shortedOrOpen(FAN_WINDING_OHMS) }, this.breaker.insulationFaults()),
      faultsInOrder(
        {
          'WWL1N1,WWN1L1': {
            normal: 1,
            damage: [
              [NEAR_ZERO, 180 / MAINS_VOLTS],
              [240 / MAINS_VOLTS, 700 / MAINS_VOLTS],
            ],
            probability: [...LOW_OR_HIGH],
          },
          'WWL1W,WWWL1': { normal: 0.08, damage: [[NEAR_ZERO, 0.5 / MAINS_VOLTS]] },
          'WWN1W,WWWN1': { normal: 0.01, damage: [[NEAR_ZERO, 0.5 / MAINS_VOLTS]] },
        },
        this.breaker.acFaults(),
      ),
    ];
    const beeps = [...Object.keys(FAN_WINDING_TABLE), ...this.breaker.continuityKeys];
    this.sounds = [...beeps];
    this.makes = [...beeps];
    this.changeOffState(1);
    this.changeState(1, 0);
    this.changeState(1, 1);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const plugged = isOdd(this.offState);
    this.dots[FAN_FREE_LEAD]!.disabled = plugged;
    for (const i of SUPPLY_DOTS) this.dots[i]!.disabled = !plugged;
    // Without mains the fan stops at once, not at the next evaluation.
    if (!plugged) this.updateState(0);
    this.reuseFn();
    return true;
  }

  override changeState(forced?: number, index = 0): void {
    const entries = this.state as number[];
    entries[index] = toggle(entries[index]!, forced);
    this.reuseFn();
  }

  /** The fan runs while the meter carries its current on a current gear. */
  override updateState(active: number, context?: UpdateContext): void {
    const gif = this.gif!;
    const carries =
      isEmptyContext(context) ||
      (gif.openRote.includes(context!.realRote!) && gif.openEleRange.includes(context!.selectedKey!));
    if (!carries) return this.updateState(0, {});
    const entries = this.state as number[];
    entries[1] = applyActivity(entries[1]!, active);
  }

  override reuseFn(): void {
    const plugged = isOdd(this.offState);
    const on = isOdd((this.state as number[])[0]);
    const feeding = plugged && on;
    setKeys(this.eleRange[0]!, FAN_20A_TABLE, feeding);
    setKeys(this.eleRange[1]!, FAN_MILLIAMP_TABLE, feeding);
    setKeys(this.eleRange[2]!, FAN_WINDING_TABLE, !plugged);
    setKeys(this.eleRange[3]!, FAN_WINDING_TABLE, !plugged);
    setKeys(this.eleRange[4]!, FAN_SUPPLY_INPUT_TABLE, feeding);
    this.breaker.applyState(this, plugged);
  }
}

// ---------------------------------------------------------------------------------------------
// Two breakers and two lamps

/** Lamp current, amperes (40 W at 220 V). */
const LAMP_AMPS = 0.182;
/** A cold filament, ohms. */
const FILAMENT_OHMS = 100;
const LAMP_GROUPS: PoleGroups = { ac: 3, continuity: 4, resistance: 2 };
/** Live labels of either breaker, input or output side, in fault-entry order. */
const LAMP_FEEDS = ['B2', 'B1', 'Y2', 'Y1'] as const;
/** The lamps' free leads: lamp 1 "L", lamp 2 "P". */
const LAMP_LEADS = ['L', 'P'] as const;
const LAMP_GEARS = [11, 12, 13];
/** state entries of the lamps' activity, by lead */
const LAMP_ENTRY = { L: 1, P: 3 } as const;
/** The lamps' fixed leads, hidden behind the live circuit while plugged in. */
const FIXED_LEADS = [4, 10];

/** The milliampere jack with the common jack across a feed and a lamp lead, both orders. */
export const LAMP_MILLIAMP_PAIRS: readonly string[][] = Object.freeze(
  LAMP_LEADS.flatMap((w) => LAMP_FEEDS.map((v) => [`W${v}${w}W`, `W${w}${v}W`])),
);
/** The 20 A jack with the common jack. */
export const LAMP_20A_PAIRS: readonly string[][] = Object.freeze(
  LAMP_LEADS.flatMap((w) => LAMP_FEEDS.map((v) => [`${v}W${w}W`, `${w}W${v}W`])),
);
export const LAMP_FILAMENT_TABLE: Readonly<ValueTable> = Object.freeze(
  tableOf([...bothOrders('L', 'N'), ...bothOrders('P', 'I')], 1),
);

/** Lamp fault current: an open filament (0.018 to 0.091 mA) or a short (about 2.0 to 2.4 A). */
function lampCurrentFault(): FaultEntry {
  return {
    normal: 1,
    damage: [
      [NEAR_ZERO, 0.0001 / LAMP_AMPS],
      [2 / LAMP_AMPS, 2.5 / LAMP_AMPS],
    ],
    probability: [0.5, 0.5],
  };
}

function lampBreaker(firstDot: number, stateIndex: number, letters: typeof FIRST_BREAKER): BreakerBlock {
  const groups = LAMP_GROUPS;
  return new BreakerBlock(
    { firstDot, stateIndex, groups, acNominal: MAINS_VOLTS, resistanceNominal: FILAMENT_OHMS },
    letters,
  );
}
/** Stateless blocks shared by every lamp assembly: first breaker on dots 0–3, second on 6–9. */
const LAMP_BREAKERS: readonly [BreakerBlock, BreakerBlock] = [
  lampBreaker(0, 0, FIRST_BREAKER),
  lampBreaker(6, 2, SECOND_BREAKER),
];

export class Switch220Lamp220Lamp extends Element {
  get breakers(): readonly [BreakerBlock, BreakerBlock] {
    return LAMP_BREAKERS;
  }

  constructor(point?: Point) {
    super(point, 'Switch_220_Lamp_220_Lamp');
    this.name = '空开*2+灯泡*2';
    this.width = 292;
    this.height = 214;
    this.powerOff = true;
    this.offState = 0;
    this.update = true;
    this.damagedQuantity = 4;
    // [first lever, lamp 1, second lever, lamp 2]
    this.state = [0, 0, 0, 0];
    this.value = [LAMP_AMPS, LAMP_AMPS, FILAMENT_OHMS, MAINS_VOLTS, CONTACT_OHMS];
    this.mRange = [[11, 12], [13], [...RESISTANCE_GEARS], [...AC_VOLTAGE_GEARS], [...CONTINUITY_GEARS]];
    // DC voltage and DC current gears; the AC current gears measure the lamps
    this.errRange = [1, 2, 3, 4, 5, 14, 15, 16, 17];
    const pole = ([dx, dy]: Offset) => this.dotAt(dx, dy, '', 20, 20);
    this.dots = [
      ...(
        [
          [-92, -1],
          [-71, -1],
          [-92, 76],
          [-71, 76],
        ] as const
      ).map(pole),
      this.dotAt(-31, 94, 'N'),
      this.dotAt(-6, 94, 'L'),
      ...(
        [
          [33, -1],
          [55, -1],
          [33, 76],
          [55, 76],
        ] as const
      ).map(pole),
      this.dotAt(95, 94, 'I'),
      this.dotAt(119, 94, 'P'),
      this.dotAt(-133, 74, 'E'),
      this.dotAt(-133, 53, 'E'),
      this.dotAt(-133, 33, 'E'),
    ];
    this.hit = this.hitAt(-103, -7, 42, 90);
    this.hit2 = this.hitAt(22, -7, 42, 90);
    this.repairAreas = {
      '0,1,2,3': this.at(-83, 40),
      '4,5': this.at(-20, 20),
      '6,7,8,9': this.at(43, 40),
      '10,11': this.at(106, 20),
    };
    const [first, second] = this.breakers;
    this.damageDots = [first.fragments(), { 4: 'N', 5: 'L' }, second.fragments(), { 10: 'I', 11: 'P' }];
    this.eleRange = [
      tableOf(LAMP_MILLIAMP_PAIRS.flat(), 1),
      tableOf(LAMP_20A_PAIRS.flat(), 1),
      { ...LAMP_FILAMENT_TABLE },
      valuesOf(first.acTable, second.acTable),
      {},
    ];
    const pairFaults = (pairs: readonly string[][]) =>
      Object.fromEntries(pairs.map((keys) => [keys.join(','), lampCurrentFault()]));
    this.errorEleRange = [
      pairFaults(LAMP_MILLIAMP_PAIRS),
      pairFaults(LAMP_20A_PAIRS),
      // the insulation keys carry no fault here
      { 'WWLN,WWNL': shortedOrOpen(FILAMENT_OHMS), 'WWPI,WWIP': shortedOrOpen(FILAMENT_OHMS) },
      faultsInOrder(first.acFaults(), second.acFaults()),
      faultsInOrder(first.continuityFaults(), second.continuityFaults()),
    ];
    const beeps = [...first.continuityKeys, ...second.continuityKeys];
    this.sounds = [...beeps];
    this.makes = [...beeps];
    this.changeOffState(1);
    for (let i = 0; i < 4; i++) this.changeState(1, i);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const plugged = isOdd(this.offState);
    for (const i of FIXED_LEADS) this.dots[i]!.disabled = plugged;
    if (!plugged) {
      const entries = this.state as number[];
      for (const i of Object.values(LAMP_ENTRY)) entries[i] = applyActivity(entries[i]!, 0);
    }
    this.reuseFn();
    return true;
  }

  override changeState(forced?: number, index = 0): void {
    const entries = this.state as number[];
    entries[index] = toggle(entries[index]!, forced);
    this.reuseFn();
  }

  /** The key names the lamp by its free lead; a key naming neither updates both. */
  override updateState(active: number, context?: UpdateContext): void {
    const key = context?.selectedKey ?? '';
    const lead = LAMP_LEADS.find((w) => key.includes(w));
    if (lead) this._updateState(active, context, LAMP_ENTRY[lead]);
    else {
      this._updateState(active, context, LAMP_ENTRY.L);
      this._updateState(active, context, LAMP_ENTRY.P);
    }
  }

  /** A lamp lights while the meter carries its current on an AC current gear. */
  _updateState(active: number, context: UpdateContext | undefined, entry: number): void {
    const candidates = [...Object.keys(this.eleRange[0]!), ...Object.keys(this.eleRange[1]!)];
    const carries =
      isEmptyContext(context) ||
      (LAMP_GEARS.includes(context!.realRote!) && candidates.includes(context!.selectedKey!));
    if (!carries) return this._updateState(0, {}, entry);
    const entries = this.state as number[];
    entries[entry] = applyActivity(entries[entry]!, active);
  }

  override reuseFn(): void {
    const plugged = isOdd(this.offState);
    for (const breaker of this.breakers) breaker.applyState(this, plugged);
  }
}

/** Element classes of this family, by type string. */
export const BREAKER_LOADS_CLASSES: Record<string, ElementClass> = {
  Switch_220_Power_Blower: Switch220PowerBlower,
  Switch_220_Lamp_220_Lamp: Switch220Lamp220Lamp,
};
