/**
 * Passive two-terminal parts (wire, fuse, …) measured on the continuity, resistance and capacitance
 * gears. Their behaviour is all table data: which keys they answer, with which factor of `value`,
 * and which faults training can hide in them.
 */
import { Element, type Point } from './element.ts';
import type { ElementClass } from './factory.ts';

/** A factor this large reads as an open circuit on every gear. */
const OPEN = 1000000000;
const CONTINUITY_GEARS = [23];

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

/** Element classes of this family, by type string. */
export const PASSIVES_CLASSES: Record<string, ElementClass> = {
  Line,
  Fuse,
};
