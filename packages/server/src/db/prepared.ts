import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * A statement of the hot paths, written once with the query builder and compiled once.
 *
 * Kysely rebuilds, compiles and queues every query, which costs several times what SQLite needs
 * to run it. Here the builder runs once with placeholder arguments; afterwards SQLite runs the
 * compiled text as a prepared statement directly, and PostgreSQL gets it as a named statement,
 * which each pooled connection parses and plans once instead of on every call. The SQL still comes
 * from the one schema and builder for both engines.
 *
 * SQLite statements run synchronously, so they never interleave with another request's
 * statements; any transaction that touches these tables must be synchronous too (`db.sqlite.transaction`).
 */
export class Prepared<A extends unknown[], R> {
  private readonly compiled: CompiledQuery<R>;
  /** For each SQL parameter: the index of the argument it takes, or -1 for a constant of the query. */
  private readonly slots: number[];
  private stmt?: BetterSqlite3.Statement;
  private columns: string[] = [];
  /** The statement's name on PostgreSQL connections: the same text always gets the same name. */
  private readonly pgName: string;

  constructor(
    private readonly db: Db,
    arity: number,
    build: (k: Kysely<Database>, ...args: A) => Compilable<R>,
  ) {
    const placeholders = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
    this.compiled = build(db.kysely, ...(placeholders as unknown as A)).compile();
    this.slots = this.compiled.parameters.map((p) => placeholders.indexOf(p as string));
    this.pgName = `q_${createHash('sha1').update(this.compiled.sql).digest('hex').slice(0, 20)}`;
  }

  private params(args: A): unknown[] {
    return this.slots.map((slot, i) => (slot >= 0 ? args[slot] : this.compiled.parameters[i]));
  }

  private statement(): BetterSqlite3.Statement {
    if (!this.stmt) {
      this.stmt = this.db.sqlite!.prepare(this.compiled.sql);
      if (this.stmt.reader) {
        this.columns = this.stmt.columns().map((c) => c.name);
        // Rows as arrays, made into objects here: better-sqlite3 builds objects several times slower.
        this.stmt.raw(true);
      }
    }
    return this.stmt;
  }

  /** SQLite only, synchronous: rows of a SELECT or a RETURNING statement. */
  allSync(...args: A): R[] {
    const stmt = this.statement();
    if (!stmt.reader) {
      stmt.run(...this.params(args));
      return [];
    }
    const names = this.columns;
    const rows = stmt.all(...this.params(args)) as unknown[][];
    return rows.map((row) => {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) o[names[i]] = row[i];
      return o as R;
    });
  }

  /** SQLite only, synchronous: number of changed rows. */
  runSync(...args: A): number {
    return this.statement().run(...this.params(args)).changes;
  }

  async all(...args: A): Promise<R[]> {
    if (this.db.sqlite) return this.allSync(...args);
    if (this.db.pgPool) {
      const res = await this.db.pgPool.query({
        name: this.pgName,
        text: this.compiled.sql,
        values: this.params(args),
      });
      return res.rows as R[];
    }
    const res = await this.db.kysely.executeQuery(CompiledQuery.raw(this.compiled.sql, this.params(args)));
    return res.rows as R[];
  }

  async first(...args: A): Promise<R | undefined> {
    return (await this.all(...args))[0];
  }

  /** Runs through an open Kysely transaction (PostgreSQL). */
  async allIn(trx: Kysely<Database>, ...args: A): Promise<R[]> {
    const res = await trx.executeQuery(CompiledQuery.raw(this.compiled.sql, this.params(args)));
    return res.rows as R[];
  }
}

/**
 * SQLite: `work` as a function whose calls within one event-loop turn share one transaction and one
 * commit (the commit, not the statements, is what costs), each call in a savepoint of its own, so a
 * call that throws undoes only its own writes and fails only its own caller. Each promise settles
 * once the commit is done.
 */
export function groupCommit<A extends unknown[], R>(
  raw: BetterSqlite3.Database,
  work: (...args: A) => R,
): (...args: A) => Promise<R> {
  // Called inside the batch's transaction, a transaction function runs as a savepoint.
  const one = raw.transaction(work);
  type Pending = { args: A; resolve: (r: R) => void; reject: (e: unknown) => void };
  type Outcome = { ok: true; value: R } | { ok: false; error: unknown };
  let pending: Pending[] = [];
  const batch = raw.transaction((items: Pending[]): Outcome[] =>
    items.map((p) => {
      try {
        return { ok: true, value: one(...p.args) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  const flush = () => {
    const items = pending;
    pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = batch(items);
    } catch (e) {
      for (const p of items) p.reject(e);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? items[i]!.resolve(o.value) : items[i]!.reject(o.error)));
  };
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      pending.push({ args, resolve, reject });
      if (pending.length === 1) setImmediate(flush);
    });
}
