/*
 * Lowers one limit at a time to a handful of hits, drives requests past it over HTTP and checks
 * which are answered and which get a 429. Each test calls `start` itself with its own limit, then
 * posts through the server held in `s`, which `afterEach` closes. Time is the test server's clock,
 * moved by hand, so a window ends without waiting. Many tests send their requests together through
 * `Promise.all`, because a count that is read and then written separately would let too many
 * through. Where it matters, the tables and the stored records are read as well, not just the
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Taken from the server's config type, so the limit names in the tables below are checked against
 * the real keys.
 */
type Limits = ServerConfig['limits'];

describe.each(ENGINES)('flood limits kept in the database on $engine', ({ engine, skip }) => {
  let s: TestServer;
  // Must run before anything uses `s`, since no hook starts a server here. The limits are changed
  // on the config of the server already built, so the tests rely on it reading them per request.
  // `Object.assign` replaces whole entries: each override has to bring `name`, `windowMs` and
  // `maxHits`, and limits not passed keep their values.
  const start = async (limits: Partial<Limits>) => {
    s = await startServer(engine, { publicBaseUrl: 'http://api.test' });
    Object.assign(s.app.services.config.limits, limits);
  };
  beforeEach((ctx) => {
    if (skip) ctx.skip();
  });
  afterEach(async () => {
    await s?.close();
  });

  // Gives each number its own device code of constant length: 7 becomes `device-0000000000000007`.
  const device = (n: number) => `device-${String(n).padStart(16, '0')}`;
  // Sign-ins share one client address unless a test passes another, so by default they all fall
  // under the same counter. It returns the raw response, which is why callers read `statusCode`
  // and not `status`.
  const signIn = (payload: object, address = '203.0.113.7') =>
    s.call({ method: 'POST', url: '/app/unify/v2/authorization', payload, remoteAddress: address });
  const hour = { windowMs: 3600_000 };

  // Devices send a new code each time while guests send the same body, so the pair shows that the
  // address is what counts, not what the body says.
  it.each([
    ['device', (n: number) => ({ authType: 'DID', code: device(n) })],
    ['guest', () => ({ authType: 'WX', code: '' })],
  ])(
    'limits %s sign-ins per client address, also when they race, and lets the next hour in',
    async (_kind, body) => {
      await start({ signInPerAddress: { name: 'signin', ...hour, maxHits: 5 } });
      // All twenty are under way before any answer is awaited. Which five get in is left open;
      // only the numbers are checked.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(body(i))));
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((x) => x === 200)).toHaveLength(5);
      expect(statuses.filter((x) => x === 429)).toHaveLength(15);
      expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({
        code: 429,
        data: null,
        message: '登录过于频繁，请稍后再试',
        error: '登录过于频繁，请稍后再试',
      });
      // A refused sign-in must not leave an account behind: 20 attempts, 5 rows.
      const accounts = await s.app.services.db.kysely.selectFrom('users').select('id').execute();
      expect(accounts).toHaveLength(5);
      // Another address is not held back; this one is again an hour later.
      expect((await signIn(body(100), '198.51.100.1')).statusCode).toBe(200);
      // The clock advances in seconds while windows are in milliseconds, so 3600 here is the whole
      // `windowMs` of 3600_000.
      s.clock.advance(3600);
      expect((await signIn(body(101))).statusCode).toBe(200);
    },
  );

  it('counts against the same limit on every instance sharing the database', async () => {
    await start({ signInPerAddress: { name: 'signin', ...hour, maxHits: 4 } });
    // The lowered limit is carried over through the copied config, and the second instance gets
    // the same database and clock. Only the process memory differs between the two.
    const config = { ...s.app.services.config, limits: { ...s.app.services.config.limits } };
    const second = await buildApp(config, { db: s.app.services.db, ports: { now: () => s.clock.now } });
    try {
      // Odd requests go to the second instance and even ones to the first, five each. Counting per
      // instance would let 4 + 4 = 8 through instead of 4.
      const both = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? second : s.app).inject({
            method: 'POST',
            url: '/app/unify/v2/authorization',
            payload: { authType: 'DID', code: device(i) },
            remoteAddress: '203.0.113.9',
          }),
        ),
      );
      expect(both.filter((a) => a.statusCode === 200)).toHaveLength(4);
    } finally {
      // Closed here even when an expectation fails, and before `afterEach` closes the server whose
      // database it uses.
      await second.close();
    }
  });

  const record = { instrumentId: 1, elementId: 8, function: 'DCV', value: '1.5' };
  const feedback = {
    feedbackType: '1',
    content: '读数不对',
    contactPerson: '王',
    contactMobile: '13800138000',
  };
  // The second column is both the key in the config and the name given to the limit.
  it.each<[string, keyof Limits, string, object]>([
    ['records', 'records', '/rest/instrument/measure', record],
    ['feedback', 'feedback', '/rest/feedback', feedback],
    ['profile saves', 'profile', '/rest/user', { nickname: '小王' }],
  ])('limits %s per user with a 429 envelope, other users unaffected', async (_what, name, url, payload) => {
    await start({ [name]: { name, windowMs: 60_000, maxHits: 3 } });
    const a = await s.signIn('a');
    const b = await s.signIn('b');
    const post = (token: string, body: object = payload) =>
      s.json({ method: 'POST', url, token, payload: body });
    // A refused body counts nothing.
    expect((await post(a.token, { ...payload, bogus: '\u0000' })).status).toBe(400);
    // If the 400 above had counted, the third of these would be the fourth hit on a limit of 3 and
    // get a 429.
    for (let i = 0; i < 3; i++) expect((await post(a.token)).code).toBe(0);
    const refused = await post(a.token);
    expect([refused.status, refused.code, refused.message]).toEqual([429, 429, '操作过于频繁，请稍后再试']);
    expect((await post(b.token)).code).toBe(0);
    s.clock.advance(60);
    expect((await post(a.token)).code).toBe(0);
  });

  // The last two columns are a body the route refuses and one it accepts, both for the same limit.
  it.each<[string, keyof Limits, string, object, object]>([
    [
      'feedback without a description',
      'feedback',
      '/rest/feedback',
      { ...feedback, content: '   ' },
      feedback,
    ],
    [
      'profile save with a blank nickname',
      'profile',
      '/rest/user',
      { nickname: '   ' },
      { nickname: '小王' },
    ],
  ])(
    'a %s, refused by the route after its take, gives the take back',
    async (_what, name, url, refused, accepted) => {
      await start({ [name]: { name, windowMs: 60_000, maxHits: 2 } });
      const { token } = await s.signIn('a');
      const post = (payload: object) => s.json({ method: 'POST', url, token, payload });
      // Three refusals against a limit of 2: were the takes kept, the third would already be a 429
      // instead of a 400, and neither of the two accepted posts would find room.
      for (let i = 0; i < 3; i++) expect((await post(refused)).status).toBe(400);
      for (let i = 0; i < 2; i++) expect((await post(accepted)).code).toBe(0);
      expect((await post(accepted)).status).toBe(429);
      // A refusal of the limit itself is no refusal of the route: it gives nothing back either.
      expect((await post(accepted)).status).toBe(429);
    },
  );

  it('counts a record with its take: racing posts store exactly the limit, repeats use up nothing', async () => {
    await start({ records: { name: 'records', windowMs: 60_000, maxHits: 5 } });
    const { token } = await s.signIn('racer');
    const post = (clientId: string) =>
      s.json({ method: 'POST', url: '/rest/instrument/measure', token, payload: { ...record, clientId } });
    expect((await post('repeat-0001')).code).toBe(0);
    // The same reading again (the app's offline queue) is answered as stored and counts nothing.
    expect((await post('repeat-0001')).code).toBe(0);
    // The first record used 1 of 5, so 4 of these 12 get in and 8 are refused. Had the repeat
    // counted too, only 3 would.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post(`racing-${1000 + i}`)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(8);
    const page = await s.json({
      method: 'GET',
      url: '/rest/instrument/measure?instrumentId=1&size=100',
      token,
    });
    // Stored are exactly the answered ones, numbered without gaps.
    expect(page.data.total).toBe(5);
    // Newest first. A refused post that used up a number would show as a gap here.
    expect(page.data.records.map((r: { id: number }) => r.id)).toEqual([5, 4, 3, 2, 1]);
  });

  it("carries one turn's takes and numbers into the next: the limit and the numbering hold across batches", async () => {
    await start({ records: { name: 'records', windowMs: 60_000, maxHits: 7 } });
    const a = await s.signIn('a');
    const b = await s.signIn('b');
    const post = (token: string, instrumentId = 1) =>
      s.json({
        method: 'POST',
        url: '/rest/instrument/measure',
        token,
        payload: { ...record, instrumentId },
      });
    const page = async (token: string, instrumentId = 1) =>
      (
        await s.json({
          method: 'GET',
          url: `/rest/instrument/measure?instrumentId=${instrumentId}&size=100`,
          token,
        })
      ).data as { total: number; records: { id: number }[] };
    // Arriving together: a's four records share one counter of the limit, three of them one numbering.
    const first = await Promise.all([
      post(a.token),
      post(a.token),
      post(b.token),
      post(a.token, 2),
      post(a.token),
    ]);
    expect(first.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
    // The next ones are judged on what the first ones counted: a has 3 of 7 left.
    const second = await Promise.all(Array.from({ length: 6 }, () => post(a.token)));
    // a took 4 of 7 in the first round, on two instruments together, so 3 of these 6 fit.
    expect(second.filter((r) => r.code === 0)).toHaveLength(3);
    expect(second.filter((r) => r.status === 429)).toHaveLength(3);
    expect((await post(b.token)).code).toBe(0);
    const ids = (p: { records: { id: number }[] }) => p.records.map((r) => r.id);
    // Numbering runs per user and instrument, unlike the limit: a has 3 + 3 records on instrument
    // 1 and starts again at 1 on instrument 2, while b has its own 1 and 2.
    expect(ids(await page(a.token))).toEqual([6, 5, 4, 3, 2, 1]);
    expect(ids(await page(a.token, 2))).toEqual([1]);
    expect(ids(await page(b.token))).toEqual([2, 1]);
    const counters = await s.app.services.db.kysely
      .selectFrom('rate_counters')
      .select(['subject', 'hits'])
      .where('name', '=', 'records')
      .orderBy('hits')
      .execute();
    // b has 2 hits and a has 7: the three refused posts did not push the counter past its limit.
    // Sorting by hits fixes the order without knowing the subjects, and `Number` makes the check
    // independent of how the driver returns the column.
    expect(counters.map((c) => Number(c.hits))).toEqual([2, 7]);
  });

  it('forgets counters of windows that are over', async () => {
    await start({ signInPerAddress: { name: 'signin', ...hour, maxHits: 5 } });
    await signIn({ authType: 'WX', code: '' });
    const counters = () => s.app.services.db.kysely.selectFrom('rate_counters').selectAll().execute();
    expect(await counters()).toHaveLength(1);
    // The time is passed in, so the clock itself stays put; one window length from now the
    // counter's hour is over.
    await s.app.services.limits.purge(s.clock.now + 3600_000);
    expect(await counters()).toEqual([]);
  });
});
