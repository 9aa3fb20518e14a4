/*
 * Throws random and hostile requests at the routes of a running server, once per database engine,
 * and checks that it neither crashes nor leaks internals. The generators build bodies and query
 * strings from real field names mixed with hostile text, so that some requests get past the first
 * validation. Server, token and route table are set up once per engine and shared by the tests. A
 * table snapshot taken before a request is compared with one taken after a refusal, which exposes
 * partial writes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../setup.ts';
import { concrete, routeTable, type RouteEntry } from '../security/routes.ts';
import { tableSnapshot } from './snapshot.ts';

/** Field names the endpoints read: random values under the right names reach the checks behind the schema. */
const FIELDS = [
  'instrumentId',
  'elementId',
  'result',
  'function',
  'value',
  'current',
  'size',
  'id',
  'nickname',
  'avatar',
  'feedbackType',
  'content',
  'images',
  'contactPerson',
  'contactMobile',
  'source',
  'loginChannel',
  'authType',
  'code',
  'account',
  'password',
  'bucketName',
  'name',
  'joinCode',
  'title',
  'dueAt',
  'questions',
  'faults',
  'inDamageDots',
  'clientId',
  'assignmentId',
  'questionIndex',
  'judgements',
  'state',
  'correct',
  'startedAt',
  'submittedAt',
  'readings',
  'hazards',
  'gear',
  'key',
  'at',
  '__proto__',
  'constructor',
];

const HOSTILE = [
  "' OR '1'='1",
  '1; DROP TABLE measures; --',
  '"); DELETE FROM users; --',
  '\\',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{{constructor.constructor("alert(1)")()}}',
  '../../../../etc/passwd',
  '\ud800',
  '\u202e\u2028',
  'NaN',
  '-0',
  '1e309',
  '-1e309',
  '9007199254740993',
  '13800138000',
  'AC',
  'DID',
  'multimeter',
  'http://api.test/obs/multimeter/velmarind/a.png',
];

/**
 * The last generator repeats a two-byte character up to 40 * 997 = 39,880 times, or 79,760 bytes
 * in UTF-8, so limits on characters and on bytes see different sizes. With n = 0 it gives an empty
 * string.
 */
const leaf = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.nat({ max: 40 }).map((n) => 'ß'.repeat(n * 997)),
);
/**
 * The tie call lets a value contain further values. Small depth size favours leaves as nesting
 * grows, which keeps the generated trees finite and short.
 */
const { value: anyJson } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 5 }),
  ),
}));
/**
 * Built as text, so no nested array has to exist here: n = 3 gives [[[]]], and n = 0 gives an
 * empty body.
 */
const deepNest = fc.nat({ max: 4000 }).map((n) => '['.repeat(n) + ']'.repeat(n));

/** A body: a JSON value, an object of known fields, deep nesting or bytes that are not UTF-8. */
const body = fc.oneof(
  anyJson.map((v) => JSON.stringify(v) ?? 'null'),
  fc
    .dictionary(fc.constantFrom(...FIELDS), anyJson, { minKeys: 1, maxKeys: 8 })
    .map((v) => JSON.stringify(v)),
  deepNest,
  fc
    .uint8Array({ maxLength: 64 })
    .map((b) =>
      Buffer.concat([Buffer.from('{"content":"'), Buffer.from([0xc3, 0x28, 0xff, ...b]), Buffer.from('"}')]),
    ),
);

/** A query string: known fields with hostile text, repeated keys and broken percent escapes. */
const query = fc.oneof(
  fc
    .array(
      fc.tuple(
        fc.constantFrom(...FIELDS),
        fc.oneof(fc.constantFrom(...HOSTILE), fc.string({ maxLength: 30 })),
      ),
      {
        maxLength: 6,
      },
    )
    .map((pairs) => new URLSearchParams(pairs).toString()),
  fc.constantFrom(
    'current=%E0%A4%A',
    'instrumentId=%FF%FE',
    'size=%',
    'id[]=1&id[]=2',
    'a=' + 'x'.repeat(9000),
  ),
);

/**
 * Matches a stack frame such as "at Object.get (", a node_modules path, a TypeScript file with its
 * line, or an error name followed by a colon.
 */
