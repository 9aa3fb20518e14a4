/**
 * The socket strip with a 12 V supply (a charger or an adapter) plugged into the three-contact socket
 * of outlet 3. The strip's data is reused as it is; the supply adds a DC voltage group for its two
 * output leads, which carry 12 V only while the strip is live. A broken plug pin or a broken contact
 * under the supply's plug spoils the supply's output as well.
 */
import { Element, toggle, type Offset, type Point, type ValueTable } from './element.ts';
import type { ElementClass } from './factory.ts';
import {
  AC_VOLTAGE_GEARS,
  CONTACT_OHMS,
  CONTINUITY_GEARS,
  DC_VOLTAGE_GEARS,
  NEAR_ZERO,
  OPEN_CONTACT,
  RESISTANCE_GEARS,
  isOdd,
  setKeys,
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

/** Output of the supply, volts. */
const SUPPLY_VOLTS = 12;
/** The dead supply's output leads, on the continuity gear. */
export const STRIP_SUPPLY_LEAD_KEYS: readonly string[] = Object.freeze(['WWR1R2', 'WWR2R1']);
/**
 * Group 3: +12 V with the common jack on M; one lead in a current jack against the common jack reads 0
 * on the voltage gears and makes a current gear a misuse.
 */
export const STRIP_SUPPLY_OUTPUT_TABLE: Readonly<ValueTable> = Object.freeze({
  WWMV: 1,
  WWVM: -1,
  VWMW: 0,
  MWVW: 0,
  WVMW: 0,
  WMVW: 0,
});
/** Outlet 3's three-contact socket (under the supply's plug) and the plug pins. */
const COVERED_WHILE_PLUGGED = [11, 12, 14, 15, 16, 17];
/** The strip dots whose faults reach the supply: the contacts it is plugged into, and the pins. */
const FEEDS_SUPPLY = [11, 14, 16, 17];

interface SupplyLayout {
  type: string;
  name: string;
  /** dots 0–17 (the strip's), then the output leads V and M */
  dots: readonly Offset[];
  /** left offset of the strip's switch */
  hitLeft: number;
  stripRepair: Offset;
  supplyRepair: Offset;
}

abstract class StripWithSupply extends Element {
  protected constructor(point: Point | undefined, layout: SupplyLayout) {
    super(point, layout.type);
    this.name = layout.name;
    this.width = 381;
    this.height = 254;
    this.powerOff = true;
    this.offState = 0;
    // [rocker switch, supply]; the supply entry only takes part in the picture key
    this.state = [0, 0];
    this.showAux = true;
    this.value = [STRIP_AC_VOLTS, CONTACT_OHMS, STRIP_RESISTANCE_OHMS, SUPPLY_VOLTS];
    this.mRange = [
      [...AC_VOLTAGE_GEARS],
      [...CONTINUITY_GEARS],
      [...RESISTANCE_GEARS],
      [...DC_VOLTAGE_GEARS],
    ];
    // The DC voltage gears measure the supply here; gear 11 does not harm the meter on this element.
    this.errRange = [12, 13, 14, 15, 16, 17];
    this.damagedQuantity = 4;
    this.hit = this.hitAt(layout.hitLeft, -60, 40, 40);
    this.dots = layout.dots.map(([dx, dy]) => this.dotAt(dx, dy));
    const strip = stripDamageDots();
    for (const d of FEEDS_SUPPLY) strip[d] = `${strip[d]},V,M`;
    this.damageDots = [strip, { 18: 'V,R1', 19: 'M,R2' }];
    this.repairAreas = {
      '0,1,3,4,5,6,8,9,10,11,13,14,16,17': this.at(...layout.stripRepair),
      '18,19': this.at(...layout.supplyRepair),
    };
    const [ac, continuity, resistance] = stripFaultTables();
    this.eleRange = [
      { ...STRIP_AC_TABLE },
      Object.fromEntries(STRIP_SUPPLY_LEAD_KEYS.map((k) => [k, 1])),
      {},
      { ...STRIP_SUPPLY_OUTPUT_TABLE },
    ];
    this.errorEleRange = [
      ac,
      {
        ...continuity,
        [STRIP_SUPPLY_LEAD_KEYS.join(',')]: { normal: 1, damage: OPEN_CONTACT.map((r) => [...r]) },
      },
      resistance,
      {
        // a faulty supply reads 1.2 to 6 V
        WWVM: { normal: -1, damage: [[-6 / SUPPLY_VOLTS, -NEAR_ZERO]] },
        WWMV: { normal: 1, damage: [[NEAR_ZERO, 6 / SUPPLY_VOLTS]] },
      },
    ];
    this.sounds = [...STRIP_CONTINUITY_KEYS, ...STRIP_SUPPLY_LEAD_KEYS];
    this.makes = [...STRIP_CONTINUITY_KEYS, ...STRIP_SUPPLY_LEAD_KEYS];
    this.changeOffState(1);
    this.changeState(1, 0);
    this.changeState(1, 1);
  }

  override changeOffState(forced?: number): true {
    this.offState = toggle(this.offState ?? 0, forced);
    const plugged = isOdd(this.offState);
    for (const i of COVERED_WHILE_PLUGGED) this.dots[i]!.disabled = plugged;
    this.reuseFn();
    return true;
  }

  override changeState(forced?: number, index = 0): void {
    const entries = this.state as number[];
    entries[index] = toggle(entries[index]!, forced);
    this.reuseFn();
  }

  /** Edits the tables in place; the supply follows the strip. */
  override reuseFn(): void {
    const plugged = isOdd(this.offState);
    const on = isOdd((this.state as number[])[0]);
    const live = plugged && on;
    setKeys(this.eleRange[1]!, STRIP_CONTINUITY_TABLE, !live);
    setKeys(this.eleRange[2]!, STRIP_RESISTANCE_TABLE, !live);
    stripLabels(plugged, on).forEach((label, i) => (this.dots[i]!.type = label));
    this.dots[18]!.type = live ? 'V' : 'R1';
    this.dots[19]!.type = live ? 'M' : 'R2';
  }
}

/** "插座+12V充电器" */
export class StripCharger extends StripWithSupply {
  constructor(point?: Point) {
    super(point, {
      type: 'Strip_Charger',
      name: '插座+12V充电器',
      dots: [
        [-33, -15],
        [-8, -15],
        [-23, -7],
        [-33, 3],
        [-8, 2],
        [-33, 29],
        [-8, 29],
        [-23, 37],
        [-33, 48],
        [-8, 47],
        [-33, 76],
        [-8, 74],
        [-23, 84],
        [-33, 92],
        [-8, 94],
        [-121, -18],
        [-125, -1],
        [-114, -1],
        [103, -30],
        [80, -24],
      ],
      hitLeft: -42,
      stripRepair: [-20, 30],
      supplyRepair: [30, 85],
    });
  }
}

/** "插座+电源适配器" */
export class StripAdapter extends StripWithSupply {
  constructor(point?: Point) {
    super(point, {
      type: 'Strip_Adapter',
      name: '插座+电源适配器',
      dots: [
        [-39, -15],
        [-14, -15],
        [-29, -7],
        [-39, 3],
        [-14, 2],
        [-39, 29],
        [-14, 29],
        [-29, 37],
        [-39, 48],
        [-14, 47],
        [-39, 76],
        [-14, 74],
        [-29, 84],
        [-39, 92],
        [-14, 94],
        [-123, -18],
        [-128, -2],
        [-116, -2],
        [118, -23],
        [96, -20],
      ],
      hitLeft: -50,
      stripRepair: [-25, 30],
      supplyRepair: [100, 85],
    });
  }
}

/** Element classes of this family, by type string. */
export const STRIP_SUPPLY_CLASSES: Record<string, ElementClass> = {
  Strip_Charger: StripCharger,
  Strip_Adapter: StripAdapter,
};
