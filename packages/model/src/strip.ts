/**
 * The socket strip: three outlets, a three-pin plug on a lead and a rocker switch. Plugged in and
 * switched on its contacts are live and answer AC voltage; in the three other states they are dead
 * and answer continuity and resistance. The tables live in blocks-strip.ts, shared with the strip
 * that has a supply plugged in.
 */
import { Element, toggle, type Point } from './element.ts';
import type { ElementClass } from './factory.ts';
import {
  AC_VOLTAGE_GEARS,
  CONTACT_OHMS,
  CONTINUITY_GEARS,
  MAINS_ERR_RANGE,
  RESISTANCE_GEARS,
  isOdd,
} from './blocks-common.ts';
import {
  STRIP_AC_TABLE,
  STRIP_AC_VOLTS,
  STRIP_CONTINUITY_KEYS,
  STRIP_CONTINUITY_TABLE,
  STRIP_RESISTANCE_OHMS,
  STRIP_RESISTANCE_TABLE,
  stripDamageDots,
  stripFaultTables,
  stripLabels,
} from './blocks-strip.ts';

/** Dot offsets from the strip's centre: outlets 1–3 (neutral ×2, earth, live ×2), then the plug pins. */
const STRIP_OFFSETS: readonly (readonly [number, number])[] = [
  [55, -20],
  [77, -22],
  [69, -12],
  [55, -4],
  [77, -2],
  [55, 29],
  [77, 27],
  [69, 37],
  [55, 45],
  [77, 47],
  [55, 76],
  [77, 74],
  [69, 84],
  [55, 92],
  [77, 94],
  [-60, -32],
  [-64, -15],
  [-53, -15],
];

/** The plug pins: untouchable while the plug is in the wall. */
const PLUG_PINS = [15, 16, 17];

export class Strip extends Element {
  constructor(point?: Point) {
    super(point, 'Strip');
    this.name = '插座';
    this.width = 222;
    this.height = 258;
    this.powerOff = true;
    this.offState = 0;
    this.state = 0;
    this.showAux = true;
    this.value = [STRIP_AC_VOLTS, CONTACT_OHMS, STRIP_RESISTANCE_OHMS];
    this.mRange = [[...AC_VOLTAGE_GEARS], [...CONTINUITY_GEARS], [...RESISTANCE_GEARS]];
    this.errRange = [...MAINS_ERR_RANGE];
    this.hit = this.hitAt(47, -60, 40, 40);
    this.dots = STRIP_OFFSETS.map(([dx, dy]) => this.dotAt(dx, dy));
    this.damageDots = stripDamageDots();
    this.repairAreas = { '0,1,3,4,5,6,8,9,10,11,13,14,16,17': this.at(68, 30) };
    this.eleRange = [{ ...STRIP_AC_TABLE }, {}, {}];
    this.errorEleRange = stripFaultTables();
    this.sounds = [...STRIP_CONTINUITY_KEYS];
    this.makes = [...STRIP_CONTINUITY_KEYS];
    this.changeOffState(1);
    this.changeState(1);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const plugged = isOdd(this.offState);
    for (const i of PLUG_PINS) this.dots[i]!.disabled = plugged;
    this.reuseFn();
    return true;
  }

  /** The rocker has two positions: any position but off goes off. */
  override changeState(forced?: number): void {
    this.state = forced ?? (this.state === 0 ? 1 : 0);
    this.reuseFn();
  }

  /**
   * Fresh continuity and resistance tables on every call; the fault tables stay, so a factor drawn
   * before a switch or plug change is written again by the next lookup.
   */
  override reuseFn(): void {
    const plugged = isOdd(this.offState);
    const on = isOdd(this.state as number);
    const live = plugged && on;
    this.eleRange[1] = live ? {} : { ...STRIP_CONTINUITY_TABLE };
    this.eleRange[2] = live ? {} : { ...STRIP_RESISTANCE_TABLE };
    stripLabels(plugged, on).forEach((label, i) => (this.dots[i]!.type = label));
  }
}

/** Element classes of this family, by type string. */
export const STRIP_CLASSES: Record<string, ElementClass> = { Strip };
