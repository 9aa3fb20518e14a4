import type { Db } from '../db/connect.ts';
import { Prepared } from '../db/prepared.ts';

/** A flood limit or quota: at most `maxHits` takes (and `maxAmount` summed) per window and subject. */
export interface Limit {
  name: string;
  /** Length of a window in ms; 0: one window for the subject's whole life (an upload credential). */
  windowMs: number;
  maxHits: number;
  maxAmount?: number;
}

/** One take, as its statement takes it (see `takeArgs`). */
export type TakeArgs = [
  name: string,
  subject: string,
  slot: number,
  amount: number,
  until: number,
  maxHits: number,
  maxAmount: number,
];

/**
 * Counters in the database, so that several instances count against one limit (fixed windows).
 * A take is one conditional upsert: it counts only when it stays within the limit, so a refused
 * request (an upload too big for the quota) uses up nothing, and racing takes cannot overshoot.
 */
/**
 * SQLite, within one synchronous transaction: the takes of a group commit. The first take of a
 * counter is the database's conditional upsert; later takes of the same counter in the batch (one
 * trainee's readings arriving together) are judged by the same rule on the counts it returned and
 * written with one update by `finish`. Nothing else writes between the two (the transaction is
 * synchronous), so the counts stay exact and racing takes still cannot overshoot.
 */
export class TakeBatch {
  private readonly counters = new Map<
    string,
    { args: TakeArgs; hits: number; amount: number; addedHits: number; addedAmount: number }
  >();

  constructor(
    private readonly takeOne: (args: TakeArgs) => { hits: number; amount: number } | undefined,
    private readonly add: (hits: number, amount: number, name: string, subject: string, slot: number) => void,
  ) {}

  /** One take; false when it would go beyond the limit (then nothing is counted). */
  take(args: TakeArgs): boolean {
    const [name, subject, slot, amount, , maxHits, maxAmount] = args;
    const key = `${name}\u0000${subject}\u0000${slot}`;
    const c = this.counters.get(key);
    if (!c) {
      if (amount > maxAmount) return false;
      const row = this.takeOne(args);
      // A refusal is not remembered: the next take asks the database again (a rare path).
      if (!row) return false;
      this.counters.set(key, { args, hits: row.hits, amount: row.amount, addedHits: 0, addedAmount: 0 });
      return true;
    }
    // The upsert's own condition, on the counts as they stand in this transaction.
    if (!(c.hits < maxHits && c.amount + amount <= maxAmount)) return false;
    c.hits++;
    c.amount += amount;
    c.addedHits++;
    c.addedAmount += amount;
    return true;
  }

  /** Writes the takes counted in memory; call before the transaction commits. */
  finish(): void {
    for (const c of this.counters.values()) {
      if (c.addedHits > 0) this.add(c.addedHits, c.addedAmount, c.args[0], c.args[1], c.args[2]);
    }
    this.counters.clear();
  }
}

export class LimitsRepository {
  private readonly takeStmt: Prepared<TakeArgs, { hits: number; amount: number }>;
  private readonly addStmt: Prepared<
    [hits: number, amount: number, name: string, subject: string, slot: number],
    unknown
  >;
  private readonly peekStmt: Prepared<
    [name: string, subject: string, slot: number],
    { hits: number; amount: number }
  >;

  /** SQLite: takes of one event-loop turn share one commit (the commit, not the upsert, is what costs). */
  private pending: { args: TakeArgs; resolve: (ok: boolean) => void; reject: (e: unknown) => void }[] = [];
  private readonly commitTakes?: (batch: TakeArgs[]) => boolean[];

  constructor(private readonly db: Db) {
    this.takeStmt = new Prepared(db, 7, (k, name, subject, slot, amount, until, maxHits, maxAmount) =>
      k
        .insertInto('rate_counters')
        .values({ name, subject, slot, hits: 1, amount, until })
        .onConflict((oc) =>
          oc
            .columns(['name', 'subject', 'slot'])
            .doUpdateSet((eb) => ({
              hits: eb('rate_counters.hits', '+', 1),
              amount: eb('rate_counters.amount', '+', eb.ref('excluded.amount')),
            }))
            .where((eb) =>
              eb.and([
                eb('rate_counters.hits', '<', maxHits),
                eb(eb('rate_counters.amount', '+', eb.ref('excluded.amount')), '<=', maxAmount),
              ]),
            ),
        )
        .returning(['hits', 'amount']),
    );
    this.addStmt = new Prepared(db, 5, (k, hits, amount, name, subject, slot) =>
      k
        .updateTable('rate_counters')
        .set((eb) => ({ hits: eb('hits', '+', hits), amount: eb('amount', '+', amount) }))
        .where('name', '=', name)
        .where('subject', '=', subject)
        .where('slot', '=', slot),
    );
    this.peekStmt = new Prepared(db, 3, (k, name, subject, slot) =>
      k
        .selectFrom('rate_counters')
        .select(['hits', 'amount'])
        .where('name', '=', name)
        .where('subject', '=', subject)
        .where('slot', '=', slot),
    );
    if (db.sqlite) {
      this.commitTakes = db.sqlite.transaction((batch: TakeArgs[]) =>
        batch.map((args) => this.takeStmt.allSync(...args).length > 0),
      );
    }
  }

