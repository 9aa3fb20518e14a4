import { sql, type Kysely, type Migration } from 'kysely';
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
    // Readings taken offline are posted again until an answer arrives: the id the app made for a
    // reading lets a repeat land on the stored record instead of a second one.
    '003_measure_client_id': {
      async up(db: AnyDb) {
        await db.schema.alterTable('measures').addColumn('client_id', 'text').execute();
        await db.schema
          .createIndex('measures_client')
          .on('measures')
          .columns(['user_id', 'client_id'])
          .unique()
          .execute();
      },
    },
    '004_classes': {
      async up(db: AnyDb) {
        // Granted by the operator's admin command; only instructors open classes and set work.
        await db.schema
          .alterTable('users')
          .addColumn('instructor', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('classes')
          .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('owner_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('join_code', 'text', (c) => c.notNull())
          .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('archived_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // A code names one live class; an archived class gives its code back.
        await db.schema
          .createIndex('classes_live_join_code')
          .on('classes')
          .column('join_code')
          .unique()
          .where(sql.ref('archived_at'), 'is', null)
          .execute();
        await db.schema.createIndex('classes_owner').on('classes').columns(['owner_id', 'id']).execute();

        await db.schema
          .createTable('class_members')
          .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('joined_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('class_members_pk', ['class_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('class_members_user')
          .on('class_members')
          .columns(['user_id', 'class_id'])
          .execute();

        await db.schema
          .createTable('assignments')
          .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('due_at', 'bigint')
          .addColumn('question_count', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('assignments_class')
          .on('assignments')
          .columns(['class_id', 'id'])
          .execute();

        await db.schema
          .createTable('assignment_questions')
          .addColumn('assignment_id', 'bigint', (c) =>
            c.notNull().references('assignments.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('element_id', 'integer', (c) => c.notNull())
          // "random", or the JSON text of the faults to inject
          .addColumn('faults', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('assignment_questions_pk', ['assignment_id', 'position'])
          .execute();

        await db.schema
          .createTable('attempts')
          .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('element_id', 'integer', (c) => c.notNull())
          // A removed assignment leaves the trainee's history: the attempt becomes free training.
          .addColumn('assignment_id', 'bigint', (c) => c.references('assignments.id').onDelete('set null'))
          .addColumn('question_index', 'integer')
          .addColumn('faults', 'text', (c) => c.notNull())
          .addColumn('judgements', 'text', (c) => c.notNull())
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('submitted_at', 'bigint', (c) => c.notNull())
          .addColumn('repaired_at', 'bigint')
          .addColumn('readings', 'text', (c) => c.notNull())
          .addColumn('hazards', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // The retry of a submission finds the first one by its client id.
        await db.schema
          .createIndex('attempts_client')
          .on('attempts')
          .columns(['user_id', 'client_id'])
          .unique()
          .execute();
        await db.schema.createIndex('attempts_user').on('attempts').columns(['user_id', 'id']).execute();
        await db.schema
          .createIndex('attempts_assignment')
          .on('attempts')
          .columns(['assignment_id', 'user_id', 'question_index', 'id'])
          .execute();
      },
    },
    '005_hardening': {
      async up(db: AnyDb) {
        // Deleting an account (cascades) and its uploads look rows up by owner.
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
        await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
        await db.schema
          .createIndex('upload_credentials_user')
          .on('upload_credentials')
          .column('user_id')
          .execute();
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
      },
    },
    // Assessment an instructor can trust: the server hands out a question's faults at its start and
    // judges against them; class rules (archive, due date, late work, exam) and names per membership.
    // Every earlier class, assignment and attempt stays as it was: attempts without a start keep
    // their stored verdict, and the new flags default to the old behaviour.
    '006_assessment': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('classes')
          .addColumn('require_name', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('class_members').addColumn('name', 'text').execute();
        await db.schema
          .alterTable('assignments')
          .addColumn('late_allowed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('assignments')
          .addColumn('exam', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('question_starts')
          .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('assignment_id', 'bigint', (c) =>
            c.notNull().references('assignments.id').onDelete('cascade'),
          )
          .addColumn('question_index', 'integer', (c) => c.notNull())
          .addColumn('element_id', 'integer', (c) => c.notNull())
          .addColumn('faults', 'text', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('used_by', 'bigint')
          .execute();
        // The open start of a question is found by trainee, assignment and question; at most one
        // unused start per question, so two racing starts end on the same one.
        await db.schema
          .createIndex('question_starts_open')
          .on('question_starts')
          .columns(['user_id', 'assignment_id', 'question_index'])
          .unique()
          .where(sql.ref('used_by'), 'is', null)
          .execute();
        await db.schema
          .createIndex('question_starts_user')
          .on('question_starts')
          .columns(['user_id', 'assignment_id', 'question_index', 'id'])
          .execute();

        await db.schema.alterTable('attempts').addColumn('start_id', 'bigint').execute();
        await db.schema
          .alterTable('attempts')
          .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // One attempt per start, also for copies that race.
        await db.schema
          .createIndex('attempts_start')
          .on('attempts')
          .column('start_id')
          .unique()
          .where(sql.ref('start_id'), 'is not', null)
          .execute();

        // Deleted accounts left their memberships' count behind: count once, then keep it.
        await sql`update classes set member_count =
          (select count(*) from class_members m where m.class_id = classes.id)`.execute(db);
      },
    },
    // The first attempt per trainee and question is the one that counts everywhere (roster, grid,
    // statistics, progress): marked once when it is stored, so counting reads one index range
    // instead of looking for an earlier attempt row by row.
    '007_first_try': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('attempts')
          .addColumn('first_try', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update attempts set first_try = 1
          where assignment_id is not null and id = (
            select min(b.id) from attempts b
            where b.assignment_id = attempts.assignment_id
              and b.user_id = attempts.user_id
              and b.question_index = attempts.question_index)`.execute(db);
        // Holds every column the statistics read, so they come from the index alone.
        await db.schema
          .createIndex('attempts_first_try')
          .on('attempts')
          .columns([
            'assignment_id',
            'first_try',
            'question_index',
            'element_id',
            'correct',
            'user_id',
            'started_at',
            'submitted_at',
          ])
          .execute();
      },
    },
  };
}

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
  const all = Object.entries(migrations(engine)).sort(([a], [b]) => a.localeCompare(b));
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    const done = new Set(
      (await trx.selectFrom('ohmeron_migrations').select('name').execute()).map(
        (r: { name: string }) => r.name,
      ),
    );
    for (const [name, migration] of all) {
      if (done.has(name)) continue;
      try {
        await migration.up(trx);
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
