import type { AnyDb } from './types.ts';

// Readings taken offline are posted again until an answer arrives: the id the app made for a
// reading lets a repeat land on the stored record instead of a second one.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('measures').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('measures_client')
    .on('measures')
    .columns(['user_id', 'client_id'])
    .unique()
    .execute();
}
