/** Measurement keys and reading text: pure helpers shared by the model and the Workbench. */
import type { Dot } from './element.ts';

/** "-" (nothing), a dot index as text, "B" (the tips touch) for tips; "-" or a jack index for plugs. */
export type ProbeSlots = readonly [string, string, string, string];

export const UNSET = '-';
export const SHORT_KEY = 'WWBB';

/**
 * Builds the measurement key from the probe slots (black tip, black plug, red tip, red plug): for each
 * jack the type of the dot its lead's tip touches, "B" when the tips touch or share a dot, else "W".
 * The black lead is applied first and the red one over it. It runs for every drag step and every
 * reading, so it builds the four letters without arrays.
 */
export function measurementKey(slots: ProbeSlots, dots: readonly Dot[]): string {
  const blackTip = slots[0];
  const blackPlug = slots[1];
  const redTip = slots[2];
  const redPlug = slots[3];
  // The same probes on the same dots give the same key object, which the engine has already hashed
  // and interned for the table lookups that follow; a new text would be hashed anew by each of them.
  const m = last;
  const blackDot = dots[Number(blackTip)];
  const redDot = dots[Number(redTip)];
  if (
    m.dots === dots &&
    m.blackTip === blackTip &&
    m.blackPlug === blackPlug &&
    m.redTip === redTip &&
    m.redPlug === redPlug &&
    m.blackType === blackDot?.type &&
    m.redType === redDot?.type &&
    m.blackOff === blackDot?.disabled &&
    m.redOff === redDot?.disabled
  )
    return m.key;
  const blackIn = blackTip !== UNSET && blackPlug !== UNSET;
  const redIn = redTip !== UNSET && redPlug !== UNSET;
  // What each lead writes into its own jack (undefined: nothing), and the "B" it also writes into the
  // other lead's jack when its tip touches the other tip.
  const black = blackIn ? tipLetter(blackTip, redTip, dots) : undefined;
  const blackToRed = blackIn && blackTip === 'B' && redPlug !== UNSET;
  const red = redIn ? tipLetter(redTip, blackTip, dots) : undefined;
  const redToBlack = redIn && redTip === 'B' && blackPlug !== UNSET;
  const key =
    letterAt('0', blackPlug, black, blackToRed, redPlug, red, redToBlack) +
    letterAt('1', blackPlug, black, blackToRed, redPlug, red, redToBlack) +
    letterAt('2', blackPlug, black, blackToRed, redPlug, red, redToBlack) +
    letterAt('3', blackPlug, black, blackToRed, redPlug, red, redToBlack);
  m.dots = dots;
  m.blackTip = blackTip;
  m.blackPlug = blackPlug;
  m.redTip = redTip;
  m.redPlug = redPlug;
  m.blackType = blackDot?.type;
  m.redType = redDot?.type;
  m.blackOff = blackDot?.disabled;
  m.redOff = redDot?.disabled;
  m.key = key;
  return key;
}

/** The last key built, with everything it was built from. */
const last = {
  dots: undefined as readonly Dot[] | undefined,
  blackTip: '',
  blackPlug: '',
  redTip: '',
  redPlug: '',
  blackType: undefined as string | undefined,
  redType: undefined as string | undefined,
  blackOff: undefined as boolean | undefined,
  redOff: undefined as boolean | undefined,
  key: '',
};

function letterAt(
  jack: string,
  blackPlug: string,
  black: string | undefined,
  blackToRed: boolean,
  redPlug: string,
  red: string | undefined,
  redToBlack: boolean,
): string {
  let letter = 'W';
  if (black !== undefined && blackPlug === jack) letter = black;
  if (blackToRed && redPlug === jack) letter = 'B';
  if (redToBlack && blackPlug === jack) letter = 'B';
  if (red !== undefined && redPlug === jack) letter = red;
  return letter;
}

/** "B" for touching tips or a shared dot, else the touched dot's type (nothing for a disabled dot). */
function tipLetter(tip: string, otherTip: string, dots: readonly Dot[]): string | undefined {
  if (tip === 'B' || tip === otherTip) return 'B';
  const dot = dots[Number(tip)];
  return dot && !dot.disabled ? dot.type : undefined;
}

/**
 * Number text with fixed decimals and the integer part zero-filled to at least `minDigits` digits in
 * all. Halves round towards positive infinity; a value that rounds to zero never shows a minus sign.
 */
export function padReading(x: unknown, decimals: number, minDigits = 4): string {
  const n = typeof x === 'number' ? x : Number(x);
  if (typeof x === 'boolean' || x === null || x === '' || Number.isNaN(n)) return 'NaN';
  const scale = 10 ** (Number.isFinite(decimals) ? decimals : 0);
  let r = Math.floor(n * scale + 0.5) / scale;
  const d = typeof decimals === 'number' && decimals >= 0 ? Math.floor(decimals) : 0;
  if (Object.is(r, -0)) r = 0;
  const text = r === 0 ? '0' : shortest(r);
  const [whole = '', fraction = ''] = text.split('.');
  let int = whole;
  let frac = fraction;
  const negative = int.startsWith('-');
  if (negative) int = int.slice(1);
  while (int.length + d < minDigits) int = '0' + int;
  if (negative) int = '-' + int;
  while (frac.length < d) frac += '0';
  return d === 0 ? int : `${int}.${frac}`;
}

/** Shortest plain decimal form (no exponent). */
function shortest(r: number): string {
  const s = String(r);
  if (!/e/i.test(s)) return s;
  return r.toFixed(20).replace(/\.?0+$/, '');
}
