/**
 * Breaker assemblies of a small 380 V distribution board: a four-pole residual-current breaker with
 * one or two two-pole 220 V breakers. Each pole block answers for its own dots and lever; the
 * assembly only places the blocks and forwards power and lever changes to them.
 */
import { Element, toggle, type Offset, type Point } from './element.ts';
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
  BreakerBlock,
  FIRST_BREAKER,
  POLE_INSULATION_OHMS,
  ResidualCurrentBlock,
  SECOND_BREAKER,
  faultsInOrder,
  valuesOf,
  type PoleBlock,
  type PolePlacement,
} from './blocks-poles.ts';

/** Three-phase line voltage of the board, volts. */
const BOARD_VOLTS = 380;
const BOARD_GROUPS = { ac: 0, continuity: 1, resistance: 2 } as const;

function placement(firstDot: number, stateIndex: number): PolePlacement {
  return {
    firstDot,
    stateIndex,
    groups: BOARD_GROUPS,
    acNominal: BOARD_VOLTS,
    resistanceNominal: POLE_INSULATION_OHMS,
  };
}

/** The residual-current block on dots 0–7, then breakers of four dots each, levers in block order. */
function boardBlocks(breakers: number): readonly PoleBlock[] {
  return Object.freeze([
    new ResidualCurrentBlock(placement(0, 0)),
    ...[FIRST_BREAKER, SECOND_BREAKER]
      .slice(0, breakers)
      .map((letters, k) => new BreakerBlock(placement(8 + 4 * k, k + 1), letters)),
  ]);
}
/** Pole blocks by assembly type; stateless (levers live in `state`), so every instance shares them. */
const BOARD_BLOCKS: Readonly<Record<string, readonly PoleBlock[]>> = {
  Switch_380_220: boardBlocks(1),
  Switch_380_220_220: boardBlocks(2),
};

interface AssemblyLayout {
  /** dot offsets of every block, in block order */
  blockDots: readonly Offset[];
  earthDots: readonly Offset[];
}

/**
 * The shared lifecycle: the residual-current block, then the breakers, each with a lever; plugged in,
 * every measurement is an AC voltage of group 0; unplugged, a block answers continuity across its
 * closed contacts (lever on) or insulation to earth (lever off).
 */
abstract class BreakerAssembly extends Element {
  /** the assembly's pole blocks in block order */
  get blocks(): readonly PoleBlock[] {
    return BOARD_BLOCKS[this.type]!;
  }

  protected constructor(point: Point | undefined, type: string, layout: AssemblyLayout) {
    super(point, type);
    this.powerOff = true;
    this.offState = 0;
    this.state = this.blocks.map(() => 0);
    this.value = [BOARD_VOLTS, CONTACT_OHMS, POLE_INSULATION_OHMS];
    this.mRange = [[...AC_VOLTAGE_GEARS], [...CONTINUITY_GEARS], [...RESISTANCE_GEARS]];
    this.errRange = [...MAINS_ERR_RANGE];
    this.damagedQuantity = 4;
    this.dots = [
      ...layout.blockDots.map(([dx, dy]) => this.dotAt(dx, dy, '', 20, 20)),
      ...layout.earthDots.map(([dx, dy]) => this.dotAt(dx, dy, 'E')),
    ];
    this.damageDots = this.blocks.map((b) => b.fragments());
    this.eleRange = [valuesOf(...this.blocks.map((b) => b.acTable)), {}, {}];
    this.errorEleRange = [
      faultsInOrder(...this.blocks.map((b) => b.acFaults())),
      faultsInOrder(...this.blocks.map((b) => b.continuityFaults())),
      faultsInOrder(...this.blocks.map((b) => b.insulationFaults())),
    ];
    const closed = this.blocks.flatMap((b) => b.continuityKeys);
    this.sounds = [...closed];
    this.makes = [...closed];
  }

  /** Power on, every lever on: how a new board is handed over. */
  protected switchOn(): void {
    this.changeOffState(1);
    this.blocks.forEach((_, k) => this.changeState(1, k));
  }

  /** No dot changes its enabled state with power, so the contact markers need no redraw. */
  override changeOffState(forced?: number): void {
    this.offState = toggle(this.offState ?? 0, forced);
    this.reuseFn();
  }

  override changeState(forced?: number, index = 0): void {
    const levers = this.state as number[];
    levers[index] = toggle(levers[index]!, forced);
    this.reuseFn();
  }

  override reuseFn(): void {
    const plugged = isOdd(this.offState);
    for (const block of this.blocks) block.applyState(this, plugged);
  }
}

/** "漏电保护器+空气开关": residual-current breaker and one 220 V breaker. */
export class Switch380220 extends BreakerAssembly {
  constructor(point?: Point) {
    super(point, 'Switch_380_220', {
      blockDots: [
        [-74, 1],
        [-53, 1],
        [-32, 1],
        [-12, 1],
        [15, 75],
        [31, 75],
        [47, 75],
        [63, 75],
        [96, 1],
        [117, 1],
        [96, 78],
        [117, 78],
      ],
      earthDots: [
        [-115, 76],
        [-115, 55],
        [-115, 33],
      ],
    });
    this.name = '漏电保护器+空气开关';
    this.width = 257;
    this.height = 212;
    this.hit = this.hitAt(-85, -5, 90, 90);
    this.hit1 = this.hitAt(85, -5, 45, 90);
    this.repairAreas = { '0,1,2,3,4,5,6,7': this.at(-20, 40), '8,9,10,11': this.at(105, 40) };
    this.switchOn();
  }
}

/** "漏保+空开*2": residual-current breaker and two 220 V breakers. */
export class Switch380220220 extends BreakerAssembly {
  constructor(point?: Point) {
    super(point, 'Switch_380_220_220', {
      blockDots: [
        [-98, 3],
        [-77, 3],
        [-56, 3],
        [-36, 3],
        [-9, 77],
        [7, 77],
        [23, 77],
        [39, 77],
        [72, 3],
        [93, 3],
        [72, 80],
        [93, 80],
        [119, 3],
        [140, 3],
        [119, 80],
        [140, 80],
      ],
      earthDots: [
        [-139, 74],
        [-139, 53],
        [-139, 33],
      ],
    });
    this.name = '漏保+空开*2';
    this.width = 305;
    this.height = 208;
    this.hit = this.hitAt(-113, -5, 90, 90);
    this.hit1 = this.hitAt(58, -5, 42, 90);
    this.hit2 = this.hitAt(108, -5, 42, 90);
    this.repairAreas = {
      '0,1,2,3,4,5,6,7': this.at(-35, 40),
      '8,9,10,11': this.at(82, 40),
      '12,13,14,15': this.at(130, 40),
    };
    this.switchOn();
  }
}

/** Element classes of this family, by type string. */
export const BREAKERS_CLASSES: Record<string, ElementClass> = {
  Switch_380_220: Switch380220,
  Switch_380_220_220: Switch380220220,
};
