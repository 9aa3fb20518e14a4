/*
 * Sends slightly broken versions of valid bodies to the class and training endpoints and gathers
 * each answer that is a 5xx, shows a stack trace or changed the tables although it was a refusal.
 * The setup builds one class with a trainee, an assignment and a started question, and the valid
 * bodies carry those ids, so a change is often the only thing wrong with a request. Requests run
 * one after another, because each refusal is judged by comparing the tables before and after it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batteryAttempt, instructorWithClass, phoneSignIn, startQuestion } from '../classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from '../setup.ts';
import { tableSnapshot } from './snapshot.ts';

/**
 * Not all of these are wrong everywhere: 'P' and 'random' are also used as faults in the valid
 * bodies. '1e309' turns into Infinity as a number, and '9007199254740993' is 2^53 + 1, which a
 * double cannot hold.
 */
const HOSTILE = [
  "' OR '1'='1",
  '\u0000',
  '\ud800',
  '__proto__',
  'constructor',
  '1e309',
  '-1',
  '9007199254740993',
  'random',
  'P',
  'P,D1',
  '0',
  '<img src=x onerror=alert(1)>',
];
/**
 * JSON has no form for some of these: an undefined field disappears from the body, an undefined
 * array entry becomes null, and so do NaN and the infinities that `fc.double` can produce.
 */
const leaf = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constant({}),
  fc.constant([]),
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  leaf,
  fc.array(leaf, { maxLength: 3 }),
  fc.dictionary(
    fc.oneof(fc.constantFrom('0', '1', '2', '99', 'x', '__proto__'), fc.string({ maxLength: 4 })),
    leaf,
    {
      maxKeys: 3,
    },
  ),
);

/** A valid body with some fields replaced, removed or nested wrongly: reaches the checks behind the schema. */
function mutated(valid: () => Record<string, unknown>, paths: string[][]): fc.Arbitrary<string> {
  // One to three changes are applied in order to the same body, so a later one works on what an
  // earlier one left. `valid` is called for every body, which keeps changes from leaking into the
  // next.
  return fc
    .array(fc.tuple(fc.constantFrom(...paths), value, fc.boolean()), { minLength: 1, maxLength: 3 })
    .map((changes) => {
      const body = valid();
      for (const [path, v, remove] of changes) {
        let at = body as Record<string, unknown>;
        for (const p of path.slice(0, -1)) {
          // An earlier change may have removed a parent or made it a plain value. If `questions`
          // became '-1', a following change at `questions`, `0`, `faults` rebuilds the path as
          // {"questions":{"0":{"faults":…}}}, an object where a list belongs.
          if (!at[p] || typeof at[p] !== 'object') at[p] = {};
          at = at[p] as Record<string, unknown>;
        }
        const last = path[path.length - 1]!;
        // Deleting an array entry leaves a hole, which is written as null: removing question 0
        // gives [null, {…}] with the length unchanged. A value that is set is cloned first, since
        // a later change may write into it and fast-check can hand out the same object again.
        if (remove) delete at[last];
        else at[last] = v === undefined ? v : structuredClone(v);
      }
      return JSON.stringify(body);
    });
}

