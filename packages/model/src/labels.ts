/** Gears and measurement keys in the words an instructor reads (console, exports). */
import { DISPLAY, JACK_LABELS } from './multimeter.ts';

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
