/**
 * The record screen's copy of each instrument's first page, kept on the phone so that the screen
 * still shows the trainee's readings while the server can't be reached. It belongs to the account
 * that loaded it: every sign-in and sign-out drops it (utils/login, stores/user).
 */
import { getStorage, removeStorage, setStorage } from '../platform/storage.ts';
import { STORAGE_KEYS } from '../shell/keys.ts';
import type { RecordCopy, RecordPage, RecordRow } from '../workbench/records.ts';

type Stored = Record<string, RecordPage>;

function isRow(row: unknown): row is RecordRow {
  const r = row as Partial<RecordRow> | null;
  return !!r && typeof r.function === 'string' && typeof r.value === 'string';
}

function stored(): Stored {
  const value = getStorage<Stored>(STORAGE_KEYS.recordCopy);
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

export const recordCopy: RecordCopy = {
  read(instrumentId) {
    const page = stored()[instrumentId];
    if (!page || !Array.isArray(page.rows) || !page.rows.every(isRow)) return undefined;
    return {
      rows: page.rows.map((r) => ({ function: r.function, value: r.value })),
      total: Number(page.total) || 0,
    };
  },
  write(instrumentId, page) {
    const rows = page.rows.filter(isRow).map((r) => ({ function: r.function, value: r.value }));
    setStorage(STORAGE_KEYS.recordCopy, { ...stored(), [instrumentId]: { rows, total: page.total } });
  },
};

export function forgetRecordCopy(): void {
  removeStorage(STORAGE_KEYS.recordCopy);
}
