/*
 * Sends hostile ids, search text, time zones and bodies to the instructor console endpoints, with
 * one instructor's token. Setup builds a class with a joined trainee, an assignment and a
 * submitted attempt, and the generated URLs mix those real ids with bad text. After each request
 * the tables are compared with their state before it: a GET must never change them, and a POST
 * must not when it is refused.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batteryAttempt, instructorWithClass, phoneSignIn, postAttempt } from '../classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from '../setup.ts';
import { tableSnapshot } from './snapshot.ts';

/**
 * The percent sign and underscore are SQL LIKE wildcards, which matter to a search parameter, and
 * =1+1 is the form a spreadsheet reads as a formula.
 */
const HOSTILE = [
  "' OR '1'='1",
  '%',
  '_',
  '\\',
  '\u0000',
  '\ud800',
  '__proto__',
  '1e309',
  '-1',
  '0',
  '9007199254740993',
  '138',
  '5678',
  'true',
  '=1+1',
  '<img src=x onerror=alert(1)>',
];
/**
 * Integers are turned into strings because these values end up in URLs, where some of them then
 * pass as page numbers or ids.
 */
const text = fc.oneof(fc.constantFrom(...HOSTILE), fc.string({ maxLength: 40 }), fc.integer().map(String));
/**
 * Body values of the wrong type as well as text. A NaN or infinite double becomes null once the
 * body is serialised.
 */
const json = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant({}),
  fc.constant([]),
);
/** Percent-encodes; a lone surrogate goes out as the bytes of one, which are not UTF-8. */
function enc(text: string): string {
  // encodeURIComponent throws a URIError on a lone surrogate, so that case gets a fixed escape and
  // the request can still be sent. Ordinary text takes the other branch: =1+1 becomes %3D1%2B1.
  return [...text].map((ch) => (/[\ud800-\udfff]/.test(ch) ? '%ED%A0%80' : encodeURIComponent(ch))).join('');
}
const STACK = /\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error: /;

describe.each(ENGINES)('console endpoints under hostile input on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let teacher: { token: string; classId: number; joinCode: string };
  let assignmentId: number;
  let userId: number;

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    // The order matters: the class supplies the join code, the trainee must join with it, and the
    // assignment must exist before an attempt can name its id.
    teacher = await instructorWithClass(s, '13900004444');
    const trainee = await phoneSignIn(s, '13800004444');
    await s.json({
      method: 'POST',
      url: '/rest/class/join',
      token: trainee,
      payload: { joinCode: teacher.joinCode },
    });
    userId = (await s.json({ method: 'GET', url: '/rest/user', token: trainee })).data.id;
    assignmentId = (
      await s.json({
        method: 'POST',
        url: `/rest/class/${teacher.classId}/assignment`,
        token: teacher.token,
        payload: { title: '作业', questions: [{ elementId: 2, faults: { inDamageDots: { 0: 'P' } } }] },
      })
    ).data.id;
    // Ties the attempt to the assignment's first question, so the statistics and results requests
    // have stored work to process.
    await postAttempt(s, trainee, { ...batteryAttempt(), assignmentId, questionIndex: 0 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip)(
    'never answers 5xx or a stack trace, and reads change nothing',
    async () => {
      // Real ids are drawn alongside hostile text, so some requests get past the lookup. The
      // assignment id may also land where a class id belongs.
      const id = fc.oneof(fc.constantFrom(String(teacher.classId), String(assignmentId)), text);
      const c = teacher.classId;
      const a = assignmentId;
      // Each alternative yields a method and a URL, and the POST ones also a body. The sending
      // step below tests for that property to decide whether to add a payload and content type.
      const request = fc.oneof(
        fc.record({
          method: fc.constant('GET'),
          url: fc.tuple(id).map(([x]) => `/rest/teacher/class/${enc(x)}`),
        }),
        fc.record({
          method: fc.constant('GET'),
          url: fc
            .tuple(text, text, text)
            .map(
              ([q, cur, size]) =>
                `/rest/teacher/class/${c}/members?search=${enc(q)}&current=${enc(cur)}&size=${enc(size)}`,
            ),
        }),
        fc.record({
          method: fc.constant('GET'),
          url: fc
            .tuple(fc.constantFrom('class', 'assignment'), text)
            .map(([kind, tz]) =>
              kind === 'class'
                ? `/rest/teacher/class/${c}/stats?tz=${enc(tz)}`
                : `/rest/teacher/assignment/${a}/results.csv?tz=${enc(tz)}`,
            ),
        }),
        fc.record({
          method: fc.constant('GET'),
          url: fc.tuple(id).map(([x]) => `/rest/teacher/attempt/${enc(x)}`),
        }),
        fc.record({
          method: fc.constant('GET'),
          url: fc.tuple(text).map(([x]) => `/rest/teacher/class?archived=${enc(x)}`),
        }),
        fc.record({
          method: fc.constant('POST'),
          url: fc.constantFrom(
            `/rest/teacher/class/${c}/rename`,
            `/rest/teacher/class/${c}/archive`,
            `/rest/teacher/assignment/${a}/copy`,
          ),
          body: fc.dictionary(fc.constantFrom('name', 'archived', 'classId', '__proto__'), json, {
            maxKeys: 3,
          }),
        }),
        fc.record({
          method: fc.constant('POST'),
          url: fc
            .tuple(id, fc.oneof(fc.constant(String(userId)), text))
            .map(([x, u]) => `/rest/teacher/class/${enc(x)}/member/${enc(u)}/remove`),
          body: fc.constant({}),
        }),
      );
      const failures: string[] = [];
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          // Taken anew for each run, because earlier successful POSTs may have changed the tables
          // legitimately.
          const before = await tableSnapshot(s, engine);
          const res = await s.call({
            method: r.method as 'GET' | 'POST',
            url: r.url,
            token: teacher.token,
            ...('body' in r
              ? { payload: JSON.stringify(r.body), headers: { 'content-type': 'application/json' } }
              : {}),
          });
          const where = `${r.method} ${r.url.slice(0, 160)}`;
          if (res.statusCode >= 500) failures.push(`${res.statusCode} ${where} → ${res.body.slice(0, 200)}`);
          if (STACK.test(res.body)) failures.push(`stack trace: ${where}`);
          const wrote = (await tableSnapshot(s, engine)) !== before;
          // A GET that wrote is a failure whatever its status, while a POST counts only if it was
          // refused. A rename answered with 200 is therefore fine; the same change behind a 400 is
          // reported.
          if (wrote && (r.method === 'GET' || res.statusCode >= 400)) failures.push(`wrote: ${where}`);
          // What a successful call changed is put back, so every run starts from the same class.
          if (wrote) {
            await s.app.services.db.kysely
              .updateTable('classes')
              .set({ name: '电工一班', archived_at: null })
              .where('id', '=', c)
              .execute();
          }
        }),
        { numRuns: Number(process.env.FUZZ_RUNS ?? 60), seed: Number(process.env.FUZZ_SEED ?? 20261224) },
      );
      // Shows at most ten entries, enough to diagnose a run without flooding the output.
      expect(failures.slice(0, 10)).toEqual([]);
    },
    120_000,
  );
});
