/**
 * The element model: every simulated component is an Element with contact points (Dots), gear groups,
 * value tables keyed by measurement keys, fault tables and the spots where faults are repaired.
 *
 * Lifecycle shared by every family: the constructor fills all tables for the initial state; state
 * operations (changeState / changeOffState / updateState) change `state`/`offState` and call `reuseFn`,
 * which rebuilds dot types and tables from them. Nothing here computes electricity: an element only
 * answers which factor of its nominal value the meter sees for a gear group and a key.
 */
import {
  sampleInRanges,
  pickFaultCount,
  pickDistinctKeys,
  type FactorRange,
  type FragmentMap,
} from './random.ts';

export interface Point {
  x: number;
  y: number;
}

/** A connection the element treats as misuse; the field name `eror` is part of the data format. */
export interface ErrorDescriptor {
  type: 'error';
  eror: string;
}

/** A value-table cell: factor, misuse, or (meter only) candidate readings. Absent counts as missing. */
export type TableValue = number | ErrorDescriptor | readonly number[] | undefined;
export type ValueTable = Record<string, TableValue>;

export interface FaultEntry {
  /** factor of the sound element for every key of the entry */
  normal?: number;
  /** ranges of faulty factors, one is drawn */
  damage?: FactorRange[];
  /** weight per range; a missing weight counts 1 */
  probability?: number[];
  /** cache of the drawn factor and the key that caused the draw */
  normalValue?: { key: string; value: number };
}
/** Entry key = comma-joined measurement keys rewritten together. Insertion order is searched order. */
export type FaultTable = Record<string, FaultEntry>;

export interface HitArea {
  width: number;
  height: number;
  left: number;
  top: number;
  disabled?: boolean;
  /** per new state: index of the sound to play after a tap ('' or missing: none) */
  sounds?: (number | string)[];
}

export interface GifOverlay {
  left: number;
  top: number;
  width: number;
  height: number;
  image: string;
  openRote: number[];
  openEleRange: string[];
}

export interface UpdateContext {
  realRote?: number;
  selectedKey?: string;
}

export function isErrorDescriptor(v: unknown): v is ErrorDescriptor {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as ErrorDescriptor).type === 'error';
}

export function errorValue(message: string): ErrorDescriptor {
  return { type: 'error', eror: message };
}

/** Toggle rule: odd values go down by one, even values up by one; a forced value wins. */
export function toggle(value: number, forced?: number): number {
  if (forced !== undefined && forced !== null) return forced;
  return value % 2 !== 0 ? value - 1 : value + 1;
}

/** Activity rule: bit 2 follows `active`, bit 1 (the switch) is kept. */
export function applyActivity(state: number, active: boolean | number): number {
  const on = state === 1 || state === 3;
  if (on) return active ? 3 : 1;
  return active ? 2 : 0;
}

/** Power tabs, in display order; the ids are the values of `offState`. */
export const POWER_TABS = [
  { id: 1, name: '通电' },
  { id: 0, name: '断电' },
] as const;

/** The continuity / diode gear. */
export const CONTINUITY_GEAR = 23;

export class Dot {
  point: Point;
  width: number;
  height: number;
  type: string;
  disabled = false;
  deState = 0;
  auxR?: number;

  constructor(point: Point, type = 'W', width = 40, height = 40) {
    this.point = { x: point.x, y: point.y };
    this.type = type;
    this.width = width || 40;
    this.height = height || 40;
  }
}

/** Optional debug sink for the model's log lines; silent unless the app sets one. */
type DebugLogger = (source: string, ...args: unknown[]) => void;
let debugLog: DebugLogger = () => undefined;
export function setModelLogger(fn: DebugLogger): DebugLogger {
  const previous = debugLog;
  debugLog = fn;
  return previous;
}

export type DamageDots = FragmentMap | FragmentMap[];

const LOG_SOURCE = 'pages/learn/model/index';

export class Element {
  point: Point;
  type: string;
  state: number | number[] = 0;
  mRange: number[][] = [];
  eleRange: ValueTable[] = [];
  errorEleRange: FaultTable[] = [];
  sounds: string[] = [];
  errorSounds: string[] = [];
  dots: Dot[] = [];
  damageDots: DamageDots = {};
  inDamageDots: FragmentMap = {};
  damagedQuantity = 2;
  repairAreas: Record<string, Point> = {};

  // Set by every concrete element.
  /** nominal picture size, pixels: places overlays */
  width = 0;
  height = 0;
  name = '';
  /** gears on which touching the element with both leads placed ruins the meter */
  errRange: number[] = [];
  /** nominal quantity in the group's base unit (V, A, μF, Ω), or one per gear group */
  value?: number | number[];

  // Optional, only where used.
  makes?: string[];
  hit?: HitArea;
  hit1?: HitArea;
  hit2?: HitArea;
  hit3?: HitArea;
  hit4?: HitArea;
  powerOff?: boolean;
  offState?: number;
  update?: boolean;
  endUpdate?: boolean;
  addonlyValue?: boolean;
  gif?: GifOverlay;
  showAux?: boolean;
  tip?: string;
  tipStyle?: string;
  realValue?: number;

  changeState?(forced?: number, index?: number): void;
  changeOffState?(forced?: number): true | void;
  updateState?(active: number, context?: UpdateContext): void | { error: string };
  reuseFn?(): void;

  constructor(point?: Point, type = '') {
    this.point = point ? { x: point.x, y: point.y } : { x: 0, y: 0 };
    this.type = type;
  }

