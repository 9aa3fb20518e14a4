/**
 * What the meter shows: from a component, the meter, where the probes are, the gear and how far a
 * reading run has got, to the text on the display, a hazard or an error entry, and whether the
 * continuity buzzer sounds. Pure apart from the training lookup (`resetElelineVal` caches its drawn
 * factor on the element, by design) and the injected random source.
 */
import { CONTINUITY_GEAR, isErrorDescriptor, type Element, type TableValue } from './element.ts';
import { measurementKey, padReading, SHORT_KEY, UNSET, type ProbeSlots } from './key.ts';
import { DISPLAY, type DisplayEntry, type DisplayVariant, type MultimeterModel } from './multimeter.ts';

/** probability of the meter's first candidate reading */
export const FIRST_CANDIDATE_P = 0.8;
export const OVERLOAD_TEXT = 'OL.';
export const MISUSE_TEXT = 'error';

export interface ReadingInput {
  /** the component on the bench; absent when none was built */
  element?: Element | undefined;
  meter?: MultimeterModel | undefined;
  slots: ProbeSlots;
  gear: number;
  /** readings the current run has shown so far (0 for the first); drives the capacitor ramp */
  run?: number;
  /** uniform draws in [0, 1) for the accuracy band and the meter's candidate choice */
  random: () => number;
  /** a faulty training question: every value read goes through `resetElelineVal` first */
  faulty?: boolean;
  /** the measurement key, when the caller has built it already */
  key?: string;
}

/** The display entry a reading is formatted with: gear 23 uses its continuity variant on "make" keys. */
export type ShownEntry = DisplayVariant & Partial<DisplayEntry>;

/** The checks of one evaluation, before any draw. */
export interface Assessment {
  key: string;
  entry: ShownEntry;
  /** 1: the meter's own table answers the key on this gear */
  meter: 0 | 1;
  /** −1: misuse on a forbidden gear with everything placed; 1: the component answers; 0: nothing */
  component: -1 | 0 | 1;
  /** the component's factor or error descriptor on the current gear group */
  value: TableValue;
  /** the meter's candidate list for the key on its group */
  meterValue: TableValue;
  meterBuzz: boolean;
  componentBuzz: boolean;
}

export type ReadingOutcome =
  /** a forbidden gear on a live connection: the meter is ruined */
  | { kind: 'hazard'; message: string; buzzer: boolean }
  /** a connection the component treats as misuse (a reversed polarised part) */
  | { kind: 'error'; message: string; buzzer: boolean }
  | { kind: 'reading'; source: 'meter' | 'component'; text: string; unit: string; buzzer: boolean }
  /** nothing answers: the display shows the gear's template */
  | { kind: 'blank'; buzzer: boolean };

export function keyOf(input: ReadingInput): string {
  return input.key ?? measurementKey(input.slots, input.element?.dots ?? []);
}

function allPlaced(slots: ProbeSlots): boolean {
  return slots[0] !== UNSET && slots[1] !== UNSET && slots[2] !== UNSET && slots[3] !== UNSET;
}

function inGroup(groups: readonly (readonly number[])[], g: number, gear: number): boolean {
  return g >= 0 && (groups[g]?.includes(gear) ?? false);
}

/** Continuity keys use gear 23's "make" variant. */
export function isMakeKey(key: string, element?: Element, meter?: MultimeterModel): boolean {
  return key === SHORT_KEY || (element?.makes?.includes(key) ?? false) || meter?.makes.includes(key) === true;
}

export function shownEntry(
  gear: number,
  key: string,
  element?: Element,
  meter?: MultimeterModel,
): ShownEntry {
  const entry = DISPLAY[gear] ?? DISPLAY[0]!;
  return entry.breakMake && isMakeKey(key, element, meter) ? entry.breakMake : entry;
}

/** The component's factor on the gear's group, after the training lookup on a faulty question. */
export function componentFactor(input: ReadingInput, key = keyOf(input)): TableValue {
  const e = input.element;
  if (!e) return undefined;
  const g = e.groupOf(input.gear);
  if (g < 0) return undefined;
  if (input.faulty) e.resetElelineVal(g, key);
  return e.eleRange[g]?.[key];
}

export function assess(input: ReadingInput): Assessment {
  const { element: e, meter: m, gear, slots } = input;
  const key = keyOf(input);
  // The training lookup may rewrite the element's tables and its buzzer and continuity-display
  // lists (the kettle does), so it runs before anything here reads them.
  const value = componentFactor(input, key);
  const mg = m ? m.groupOf(gear) : -1;
  const meterValue = mg >= 0 ? m!.eleRange[mg]?.[key] : undefined;
  const meterKnown = m?.eleRange.some((t) => t[key] !== undefined) ?? false;
  const meter: 0 | 1 = meterKnown && m && inGroup(m.mRange, mg, gear) ? 1 : 0;
  let component: -1 | 0 | 1 = 0;
  if (e && e.eleRange.some((t) => t && t[key] !== undefined)) {
    if (e.errRange.includes(gear) && allPlaced(slots)) component = -1;
    else if (inGroup(e.mRange, e.groupOf(gear), gear)) component = 1;
  }
  const continuity = gear === CONTINUITY_GEAR;
  return {
    key,
    entry: shownEntry(gear, key, e, m),
    meter,
    component,
    value,
    meterValue,
    meterBuzz: continuity && (m?.sounds.includes(key) ?? false),
    componentBuzz: continuity && (e?.sounds.includes(key) ?? false),
  };
}

