import { sql, type Kysely } from 'kysely';
import type { Engine } from './connect.ts';
import { applySeed } from '../seed/apply.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { dialectOf } from './migrations/types.ts';

export class MigrationFailed extends Error {
  override name = 'MigrationFailed';
}

/** Any number: it only has to be the same for every instance of this server. */
const MIGRATION_LOCK_KEY = 7_700_105;

/**
 * Applies the pending migrations in one transaction, then re-applies the seed (idempotent: rows are
 * upserted by id). In PostgreSQL an advisory lock makes instances that start together take turns.
 * (Kysely's own migrator introspects every schema of the database, which fails while another
 * schema is being dropped; this one only reads its own table.)
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  const create = sql`create table if not exists ohmeron_migrations (name varchar(100) primary key, applied_at bigint not null)`;
  try {
    await create.execute(db);
  } catch (e) {
    // Two instances creating it at the same moment: PostgreSQL lets one of them fail.
    await sql`select 1 from ohmeron_migrations`.execute(db).catch(() => {
      throw e;
    });
  }
  const dialect = dialectOf(engine);
  const all = [...MIGRATIONS].sort((a, b) => a.name.localeCompare(b.name));
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    const done = new Set(
      (await trx.selectFrom('ohmeron_migrations').select('name').execute()).map(
        (r: { name: string }) => r.name,
      ),
    );
    for (const { name, up } of all) {
      if (done.has(name)) continue;
      try {
        await up(trx, dialect);
      } catch (e) {
        throw new MigrationFailed(`migration ${name} failed: ${String(e)}`);
      }
      await trx.insertInto('ohmeron_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  });
  // Seed texts are reviewed data, not user data: a newer release's texts replace the stored ones.
  await applySeed(db);
  if (engine === 'sqlite') await sql`PRAGMA optimize`.execute(db);
}
