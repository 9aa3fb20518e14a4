/*
 * Exercises storing and listing measurement records over HTTP: paging, numbering, separation by
 * owner, repeated posts and input checks. Every test gets a fresh server and user, so record
 * numbers start at 1 and totals can be asserted exactly. Tests write through `post`, read back
 * through `page`, and mostly judge a write by what the list then shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * The number is carried in the value, so a record can be recognised after storage: `reading(3)`
 * gives '223.0V'.
 */
const reading = (n: number) => ({
  instrumentId: 1,
  elementId: 8,
  result: 'test',
  function: '交流电压',
  value: `${220 + n}.0V`,
});

describe.each(ENGINES)('measurement records on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  // Skipping through the context also skips the test itself, so no test body runs with `s` and
  // `token` unset.
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine);
    ({ token } = await s.signIn());
  });
  afterEach(async () => {
    await s?.close();
  });

  // The default `t = token` is evaluated at each call, so it picks up the token that `beforeEach`
  // assigned for the current test.
  const post = (body: unknown, t = token) =>
    s.json({ method: 'POST', url: '/rest/instrument/measure', payload: body as object, token: t });
  const page = (query: string, t = token) =>
    s.json({ method: 'GET', url: `/rest/instrument/measure?${query}`, token: t });

  it('lists 23 records newest first in pages of 10, 10 and 3', async () => {
    for (let n = 1; n <= 23; n++) {
      expect((await post(reading(n))).code).toBe(0);
      // Moves the server's clock between posts so that each record has its own time.
      s.clock.advance(1);
    }
    const pages = [];
    // Page 4 lies past the end and has to come back empty, still with the full total.
    for (const current of [1, 2, 3, 4])
      pages.push((await page(`current=${current}&size=10&instrumentId=1`)).data);
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    const values = pages.flatMap((p) => p.records.map((r: { value: string }) => r.value));
    // Newest first: index 0 gives 243.0V (the 23rd post) and index 22 gives 221.0V (the first).
    expect(values).toEqual(Array.from({ length: 23 }, (_, i) => `${220 + 23 - i}.0V`));
    // The clock advanced once more after the last post, hence the 1000 ms subtracted from `now`.
    expect(pages[0].records[0]).toEqual({
      id: 23,
      elementId: 8,
      function: '交流电压',
      value: '243.0V',
      createTime: s.clock.now - 1000,
    });
  });

  it("keeps each user's records and each instrument's records apart", async () => {
    const other = await s.signIn();
    await post(reading(1));
    await post({ ...reading(2), instrumentId: 2 });
    await post(reading(3), other.token);
    // Three records exist by now, yet each combination of user and instrument counts one.
    expect((await page('instrumentId=1')).data.total).toBe(1);
    expect((await page('instrumentId=2')).data.total).toBe(1);
    expect((await page('instrumentId=1', other.token)).data.records[0].value).toBe('223.0V');
    expect((await page('instrumentId=3')).data).toMatchObject({ records: [], total: 0 });
  });

  it('numbers concurrent posts without gaps or duplicates', async () => {
    const results = await Promise.all(Array.from({ length: 40 }, (_, n) => post(reading(n))));
    expect(results.every((r) => r.code === 0)).toBe(true);
    // A page of 100 holds all 40 records, so the whole numbering is checked in one answer.
    const { data } = await page('size=100&instrumentId=1');
    expect(data.total).toBe(40);
    expect(data.records.map((r: { id: number }) => r.id)).toEqual(
      Array.from({ length: 40 }, (_, i) => 40 - i),
    );
  });

  it('stores a reading posted again with its client id once, also when the repeats race', async () => {
    const id = 'q-0f3a9c2e-1';
    expect((await post({ ...reading(1), clientId: id })).code).toBe(0);
    expect((await post({ ...reading(1), clientId: id })).code).toBe(0);
    // The same id of another user is another reading.
    const other = await s.signIn();
    expect((await post({ ...reading(9), clientId: id }, other.token)).code).toBe(0);
    // Twelve posts share three ids, four posts to each, so three records may result. The repeats
    // have to be answered with code 0 as well: a client that resends must learn that its reading
    // is stored.
    const racing = await Promise.all(
      Array.from({ length: 12 }, (_, n) => post({ ...reading(2), clientId: `q-race-${n % 3}-xyz` })),
    );
    expect(racing.every((r) => r.code === 0)).toBe(true);
    // Without a client id nothing marks the second post as a repeat, so both identical readings
    // are kept.
    await post(reading(3));
    await post(reading(3));
    const { data } = await page('size=100&instrumentId=1');
    // 1 + 3 racing ids + 2 without an id; the numbers stay gapless (a refused repeat bumps nothing).
    expect(data.total).toBe(6);
    expect(data.records.map((r: { id: number }) => r.id)).toEqual([6, 5, 4, 3, 2, 1]);
    // Compared as a sorted list because the order in which the racing posts were stored is not
    // fixed.
    expect(data.records.map((r: { value: string }) => r.value).sort()).toEqual(
      ['221.0V', '222.0V', '222.0V', '222.0V', '223.0V', '223.0V'].sort(),
    );
    // The other user's reading under the same id was neither merged with this user's record nor
    // lost.
    expect((await page('instrumentId=1', other.token)).data.total).toBe(1);
  });

  // The lengths lie outside the accepted range on both sides, and the object checks that a value
  // of the wrong type is refused instead of being turned into text.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'abc def ghi'],
    ['too long', 'x'.repeat(65)],
    ['not text', { id: 'abcdefgh' }],
  ])('refuses a client id that is %s', async (_name, clientId) => {
    const r = await post({ ...reading(1), clientId });
    expect(r.status).toBe(400);
    expect((await page('instrumentId=1')).data.total).toBe(0);
  });

  it('accepts ids as numeric text (the Workbench takes them from its route) and defaults the result', async () => {
    const { result: _result, ...rest } = reading(0);
    expect((await post({ ...rest, instrumentId: '1', elementId: '8' })).code).toBe(0);
    // Read from the table itself, because a listed record carries neither the instrument id nor
    // the result.
    const row = await s.app.services.db.kysely.selectFrom('measures').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ instrument_id: 1, element_id: 8, result: 'test' });
  });

  it.each([
    ['no body', undefined],
    ['a list', [reading(1)]],
    ['a missing value', { ...reading(1), value: undefined }],
    ['an empty function', { ...reading(1), function: '' }],
    ['an instrument id that is not a number', { ...reading(1), instrumentId: 'one' }],
    ['a negative element id', { ...reading(1), elementId: -8 }],
    ['an unknown element', { ...reading(1), elementId: 10 }],
    ['a value of 31 characters', { ...reading(1), value: 'x'.repeat(31) }],
    ['an object as value', { ...reading(1), value: { $gt: '' } }],
  ])('refuses a record with %s and stores nothing', async (_name, body) => {
    const res = await post(body);
    // The status has to be in the 400s: bad input must not surface as a server error. The message
    // must contain at least one Chinese character, as it is meant for the user.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.code).not.toBe(0);
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    // A refusal that came after the insert would show up here as a total of 1.
    expect((await page('instrumentId=1')).data.total).toBe(0);
  });

  it.each([
    ['instrumentId missing', 'current=1&size=10', 400],
    ['a page size above 100', 'instrumentId=1&size=101', 400],
    ['page 0', 'instrumentId=1&current=0', 400],
    ['SQL in the page number', 'instrumentId=1&current=1;DROP TABLE measures', 400],
  ])('refuses a list query with %s', async (_name, query, status) => {
    const res = await page(query);
    expect(res.status).toBe(status);
    // The body repeats the HTTP status as its own code.
    expect(res.code).toBe(400);
  });

  it('stores SQL metacharacters as plain text', async () => {
    const nasty = "'); DROP TABLE measures;--";
    expect((await post({ ...reading(1), function: nasty })).code).toBe(0);
    // Getting the same text back shows both that the table still exists and that the value was not
    // altered on the way.
    expect((await page('instrumentId=1')).data.records[0].function).toBe(nasty);
  });
});
