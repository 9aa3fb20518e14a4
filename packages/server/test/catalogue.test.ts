/*
 * Checks the seeded component catalogue twice: first as plain data, against the shared display
 * table and the asset folder, then through the HTTP routes on each engine. The route tests share
 * one server and one signed-in user, and compare the answers partly with the seed itself and
 * partly with literal values. The last test runs the migrations again on that same database, so
 * its row counts would reveal a seed that inserts twice.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ElementDisplayTable, DISPLAY_ROW_COUNT } from '@ohmeron/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, ELEMENTS } from '../src/seed/catalogue.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

// Composites: the assemblies (type strings joined by "_") and the circuit boards.
const isComposite = (type: string) => type.includes('_');
/**
 * Seed pictures are paths relative to this folder; the routes put the configured base address in
 * front of them.
 */
const assetRoot = join(import.meta.dirname, '../assets/multimeter');

describe('the catalogue seed', () => {
  it('has one row per display-table row, with the same ids, types and names', () => {
    // The loop below visits only rows the seed has, so a row missing from the seed is caught by
    // this length check.
    expect(ELEMENTS).toHaveLength(DISPLAY_ROW_COUNT);
    for (const e of ELEMENTS) {
      const row = ElementDisplayTable[e.id];
      expect(row, `display row ${e.id}`).toBeDefined();
      expect([e.type, e.name]).toEqual([row.type, row.name]);
      // The stored flag must agree with the type string: 'Battery' has no underscore and is
      // single, while a type of the form 'A_B' is composite.
      expect(e.complex).toBe(isComposite(e.type));
    }
  });

  it('puts every single component in an existing category and no composite in one', () => {
    const ids = new Set<number>(CATEGORIES.map((c) => c.id));
    for (const e of ELEMENTS) {
      // The flag and the category go together: a composite needs null, and a single component
      // needs an id found in CATEGORIES.
      if (e.complex) expect(e.categoryId).toBeNull();
      else expect(ids.has(e.categoryId!), `${e.name} → ${e.categoryId}`).toBe(true);
    }
    // The reverse direction: a category without a component would be an empty entry in the list.
    for (const c of CATEGORIES)
      expect(
        ELEMENTS.some((e) => e.categoryId === c.id),
        c.name,
      ).toBe(true);
  });

  it('gives every component a nameplate and a lesson with all five sections', () => {
    for (const e of ELEMENTS) {
      // Anchored at both ends, so nothing may stand before the heading or after the table, and at
      // least one row is required. The dot does not match a line break, so the whole nameplate has
      // to be one line.
      expect(e.hint).toMatch(/^<p><b>铭牌信息<\/b><\/p><table>(<tr>.+<\/tr>)+<\/table>$/);
      for (const h of ['认识元件', '测量什么', '选用档位', '读数的含义', '常见故障']) {
        // The heading must be followed directly by a paragraph, so a heading on its own does not
        // count as a section.
        expect(e.teachingContent, `${e.name}: ${h}`).toContain(`<h3>${h}</h3><p>`);
      }
    }
  });

  it('names pictures and icons that exist in the asset folder', () => {
    const paths = [...ELEMENTS.map((e) => e.image), ...CATEGORIES.flatMap((c) => [c.icon, c.selectedIcon])];
    // Comparing the missing paths with an empty list makes a failure name each absent file.
    expect(paths.filter((p) => !existsSync(join(assetRoot, p)))).toEqual([]);
  });
});

