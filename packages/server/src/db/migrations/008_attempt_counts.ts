import { sql } from 'kysely';
import type { AnyDb, Dialect } from './types.ts';

// The results grid shows, per trainee and question, the first attempt with its number of tries and
// its reading and hazard counts. Kept on the rows when they are stored, so a poll reads one row per
// trainee and question from one index range, however many tries and readings there are.
export async function up(db: AnyDb, { engine }: Dialect): Promise<void> {
  // How many attempts the trainee made at the question: kept on the first-try row only.
  await db.schema
    .alterTable('attempts')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('attempts')
    .addColumn('reading_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('attempts')
    .addColumn('hazard_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The JSON texts are arrays; PostgreSQL keeps them as text, so they are read as JSON here.
  const readings =
    engine === 'postgres' ? sql`json_array_length(readings::json)` : sql`json_array_length(readings)`;
  const hazards =
    engine === 'postgres' ? sql`json_array_length(hazards::json)` : sql`json_array_length(hazards)`;
  await sql`update attempts set reading_count = ${readings}, hazard_count = ${hazards}`.execute(db);
  await sql`update attempts set tries = (
      select count(*) from attempts b
      where b.assignment_id = attempts.assignment_id
        and b.user_id = attempts.user_id
        and b.question_index = attempts.question_index)
    where first_try = 1`.execute(db);

  // Everything a grid cell shows, so one assignment's first tries come from the index alone.
  await db.schema
    .createIndex('attempts_grid')
    .on('attempts')
    .columns([
      'assignment_id',
      'first_try',
      'user_id',
      'question_index',
      'id',
      'correct',
      'late',
      'started_at',
      'submitted_at',
      'reading_count',
      'hazard_count',
      'tries',
    ])
    .execute();
}
