/** The results table of an assignment: totals per trainee and the orders it can be sorted in. */
import type { ResultCell, ResultRow } from './console-api.ts';

export type SortKey =
  { by: 'name' } | { by: 'done' } | { by: 'correct' } | { by: 'time' } | { by: 'question'; index: number };

export interface Totals {
  done: number;
  correct: number;
  /** sum of the latest attempts' durations, ms */
  time: number;
}

export function totals(row: ResultRow): Totals {
  const cells = row.cells.filter((c): c is ResultCell => !!c);
  return {
    done: cells.length,
    correct: cells.filter((c) => c.correct).length,
    time: cells.reduce((sum, c) => sum + c.durationMs, 0),
  };
}

/** Current members who answered every question (removed members are left out). */
export function completedCount(rows: readonly ResultRow[], questionCount: number): number {
  return rows.filter((r) => r.member && questionCount > 0 && totals(r).done >= questionCount).length;
}

const collator = new Intl.Collator('zh-CN');

/**
 * Rows in the chosen order; `descending` flips it. Trainees who have not answered a question sort
 * after all who have, in either direction, so the empty cells never lead the list.
 */
export function sortRows(rows: readonly ResultRow[], key: SortKey, descending: boolean): ResultRow[] {
  const sign = descending ? -1 : 1;
  // The name given to the class (实名) sorts first, as the table shows it.
  const name = (r: ResultRow) => r.name || r.nickname || r.mobile;
  const compare = (a: ResultRow, b: ResultRow): number => {
    switch (key.by) {
      case 'name':
        return sign * collator.compare(name(a), name(b));
      case 'done':
        return sign * (totals(a).done - totals(b).done);
      case 'correct':
        return sign * (totals(a).correct - totals(b).correct);
      case 'time':
        return sign * (totals(a).time - totals(b).time);
      case 'question': {
        const ca = a.cells[key.index];
        const cb = b.cells[key.index];
        if (!ca || !cb) return (ca ? 0 : 1) - (cb ? 0 : 1);
        // Right before wrong, then the quicker first.
        const right = Number(cb.correct) - Number(ca.correct);
        return sign * (right || ca.durationMs - cb.durationMs);
      }
    }
  };
  return [...rows].sort((a, b) => compare(a, b) || collator.compare(name(a), name(b)) || a.userId - b.userId);
}
