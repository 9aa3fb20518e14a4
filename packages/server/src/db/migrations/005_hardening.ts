import { sql } from 'kysely';
import type { AnyDb } from './types.ts';

export async function up(db: AnyDb): Promise<void> {
  // Deleting an account (cascades) and its uploads look rows up by owner.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
  await db.schema.createIndex('upload_credentials_user').on('upload_credentials').column('user_id').execute();
  await db.schema.createIndex('stored_objects_user').on('stored_objects').column('user_id').execute();

  // One row per sign-in session. Its revoked mark reaches the tokens the session issues later
  // too: rotation and the access check both read it.
  await db.schema
    .createTable('token_families')
    .addColumn('family', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('revoked_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into token_families (family, user_id, revoked_at, created_at)
    select family, min(user_id), case when max(revoked) = 1 then min(expires_at) end, min(expires_at)
    from tokens group by family`.execute(db);

  // Counters of the flood limits and quotas, per limit, subject (address, user, credential)
  // and time window: in the database, so that every instance counts against the same limit.
  await db.schema
    .createTable('rate_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['name', 'subject', 'slot'])
    .execute();
  await db.schema.createIndex('rate_counters_until').on('rate_counters').column('until').execute();

  // The file of an object, written (and synced) before its row is committed. Rows of
  // earlier versions have none: their file is named by the key's hash.
  await db.schema.alterTable('stored_objects').addColumn('file', 'text').execute();
}
