import { CompiledQuery } from 'kysely';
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
  /** The app's own id of the reading: a second post with it stores nothing. */
  clientId?: string;
}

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
  m.clientId ?? null,
];

/**
 * PostgreSQL: the counter bump and the insert in one statement, one round trip. A repeated client
 * id fails the insert on the unique index, which undoes the bump with it (one statement, one
 * atomic change); a concurrent repeat waits on the counter row and then fails the same way.
 */
const PG_ADD = `with c as (
  insert into measure_counts (user_id, instrument_id, total) values ($1, $2, 1)
  on conflict (user_id, instrument_id) do update set total = measure_counts.total + 1
  returning total
)
insert into measures (user_id, instrument_id, element_id, result, function, value, created_at, client_id, seq)
values ($1, $2, $3, $4, $5, $6, $7, $8, (select total from c))`;

function isRepeatedClientId(e: unknown): boolean {
  const err = e as { code?: string; constraint?: string };
  return err?.code === '23505' && err.constraint === 'measures_client';
}

export class MeasuresRepository {
  private readonly bump: Prepared<Owner, { total: number }>;
  private readonly insertRow: Prepared<unknown[], unknown>;
  private readonly totalOf: Prepared<Owner, { total: number }>;
  private readonly range: Prepared<[...Owner, top: number, bottom: number], MeasureRecord>;
  private readonly hasClientId: Prepared<[userId: number, clientId: string], { one: number }>;
  private readonly writeBatch?: (batch: MeasureInput[]) => void;
  private readonly writeOne?: (m: MeasureInput) => void;
  private pending: { m: MeasureInput; resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(private readonly db: Db) {
    this.hasClientId = new Prepared(db, 2, (k, userId: number, clientId: string) =>
      k
        .selectFrom('measures')
        .select((eb) => eb.lit(1).as('one'))
        .where('user_id', '=', userId)
        .where('client_id', '=', clientId),
    );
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
    this.insertRow = new Prepared(db, 9, (k, ...a: unknown[]) =>
      k.insertInto('measures').values({
        user_id: a[0] as number,
        instrument_id: a[1] as number,
        element_id: a[2] as number,
        result: a[3] as string,
        function: a[4] as string,
        value: a[5] as string,
        created_at: a[6] as number,
        seq: a[7] as number,
        client_id: a[8] as string | null,
      }),
    );
    this.totalOf = new Prepared(db, 2, (k, userId: number, instrumentId: number) =>
      k
        .selectFrom('measure_counts')
        .select('total')
        .where('user_id', '=', userId)
        .where('instrument_id', '=', instrumentId),
    );
    this.range = new Prepared(db, 4, (k, userId: number, instrumentId: number, top: number, bottom: number) =>
      k
        .selectFrom('measures')
        .select(['seq as id', 'element_id as elementId', 'function', 'value', 'created_at as createTime'])
        .where('user_id', '=', userId)
        .where('instrument_id', '=', instrumentId)
        .where('seq', '<=', top)
        .where('seq', '>', bottom)
        .orderBy('seq', 'desc'),
    );
    if (db.sqlite) {
      const raw = db.sqlite;
      const addOne = (m: MeasureInput) => {
        // Synchronous transaction: nothing else runs between the look-up and the insert.
        if (m.clientId !== undefined && this.hasClientId.allSync(m.userId, m.clientId).length > 0) return;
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
    const args = [m.userId, m.instrumentId, m.elementId, m.result, m.function, m.value, m.createdAt];
    try {
      await this.db.kysely.executeQuery(CompiledQuery.raw(PG_ADD, [...args, m.clientId ?? null]));
    } catch (e) {
      if (!isRepeatedClientId(e)) throw e;
    }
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
    const { recordsJson, total } = await this.pageJson(userId, instrumentId, current, size);
    return { records: JSON.parse(`[${recordsJson}]`) as MeasureRecord[], total };
  }

  /** The same page with its records as JSON text (comma-separated), ready to be sent. */
  async pageJson(
    userId: number,
    instrumentId: number,
    current: number,
    size: number,
  ): Promise<{ recordsJson: string; total: number }> {
    // SQLite answers synchronously: no promise hops on the hottest read.
    const sqlite = this.db.sqlite !== undefined;
    const total = sqlite
      ? (this.totalOf.allSync(userId, instrumentId)[0]?.total ?? 0)
      : await this.total(userId, instrumentId);
    const top = total - (current - 1) * size;
    if (top <= 0) return { recordsJson: '', total };
    const bottom = Math.max(top - size, 0);
    // No cache of record texts: one range of the key costs the same at any depth of the history,
    // while a cache of them only paid off for pages already seen and its upkeep grew with the history.
    const rows = sqlite
      ? this.range.allSync(userId, instrumentId, top, bottom)
      : await this.range.all(userId, instrumentId, top, bottom);
    const texts = rows.map((r) => JSON.stringify(r));
    return { recordsJson: texts.join(','), total };
  }
}
