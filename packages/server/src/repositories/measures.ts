import { CompiledQuery } from 'kysely';
import type { Db } from '../db/connect.ts';
import { Prepared } from '../db/prepared.ts';
import type BetterSqlite3 from 'better-sqlite3';
import type { LimitsRepository, TakeArgs } from './limits.ts';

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

/** A record waiting for its group commit, with the take that allows it. */
interface Pending {
  m: MeasureInput;
  take?: TakeArgs;
}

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

/**
 * A page and the owner's total in one statement, the records as JSON text made by the database:
 * one round trip on PostgreSQL, one step on SQLite, and no row objects built only to be written out
 * again. $3 skips the newer pages' records, $4 ends this one; the same keyed range at any depth.
 */
const PAGE_RECORDS = (agg: string, object: string, text = '') => `with c as (
    select user_id, instrument_id, total from measure_counts where user_id = $1 and instrument_id = $2
  )
  select c.total as total, coalesce((
    select ${agg}(${object}('id', m.seq, 'elementId', m.element_id, 'function', m.function,
      'value', m.value, 'createTime', m.created_at) order by m.seq desc)
    from measures m
    where m.user_id = c.user_id and m.instrument_id = c.instrument_id
      and m.seq <= c.total - $3 and m.seq > c.total - $4)${text}, '[]') as records
  from c`;
const PG_PAGE = PAGE_RECORDS('json_agg', 'json_build_object', '::text');
/**
 * SQLite: the same page, its rows read in key order by a subquery that the aggregate takes as they
 * come. An ORDER BY inside the aggregate makes SQLite sort the rows again (a sixth of the statement's
 * time); a subquery with its own ORDER BY is never merged into an aggregate query, so its order holds.
 * The parameters appear in their order: SQLite takes them as plain placeholders.
 */
const SQLITE_PAGE = `with c as (
    select user_id, instrument_id, total from measure_counts where user_id = ? and instrument_id = ?
  )
  select c.total as total, coalesce((
    select json_group_array(json_object('id', m.seq, 'elementId', m.element_id, 'function', m.function,
      'value', m.value, 'createTime', m.created_at))
    from (
      select seq, element_id, function, value, created_at from measures m
      where m.user_id = c.user_id and m.instrument_id = c.instrument_id
        and m.seq <= c.total - ? and m.seq > c.total - ?
      order by m.seq desc
    ) m), '[]') as records
  from c`;

/**
 * PostgreSQL: the per-user take, the counter bump and the insert in one statement, one commit: the
 * record is stored only when the take was within the limit ($9–$15 as `LimitsRepository.takeArgs`).
 * A repeated client id fails the whole statement, so a repeat uses up nothing.
 */
const PG_TAKE_AND_ADD = `with t as (
  insert into rate_counters (name, subject, slot, hits, amount, until) values ($9, $10, $11, 1, $12, $13)
  on conflict (name, subject, slot) do update
    set hits = rate_counters.hits + 1, amount = rate_counters.amount + excluded.amount
    where rate_counters.hits < $14 and rate_counters.amount + excluded.amount <= $15
  returning hits
), c as (
  insert into measure_counts (user_id, instrument_id, total)
  select $1::bigint, $2::integer, 1 where exists (select 1 from t)
  on conflict (user_id, instrument_id) do update set total = measure_counts.total + 1
  returning total
)
insert into measures (user_id, instrument_id, element_id, result, function, value, created_at, client_id, seq)
select $1::bigint, $2::integer, $3::integer, $4::text, $5::text, $6::text, $7::bigint, $8::text, total from c`;

function isRepeatedClientId(e: unknown): boolean {
  const err = e as { code?: string; constraint?: string };
  return err?.code === '23505' && err.constraint === 'measures_client';
}

export class MeasuresRepository {
  private readonly bump: Prepared<Owner, { total: number }>;
  private readonly insertRow: Prepared<unknown[], unknown>;
  private readonly totalOf: Prepared<Owner, { total: number }>;
  private readonly hasClientId: Prepared<[userId: number, clientId: string], { one: number }>;
  private readonly setTotal: Prepared<[total: number, userId: number, instrumentId: number], unknown>;
  private readonly writeBatch?: (batch: Pending[]) => boolean[];
  private readonly writeOne?: (p: Pending) => boolean;
  private readonly pageSqlite?: BetterSqlite3.Statement<unknown[], { total: number; records: string }>;
  private pending: (Pending & { resolve: (stored: boolean) => void; reject: (e: unknown) => void })[] = [];

