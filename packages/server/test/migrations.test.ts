import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

// Databases in use know their migrations by these names: a renamed one would run a second time.
const RELEASED = [
  '001_schema',
  '002_seed',
  '003_measure_client_id',
  '004_classes',
  '005_hardening',
  '006_assessment',
  '007_first_try',
];

describe('the migration list', () => {
  it('keeps the released names, in order, each named after its file', () => {
    const names = MIGRATIONS.map((m) => m.name);
    expect(names.slice(0, RELEASED.length)).toEqual(RELEASED);
    expect([...names].sort()).toEqual(names);
    const files = readdirSync(join(import.meta.dirname, '../src/db/migrations'))
      .filter((f) => /^\d{3}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    expect(files).toEqual(names);
  });
});

describe.each(ENGINES)('a new database on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (!skip) s = await startServer(engine);
  });
  afterAll(async () => {
    if (!skip) await s.close();
  });

  it.skipIf(skip)('records every migration under its name', async () => {
    const rows = await s.app.services.db.kysely
      .selectFrom('ohmeron_migrations' as never)
      .select('name' as never)
      .orderBy('name' as never)
      .execute();
    expect(rows.map((r) => (r as { name: string }).name)).toEqual(MIGRATIONS.map((m) => m.name));
  });
});
