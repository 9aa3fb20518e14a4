/*
 * Sends requests that compete for the same token, code, start or class at the same moment, and
 * checks that the outcome is one that some serial order could have given. Each suite shares one
 * server per engine, so trials that need fresh users or phone numbers put the trial number into
 * them. Lost races are collected in a list that must be empty at the end, so a failing run shows
 * which trials lost and how, not just the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';
import {
  answerQuestion,
  batteryAttempt,
  instructorWithClass,
  postAttempt,
  startQuestion,
} from './classes-fixture.ts';

// SQLite runs one statement at a time and hides these races; PostgreSQL runs the requests
// concurrently. Each race is run many times: before the fixes it was lost in a few per cent.
const TRIALS = Number(process.env.RACE_TRIALS ?? 60);

describe.each(ENGINES)('concurrent use of one secret on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (skip) return;
    // No cache of looked-up tokens: every check asks the database.
    s = await startServer(engine, { authCacheTtl: 0 });
    // All sign-ins of the suite count against one address, and the SMS test alone asks for 30
    // codes at the default 60 trials. The limit is raised on the running server's own config
    // object.
    s.app.services.config.sms.perIpPerHour = 10_000;
  });
  afterAll(async () => {
    // The server is unset on a skipped engine, hence the optional call.
    await s?.close();
  });

  const refresh = (token: string) =>
    s.json({ method: 'POST', url: '/app/unify/refresh', headers: { 'r-authorization': token } });

  it.skipIf(skip)(
    'revokes the whole session, the winner’s new pair included, when one refresh token is used concurrently',
    async () => {
      const survivors: string[] = [];
      for (let trial = 0; trial < TRIALS; trial++) {
        const pair = await s.signIn(`race-${trial}`);
        // Cycles through 2, 3 and 4 requests at once: trial 0 sends 2, trial 2 sends 4, trial 3
        // sends 2 again.
        const concurrent = 2 + (trial % 3);
        const answers = await Promise.all(
          Array.from({ length: concurrent }, () => refresh(pair.refreshToken)),
        );
        const winners = answers.filter((a) => a.code === 0);
        // No winner at all is accepted too; what must not happen is two new pairs from one refresh
        // token.
        expect(winners.length).toBeLessThanOrEqual(1);
        for (const w of winners) {
          const user = await s.json({ method: 'GET', url: '/rest/user', token: w.data.token });
          // The winner's refresh token has not been used before, so a success here can only mean
          // that the session outlived the reuse. Either half of the pair still working counts as a
          // survivor.
          const again = await refresh(w.data.refreshToken);
          if (user.code === 0 || again.code === 0) survivors.push(`trial ${trial} (${concurrent} at once)`);
        }
        // However the race went, the session is over.
        expect((await s.json({ method: 'GET', url: '/rest/user', token: pair.token })).status).toBe(401);
      }
      expect(survivors).toEqual([]);
    },
    120_000,
  );

  it.skipIf(skip)(
    'lets one SMS code sign in once, however many sign-ins race with it',
    async () => {
      const doubles: string[] = [];
      for (let trial = 0; trial < TRIALS / 2; trial++) {
        // Padding keeps the number at eleven digits: trial 7 ends in 0007. Each trial has its own
        // phone, so codes do not mix between trials.
        const phone = `1390000${String(trial).padStart(4, '0')}`;
        await s.json({ method: 'GET', url: `/anno/app/unify/sendCode?account=${phone}&authType=AC` });
        // Read after the send request has been answered, and before the race, so that all five
        // sign-ins carry the same code.
        const code = s.sms.last(phone);
        const answers = await Promise.all(
          Array.from({ length: 5 }, () =>
            s.json({
              method: 'POST',
              url: '/app/unify/v2/authorization',
              payload: { authType: 'AC', account: phone, password: code },
            }),
          ),
        );
        const signedIn = answers.filter((a) => a.code === 0).length;
        // Anything but exactly one is a failure: two means the code was used twice, none means the
        // racing requests locked out the rightful one.
        if (signedIn !== 1) doubles.push(`trial ${trial}: ${signedIn} sign-ins`);
      }
      expect(doubles).toEqual([]);
    },
    120_000,
  );
});

describe.each(ENGINES)('concurrent work in one class on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, { authCacheTtl: 0 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip)(
    'gives racing starts one start, and racing attempts on it one stored attempt, the first try marked once',
    async () => {
      // This phone number lies outside the range the archive test below uses for its instructors,
      // since both tests share the server.
      const owner = await instructorWithClass(s, '13900009999');
      const trainee = (await s.signIn('racing-trainee')).token;
      await s.json({
        method: 'POST',
        url: '/rest/class/join',
        token: trainee,
        payload: { joinCode: owner.joinCode },
      });
      const made = await s.json({
        method: 'POST',
        url: `/rest/class/${owner.classId}/assignment`,
        token: owner.token,
        payload: { title: '抢答', questions: [{ elementId: 2, faults: 'random' }] },
      });
      const id = made.data.id as number;
      const lost: string[] = [];
      for (let trial = 0; trial < TRIALS / 2; trial++) {
        // All four must be given the same id. A refused start adds undefined to the set beside the
        // real id, so it shows up as a second value.
        const starts = await Promise.all(Array.from({ length: 4 }, () => startQuestion(s, trainee, id, 0)));
        const startIds = new Set(starts.map((a) => a.data?.startId));
        if (startIds.size !== 1) lost.push(`trial ${trial}: ${startIds.size} starts`);
        const startId = starts[0]!.data.startId;
        // Keep the trial within the per-minute quota of attempts.
        s.clock.advance(60);
        // The three attempts name the same start, so only one may be stored; the filter counts the
        // answers with code 0.
        const attempts = await Promise.all(
          Array.from({ length: 3 }, () =>
            postAttempt(s, trainee, { ...batteryAttempt(), assignmentId: id, questionIndex: 0, startId }),
          ),
        );
        const stored = attempts.filter((a) => a.code === 0).length;
        if (stored !== 1) lost.push(`trial ${trial}: ${stored} attempts on one start`);
      }
      // A later try on a new start is a try, not a first attempt.
      s.clock.advance(60);
      const reading = { gear: 9, key: 'WWPM', value: '0.02', at: Date.UTC(2026, 11, 1, 7, 52) };
      const hazard = { gear: 9, at: Date.UTC(2026, 11, 1, 7, 53) };
      // Three readings and two hazards set this attempt apart from the plain ones of the trials,
      // so its counts can be recognised in the last row.
      const later = batteryAttempt({ readings: [reading, reading, reading], hazards: [hazard, hazard] });
      expect((await answerQuestion(s, trainee, id, 0, later)).code).toBe(0);
      const k = s.app.services.db.kysely;
      // Not limited to this assignment: a first try marked anywhere in this server's table would
      // be found.
      const firsts = await k
        .selectFrom('attempts')
        .select(['id', 'tries'])
        .where('first_try', '=', 1)
        .execute();
      // With the default 60 trials this is 31 rows: one from each of 30 trials and the later one.
      // The first try must then show 31 tries. Ordering by id puts the later attempt last.
      const all = await k
        .selectFrom('attempts')
        .select(['reading_count', 'hazard_count'])
        .where('assignment_id', '=', id)
        .orderBy('id')
        .execute();
      expect(lost).toEqual([]);
      expect(firsts).toHaveLength(1);
      // Every stored try is counted on the first one, none twice, though the copies raced.
      expect(Number(firsts[0]!.tries)).toBe(all.length);
      // The plain attempts carry one reading and no hazard each; only the last row has 3 and 2.
      expect(all.map((r) => [Number(r.reading_count), Number(r.hazard_count)])).toEqual([
        ...Array.from({ length: all.length - 1 }, () => [1, 0]),
        [3, 2],
      ]);
    },
    120_000,
  );

  it.skipIf(skip)(
    'lets joins racing an archive land wholly before it or be refused',
    async () => {
      const late: string[] = [];
      for (let trial = 0; trial < TRIALS / 4; trial++) {
        const owner = await instructorWithClass(s, `1390001${String(trial).padStart(4, '0')}`);
        // Everyone is signed in before the race, so only the joins and the archive overlap.
        const tokens = await Promise.all([0, 1, 2].map((n) => s.signIn(`joiner-${trial}-${n}`)));
        // The archive goes last in the array because the count below drops the final answer to
        // keep the joins alone.
        const answers = await Promise.all([
          ...tokens.map((t) =>
            s.json({
              method: 'POST',
              url: '/rest/class/join',
              token: t.token,
              payload: { joinCode: owner.joinCode },
            }),
          ),
          s.json({
            method: 'POST',
            url: `/rest/teacher/class/${owner.classId}/archive`,
            token: owner.token,
            payload: { archived: true },
          }),
        ]);
        const joined = answers.slice(0, -1).filter((a) => a.code === 0).length;
        // Read once all four requests are answered, so the class and its rows are no longer
        // changing.
        const cls = await s.app.services.classes.find(owner.classId);
        const rows = await s.app.services.db.kysely
          .selectFrom('class_members')
          .select('user_id')
          .where('class_id', '=', owner.classId)
          .execute();
        // Three figures must agree: joins answered with code 0, member rows and the class's own
        // count. If two joins land before the archive, all three are 2. A join that is refused but
        // leaves a row, or is stored without being counted, breaks the match.
        if (rows.length !== joined || cls?.memberCount !== joined) {
          late.push(
            `trial ${trial}: ${joined} answered joined, ${rows.length} rows, count ${cls?.memberCount}`,
          );
        }
      }
      expect(late).toEqual([]);
    },
    120_000,
  );
});
