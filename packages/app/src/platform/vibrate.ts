/**
 * Short and long vibration through navigator.vibrate. iOS browsers have none: silently absent.
 * A packaged iOS build swaps this module for the impact feedback generator.
 */

/** ms, like the phone frameworks' short and long pulses */
export const SHORT_VIBRATION_MS = 15;
export const LONG_VIBRATION_MS = 400;

function vibrate(ms: number): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  try {
    return navigator.vibrate(ms);
  } catch {
    return false;
  }
}

export function vibrateShort(): boolean {
  return vibrate(SHORT_VIBRATION_MS);
}

export function vibrateLong(): boolean {
  return vibrate(LONG_VIBRATION_MS);
}
