/** How the console writes times, gears, contacts and readings. */
import { displayRow } from '@ohmeron/model';
import { readingWords } from '@ohmeron/model/labels';

export { gearLabel } from '@ohmeron/model/labels';

/**
 * The words for one attempt's readings, taken in order: the contacts by name and the displayed value
 * with its unit ("COM→负极(−)，VΩ→正极(+)", "1.2 V").
 */
export function readingText(
  elementId: number,
  faults: Record<string, string>,
): (r: { gear: number; key: string; value: string }) => { contacts: string; shown: string } {
  const words = readingWords(displayRow(elementId)?.type, faults);
  return (r) => {
    const w = words(r);
    return { contacts: w.contacts, shown: `${w.value} ${w.unit}`.trim() };
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 1分05秒, 42秒, 1小时02分. */
export function duration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms < 0) return '—';
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分${pad(s % 60)}秒`;
  return `${Math.floor(s / 3600)}小时${pad(Math.floor((s % 3600) / 60))}分`;
}

/** +12.3s after the start of the attempt. */
export function offset(ms: number, from: number): string {
  const s = (ms - from) / 1000;
  return Number.isFinite(s) ? `${s >= 0 ? '+' : ''}${s.toFixed(1)}秒` : '—';
}

export function percent(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—';
}

/** Who a row is about: the name the trainee gave the class (实名) before the nickname. */
export function personName(p: { name?: string | null; nickname: string; mobile: string }): string {
  const nick = p.nickname || p.mobile || '未设置昵称';
  return p.name ? `${p.name}（${nick}）` : nick;
}
