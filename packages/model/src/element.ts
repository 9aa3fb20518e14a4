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

/** [dx, dy] from the element's point, as `dotAt` places a dot. */
export type Offset = readonly [number, number];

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

export type DamageDots = FragmentMap | FragmentMap[];

const STATE_OPERATIONS = ['changeState', 'changeOffState', 'updateState', 'reuseFn'] as const;

const NORMAL = Object.freeze({ normal: true });
const FAULTY = Object.freeze({ normal: false });

interface FaultCache {
  faults: FragmentMap;
  damageDots: DamageDots;
  version: number;
  /** fragments of the present faults, as the fault table texts give them */
  fragments: string[];
  /** the non-empty ones, which can occur in a key */
  usable: string[];
  /** per measurement key: touched by a present fault */
  affected: Map<string, boolean>;
}

interface EntryRef {
  entryKey: string;
  keys: string[];
}

interface GroupCache {
  faults: FaultTable | undefined;
  gears: number[] | undefined;
  /** measurement key -> the fault entry that holds it */
  entries: Map<string, EntryRef>;
  /** the group holds the continuity gear */
  continuity: boolean;
}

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
    this.watchStateOperations();
  }

  /**
   * State operations rebuild tables and fault fragments in place; each of them drops the lookups
   * cached for resetElelineVal when it returns, so no element family has to remember to.
   */
  private watchStateOperations(): void {
    for (const name of STATE_OPERATIONS) {
      const op = this[name] as ((...args: unknown[]) => unknown) | undefined;
      if (typeof op !== 'function') continue;
      Object.defineProperty(this, name, {
        configurable: true,
        writable: true,
        value: (...args: unknown[]) => {
          try {
            return op.apply(this, args);
          } finally {
            this.tablesChanged();
          }
        },
      });
    }
  }

  /** Drops the cached lookups; called after every state operation. */
  tablesChanged(): void {
    this.faultCache = undefined;
    this.groupCaches = [];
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
    return this.faultState().fragments;
  }

  // Lookups cached for resetElelineVal, which runs for every value read while the user drags: the
  // present fault fragments with the keys they touch, and per gear group the key → fault entry map.
  // The fault operations bump `faultVersion`; state operations drop everything (tablesChanged);
  // replaced tables or fault maps are noticed by identity.
  private faultVersion = 0;
  private faultCache: FaultCache | undefined;
  private groupCaches: (GroupCache | undefined)[] = [];

  private faultState(): FaultCache {
    const c = this.faultCache;
    if (
      c &&
      c.faults === this.inDamageDots &&
      c.damageDots === this.damageDots &&
      c.version === this.faultVersion
    )
      return c;
    const all = this.allDamageDots();
    const texts: string[] = [];
    for (const i of Object.keys(this.inDamageDots)) {
      const t = all[i];
      if (t !== undefined) texts.push(t);
    }
    const fragments = texts.length ? texts.join(',').split(',') : [];
    const fresh: FaultCache = {
      faults: this.inDamageDots,
      damageDots: this.damageDots,
      version: this.faultVersion,
      fragments,
      usable: fragments.filter((f) => f !== ''),
      affected: new Map(),
    };
    this.faultCache = fresh;
    return fresh;
  }

  /** A present fault's fragment occurs anywhere in the key. */
  isAffected(k: string): boolean {
    const c = this.faultState();
    if (c.usable.length === 0) return false;
    let hit = c.affected.get(k);
    if (hit === undefined) {
      hit = false;
      for (const f of c.usable) {
        if (k.includes(f)) {
          hit = true;
          break;
        }
      }
      c.affected.set(k, hit);
    }
    return hit;
  }

  private groupState(g: number): GroupCache {
    const faults = this.errorEleRange[g];
    const gears = this.mRange[g];
    const c = this.groupCaches[g];
    if (c && c.faults === faults && c.gears === gears) return c;
    // First entry in entry order whose key list holds the key as a whole item.
    const entries = new Map<string, EntryRef>();
    if (faults) {
      for (const entryKey of Object.keys(faults)) {
        const ref = { entryKey, keys: entryKey.split(',') };
        for (const key of ref.keys) if (!entries.has(key)) entries.set(key, ref);
      }
    }
    const fresh = { faults, gears, entries, continuity: (gears ?? []).includes(CONTINUITY_GEAR) };
    this.groupCaches[g] = fresh;
    return fresh;
  }

  /**
   * Puts the normal or the drawn faulty factor into group g's table for key k and every key of its
   * fault entry. The drawn factor is cached on the entry so every lookup shows the same value.
   */
  resetElelineVal(g: number, k: string): false | { readonly normal: boolean } {
    const table = this.eleRange[g];
    if (!table) return false;
    const current = table[k];
    if (current === undefined) return false;
    const affected = this.isAffected(k);
    const group = this.groupState(g);
    const ref = group.entries.get(k);
    const entry = ref !== undefined ? group.faults![ref.entryKey] : undefined;

    if (!affected) {
      if (entry && entry.normal !== undefined && current !== entry.normal) {
        for (const key of ref!.keys) table[key] = entry.normal;
      }
      if (group.continuity && this.sounds.length === 0 && this.errorSounds.length > 0) {
        this.sounds = this.errorSounds;
        this.errorSounds = [];
      }
      return NORMAL;
    }
    if (!entry || !entry.damage) return NORMAL;
    let factor: number;
    if (entry.normalValue) factor = entry.normalValue.value;
    else {
      factor = sampleInRanges(entry.damage, entry.probability);
      entry.normalValue = { key: k, value: factor };
    }
    for (const key of ref!.keys) table[key] = factor;
    if (group.continuity && factor >= 15 && this.errorSounds.length === 0) {
      this.errorSounds = this.sounds.slice();
      this.sounds = [];
    }
    return FAULTY;
  }

  /** Injects 1 to 4 random faults (by `damagedQuantity`) and marks their dots. */
  damageDot(forced?: number): void {
    const n = pickFaultCount(this.damagedQuantity);
    this.inDamageDots = pickDistinctKeys(n, this.damageDots);
    this.faultVersion++;
    this.markFaulty(forced);
  }

  /** Makes exactly the given faults present (a question the user returns to). */
  specificDamageDot(faults: FragmentMap, forced?: number): void {
    this.inDamageDots = faults;
    this.faultVersion++;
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
      this.dots[i]!.deState = toggle(this.dots[i]!.deState, forced);
      const fragments = this.inDamageDots[key]!.split(',').filter((f) => f !== '');
      for (const table of this.errorEleRange) {
        for (const entry of Object.values(table ?? {})) {
          const cached = entry.normalValue;
          if (cached && fragments.some((f) => cached.key.includes(f))) delete entry.normalValue;
        }
      }
      delete this.inDamageDots[key];
      this.faultVersion++;
    }
    return true;
  }

  /** Hit areas in index order (hit, hit1 … hit4) as they are set on the element. */
  hitAreas(): (HitArea | undefined)[] {
    return [this.hit, this.hit1, this.hit2, this.hit3, this.hit4];
  }
}
