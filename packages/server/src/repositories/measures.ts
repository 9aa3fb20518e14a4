import type { Db } from '../db/connect.ts';
import { Prepared } from '../db/prepared.ts';

export interface MeasureInput {
  userId: number;
  instrumentId: number;
  elementId: number;
  result: string;
  function: string;
  value: string;
  createdAt: number;
}

type PageRow = { total: number } & { [K in keyof MeasureRecord]: MeasureRecord[K] | null };

export interface MeasureRecord {
  id: number;
  elementId: number;
  function: string;
  value: string;
  createTime: number;
}

type Owner = [userId: number, instrumentId: number];

const rowArgs = (m: MeasureInput, seq: number): unknown[] => [
  m.userId,
  m.instrumentId,
  m.elementId,
  m.result,
  m.function,
  m.value,
  m.createdAt,
  seq,
];

/**
 * Records are numbered per owner (user and instrument) by a counter row that is bumped in the same
 * transaction as the insert: the counter is the total without counting, and any page, however
 * deep, is one range of the (owner, seq) index. In PostgreSQL the upsert locks the counter row,
 * which serialises concurrent posts of one owner across instances.
 */
export class MeasuresRepository {
  private readonly bump: Prepared<Owner, { total: number }>;
  private readonly insertRow: Prepared<unknown[], unknown>;
  private readonly totalOf: Prepared<Owner, { total: number }>;
  private readonly pageRows: Prepared<[...Owner, skip: number, size: number], PageRow>;
  private readonly writeBatch?: (batch: MeasureInput[]) => void;
  private readonly writeOne?: (m: MeasureInput) => void;
  private pending: { m: MeasureInput; resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(private readonly db: Db) {
    this.bump = new Prepared(db, 2, (k, userId: number, instrumentId: number) =>
      k
        .insertInto('measure_counts')
        .values({ user_id: userId, instrument_id: instrumentId, total: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'instrument_id'])
            .doUpdateSet((eb) => ({ total: eb('measure_counts.total', '+', 1) })),
        )
        .returning('total'),
    );
    this.insertRow = new Prepared(db, 8, (k, ...a: unknown[]) =>
      k.insertInto('measures').values({
        user_id: a[0] as number,
        instrument_id: a[1] as number,
        element_id: a[2] as number,
        result: a[3] as string,
        function: a[4] as string,
        value: a[5] as string,
        created_at: a[6] as number,
        seq: a[7] as number,
      }),
    );
    this.totalOf = new Prepared(db, 2, (k, userId: number, instrumentId: number) =>
      k
        .selectFrom('measure_counts')
        .select('total')
        .where('user_id', '=', userId)
        .where('instrument_id', '=', instrumentId),
    );
    // The counter row and the page's records in one statement; a page past the end yields one row
    // with the total and no record.
    this.pageRows = new Prepared(
      db,
      4,
      (k, userId: number, instrumentId: number, skip: number, size: number) =>
        k
          .selectFrom('measure_counts as c')
          .leftJoin('measures as m', (join) =>
            join
              .onRef('m.user_id', '=', 'c.user_id')
              .onRef('m.instrument_id', '=', 'c.instrument_id')
              .on((eb) => eb('m.seq', '<=', eb(eb.ref('c.total'), '-', skip)))
              .on((eb) => eb('m.seq', '>', eb(eb(eb.ref('c.total'), '-', skip), '-', size))),
          )
          .select([
            'c.total',
            'm.seq as id',
            'm.element_id as elementId',
            'm.function',
            'm.value',
            'm.created_at as createTime',
          ])
          .where('c.user_id', '=', userId)
          .where('c.instrument_id', '=', instrumentId)
          .orderBy('m.seq', 'desc'),
    );
    if (db.sqlite) {
      const raw = db.sqlite;
      const addOne = (m: MeasureInput) => {
        const [{ total }] = this.bump.allSync(m.userId, m.instrumentId);
        this.insertRow.allSync(...rowArgs(m, total));
      };
      this.writeBatch = raw.transaction((batch: MeasureInput[]) => batch.forEach(addOne));
      this.writeOne = raw.transaction(addOne);
    }
  }

  /**
   * Resolves once the record is committed. On SQLite the posts that arrive within one turn of the
   * event loop share one transaction (group commit): the commit, not the insert, is what costs.
   */
  add(m: MeasureInput): Promise<void> {
    if (!this.writeBatch) return this.addPostgres(m);
    return new Promise((resolve, reject) => {
      this.pending.push({ m, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    try {
      this.writeBatch!(batch.map((p) => p.m));
      batch.forEach((p) => p.resolve());
    } catch {
      // One bad record must not fail its neighbours: retry each on its own.
      for (const p of batch) {
        try {
          this.writeOne!(p.m);
          p.resolve();
        } catch (e) {
          p.reject(e);
        }
      }
    }
  }

  private async addPostgres(m: MeasureInput): Promise<void> {
    await this.db.kysely.transaction().execute(async (trx) => {
      const [{ total }] = await this.bump.allIn(trx, m.userId, m.instrumentId);
      await this.insertRow.allIn(trx, ...rowArgs(m, total));
    });
  }

  async total(userId: number, instrumentId: number): Promise<number> {
    return (await this.totalOf.first(userId, instrumentId))?.total ?? 0;
  }

  /** Page `current` (from 1) of `size` records, newest first. */
  async page(
    userId: number,
    instrumentId: number,
    current: number,
    size: number,
  ): Promise<{ records: MeasureRecord[]; total: number }> {
    const rows = await this.pageRows.all(userId, instrumentId, (current - 1) * size, size);
    if (rows.length === 0) return { records: [], total: 0 };
    const records = rows.filter((r) => r.id !== null).map(({ total: _total, ...r }) => r as MeasureRecord);
    return { records, total: rows[0].total };
  }
}
