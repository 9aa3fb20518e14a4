/*
 * Runs the seed as a migration step, on the handle it receives.
 */
import type { AnyDb } from './types.ts';
import { applySeed } from '../../seed/apply.ts';

export async function up(db: AnyDb): Promise<void> {
  await applySeed(db);
}