/** The meter's own table: tips touching read 0.8 Ω four times in five, else 0.9 Ω. */
export function meterText(input: ReadingInput, a: Assessment = assess(input)): string {
  const v = a.meterValue;
  if (v === undefined) return '';
  if (allPlaced(input.slots)) return MISUSE_TEXT;
  const m = input.meter;
  if (!m || !inGroup(m.mRange, m.groupOf(input.gear), input.gear) || !Array.isArray(v) || v.length === 0)
    return '';
  let candidate = v[0]!;
  if (v.length > 1 && input.random() >= FIRST_CANDIDATE_P) {
    candidate = v[1 + Math.floor(input.random() * (v.length - 1))]!;
  }
  return padReading(candidate, a.entry.float ?? 0);
}

/** The component's value on the gear before the accuracy band, in display units. */
interface Scaled {
  /** nominal value of the gear group, base unit */
  t: number;
  /** the (ramped) nominal value in display units */
  o: number;
  f: number;
  entry: ShownEntry;
}

function scaled(input: ReadingInput, a: Assessment): Scaled | undefined {
  const e = input.element;
  const f = a.value;
  if (!e || typeof f !== 'number') return undefined;
  const g = e.groupOf(input.gear);
  if (!inGroup(e.mRange, g, input.gear)) return undefined;
  const entry = a.entry;
  const t = e.valueOf(g) ?? 0;
  // A charging capacitor climbs 0.6 t, 0.7 t … t over one run.
  const i = e.addonlyValue ? Math.min(t, t / 2 + (t / 10) * ((input.run ?? 0) + 1)) : t;
  return { t, o: i * (entry.unit ?? 1), f, entry };
}

function overloads({ o, f, entry }: Scaled): boolean {
  return Math.abs(o * f) > (entry.max ?? Infinity);
}

/**
 * What the component's reading is centred on, in display units (value × factor × unit), "OL" past the
 * range, undefined when the component gives no number on this gear and key.
 */
export function nominalReading(
  input: ReadingInput,
  a: Assessment = assess(input),
): number | 'OL' | undefined {
  const s = scaled(input, a);
  if (!s) return undefined;
  return overloads(s) ? 'OL' : s.o * s.f;
}

/** The component's value scaled to the gear, range-limited and disturbed within its accuracy. */
export function componentText(input: ReadingInput, a: Assessment = assess(input)): string {
  const e = input.element;
  if (!e || a.value === undefined) return '';
  if (e.errRange.includes(input.gear) && allPlaced(input.slots)) return MISUSE_TEXT;
  const s = scaled(input, a);
  if (!s) return '';
  if (overloads(s)) return OVERLOAD_TEXT;
  const { t, o, f, entry } = s;
  // The fixed part of the band is capped against the nominal value, not the scaled one.
  const n = o * (entry.precision ?? 0) + Math.min(t / 20, entry.error ?? 0);
  const x = o - n + input.random() * 2 * n;
  return padReading(f >= 0 ? Math.abs(x * f) : -Math.abs(x * f), entry.float ?? 0);
}

/** "切勿在{gear}档测{element}，损坏万用表！" with the element's name up to its first "-". */
export function hazardMessage(gear: number, element?: Element): string {
  const name = (element?.name ?? '').split('-')[0];
  return `切勿在${DISPLAY[gear]?.name ?? ''}档测${name}，损坏万用表！`;
}

/** The buzzer sounds while either table answers a continuity key on gear 23. */
export function buzzerOn(a: Assessment): boolean {
  return (a.meter === 1 && a.meterBuzz) || (a.component === 1 && a.componentBuzz);
}

/**
 * One reading as the Workbench takes it in one evaluation: the component's answer supersedes the
 * meter's own (both runs share one display), misuse wins over both.
 */
export function reading(input: ReadingInput): ReadingOutcome {
  const a = assess(input);
  const buzzer = buzzerOn(a);
  const unit = a.entry.bottom[0] ?? '';
  if (a.component === -1)
    return { kind: 'hazard', message: hazardMessage(input.gear, input.element), buzzer };
  if (a.component === 1) {
    if (isErrorDescriptor(a.value)) return { kind: 'error', message: a.value.eror, buzzer };
    const text = componentText(input, a);
    return text !== ''
      ? { kind: 'reading', source: 'component', text, unit, buzzer }
      : { kind: 'blank', buzzer };
  }
  if (a.meter === 1) {
    const text = meterText(input, a);
    if (text !== '') return { kind: 'reading', source: 'meter', text, unit, buzzer };
  }
  return { kind: 'blank', buzzer };
}

/** A present fault's fragment occurs in the key: the component then stays inactive while measured. */
export function touchesFault(element: Element | undefined, key: string): boolean {
  const faults = Object.values(element?.inDamageDots ?? {});
  if (faults.length === 0) return false;
  return faults
    .join(',')
    .split(',')
    .some((f) => f !== '' && key.includes(f));
}
