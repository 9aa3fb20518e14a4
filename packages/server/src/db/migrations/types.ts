import type { Kysely } from 'kysely';
import type { Engine } from '../connect.ts';

/** A migration sees the database as it was at its release, not as `schema.ts` types it today. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** One schema for both engines: they differ in how an auto-incremented id is spelled (and SQLite's `without rowid`). */
export interface Dialect {
  engine: Engine;
  idType: 'bigserial' | 'integer';
  autoId: boolean;
}

export function dialectOf(engine: Engine): Dialect {
  return { engine, idType: engine === 'postgres' ? 'bigserial' : 'integer', autoId: engine === 'sqlite' };
}

export interface ReleasedMigration {
  /** The key stored in `ohmeron_migrations` of every database this migration ran on. */
  name: string;
  up(db: AnyDb, dialect: Dialect): Promise<void>;
}
