/** How the class screens write durations and due dates (a moment: `utils/time-text.ts`). */
import { dateTime } from '../../utils/time-text.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** "3分05秒", "42秒"; a negative or missing span reads as 0秒. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return m > 0 ? `${m}分${two(s)}秒` : `${s}秒`;
}

/** The due line of an assignment. */
export function dueText(dueAt: number | null, now: number): string {
  if (dueAt === null) return '无截止时间';
  return `${dueAt < now ? '已截止' : '截止'} ${dateTime(dueAt)}`;
}
