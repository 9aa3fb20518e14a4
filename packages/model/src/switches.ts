/**
 * Mains supply switches (220 V two-pole, 380 V four-pole) and the AC 220 V intermediate relay. Their
 * contacts change meaning with the switch and the power tabs: `reuseFn` rebuilds dot types and the
 * state-dependent tables after every change.
 *
 * Switched on = odd `state`; powered = `offState` 1 (power tab "通电").
 */
import { Element, toggle, type FaultEntry, type FaultTable, type Point, type ValueTable } from './element.ts';
import type { ElementClass } from './factory.ts';

/** Stands for practically zero. */
const NEAR_ZERO = 0.00001;
/** A factor this large reads as an open circuit. */
const OPEN = 1000000000;

const AC_VOLTAGE_GEARS = [6, 7, 8, 9, 10];
const CONTINUITY_GEARS = [23];
const RESISTANCE_GEARS = [24, 25, 26, 27, 28, 29, 30];
/** DC voltage and every current gear: touching live mains on them ruins the meter. */
const MAINS_ERR_RANGE = [1, 2, 3, 4, 5, 11, 12, 13, 14, 15, 16, 17];

/** Continuity display value of a closed pole (volts on the diode gear, ohms where the key is in makes). */
const CONTACT_READING = 0.9;
/** Insulation resistance of an open pole to earth, ohms: over every range. */
const INSULATION_OHMS = 2000000000;

/** A closed pole that fails is open: at least 15 Ω on the continuity display, the buzzer goes quiet. */
const OPEN_POLE: FaultEntry['damage'] = [[15 / CONTACT_READING, OPEN]];
/** Insulation broken down to a fraction of an ohm. */
const BROKEN_INSULATION: FaultEntry['damage'] = [[0.1 / INSULATION_OHMS, 0.5 / INSULATION_OHMS]];
/** Low supply is the likelier fault. */
const LOW_OR_HIGH = [0.6, 0.4];

/** Both probe orders of a pair: "WW" + a + b, then "WW" + b + a. */
function bothOrders(a: string, b: string): string[] {
  return [`WW${a}${b}`, `WW${b}${a}`];
}

function tableOf(keys: readonly string[], factor: number): ValueTable {
  return Object.fromEntries(keys.map((k) => [k, factor]));
}

/** Replaces a table's contents in place, so whoever holds the table sees the new state. */
function refill(table: ValueTable, entries: ValueTable): void {
  for (const k of Object.keys(table)) delete table[k];
  Object.assign(table, entries);
}

/** Dot types of one switched contact, by state: on/off × powered/unpowered. */
interface ContactTypes {
  onPowered: string;
  offPowered: string;
  onUnpowered: string;
  offUnpowered: string;
}

function contactType(types: ContactTypes, on: boolean, powered: boolean): string {
  if (powered) return on ? types.onPowered : types.offPowered;
  return on ? types.onUnpowered : types.offUnpowered;
}

interface SupplyContact {
  offset: readonly [number, number];
  types: ContactTypes;
}

/** A switched contact: its offset and its type in each of the four switch positions. */
function contact(
  dx: number,
  dy: number,
  [onPowered, offPowered, onUnpowered, offUnpowered]: readonly [string, string, string, string],
) {
  return { offset: [dx, dy], types: { onPowered, offPowered, onUnpowered, offUnpowered } } as const;
}

/**
 * The shared lifecycle of both supply switches: poles whose contacts go live, dead or isolated with
 * the switch and the power, a fixed mains-voltage group 0, continuity (group 1) only switched on
 * and unpowered, insulation (group 2) only switched off and unpowered.
 */
abstract class SupplySwitch extends Element {
  protected abstract readonly contacts: readonly SupplyContact[];
  /** group 1 while switched on and unpowered */
  protected abstract readonly continuity: ValueTable;
  /** group 2 while switched off and unpowered */
  protected abstract readonly insulation: ValueTable;

  protected setUp(earthOffsets: readonly (readonly [number, number])[]): void {
    this.dots = [
      ...this.contacts.map((c) => this.dotAt(c.offset[0], c.offset[1])),
      ...earthOffsets.map(([dx, dy]) => this.dotAt(dx, dy, 'E')),
    ];
    this.powerOff = true;
    this.mRange = [AC_VOLTAGE_GEARS, CONTINUITY_GEARS, RESISTANCE_GEARS];
    this.errRange = MAINS_ERR_RANGE.slice();
    this.state = 0;
    this.offState = 0;
    this.changeOffState(1);
    this.changeState(0);
  }