  private takeNow(args: TakeArgs): Promise<boolean> {
    if (!this.commitTakes) return this.takeStmt.all(...args).then((rows) => rows.length > 0);
    return new Promise((resolve, reject) => {
      this.pending.push({ args, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    try {
      const results = this.commitTakes!(batch.map((p) => p.args));
      batch.forEach((p, i) => p.resolve(results[i]!));
    } catch (e) {
      batch.forEach((p) => p.reject(e));
    }
  }

  private slot(limit: Limit, now: number): { slot: number; until: number } {
    if (limit.windowMs <= 0) return { slot: 0, until: Number.MAX_SAFE_INTEGER };
    const slot = Math.floor(now / limit.windowMs);
    return { slot, until: (slot + 1) * limit.windowMs };
  }

  /** The arguments of one take of `amount` now. */
  takeArgs(limit: Limit, subject: string, now: number, amount = 0, until?: number): TakeArgs {
    const w = this.slot(limit, now);
    const maxAmount = limit.maxAmount ?? Number.MAX_SAFE_INTEGER;
    return [limit.name, subject, w.slot, amount, until ?? w.until, limit.maxHits, maxAmount];
  }

  /**
   * SQLite: one take within the caller's synchronous transaction, so that a write and the take
   * that allows it commit together (or neither does); false when over the limit.
   */
  takeSync(args: TakeArgs): boolean {
    return args[3] <= args[6] && this.takeStmt.allSync(...args).length > 0;
  }

  /** SQLite: the takes of one group commit, within the caller's synchronous transaction. */
  batchSync(): TakeBatch {
    return new TakeBatch(
      (args) => this.takeStmt.allSync(...args)[0],
      (hits, amount, name, subject, slot) => void this.addStmt.runSync(hits, amount, name, subject, slot),
    );
  }

  /**
   * Counts one take of `amount`; false when it would go beyond the limit (then nothing is counted).
   * `until` overrides the end of a whole-life window (the credential's expiry).
   */
  async take(limit: Limit, subject: string, now: number, amount = 0, until?: number): Promise<boolean> {
    const maxAmount = limit.maxAmount ?? Number.MAX_SAFE_INTEGER;
    if (amount > maxAmount) return false;
    return this.takeNow(this.takeArgs(limit, subject, now, amount, until));
  }

  /** Whether a take of `amount` could still succeed now (an early refusal before reading an upload). */
  async allows(limit: Limit, subject: string, now: number, amount = 0): Promise<boolean> {
    const row = await this.peekStmt.first(limit.name, subject, this.slot(limit, now).slot);
    if (!row) return amount <= (limit.maxAmount ?? Number.MAX_SAFE_INTEGER);
    return row.hits < limit.maxHits && row.amount + amount <= (limit.maxAmount ?? Number.MAX_SAFE_INTEGER);
  }

  /** Undoes one take of a request that was refused after all (it should count nothing). */
  async giveBack(limit: Limit, subject: string, now: number): Promise<void> {
    const { slot } = this.slot(limit, now);
    const k = this.db.kysely;
    const row = { name: limit.name, subject, slot };
    await k
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('name', '=', row.name)
      .where('subject', '=', subject)
      .where('slot', '=', slot)
      .where('hits', '>', 0)
      .execute();
    await k
      .deleteFrom('rate_counters')
      .where('name', '=', row.name)
      .where('subject', '=', subject)
      .where('slot', '=', slot)
      .where('hits', '=', 0)
      .where('amount', '=', 0)
      .execute();
  }

  async purge(now: number): Promise<void> {
    await this.db.kysely.deleteFrom('rate_counters').where('until', '<=', now).execute();
  }
}
