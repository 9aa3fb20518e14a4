import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './connect.ts';
import { applySeed } from '../seed/apply.ts';

// One schema for both engines: the only difference is how an auto-incremented id is spelled.
function migrations(engine: Engine): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;
  const idType = engine === 'postgres' ? 'bigserial' : 'integer';
  const autoId = engine === 'sqlite';

  return {
    '001_schema': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('device_code', 'text', (c) => c.unique())
          .addColumn('wx_openid', 'text', (c) => c.unique())
          .addColumn('last_read_log_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('family', 'text', (c) => c.notNull())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('tokens_family').on('tokens').column('family').execute();
        await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();

        await db.schema
          .createTable('sms_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sms_ip_window')
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('hour', 'bigint', (c) => c.notNull())
          .addColumn('sends', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('sms_ip_window_pk', ['ip', 'hour'])
          .execute();

        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('selected_icon', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('elements')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('type', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('hint', 'text', (c) => c.notNull())
          .addColumn('teaching_content', 'text', (c) => c.notNull())
          .addColumn('complex', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('element_uses')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('element_id', 'integer', (c) => c.notNull().references('elements.id'))
          .addColumn('uses', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('element_uses_pk', ['user_id', 'element_id'])
          .execute();

        // Keyed by owner and number, so that a page is one contiguous range of the key; in SQLite
        // the rows themselves are stored in key order (WITHOUT ROWID), so no second lookup per row.
        let measures = db.schema
          .createTable('measures')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('instrument_id', 'integer', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('element_id', 'integer', (c) => c.notNull())
          .addColumn('result', 'text', (c) => c.notNull())
          .addColumn('function', 'text', (c) => c.notNull())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('measures_pk', ['user_id', 'instrument_id', 'seq']);
        if (engine === 'sqlite') measures = measures.modifyEnd(sql`without rowid`);
        await measures.execute();

        await db.schema
          .createTable('measure_counts')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('instrument_id', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('measure_counts_pk', ['user_id', 'instrument_id'])
          .execute();

        await db.schema
          .createTable('update_logs')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('dict_items')
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('dict_items_pk', ['code', 'value'])
          .execute();

        await db.schema
          .createTable('feedback')
          .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('feedback_type', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull())
          .addColumn('contact_person', 'text', (c) => c.notNull())
          .addColumn('contact_mobile', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('upload_credentials')
          .addColumn('access_key', 'text', (c) => c.primaryKey())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('stored_objects')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '002_seed': {
      async up(db: AnyDb) {
        await applySeed(db);
      },
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.engine);
  }
}

export class MigrationFailed extends Error {
  override name = 'MigrationFailed';
}

/** Brings the schema up to date and re-applies the seed (idempotent: rows are upserted by id). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  // In PostgreSQL the bookkeeping tables live in the schema of the search path, like ours; without
  // naming it, Kysely would find another schema's bookkeeping on the same database and skip its own.
  let migrationTableSchema: string | undefined;
  if (engine === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0].schema;
  }
  const migrator = new Migrator({ db, provider: new InlineProvider(engine), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new MigrationFailed(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
  // Seed texts are reviewed data, not user data: a newer release's texts replace the stored ones.
  await applySeed(db);
  if (engine === 'sqlite') await sql`PRAGMA optimize`.execute(db);
}