  constructor(
    private readonly db: Db,
    private readonly limits?: LimitsRepository,
  ) {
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
    this.setTotal = new Prepared(db, 3, (k, total: number, userId: number, instrumentId: number) =>
      k
        .updateTable('measure_counts')
        .set({ total })
        .where('user_id', '=', userId)
        .where('instrument_id', '=', instrumentId),
    );
    if (db.sqlite) {
      const raw = db.sqlite;
      this.pageSqlite = raw.prepare(SQLITE_PAGE);
      // Synchronous transaction: nothing else runs between the look-ups and the inserts. An owner's
      // counter and a limit's counter are read by their first record of the batch; its later ones
      // count on in memory, and each counter is written once at the end.
      const addAll = (batch: Pending[]): boolean[] => {
        const takes = this.limits?.batchSync();
        const owners = new Map<
          string,
          { userId: number; instrumentId: number; total: number; read: number }
        >();
        const stored = batch.map(({ m, take }) => {
          if (m.clientId !== undefined && this.hasClientId.allSync(m.userId, m.clientId).length > 0)
            return true;
          if (take && !takes!.take(take)) return false;
          const key = `${m.userId}:${m.instrumentId}`;
          let owner = owners.get(key);
          if (owner) owner.total++;
          else {
            const [{ total }] = this.bump.allSync(m.userId, m.instrumentId);
            owner = { userId: m.userId, instrumentId: m.instrumentId, total, read: total };
            owners.set(key, owner);
          }
          this.insertRow.allSync(...rowArgs(m, owner.total));
          return true;
        });
        takes?.finish();
        for (const o of owners.values()) {
          if (o.total !== o.read) this.setTotal.runSync(o.total, o.userId, o.instrumentId);
        }
        return stored;
      };
      this.writeBatch = raw.transaction(addAll);
      this.writeOne = raw.transaction((p: Pending) => addAll([p])[0]!);
    }
  }

  /**
   * Resolves once the record is committed: true, or false when `take` (a per-user limit's take,
   * counted in the same transaction) was over its limit and nothing was stored. A repeated client id
   * stores and takes nothing and resolves true. On SQLite the posts that arrive within one turn of
   * the event loop share one transaction (group commit): the commit, not the insert, is what costs;
   * and one owner's posts in it read and write their counters once.
   */
  add(m: MeasureInput, take?: TakeArgs): Promise<boolean> {
    if (!this.writeBatch) return this.addPostgres(m, take);
    return new Promise((resolve, reject) => {
      this.pending.push({ m, take, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    try {
      const stored = this.writeBatch!(batch);
      batch.forEach((p, i) => p.resolve(stored[i]!));
    } catch {
      // One bad record must not fail its neighbours: retry each on its own.
      for (const p of batch) {
        try {
          p.resolve(this.writeOne!(p));
        } catch (e) {
          p.reject(e);
        }
      }
    }
  }

  private async addPostgres(m: MeasureInput, take?: TakeArgs): Promise<boolean> {
    const args = [m.userId, m.instrumentId, m.elementId, m.result, m.function, m.value, m.createdAt];
    if (take && take[3] > take[6]) return false;
    const values = [...args, m.clientId ?? null, ...(take ?? [])];
    try {
      const rows = take
        ? await this.pgCount({ name: 'measures_take_add', text: PG_TAKE_AND_ADD, values })
        : await this.pgCount({ name: 'measures_add', text: PG_ADD, values });
      return rows > 0;
    } catch (e) {
      if (!isRepeatedClientId(e)) throw e;
      return true;
    }
  }

  /** Rows a named statement changed (PostgreSQL). */
  private async pgCount(query: { name: string; text: string; values: unknown[] }): Promise<number> {
    if (this.db.pgPool) return (await this.db.pgPool.query(query)).rowCount ?? 0;
    const res = await this.db.kysely.executeQuery(CompiledQuery.raw(query.text, query.values));
    return Number(res.numAffectedRows ?? 0);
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
    return { records: JSON.parse(recordsJson) as MeasureRecord[], total };
  }

  /** A named statement on PostgreSQL (parsed and planned once per connection). */
  private async pg<T>(query: { name: string; text: string; values: unknown[] }): Promise<T[]> {
    if (this.db.pgPool) return (await this.db.pgPool.query(query)).rows as T[];
    return (await this.db.kysely.executeQuery(CompiledQuery.raw(query.text, query.values))).rows as T[];
  }

  /** The same page with its records as the text of a JSON array, ready to be sent. */
  async pageJson(
    userId: number,
    instrumentId: number,
    current: number,
    size: number,
  ): Promise<{ recordsJson: string; total: number }> {
    const args = [userId, instrumentId, (current - 1) * size, current * size];
    // SQLite answers synchronously: no promise hops on the hottest read.
    const row = this.pageSqlite
      ? this.pageSqlite.get(...args)
      : (
          await this.pg<{ total: number; records: string }>({
            name: 'measures_page',
            text: PG_PAGE,
            values: args,
          })
        )[0];
    if (!row) return { recordsJson: '[]', total: 0 };
    return { recordsJson: row.records, total: row.total };
  }
}
