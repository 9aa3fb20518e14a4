/*
 * Creates the tables for classes, memberships, assignments, their questions and attempts, after
 * adding a flag to `users`. The order matters: a foreign key names a table that already exists, so
 * classes come before members and assignments, and assignments before questions and attempts.
 * Deleting a user or a class cascades down these references, but an attempt outlives its
 * assignment. `idType` and `autoId` carry the difference between the engines.
 */
import { sql } from 'kysely';
import type { AnyDb, Dialect } from './types.ts';

export async function up(db: AnyDb, { idType, autoId }: Dialect): Promise<void> {
  // Granted by the operator's admin command; only instructors open classes and set work.
  await db.schema
    .alterTable('users')
    .addColumn('instructor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // On PostgreSQL `bigserial` numbers the rows itself, so `autoId` is false and only the key is
  // declared; SQLite needs `integer` with autoincrement, which also never hands out a deleted
  // row's id again.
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

  // The pair is the key, so a second row for the same user in the same class is refused.
  await db.schema
    .createTable('class_members')
    .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('class_members_pk', ['class_id', 'user_id'])
    .execute();
  // The primary key leads with `class_id` and cannot find rows by user alone; this reversed pair
  // does, also for the cascade from `users`.
  await db.schema
    .createIndex('class_members_user')
    .on('class_members')
    .columns(['user_id', 'class_id'])
    .execute();

  // `question_count` is a stored copy: no constraint ties it to the rows of
  // `assignment_questions`, so whoever writes those must set it to match.
  await db.schema
    .createTable('assignments')
    .addColumn('id', idType, (c) => (autoId ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint')
    .addColumn('question_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('assignments_class').on('assignments').columns(['class_id', 'id']).execute();

  await db.schema
    .createTable('assignment_questions')
    .addColumn('assignment_id', 'bigint', (c) => c.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('element_id', 'integer', (c) => c.notNull())
    // "random", or the JSON text of the faults to inject
    .addColumn('faults', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('assignment_questions_pk', ['assignment_id', 'position'])
    .execute();

  // Deleting an assignment clears only `assignment_id`; `question_index` keeps its number, so test
  // `assignment_id` to tell assignment work from free training.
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
  // With assignment, user and question fixed, entries lie in id order, so the earliest attempt is
  // the first one in the range. Its leading column also finds the rows to clear when an assignment
  // is deleted.
  await db.schema
    .createIndex('attempts_assignment')
    .on('attempts')
    .columns(['assignment_id', 'user_id', 'question_index', 'id'])
    .execute();
}
