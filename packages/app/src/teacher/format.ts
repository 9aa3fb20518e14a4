/** How the console writes times, gears and contacts. */
import { DISPLAY, JACK_LABELS } from '@ohmeron/model';

const pad = (n: number) => String(n).padStart(2, '0');

/** 2026-12-01 08:05, local time. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** 1分05秒, 42秒, 1小时02分. */
export function duration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms < 0) return '—';
  // Rounding comes before the unit is chosen, so 59,600 ms becomes 60 and shows as 1分00秒, never
  // 60秒.
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分${pad(s % 60)}秒`;
  // Leftover seconds are dropped, not rounded: 3,725 s gives 1小时02分.
  return `${Math.floor(s / 3600)}小时${pad(Math.floor((s % 3600) / 60))}分`;
}

/** +12.3s after the start of the attempt. */
export function offset(ms: number, from: number): string {
  const s = (ms - from) / 1000;
  // A negative number brings its own minus sign from toFixed, so only zero and above get the plus.
  return Number.isFinite(s) ? `${s >= 0 ? '+' : ''}${s.toFixed(1)}秒` : '—';
}

/** "直流电压 20V" for gear 3; "OFF" for 0. */
export function gearLabel(gear: number): string {
  if (gear === 0) return 'OFF';
  const entry = DISPLAY[gear];
  if (!entry) return `档位${gear}`;
  const unit = entry.bottom[0] ?? '';
  return entry.name ? `${entry.name} ${entry.max ?? ''}${unit}`.trim() : unit || `档位${gear}`;
}

/** The four jack texts of a measurement key ("WWMP" → W, W, M, P); null when it is not one. */
export function splitKey(key: string): string[] | null {
  const parts = key.match(/[A-Z]\d?/g);
  return parts && parts.length === 4 && parts.join('') === key ? parts : null;
}

/** Which contact each plugged jack saw: "COM→M，VΩ→P"; "表笔相碰" for tips touching. */
export function contactsText(key: string): string {
  const parts = splitKey(key);
  if (!parts) return key;
  if (parts.filter((p) => p === 'B').length === 2) return '表笔相碰';
  const seen = parts
    .map((p, jack) => (p === 'W' ? '' : `${JACK_LABELS[jack]}→${p === 'B' ? '表笔' : p}`))
    .filter(Boolean);
  return seen.length ? seen.join('，') : '未接触';
}

export function percent(part: number, whole: number): string {
  // A zero whole gives the dash instead of dividing by zero; 1 of 3 gives 33%.
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—';
}
