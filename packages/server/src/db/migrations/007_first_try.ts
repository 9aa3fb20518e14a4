import { sql } from 'kysely';
import type { AnyDb } from './types.ts';

// The first attempt per trainee and question is the one that counts everywhere (roster, grid,
// statistics, progress): marked once when it is stored, so counting reads one index range
// instead of looking for an earlier attempt row by row.
export async function up(db: AnyDb): Promise<void> {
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
}
