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

/**
 * The record JSON kept by key, bounded. Eviction follows a ring of the stored keys, oldest first:
 * O(1) however many entries came and went (a Map's first key is found by skipping the holes its
 * deletions left, which grows with the churn).
 */
export class RecordCache {
  private readonly map = new Map<string, string>();
  private readonly ring: string[] = [];
  private next = 0;

  constructor(readonly capacity: number) {}

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  set(key: string, json: string): void {
    if (this.capacity <= 0 || this.map.has(key)) return;
    if (this.ring.length < this.capacity) {
      this.ring.push(key);
    } else {
      this.map.delete(this.ring[this.next]!);
      this.ring[this.next] = key;
      this.next = (this.next + 1) % this.capacity;
    }
    this.map.set(key, json);
  }

  get size(): number {
    return this.map.size;
  }
}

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
  private readonly range: Prepared<[...Owner, top: number, bottom: number], MeasureRecord>;
  private readonly hasClientId: Prepared<[userId: number, clientId: string], { one: number }>;
  /**
   * Records never change once written, so their JSON text can be kept by (owner, number): any
   * instance holding a copy holds the right one. Bounded; the oldest entries go first.
   */
  private readonly recordJson: RecordCache;
  private readonly writeBatch?: (batch: MeasureInput[]) => void;
  private readonly writeOne?: (m: MeasureInput) => void;
  private pending: { m: MeasureInput; resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(
    private readonly db: Db,
    /** Records whose JSON text is kept; 0 reads every page from the database. */
    cacheSize = 100_000,
  ) {
    this.recordJson = new RecordCache(cacheSize);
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
    const owner = `${userId}:${instrumentId}:`;
    const parts: string[] = [];
    for (let seq = top; seq > bottom; seq--) {
      const json = this.recordJson.get(owner + seq);
      if (json === undefined) break;
      parts.push(json);
    }
    if (parts.length === top - bottom) return { recordsJson: parts.join(','), total };

    const rows = sqlite
      ? this.range.allSync(userId, instrumentId, top, bottom)
      : await this.range.all(userId, instrumentId, top, bottom);
    const cache = this.recordJson;
    const texts = rows.map((r) => {
      const json = JSON.stringify(r);
      cache.set(owner + r.id, json);
      return json;
    });
    return { recordsJson: texts.join(','), total };
  }
}
