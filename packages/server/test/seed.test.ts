import { displayRow } from '@ohmeron/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ELEMENTS } from '../src/seed/catalogue.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

describe.each(ENGINES)('the stored catalogue on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (!skip) s = await startServer(engine);
  });
  afterAll(async () => {
    if (!skip) await s.close();
  });

  it.skipIf(skip)('names each element as the display table does, in the picker order', async () => {
    const rows = await s.app.services.db.kysely
      .selectFrom('elements')
      .select(['id', 'type', 'name', 'complex', 'sort', 'category_id', 'image'])
      .orderBy('sort')
      .execute();
    expect(rows).toHaveLength(35);
    expect(rows.map((r) => r.id)).toEqual(ELEMENTS.map((e) => e.id));
    for (const [sort, r] of rows.entries()) {
      const shown = displayRow(r.id)!;
      expect([r.type, r.name, Number(r.complex), Number(r.sort)]).toEqual([
        shown.type,
        shown.name,
        shown.type.includes('_') ? 1 : 0,
        sort,
      ]);
      // Composites only appear in the composite list, never in a picker category.
      expect(r.category_id === null).toBe(shown.type.includes('_'));
    }
  });
});
