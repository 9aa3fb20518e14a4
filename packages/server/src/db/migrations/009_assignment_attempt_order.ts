import type { AnyDb } from './types.ts';

// An assignment's results download pages through its attempts by id. Without an index in that
// order, PostgreSQL walks the whole attempts table by id from the cursor on, testing each row's
// assignment, and SQLite sorts all of the assignment's attempts again for every page: one range of
// this index is a page, whatever the rest of the school stored.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('attempts_assignment_order')
    .on('attempts')
    .columns(['assignment_id', 'id'])
    .execute();
}
