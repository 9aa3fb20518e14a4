// The real server on a fresh SQLite file holding a school: one instructor with 200 classes of 25
// trainees (5 000), each class with an assignment of two questions that every trainee answered
// twice, with readings; and one busy class of 25 trainees with 300 assignments of three questions,
// every question answered (22 500 first attempts), whose statistics are read. Prints {address, token,
// classIds, assignmentIds, busyClassId} once it listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../packages/server/src/db/connect.ts';
import { benchApp, serveBench } from './target.ts';

const CLASSES = 200;
const PER_CLASS = 25;
const BUSY_ASSIGNMENTS = 300;
const BUSY_QUESTIONS = 3;
const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-bench-console-'));
const db = openDatabase(`sqlite:${join(dataDir, 'bench.db')}`, { sqliteExclusive: true });
const app = await benchApp(db, dataDir, { PUBLIC_BASE_URL: 'http://127.0.0.1' });
const s = app.services;
const now = Date.now();
/**
 * The same mobile number is used to create the user and to make it an instructor. Its id then owns
 * every seeded class, and the token issued for it is what the bench sends with its reads.
 */
const teacher = await s.users.findOrCreateBy('mobile', '13900000000', now);
await s.classes.setInstructor('13900000000', true);
const { token } = await s.tokens.issue(teacher.id, now);

const raw = db.sqlite!;
const classIds: number[] = [];
const assignmentIds: number[] = [];
let busyClassId = 0;
/** The first class's trainees, who are the busy class's too. */
const firstTrainees: number[] = [];
/** Readings of every stored attempt. */
const READINGS = 8;
const readings = JSON.stringify(
  Array.from({ length: READINGS }, (_, i) => ({
    gear: 3,
    key: 'WWMP',
    value: `1.${i}V`,
    at: now - 60_000 + i * 1000,
  })),
);
raw.transaction(() => {
  const user = raw.prepare(
    "insert into users (nickname, avatar, mobile, last_read_log_id, created_at) values (?, '', ?, 0, ?) returning id",
  );
  const cls = raw.prepare(
    'insert into classes (owner_id, name, join_code, member_count, created_at) values (?, ?, ?, ?, ?) returning id',
  );
  const member = raw.prepare('insert into class_members (class_id, user_id, joined_at) values (?, ?, ?)');
  const assignment = raw.prepare(
    'insert into assignments (class_id, title, question_count, created_at) values (?, ?, 2, ?) returning id',
  );
  const question = raw.prepare(
    'insert into assignment_questions (assignment_id, position, element_id, faults) values (?, ?, ?, ?)',
  );
  // As the app stores them: the first try of a trainee's question marked and counting the tries,
  // every attempt with the length of its reading list.
  const attempt = raw.prepare(
    `insert into attempts (user_id, client_id, element_id, assignment_id, question_index, faults, judgements,
      correct, started_at, submitted_at, readings, hazards, created_at, first_try, tries, reading_count)
     values (?, ?, ?, ?, ?, '{"0":"P"}', '[{"name":"1.5V电池","state":"damage"}]', ?, ?, ?, ?, '[]', ?, ?, ?, ?)`,
  );
  for (let c = 0; c < CLASSES; c++) {
    const code = (c + 100000).toString(36).toUpperCase().padStart(6, 'A').slice(-6);
    const { id: classId } = cls.get(teacher.id, `电工${c + 1}班`, code, PER_CLASS, now) as { id: number };
    const { id: assignmentId } = assignment.get(classId, '电池排查', now) as { id: number };
    question.run(assignmentId, 0, 2, '{"0":"P"}');
    question.run(assignmentId, 1, 2, '{"0":"P"}');
    classIds.push(classId);
    assignmentIds.push(assignmentId);
    for (let t = 0; t < PER_CLASS; t++) {
      const n = c * PER_CLASS + t;
      const mobile = `138${String(n).padStart(8, '0')}`;
      const { id: userId } = user.get(`学员${n}`, mobile, now) as { id: number };
      member.run(classId, userId, now + t);
      if (c === 0) firstTrainees.push(userId);
      for (let q = 0; q < 2; q++)
        for (let k = 0; k < 2; k++)
          attempt.run(
            userId,
            `bench-${n}-${q}-${k}`,
            2,
            assignmentId,
            q,
            (n + k) % 2,
            now - 90_000,
            now - 30_000,
            readings,
            now,
            k === 0 ? 1 : 0,
            k === 0 ? 2 : 1,
            READINGS,
          );
    }
  }
  // The busy class: its trainees are the first class's, so the roster and grid cases stay as they were.
  const many = raw.prepare(
    'insert into assignments (class_id, title, question_count, created_at) values (?, ?, ?, ?) returning id',
  );
  const { id: busy } = cls.get(teacher.id, '大班', 'BUSYAAAA', PER_CLASS, now) as { id: number };
  busyClassId = busy;
  firstTrainees.forEach((userId, t) => member.run(busy, userId, now + t));
  for (let a = 0; a < BUSY_ASSIGNMENTS; a++) {
    const { id: assignmentId } = many.get(busy, `第${a + 1}次`, BUSY_QUESTIONS, now) as { id: number };
    for (let q = 0; q < BUSY_QUESTIONS; q++) question.run(assignmentId, q, 2, '{"0":"P"}');
    for (let t = 0; t < PER_CLASS; t++)
      for (let q = 0; q < BUSY_QUESTIONS; q++)
        attempt.run(
          firstTrainees[t],
          `busy-${a}-${t}-${q}`,
          2,
          assignmentId,
          q,
          (a + t + q) % 2,
          now - 90_000,
          now - 30_000,
          readings,
          now,
          1,
          1,
          READINGS,
        );
  }
})();
raw.exec('analyze');

await serveBench(app, db, dataDir, { token, classIds, assignmentIds, busyClassId });
