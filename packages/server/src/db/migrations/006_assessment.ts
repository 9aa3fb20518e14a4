import { sql } from 'kysely';
import type { AnyDb, Dialect } from './types.ts';

// Assessment an instructor can trust: the server hands out a question's faults at its start and
// judges against them; class rules (archive, due date, late work, exam) and names per membership.
// Every earlier class, assignment and attempt stays as it was: attempts without a start keep
// their stored verdict, and the new flags default to the old behaviour.
export async function up(db: AnyDb, { idType, autoId }: Dialect): Promise<void> {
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
    .addColumn('assignment_id', 'bigint', (c) => c.notNull().references('assignments.id').onDelete('cascade'))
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
}
