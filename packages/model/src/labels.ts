/** Gears, measurement keys and readings in the words an instructor reads (console, exports). */
import { contactName, contactNames } from './contact-names.ts';
import type { Element } from './element.ts';
import { createElement } from './factory.ts';
import { DISPLAY, JACK_LABELS, MultimeterModel } from './multimeter.ts';
import type { FragmentMap } from './random.ts';
import { shownEntry } from './reading.ts';

/** "直流电压 20V" for gear 3, "OFF" for 0. */
export function gearLabel(gear: number): string {
  if (gear === 0) return 'OFF';
  const entry = DISPLAY[gear];
  if (!entry) return `档位${gear}`;
  const unit = entry.bottom[0] ?? '';
  return entry.name ? `${entry.name} ${entry.max ?? ''}${unit}`.trim() : unit || `档位${gear}`;
}

/**
 * The four jack texts of a measurement key ("WWMP" → W, W, M, P); null when it is not one. A dot
 * type is a capital letter and at most one digit, so the split is unambiguous.
 */
export function splitKey(key: string): string[] | null {
  const parts = key.match(/[A-Z]\d?/g);
  return parts && parts.length === 4 && parts.join('') === key ? parts : null;
}

/** What each plugged jack's lead touched: "COM→M，VΩ→P"; "表笔相碰" when the tips touch. */
export function contactsText(key: string): string {
  const parts = splitKey(key);
  if (!parts) return key;
  if (parts.filter((p) => p === 'B').length === 2) return '表笔相碰';
  const seen = parts
    .map((p, jack) => (p === 'W' ? '' : `${JACK_LABELS[jack]}→${p === 'B' ? '表笔' : p}`))
    .filter(Boolean);
  return seen.length ? seen.join('，') : '未接触';
}

/** The dots that can carry each dot type, over every state taps and power tabs reach. */
const contactsByTypeCache = new Map<string, Map<string, number[]>>();
/** Enough for the largest assembly's levers and plug; exploration stops quietly beyond it. */
const MAX_STATES = 64;

function contactsByType(type: string): Map<string, number[]> {
  const cached = contactsByTypeCache.get(type);
  if (cached) return cached;
  const byType = new Map<string, number[]>();
  const note = (e: Element) =>
    e.dots.forEach((d, i) => {
      const list = byType.get(d.type) ?? [];
      if (!list.includes(i)) list.push(i);
      byType.set(d.type, list);
    });
  if (contactNames(type).length) {
    const start = createElement({ type, point: { x: 0, y: 0 } });
    const seen = new Set<string>();
    const queue = start ? [[] as Action[]] : [];
    while (queue.length && seen.size < MAX_STATES) {
      const path = queue.shift()!;
      const e = createElement({ type, point: { x: 0, y: 0 } })!;
      for (const a of path) act(e, a);
      const id = JSON.stringify([e.state, e.offState]);
      if (seen.has(id)) continue;
      seen.add(id);
      note(e);
      const taps = e.hitAreas().flatMap((h, i) => (h ? [{ tap: i }] : []));
      const powers = e.changeOffState ? [{ power: 0 }, { power: 1 }] : [];
      for (const a of [...taps, ...powers]) queue.push([...path, a]);
    }
  }
  contactsByTypeCache.set(type, byType);
  return byType;
}

type Action = { tap: number } | { power: number };

function act(e: Element, a: Action): void {
  if ('tap' in a) e.changeState?.(undefined, a.tap);
  else e.changeOffState?.(a.power);
}

/**
 * The contact a jack's letter names: the one dot that carries it, or for letters several dots share
 * (the earth terminals all read "E") what their names have in common ("PE"), else all of them.
 */
function contactOfLetter(type: string, letter: string): string {
  const dots = contactsByType(type).get(letter) ?? [];
  const names = dots.map((d) => contactName(type, d));
  if (names.length === 0) return letter;
  if (names.length === 1) return names[0]!;
  const stems = new Set(names.map((n) => n.replace(/\d+$/, '').split(' ').pop()!));
  return stems.size === 1 ? [...stems][0]! : names.join('/');
}

/**
 * What each plugged jack's lead touched, by the contacts' names: "COM→负极(−)，VΩ→正极(+)";
 * "表笔相碰" when the tips touch. Without a component type, the dot types stand for the names.
 */
export function namedContactsText(key: string, type?: string): string {
  if (!type || !contactNames(type).length) return contactsText(key);
  const parts = splitKey(key);
  if (!parts) return key;
  if (parts.filter((p) => p === 'B').length === 2) return '表笔相碰';
  const seen = parts
    .map((p, jack) =>
      p === 'W' ? '' : `${JACK_LABELS[jack]}→${p === 'B' ? '表笔' : contactOfLetter(type, p)}`,
    )
    .filter(Boolean);
  return seen.length ? seen.join('，') : '未接触';
}

/** A display text as a number where it is one ("01.20" → 1.2, "-0037" → −37); else the text itself. */
export function readingNumber(text: string): number | string {
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text;
}

export interface ReadingWords {
  /** "COM→负极(−)，VΩ→正极(+)" */
  contacts: string;
  /** the displayed number, or the display's text when it shows none ("OL.", "error") */
  value: number | string;
  /** the unit under the digits: "V", "mA", "Ω" … */
  unit: string;
}

/**
 * Words for the readings of one attempt, taken in order on a component of this type with these
 * faults: the unit follows the display entry, which on the continuity gear depends on the key and,
 * for the kettle, on the faults its lookup met; so the component is rebuilt with the faults and every
 * reading looked up in turn, as the Workbench did.
 */
export function readingWords(
  type: string | undefined,
  faults: FragmentMap = {},
): (r: { gear: number; key: string; value: string }) => ReadingWords {
  const e = type && contactNames(type).length ? createElement({ type, point: { x: 0, y: 0 } }) : undefined;
  const faulty = Object.keys(faults).length > 0;
  if (e && faulty) e.specificDamageDot(faults);
  const meter = new MultimeterModel({ x: 0, y: 0 });
  return ({ gear, key, value }) => {
    if (e && faulty) {
      const g = e.groupOf(gear);
      if (g >= 0) e.resetElelineVal(g, key);
    }
    return {
      contacts: namedContactsText(key, type),
      value: readingNumber(value),
      unit: shownEntry(gear, key, e, meter).bottom[0] ?? '',
    };
  };
}
