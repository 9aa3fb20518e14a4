// The schema's history, one file per migration, applied in the order of their names.
//
// A migration is never edited, renamed or removed once it is released: databases in use have
// stored its name in `ohmeron_migrations` and will not run it again, so an edit would reach only
// new databases and the two would drift apart. A change to the schema is a new file with the next
// number, listed at the end here; its name is its file's name without `.ts`.
import type { ReleasedMigration } from './types.ts';
import * as m001 from './001_schema.ts';
import * as m002 from './002_seed.ts';
import * as m003 from './003_measure_client_id.ts';
import * as m004 from './004_classes.ts';
import * as m005 from './005_hardening.ts';
import * as m006 from './006_assessment.ts';
import * as m007 from './007_first_try.ts';
import * as m008 from './008_attempt_counts.ts';
import * as m009 from './009_assignment_attempt_order.ts';

export const MIGRATIONS: readonly ReleasedMigration[] = [
  { name: '001_schema', up: m001.up },
  { name: '002_seed', up: m002.up },
  { name: '003_measure_client_id', up: m003.up },
  { name: '004_classes', up: m004.up },
  { name: '005_hardening', up: m005.up },
  { name: '006_assessment', up: m006.up },
  { name: '007_first_try', up: m007.up },
  { name: '008_attempt_counts', up: m008.up },
  { name: '009_assignment_attempt_order', up: m009.up },
];