  override changeState(forced?: number): void {
    this.state = toggle(this.state as number, forced);
    this.reuseFn();
  }

  /** The enabled dots never change with power, so the Workbench need not redraw its markers. */
  override changeOffState(forced?: number): void {
    this.offState = toggle(this.offState ?? 0, forced);
    this.reuseFn();
  }

  override reuseFn(): void {
    const on = (this.state as number) % 2 === 1;
    const powered = this.offState === 1;
    this.contacts.forEach((c, i) => (this.dots[i]!.type = contactType(c.types, on, powered)));
    refill(this.eleRange[1]!, on && !powered ? this.continuity : {});
    refill(this.eleRange[2]!, !on && !powered ? this.insulation : {});
  }
}

// ---------------------------------------------------------------------------------------------
// 220 V supply switch

const SWITCH_CONTACTS = [
  contact(23, -23, ['N1', 'N1', 'P1', 'W1']),
  contact(55, -23, ['L1', 'L1', 'M1', 'W2']),
  contact(23, 96, ['N2', 'W3', 'P2', 'W3']),
  contact(55, 96, ['L2', 'W4', 'M2', 'W4']),
] as const;

const SWITCH_LINES = ['L1', 'L2'] as const;
const SWITCH_NEUTRALS = ['N1', 'N2'] as const;

/** Line to neutral, both orders: 220 V. */
export const SWITCH_LINE_NEUTRAL_KEYS: readonly string[] = Object.freeze(
  SWITCH_LINES.flatMap((l) => SWITCH_NEUTRALS.flatMap((n) => bothOrders(l, n))),
);
/** Line to earth: 220 V. */
export const SWITCH_LINE_EARTH_KEYS: readonly string[] = Object.freeze(
  SWITCH_LINES.flatMap((l) => bothOrders(l, 'E')),
);
/** One probe on a line: the meter sees a fraction through the user's body. */
export const SWITCH_LINE_ONE_PROBE_KEYS: readonly string[] = Object.freeze(
  SWITCH_LINES.flatMap((l) => bothOrders(l, 'W')),
);
export const SWITCH_NEUTRAL_ONE_PROBE_KEYS: readonly string[] = Object.freeze(
  SWITCH_NEUTRALS.flatMap((n) => bothOrders(n, 'W')),
);
/** The volt lead in a current jack (20 A or mA) against the common jack: no voltage reading. */
export const SWITCH_CURRENT_JACK_KEYS: readonly string[] = Object.freeze([
  'L1WN1W',
  'N1WL1W',
  'L2WN2W',
  'N2WL2W',
  'WL1N1W',
  'WN1L1W',
  'WL2N2W',
  'WN2L2W',
]);

/** Group 0 of the 220 V switch: 28 keys, fixed in every state. */
export const SWITCH_VOLTAGE_TABLE: Readonly<ValueTable> = Object.freeze({
  ...tableOf(SWITCH_LINE_NEUTRAL_KEYS, 1),
  ...tableOf(SWITCH_LINE_EARTH_KEYS, 1),
  ...tableOf(SWITCH_LINE_ONE_PROBE_KEYS, 0.08),
  ...tableOf(SWITCH_NEUTRAL_ONE_PROBE_KEYS, 0.01),
  ...tableOf(SWITCH_CURRENT_JACK_KEYS, 0),
});

export const SWITCH_CONTINUITY_KEYS: readonly string[] = Object.freeze([
  'WWP1P2',
  'WWP2P1',
  'WWM1M2',
  'WWM2M1',
]);
export const SWITCH_INSULATION_KEYS: readonly string[] = Object.freeze(
  ['W1', 'W2', 'W3', 'W4'].flatMap((w) => bothOrders(w, 'E')),
);

export class Switch extends SupplySwitch {
  protected readonly contacts = SWITCH_CONTACTS;
  protected readonly continuity = tableOf(SWITCH_CONTINUITY_KEYS, 1);
  protected readonly insulation = tableOf(SWITCH_INSULATION_KEYS, 1);

