/*
 * Answers read-only queries on the update log and the dictionary items. A higher log id counts as
 * newer, so the paging order, the newest id and the unread count all rest on ids, not on the
 * creation time.
 */
import type { Db } from '../db/connect.ts';

import type { UpdateLogRecord } from '@ohmeron/shared';

export type { UpdateLogRecord };

export class MessagesRepository {
  constructor(private readonly db: Db) {}

  /** Newest first. */
  async updateLogPage(current: number, size: number): Promise<{ records: UpdateLogRecord[]; total: number }> {
    const k = this.db.kysely;
    // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
    const records = await k
      .selectFrom('update_logs')
      .select(['id', 'title', 'create_time as createTime', 'content'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute();
    const { total } = await k
      .selectFrom('update_logs')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a bigint count as a string, whatever the type argument says,
    // hence the conversion.
    return { records, total: Number(total) };
  }

  async unreadCount(lastReadId: number): Promise<number> {
    const { n } = await this.db.kysely
      .selectFrom('update_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '>', lastReadId)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async newestId(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('update_logs')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    // The maximum over an empty table is null, which becomes 0.
    return Number(row?.max ?? 0);
  }

  async dictionary(codes: string[]): Promise<Record<string, { value: string; label: string }[]>> {
    const out: Record<string, { value: string; label: string }[]> = {};
    // A code without items keeps its empty list, and the pushes below need the list to exist.
    for (const code of codes) out[code] = [];
    // PostgreSQL rejects an empty IN list.
    if (codes.length === 0) return out;
    const rows = await this.db.kysely
      .selectFrom('dict_items')
      .select(['code', 'value', 'label'])
      .where('code', 'in', codes)
      .orderBy('code')
      .orderBy('sort')
      .execute();
    for (const r of rows) out[r.code].push({ value: r.value, label: r.label });
    return out;
  }
}