describe.each(ENGINES)('catalogue routes on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    if (skip) return;
    // The base ends in a slash, and the addresses expected below have a single slash where base
    // and path meet.
    s = await startServer(engine, { assetBaseUrl: 'https://cdn.example.com/bucket/multimeter/' });
    ({ token } = await s.signIn());
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip)(
    'lists the single components with the fields the pickers read, in table order',
    async () => {
      const { data } = await s.json({ method: 'GET', url: '/rest/instrument/element', token });
      // Compares order as well as membership: the ids must follow the seed with its composites
      // left out.
      expect(data.map((e: { id: number }) => e.id)).toEqual(
        ELEMENTS.filter((e) => !e.complex).map((e) => e.id),
      );
      expect(data[0]).toEqual({
        id: 1,
        type: 'Battery',
        name: '12V电瓶',
        image: 'https://cdn.example.com/bucket/multimeter/com_icon/battery-12v.svg',
        categoryId: 1,
        hint: expect.stringContaining('12V'),
        teachingContent: expect.stringContaining('直流电压20V档'),
      });
      expect(data.find((e: { id: number }) => e.id === 8)).toMatchObject({
        type: 'Switch',
        name: '220V电源',
      });
    },
  );

  it.skipIf(skip)('lists the assemblies and boards as composites', async () => {
    const { data } = await s.json({ method: 'GET', url: '/rest/instrument/element/complex', token });
    expect(data.map((e: { id: number }) => e.id)).toEqual([32, 33, 34, 36, 37, 39, 40, 41, 42]);
    // Pins the exact set of fields: categoryId and teachingContent, which the single components
    // carry, must not appear here.
    expect(Object.keys(data[0]).sort()).toEqual(['hint', 'id', 'image', 'name', 'type']);
  });

  it.skipIf(skip)('lists the categories with both icons under the asset base', async () => {
    const { data } = await s.json({ method: 'GET', url: '/rest/instrument/element/category', token });
    expect(data.map((c: { name: string }) => c.name)).toEqual(['电源', '配电与开关', '负载', '元器件']);
    expect(data[0]).toEqual({
      id: 1,
      name: '电源',
      icon: 'https://cdn.example.com/bucket/multimeter/icon/category-power.svg',
      selectedIcon: 'https://cdn.example.com/bucket/multimeter/icon/category-power-active.svg',
    });
  });

  it.skipIf(skip)('counts uses per user, from the query or the body', async () => {
    // A second user who uses nothing, to show that counts are not shared between users.
    const other = await s.signIn();
    // The id comes in both places, then in the query alone, then in the body alone. Each request
    // counts once, so the total is 3; counting query and body separately would give 4.
    for (const [url, payload] of [
      ['/rest/instrument/element/use?id=15', { id: 15 }],
      ['/rest/instrument/element/use?id=15', undefined],
      ['/rest/instrument/element/use', { id: 15 }],
    ] as const) {
      expect((await s.json({ method: 'POST', url, payload, token })).code).toBe(0);
    }
    const [me, them] = await Promise.all(
      [token, other.token].map(async (t) => {
        const { data } = await s.json({ method: 'GET', url: '/rest/user', token: t });
        // The count is read from the service, with the user id that the user route reports for
        // each token.
        return s.app.services.catalogue.uses(data.id, 15);
      }),
    );
    expect([me, them]).toEqual([3, 0]);
  });

  // A well-formed id that the catalogue does not offer gives 404; an id that is not a number, or
  // is absent from both query and body, gives 400.
  it.skipIf(skip).each([
    ['/rest/instrument/element/use?id=10', 404],
    ['/rest/instrument/element/use?id=abc', 400],
    ['/rest/instrument/element/use', 400],
  ])('refuses POST %s with %i', async (url, status) => {
    const res = await s.json({ method: 'POST', url, payload: {}, token });
    expect(res.status).toBe(status);
    expect(res.code).not.toBe(0);
  });

  it.skipIf(skip)('answers the feedback types from the dictionary, without sign-in', async () => {
    const res = await s.json({
      method: 'POST',
      url: '/dictionary/codeList',
      payload: ['FEEDBACK_TYPE', 'NOPE'],
    });
    // An unknown code still gets its key, with an empty list, so one bad name does not spoil the
    // answer for the others.
    expect(res.data).toEqual({
      FEEDBACK_TYPE: [
        { value: '1', label: '功能需求' },
        { value: '2', label: '使用问题' },
        { value: '3', label: '其他建议' },
      ],
      NOPE: [],
    });
  });

  it.skipIf(skip)(
    'keeps the seed idempotent: starting again changes nothing and duplicates nothing',
    async () => {
      const { migrate } = await import('../src/db/migrations.ts');
      // The server's tables are already seeded at this point, so this is a repeated run over
      // existing rows.
      await migrate(s.app.services.db.kysely, s.app.services.db.engine);
      const k = s.app.services.db.kysely;
      // The pg driver returns a count as a string and SQLite returns a number, so Number makes the
      // result comparable on both engines.
      const count = async (t: 'elements' | 'categories' | 'update_logs' | 'dict_items') =>
        Number(
          (
            await k
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Doubled figures, such as 70 elements instead of 35, would mean that the second run had
      // inserted the seed again.
      expect([
        await count('elements'),
        await count('categories'),
        await count('update_logs'),
        await count('dict_items'),
      ]).toEqual([35, 4, 5, 3]);
    },
  );
});
