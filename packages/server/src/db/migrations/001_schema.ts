/*
 * Creates the starting tables through Kysely's schema builder, one awaited statement after another
 * on the handle that migrate passes in, which is its open transaction. The tables come in
 * dependency order: users and categories precede the tables that reference them, because
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Columns are spelled alike
 * for both engines, and the dialect argument settles the few differences, in generated ids and in
 * the storage of measures.
 */
import { sql } from 'kysely';
import type { AnyDb, Dialect } from './types.ts';

/**
 * No statement says "if not exists", so a second run would fail on users. What prevents it is the
 * name that migrate records after this function returns; a throw here rolls back both the tables
 * and that record.
 */
export async function up(db: AnyDb, { engine, idType, autoId }: Dialect): Promise<void> {
  // The three unique columns are nullable, and both engines let any number of rows hold null in
  // them. An empty string is an ordinary value, so two users with '' as mobile would collide.
  // last_read_log_id has no reference, which lets its default of 0 stand without a matching row.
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
  // The primary key finds a row only by hash; selecting by family or by expiry time needs these
  // two indexes to avoid a full scan.
  await db.schema.createIndex('tokens_family').on('tokens').column('family').execute();
  await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();

  // One row per phone: a second plain insert for the same number fails, so a new code has to
  // replace the row. The default of 0 for tries applies on insert only; an update must reset it
  // explicitly.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();

  // The pair is the key, so one ip with hours 5 and 6 has two rows, while a second insert for hour
  // 5 conflicts and can become an update of sends.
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

  // An upsert by id still fails if its type belongs to another row. category_id may be null, but a
  // category that an element points to cannot be deleted.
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

  // Deleting a user removes these rows; deleting an element that has any is refused, since that
  // reference has no cascade.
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
  // The builder is immutable, so the result must be assigned back or the clause is lost.
  // PostgreSQL has no such clause and would reject the statement.
  if (engine === 'sqlite') measures = measures.modifyEnd(sql`without rowid`);
  await measures.execute();

  // No constraint ties total to the rows in measures; code that writes one must keep the other in
  // step.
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

  // A value need only be unique within its code: ('a', '1') and ('b', '1') can coexist.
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

  // user_id has no reference here, so these rows outlive a deleted user, unlike those in
  // upload_credentials.
  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