  /** A dot at an offset from the element's point. */
  protected dotAt(dx: number, dy: number, type = 'W', width = 40, height = 40): Dot {
    return new Dot({ x: this.point.x + dx, y: this.point.y + dy }, type, width, height);
  }

  /** An absolute point at an offset from the element's point. */
  protected at(dx: number, dy: number): Point {
    return { x: this.point.x + dx, y: this.point.y + dy };
  }

  /** A hit area given by its top-left offset from the element's point. */
  protected hitAt(
    dx: number,
    dy: number,
    width: number,
    height: number,
    extra: Partial<HitArea> = {},
  ): HitArea {
    return { width, height, left: this.point.x + dx, top: this.point.y + dy, ...extra };
  }

  /** Fragment text of every dot that can fail, merged across sub-components. */
  allDamageDots(): FragmentMap {
    return Array.isArray(this.damageDots) ? Object.assign({}, ...this.damageDots) : this.damageDots;
  }

  /** The gear group of a gear position: the first group that lists it, or -1. */
  groupOf(gear: number): number {
    return this.mRange.findIndex((g) => g.includes(gear));
  }

  /** The value of each gear group (a single value applies to every group). */
  valueOf(group: number): number | undefined {
    return Array.isArray(this.value) ? this.value[group] : this.value;
  }

  /** Active fault fragments of the faults now present. */
  protected activeFragments(): string[] {
    const all = this.allDamageDots();
    const texts: string[] = [];
    for (const i of Object.keys(this.inDamageDots)) {
      const t = all[i];
      if (t !== undefined) texts.push(t);
    }
    return texts.length ? texts.join(',').split(',') : [];
  }

  /**
   * Puts the normal or the drawn faulty factor into group g's table for key k and every key of its
   * fault entry. The drawn factor is cached on the entry so every lookup shows the same value.
   */
  resetElelineVal(g: number, k: string): false | { normal: boolean } {
    const table = this.eleRange[g];
    if (!table || table[k] === undefined) return false;
    const current = table[k];
    const affected = this.activeFragments().some((f) => f !== '' && k.includes(f));
    const faults = this.errorEleRange[g];
    let entryKey: string | undefined;
    if (faults) {
      for (const key of Object.keys(faults)) {
        if (key.split(',').includes(k)) {
          entryKey = key;
          break;
        }
      }
    }
    const entry = entryKey !== undefined ? faults[entryKey] : undefined;
    const continuity = (this.mRange[g] ?? []).includes(CONTINUITY_GEAR);
    const result = { normal: true };

    if (!affected) {
      if (entry && entry.normal !== undefined && current !== entry.normal) {
        debugLog(LOG_SOURCE, '-------正常值-------', entry.normal);
        for (const key of entryKey!.split(',')) table[key] = entry.normal;
      }
      if (continuity && this.sounds.length === 0 && this.errorSounds.length > 0) {
        this.sounds = this.errorSounds;
        this.errorSounds = [];
      }
    } else if (entry && entry.damage) {
      let factor: number;
      if (entry.normalValue) factor = entry.normalValue.value;
      else {
        factor = sampleInRanges(entry.damage, entry.probability);
        entry.normalValue = { key: k, value: factor };
      }
      result.normal = false;
      debugLog(LOG_SOURCE, '-------损坏值-------', factor);
      for (const key of entryKey!.split(',')) table[key] = factor;
      if (continuity && factor >= 15 && this.errorSounds.length === 0) {
        this.errorSounds = this.sounds.slice();
        this.sounds = [];
      }
    }
    return result;
  }

  /** Injects 1 to 4 random faults (by `damagedQuantity`) and marks their dots. */
  damageDot(forced?: number): void {
    const n = pickFaultCount(this.damagedQuantity);
    this.inDamageDots = pickDistinctKeys(n, this.damageDots);
    this.markFaulty(forced);
  }

  /** Makes exactly the given faults present (a question the user returns to). */
  specificDamageDot(faults: FragmentMap, forced?: number): void {
    this.inDamageDots = faults;
    this.markFaulty(forced);
  }

  private markFaulty(forced?: number): void {
    for (const i of Object.keys(this.inDamageDots)) {
      const dot = this.dots[Number(i)];
      if (dot) dot.deState = toggle(dot.deState, forced);
    }
  }

  /** Repairs every listed faulty dot and drops the cached faulty factors its fragments reached. */
  changeDeState(repair: { errorDots: (string | number)[] }, forced?: number): true {
    const listed = new Set(repair.errorDots.map(String));
    for (let i = 0; i < this.dots.length; i++) {
      const key = String(i);
      if (!listed.has(key) || !(key in this.inDamageDots)) continue;
      this.dots[i].deState = toggle(this.dots[i].deState, forced);
      const fragments = this.inDamageDots[key].split(',').filter((f) => f !== '');
      for (const table of this.errorEleRange) {
        for (const entry of Object.values(table ?? {})) {
          const cached = entry.normalValue;
          if (cached && fragments.some((f) => cached.key.includes(f))) delete entry.normalValue;
        }
      }
      delete this.inDamageDots[key];
    }
    return true;
  }

  /** Hit areas in index order (hit, hit1 … hit4) as they are set on the element. */
  hitAreas(): (HitArea | undefined)[] {
    return [this.hit, this.hit1, this.hit2, this.hit3, this.hit4];
  }
}