  constructor(point?: Point) {
    super(point, 'Switch');
    this.name = '220V电源';
    this.width = 144;
    this.height = 216;
    // volts on the AC gears, continuity display, ohms of insulation
    this.value = [220, CONTACT_READING, INSULATION_OHMS];
    this.hit = this.hitAt(5, -31, 70, 140);
    this.damageDots = { 0: 'N1,P1,W1,N2', 1: 'L1,M1,W2,L2', 2: 'N2,W3,P2', 3: 'L2,W4,M2' };
    this.repairAreas = { '0,1,2,3': this.at(40, 40) };
    this.eleRange = [{ ...SWITCH_VOLTAGE_TABLE }, {}, {}];
    this.errorEleRange = [
      {
        'WWL1N1,WWN1L1,WWL2N2,WWN2L2,WWN2L1,WWL1N2,WWL2N1,WWN1L2,WWL1E,WWEL1,WWL2E,WWEL2': {
          normal: 1,
          // low (0 to 180 V) or high (240 to 700 V) supply
          damage: [
            [NEAR_ZERO, 180 / 220],
            [240 / 220, 700 / 220],
          ],
          probability: LOW_OR_HIGH,
        },
        'WWL1W,WWWL1,WWL2W,WWWL2': { normal: 0.08, damage: [[NEAR_ZERO, 0.5 / 220]] },
        'WWN1W,WWWN1,WWN2W,WWWN2': { normal: 0.01, damage: [[NEAR_ZERO, 0.5 / 220]] },
      },
      { [SWITCH_CONTINUITY_KEYS.join(',')]: { normal: 1, damage: OPEN_POLE } },
      { [SWITCH_INSULATION_KEYS.join(',')]: { normal: 1, damage: BROKEN_INSULATION } },
    ];
    this.sounds = SWITCH_CONTINUITY_KEYS.slice();
    this.makes = SWITCH_CONTINUITY_KEYS.slice();
    this.setUp([
      [-59, 76],
      [-59, 55],
      [-59, 36],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// 380 V supply switch

const SWITCH1_CONTACTS = [
  contact(-79, -36, ['N1', 'N1', 'U1', 'W1']),
  contact(-47, -36, ['J1', 'J1', 'I1', 'W2']),
  contact(-15, -36, ['K1', 'K1', 'O1', 'W3']),
  contact(17, -36, ['L1', 'L1', 'P1', 'W4']),
  contact(59, 81, ['N2', 'W5', 'U2', 'W5']),
  contact(84, 81, ['J2', 'W6', 'I2', 'W6']),
  contact(108, 81, ['K2', 'W7', 'O2', 'W7']),
  contact(133, 81, ['L2', 'W8', 'P2', 'W8']),
] as const;

/** Phase letter J, K or L; digit 1 = input, 2 = output. */
const PHASE_CONTACTS = ['J1', 'K1', 'L1', 'J2', 'K2', 'L2'] as const;
const SWITCH1_NEUTRALS = ['N1', 'N2'] as const;

/** Rule 1: two phases of different letters, either order (24 keys): 380 V. */
export const SWITCH1_PHASE_PHASE_KEYS: readonly string[] = Object.freeze(
  PHASE_CONTACTS.flatMap((a, i) =>
    PHASE_CONTACTS.slice(i + 1)
      .filter((b) => b[0] !== a[0])
      .flatMap((b) => bothOrders(a, b)),
  ),
);
/** Rule 2: a neutral and a phase, either order (24 keys): 220 V. */
export const SWITCH1_NEUTRAL_PHASE_KEYS: readonly string[] = Object.freeze(
  SWITCH1_NEUTRALS.flatMap((n) => PHASE_CONTACTS.flatMap((p) => bothOrders(n, p))),
);
/** Rule 3: a phase and earth, either order (12 keys): 220 V. */
export const SWITCH1_PHASE_EARTH_KEYS: readonly string[] = Object.freeze(
  PHASE_CONTACTS.flatMap((p) => bothOrders(p, 'E')),
);
/** Rule 4: one probe on a phase (12 keys). */
export const SWITCH1_PHASE_ONE_PROBE_KEYS: readonly string[] = Object.freeze(
  PHASE_CONTACTS.flatMap((p) => bothOrders(p, 'W')),
);
/** Rule 5: one probe on a neutral (4 keys). */
export const SWITCH1_NEUTRAL_ONE_PROBE_KEYS: readonly string[] = Object.freeze(
  SWITCH1_NEUTRALS.flatMap((n) => bothOrders(n, 'W')),
);

/** Phase to neutral or earth, as a factor of the 380 V line voltage. */
const PHASE_VOLTS = 220 / 380;

/** Group 0 of the 380 V switch: 76 keys, fixed in every state. */
export const SWITCH1_VOLTAGE_TABLE: Readonly<ValueTable> = Object.freeze({
  ...tableOf(SWITCH1_PHASE_PHASE_KEYS, 1),
  ...tableOf(SWITCH1_NEUTRAL_PHASE_KEYS, PHASE_VOLTS),
  ...tableOf(SWITCH1_PHASE_EARTH_KEYS, PHASE_VOLTS),
  ...tableOf(SWITCH1_PHASE_ONE_PROBE_KEYS, 0.05),
  ...tableOf(SWITCH1_NEUTRAL_ONE_PROBE_KEYS, 0.005),
});

export const SWITCH1_CONTINUITY_KEYS: readonly string[] = Object.freeze(
  ['U', 'I', 'O', 'P'].flatMap((pole) => bothOrders(`${pole}1`, `${pole}2`)),
);
export const SWITCH1_INSULATION_KEYS: readonly string[] = Object.freeze(
  ['W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7', 'W8'].flatMap((w) => bothOrders(w, 'E')),
);

export class Switch1 extends SupplySwitch {
  protected readonly contacts = SWITCH1_CONTACTS;
  protected readonly continuity = tableOf(SWITCH1_CONTINUITY_KEYS, 1);
  // "WWWW" → 0: switched off and unpowered, the resistance gears read zero with nothing touched, as the
  // residual-current block of the assemblies does; the 220 V switch has no such key.
  protected readonly insulation: ValueTable = { ...tableOf(SWITCH1_INSULATION_KEYS, 1), WWWW: 0 };

  constructor(point?: Point) {
    super(point, 'Switch1');
    this.name = '380V电源';
    this.width = 300;
    this.height = 242;
    this.value = [380, CONTACT_READING, INSULATION_OHMS];
    this.hit = this.hitAt(-105, -46, 144, 140);
    this.damageDots = {
      0: 'N1,U1,W1,N2',
      1: 'J1,I1,W2,J2',
      2: 'K1,O1,W3,K2',
      3: 'L1,P1,W4,L2',
      4: 'N2,W5,U2',
      5: 'J2,W6,I2',
      6: 'K2,W7,O2',
      7: 'L2,W8,P2',
    };
    this.repairAreas = { '0,1,2,3,4,5,6,7': this.at(30, 30) };
    this.eleRange = [{ ...SWITCH1_VOLTAGE_TABLE }, {}, {}];
    this.errorEleRange = [
      {
        [SWITCH1_PHASE_PHASE_KEYS.join(',')]: {
          normal: 1,
          damage: [
            [NEAR_ZERO, 340 / 380],
            [410 / 380, 700 / 380],
          ],
          probability: LOW_OR_HIGH,
        },
        [[...SWITCH1_NEUTRAL_PHASE_KEYS, ...SWITCH1_PHASE_EARTH_KEYS].join(',')]: {
          normal: PHASE_VOLTS,
          damage: [
            [NEAR_ZERO, 180 / 380],
            [240 / 380, 700 / 380],
          ],
          probability: LOW_OR_HIGH,
        },
        [SWITCH1_PHASE_ONE_PROBE_KEYS.join(',')]: { normal: 0.05, damage: [[NEAR_ZERO, 0.5 / 380]] },
        [SWITCH1_NEUTRAL_ONE_PROBE_KEYS.join(',')]: { normal: 0.005, damage: [[NEAR_ZERO, 0.5 / 380]] },
      },
      { [SWITCH1_CONTINUITY_KEYS.join(',')]: { normal: 1, damage: OPEN_POLE } },
      { [SWITCH1_INSULATION_KEYS.join(',')]: { normal: 1, damage: BROKEN_INSULATION } },
    ];
    this.sounds = SWITCH1_CONTINUITY_KEYS.slice();
    this.makes = SWITCH1_CONTINUITY_KEYS.slice();
    this.setUp([
      [-137, 60],
      [-137, 41],
      [-137, 22],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Relay

/** Coil resistance, ohms. */
const COIL_OHMS = 15000;
/** A closed contact: 0.8 Ω. */
const CLOSED_CONTACT = 0.8 / COIL_OHMS;
/** An open contact: 15 GΩ, over every range. */
const OPEN_CONTACT = 1000000;
/** Dots 14 to 17 (the plug) exist only while powered. */
const PLUG_DOTS = [14, 15, 16, 17];
const LIVE_PLUG_DOT = 14;

/** Normally-closed contact pairs (C–Q, D–R, F–T, E–S): closed while de-energised. */
export const RELAY_NC_KEYS: readonly string[] = Object.freeze([
  'WWCQ',
  'WWQC',
  'WWDR',
  'WWRD',
  'WWTF',
  'WWFT',
  'WWSE',
  'WWES',
]);
/** Normally-open contact pairs (C–G, D–H, F–K, E–J): closed while energised. */
export const RELAY_NO_KEYS: readonly string[] = Object.freeze([
  'WWGC',
  'WWCG',
  'WWHD',
  'WWDH',
  'WWKF',
  'WWFK',
  'WWJE',
  'WWEJ',
]);
const COIL_KEYS = ['WWL1N1', 'WWN1L1', 'WWLN1', 'WWN1L'];

// Entry keys, in the order their entries are inserted and searched.
const COIL_ENTRY = 'WWL1N1,WWN1L1';
const PLUG_COIL_ENTRY = 'WWLN1,WWN1L';
const NC_OHMS_ENTRY = 'WWCQ,WWQC,WWDR,WWRD,WWTF,WWFT,WWSE,WWES';
const NO_OHMS_ENTRY = 'WWEJ,WWJE,WWFK,WWKF,WWDH,WWHD,WWCG,WWGC';
const NO_CONTINUITY_ENTRY = 'WWGC,WWCG,WWHD,WWDH,WWKF,WWFK,WWJE,WWEJ';
const NC_CONTINUITY_ENTRY = 'WWES,WWSE,WWFT,WWTF,WWDR,WWRD,WWQC,WWCQ';

/** A coil that fails reads 1 to 6 (shorted turns) or 20 to 1e9 times its 15 kΩ (broken). */
const coilEntry = (): FaultEntry => ({
  normal: 1,
  damage: [
    [NEAR_ZERO, 6],
    [20, OPEN],
  ],
  probability: [0.8, 0.2],
});
/** A closed contact burnt open. */
const burntOpen = (): FaultEntry => ({ normal: CLOSED_CONTACT, damage: [[OPEN_CONTACT, 1000005]] });
/** An open contact welded shut. */
const welded = (): FaultEntry => ({ normal: OPEN_CONTACT, damage: [[NEAR_ZERO, CLOSED_CONTACT]] });
const openPole = (): FaultEntry => ({ normal: 1, damage: OPEN_POLE });

/** Mains on the coil terminals and the plug's live dot, while energised (volts of 220). */
const RELAY_MAINS_TABLE: Readonly<ValueTable> = Object.freeze({
  WWLW: 0.08,
  WWWL: 0.08,
  WWL1W: 0.08,
  WWWL1: 0.08,
  WWN1W: 0.01,
  WWWN1: 0.01,
  WWLN1: 1,
  WWN1L: 1,
  WWL1N1: 1,
  WWN1L1: 1,
});

const RELAY_DOTS: readonly (readonly [number, number, string])[] = [
  [95, 101, 'N1'], // coil
  [73, 101, 'L1'], // coil
  [49, 74, 'C'], // common of contact 1
  [73, 74, 'D'], // common of contact 2
  [49, -37, 'G'],
  [73, -37, 'H'],
  [48, 101, 'Q'],
  [73, -63, 'R'],
  [94, 74, 'F'], // common of contact 3
  [118, 74, 'E'], // common of contact 4
  [118, -37, 'J'],
  [96, -37, 'K'],
  [118, -63, 'S'],
  [96, -63, 'T'],
  [-5, 50, 'W'], // the plug's live pin: "L" while energised
  [-120, 9, 'E'], // the plug's earth, the same node as dot 9
  [-120, 29, 'E'],
  [-120, 48, 'E'],
];

export class Relay extends Element {
  constructor(point?: Point) {
    super(point, 'Relay');
    this.name = 'AC220V中间继电器';
    this.width = 266;
    this.height = 273;
    this.powerOff = true;
    // ohms of the coil, continuity display, volts of the mains
    this.value = [COIL_OHMS, CONTACT_READING, 220];
    this.mRange = [RESISTANCE_GEARS, CONTINUITY_GEARS, AC_VOLTAGE_GEARS];
    this.errRange = [];
    this.dots = RELAY_DOTS.map(([dx, dy, type]) => this.dotAt(dx, dy, type));
    this.hit = this.hitAt(-55, -70, 68, 100);
    this.damageDots = {
      0: 'N1',
      1: 'L1',
      2: 'C',
      3: 'D',
      4: 'G',
      5: 'H',
      6: 'Q',
      7: 'R',
      8: 'F',
      9: 'E',
      10: 'J',
      11: 'K',
      12: 'S',
      13: 'T',
      14: 'L,L1',
    };
    this.repairAreas = { '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14': this.at(83, 25) };
    this.eleRange = [{}, {}, {}];
    this.errorEleRange = [
      {},
      {},
      {
        'WWLW,WWWL,WWL1W,WWWL1': { normal: 0.08, damage: [[NEAR_ZERO, 0.5 / 220]] },
        'WWN1W,WWWN1': { normal: 0.01, damage: [[NEAR_ZERO, 0.5 / 220]] },
        'WWLN1,WWN1L,WWL1N1,WWN1L1': {
          normal: 1,
          damage: [
            [NEAR_ZERO, 180 / 220],
            [240 / 220, 700 / 220],
          ],
          probability: [0.6, 0.4],
        },
      },
    ];
    this.state = 0;
    // Unpowered first, so the first rebuild inserts the entries in their de-energised order.
    this.offState = 0;
    this.changeState(1);
    this.changeOffState(1);
  }

  get energised(): boolean {
    return this.offState === 1 && (this.state as number) % 2 === 1;
  }

  override changeState(forced?: number): void {
    this.state = toggle(this.state as number, forced);
    this.reuseFn();
  }

  /** Power brings the plug (dots 14 to 17) and the switch to life. */
  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const disabled = this.offState !== 1;
    for (const i of PLUG_DOTS) this.dots[i]!.disabled = disabled;
    if (this.hit) this.hit.disabled = disabled;
    this.reuseFn();
    return true;
  }

  override reuseFn(): void {
    const energised = this.energised;
    const closed = energised ? RELAY_NO_KEYS : RELAY_NC_KEYS;
    const open = energised ? RELAY_NC_KEYS : RELAY_NO_KEYS;

    this.dots[LIVE_PLUG_DOT]!.type = energised ? 'L' : 'W';
    // Assigning an existing entry key keeps its place in the search order; fresh entries drop caches.
    const ohms: FaultTable = this.errorEleRange[0]!;
    ohms[COIL_ENTRY] = coilEntry();
    ohms[PLUG_COIL_ENTRY] = coilEntry();
    ohms[NC_OHMS_ENTRY] = energised ? welded() : burntOpen();
    ohms[NO_OHMS_ENTRY] = energised ? burntOpen() : welded();
    const continuity: FaultTable = this.errorEleRange[1]!;
    continuity[NO_CONTINUITY_ENTRY] = energised ? openPole() : {};
    continuity[NC_CONTINUITY_ENTRY] = energised ? {} : openPole();

    refill(this.eleRange[0]!, {
      ...tableOf(COIL_KEYS, 1),
      ...tableOf(closed, CLOSED_CONTACT),
      ...tableOf(open, OPEN_CONTACT),
    });
    refill(this.eleRange[1]!, tableOf(closed, 1));
    refill(this.eleRange[2]!, energised ? RELAY_MAINS_TABLE : {});
    this.sounds = closed.slice();
    this.errorSounds = [];
    this.makes = closed.slice();
  }
}

/** Element classes of this family, by type string. */
export const SWITCHES_CLASSES: Record<string, ElementClass> = {
  Switch,
  Switch1,
  Relay,
};