describe.each(ENGINES)(
  'class and training endpoints under near-valid input on $engine',
  ({ engine, skip }) => {
    let s: TestServer;
    let teacher: { token: string; classId: number; joinCode: string };
    let trainee: string;
    let assignmentId: number;
    let startId: number;

    beforeAll(async () => {
      // `s` stays undefined for a skipped engine, which is why `afterAll` closes it with `?.`.
      if (skip) return;
      s = await startServer(engine);
      teacher = await instructorWithClass(s, '13900002222');
      trainee = await phoneSignIn(s, '13800002222');
      // The order is fixed by what each step hands on: joining needs the teacher's code, and
      // starting the question needs the id of the assignment.
      await s.json({
        method: 'POST',
        url: '/rest/class/join',
        token: trainee,
        payload: { joinCode: teacher.joinCode },
      });
      assignmentId = (
        await s.json({
          method: 'POST',
          url: `/rest/class/${teacher.classId}/assignment`,
          token: teacher.token,
          payload: {
            title: '作业',
            questions: [
              { elementId: 2, faults: { inDamageDots: { 0: 'P' } } },
              { elementId: 32, faults: 'random' },
            ],
          },
        })
      ).data.id;
      startId = (await startQuestion(s, trainee, assignmentId, 0)).data.startId;
    });
    afterAll(async () => {
      await s?.close();
    });

    // Matches typical traces of an error: a frame such as "at Foo.bar (", a path through
    // node_modules, a source position such as ".ts:12", or the "Error: " prefix.
    const STACK = /\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error: /;

    it.skipIf(skip)(
      'never answers 5xx or a stack trace, and writes nothing when it refuses',
      async () => {
        // Built inside the test because the class id and join code exist only after `beforeAll`.
        // The attempt's `clientId` comes from `Math.random`, so it differs between runs even
        // though the seed is fixed.
        const targets: [string, string, fc.Arbitrary<string>][] = [
          [
            `/rest/class/${teacher.classId}/assignment`,
            'teacher',
            mutated(
              () => ({
                title: '第二周',
                dueAt: Date.UTC(2026, 11, 9),
                questions: [
                  { elementId: 5, faults: { inDamageDots: { 1: 'M,D2' } } },
                  { elementId: 40, faults: 'random' },
                ],
              }),
              [
                ['title'],
                ['dueAt'],
                ['questions'],
                ['questions', '0'],
                ['questions', '0', 'elementId'],
                ['questions', '0', 'faults'],
                ['questions', '0', 'faults', 'inDamageDots'],
                ['questions', '0', 'faults', 'inDamageDots', '1'],
                ['questions', '1', 'faults'],
              ],
            ),
          ],
          [
            '/rest/training/attempt',
            'trainee',
            mutated(
              () => ({
                ...batteryAttempt({ assignmentId, questionIndex: 0, startId }),
                clientId: `fuzz-${Math.random().toString(36).slice(2)}`,
              }),
              [
                ['clientId'],
                ['elementId'],
                ['assignmentId'],
                ['questionIndex'],
                ['startId'],
                ['faults'],
                ['faults', 'inDamageDots'],
                ['faults', 'inDamageDots', '0'],
                ['judgements'],
                ['judgements', '0'],
                ['judgements', '0', 'name'],
                ['judgements', '0', 'state'],
                ['correct'],
                ['startedAt'],
                ['submittedAt'],
                ['repairedAt'],
                ['readings'],
                ['readings', '0'],
                ['readings', '0', 'key'],
                ['readings', '0', 'gear'],
                ['hazards'],
              ],
            ),
          ],
          ['/rest/class/join', 'trainee', mutated(() => ({ joinCode: teacher.joinCode }), [['joinCode']])],
          ['/rest/class', 'teacher', mutated(() => ({ name: '新班' }), [['name']])],
        ];
        // Failures are collected instead of thrown inside the property. A throw would make
        // fast-check shrink that one case and stop, while this way the remaining bodies and
        // targets are still tried.
        const failures: string[] = [];
        for (const [url, who, body] of targets) {
          const token = who === 'teacher' ? teacher.token : trainee;
          await fc.assert(
            fc.asyncProperty(body, async (payload) => {
              // Taken anew for each request, because a changed body can still be valid and may
              // then write rows.
              const before = await tableSnapshot(s, engine);
              const res = await s.call({
                method: 'POST',
                url,
                token,
                headers: { 'content-type': 'application/json' },
                payload,
              });
              const where = `POST ${url} ${payload.slice(0, 160)}`;
              if (res.statusCode >= 500)
                failures.push(`${res.statusCode} ${where} → ${res.body.slice(0, 200)}`);
              if (STACK.test(res.body)) failures.push(`stack trace: ${where}`);
              // The second snapshot is read only after a refusal; an accepted request is allowed
              // to change the tables.
              if (res.statusCode >= 400 && (await tableSnapshot(s, engine)) !== before)
                failures.push(`wrote on refusal: ${where}`);
            }),
            { numRuns: Number(process.env.FUZZ_RUNS ?? 40), seed: Number(process.env.FUZZ_SEED ?? 20261224) },
          );
        }
        expect(failures.slice(0, 10)).toEqual([]);
      },
      120_000,
    );
  },
);