const STACK = /\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error: /;

describe.each(ENGINES)('every endpoint under random input on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  let routes: RouteEntry[];

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, { publicBaseUrl: 'http://api.test' });
    // Sign-in has to come before the update below, which has no where clause and so marks the
    // users that exist at that moment.
    ({ token } = await s.signIn('fuzzer'));
    // An instructor reaches past the role check of the class routes.
    await s.app.services.db.kysely.updateTable('users').set({ instructor: 1 }).execute();
    routes = routeTable(s.app);
  });
  afterAll(async () => {
    await s?.close();
  });

  const snapshot = () => tableSnapshot(s, engine);

  // Numeric text beyond double range becomes Infinity in the schema check and used to pass it.
  it.skipIf(skip).each<[string, string, string?]>([
    ['GET', '/rest/msg/updateLog?current=1e309'],
    ['GET', '/rest/msg/updateLog?size=-1e309'],
    ['GET', '/rest/instrument/measure?instrumentId=1&current=1e309'],
    ['GET', '/rest/instrument/measure?instrumentId=1e309'],
    ['POST', '/rest/instrument/element/use?id=1e309', '{}'],
    ['POST', '/rest/instrument/measure', '{"instrumentId":"1e309","elementId":8,"function":"a","value":"b"}'],
    [
      'POST',
      '/rest/instrument/measure',
      '{"instrumentId":1,"elementId":"-1e309","function":"a","value":"b"}',
    ],
    ['POST', '/rest/user', '{"id":1}'],
  ])('refuses %s %s %s with 400 and writes nothing', async (method, url, payload) => {
    const before = await snapshot();
    const res = await s.call({
      method: method as 'GET',
      url,
      token,
      headers: { 'content-type': 'application/json' },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect(await snapshot()).toBe(before);
  });

  it.skipIf(skip)('covers every route the server has', () => {
    // A floor on the count, because the loop in the next test would pass without sending anything
    // if the table came back empty.
    expect(routes.length).toBeGreaterThanOrEqual(34);
  });

  it.skipIf(skip)(
    'never answers 5xx or a stack trace, and writes nothing when it refuses',
    async () => {
      // Problems are collected instead of thrown, so one bad route does not hide those after it.
      const failures: string[] = [];
      for (const route of routes) {
        // Adding the route's index to the seed gives each route its own input sequence, which
        // stays repeatable while the route order does. FUZZ_RUNS and FUZZ_SEED replace the
        // defaults.
        await fc.assert(
          fc.asyncProperty(body, query, fc.boolean(), async (payload, qs, asForm) => {
            const before = await snapshot();
            const url = `${concrete(route.url)}${qs ? `?${qs}` : ''}`;
            const res = await s.call({
              method: route.method as 'GET',
              url,
              token,
              headers: { 'content-type': asForm ? 'application/x-www-form-urlencoded' : 'application/json' },
              ...(route.method === 'GET' ? {} : { payload }),
            });
            // Bodies can run to tens of thousands of characters, so the label keeps the first 120
            // of the URL and of the payload.
            const where = `${route.method} ${url.slice(0, 120)} ${String(payload).slice(0, 120)}`;
            if (res.statusCode >= 500)
              failures.push(`${res.statusCode} ${where} → ${res.body.slice(0, 200)}`);
            if (STACK.test(res.body)) failures.push(`stack trace: ${where}`);
            if (String(res.headers['content-type']).includes('json')) {
              try {
                JSON.parse(res.body);
              } catch {
                failures.push(`answer is not JSON: ${where} → ${res.body.slice(0, 120)}`);
              }
            }
            // A successful request may write, so the second snapshot is read only for a status of
            // 400 or more.
            if (res.statusCode >= 400 && (await snapshot()) !== before)
              failures.push(`wrote on refusal: ${where}`);
          }),
          {
            numRuns: Number(process.env.FUZZ_RUNS ?? 40),
            seed: Number(process.env.FUZZ_SEED ?? 20261201) + routes.indexOf(route),
          },
        );
      }
      expect(failures.slice(0, 10)).toEqual([]);
    },
    120_000,
  );
});
