/** Measurement keys and reading text: pure helpers shared by the model and the Workbench. */
import type { Dot } from './element.ts';

/** "-" (nothing), a dot index as text, "B" (the tips touch) for tips; "-" or a jack index for plugs. */
export type ProbeSlots = readonly [string, string, string, string];

export const UNSET = '-';
export const SHORT_KEY = 'WWBB';

/**
 * Builds the measurement key from the probe slots (black tip, black plug, red tip, red plug): for each
 * jack the type of the dot its lead's tip touches, "B" when the tips touch or share a dot, else "W".
 */
export function measurementKey(slots: ProbeSlots, dots: readonly Dot[]): string {
  const letters = ['W', 'W', 'W', 'W'];
  const [blackTip, blackPlug, redTip, redPlug] = slots;
  const set = (s: string) => s !== UNSET;
  const jack = (s: string) => Number(s);

  if (set(blackTip) && set(blackPlug)) {
    if (blackTip === 'B') {
      letters[jack(blackPlug)] = 'B';
      if (set(redPlug)) letters[jack(redPlug)] = 'B';
    } else if (blackTip === redTip) {
      letters[jack(blackPlug)] = 'B';
    } else {
      const dot = dots[Number(blackTip)];
      if (dot && !dot.disabled) letters[jack(blackPlug)] = dot.type;
    }
  }
  if (set(redTip) && set(redPlug)) {
    if (redTip === 'B') {
      if (set(blackPlug)) letters[jack(blackPlug)] = 'B';
      letters[jack(redPlug)] = 'B';
    } else if (blackTip === redTip) {
      letters[jack(redPlug)] = 'B';
    } else {
      const dot = dots[Number(redTip)];
      if (dot && !dot.disabled) letters[jack(redPlug)] = dot.type;
    }
  }
  return letters.join('');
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
  let [int, frac = ''] = text.split('.');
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
