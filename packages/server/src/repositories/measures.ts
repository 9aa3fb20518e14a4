import type { Db } from '../db/connect.ts';

export interface MeasureInput {
  userId: number;
  instrumentId: number;
  elementId: number;
  result: string;
  function: string;
  value: string;
  createdAt: number;
}

export interface MeasureRecord {
  id: number;
  instrumentId: number;
  elementId: number;
  result: string;
  function: string;
  value: string;
  createTime: number;
}

export class MeasuresRepository {
  constructor(private readonly db: Db) {}

  /**
   * The owner's counter row is bumped in the same transaction as the insert: it gives the total
   * without counting and numbers the record, so any page is one index range. In PostgreSQL the
   * upsert locks the counter row, which serialises concurrent posts of one owner.
   */
  async add(m: MeasureInput): Promise<void> {
    await this.db.kysely.transaction().execute(async (trx) => {
      const { total } = await trx
        .insertInto('measure_counts')
        .values({ user_id: m.userId, instrument_id: m.instrumentId, total: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'instrument_id'])
            .doUpdateSet((eb) => ({ total: eb('measure_counts.total', '+', 1) })),
        )
        .returning('total')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('measures')
        .values({
          user_id: m.userId,
          instrument_id: m.instrumentId,
          seq: total,
          element_id: m.elementId,
          result: m.result,
          function: m.function,
          value: m.value,
          created_at: m.createdAt,
        })
        .execute();
    });
  }

  async total(userId: number, instrumentId: number): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('measure_counts')
      .select('total')
      .where('user_id', '=', userId)
      .where('instrument_id', '=', instrumentId)
      .executeTakeFirst();
    return row?.total ?? 0;
  }

  /** Page `current` (from 1) of `size` records, newest first. */
  async page(
    userId: number,
    instrumentId: number,
    current: number,
    size: number,
  ): Promise<{ records: MeasureRecord[]; total: number }> {
    const total = await this.total(userId, instrumentId);
    const top = total - (current - 1) * size;
    if (top <= 0) return { records: [], total };
    const records = await this.db.kysely
      .selectFrom('measures')
      .select([
        'id',
        'instrument_id as instrumentId',
        'element_id as elementId',
        'result',
        'function',
        'value',
        'created_at as createTime',
      ])
      .where('user_id', '=', userId)
      .where('instrument_id', '=', instrumentId)
      .where('seq', '<=', top)
      .where('seq', '>', top - size)
      .orderBy('seq', 'desc')
      .execute();
    return { records, total };
  }
}
