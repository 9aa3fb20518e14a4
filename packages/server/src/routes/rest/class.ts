/*
 * Covers a class from both sides: instructors create classes and set assignments, trainees join by
 * code, leave, follow their work and start questions. Routes that name a class in the path go
 * through classFor first, apart from leaving, which tells from its own result whether there was a
 * membership. Joining takes from two quotas before the code is looked up and gives both back once
 * the code proves right. Starting a question hands classRules to the starts service as part of a
 * callback, so the rules are judged on the facts that service has just read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Codes, badRequest, ok } from '../../lib/envelope.ts';
import { FaultError, checkFaults, drawQuestionFaults, elementModel } from '../../lib/faults.ts';
import {
  ASSIGNMENT_TITLE_MAX as TITLE_MAX,
  CLASS_NAME_MAX,
  classApi,
  MEMBER_NAME_MAX,
} from '@ohmeron/shared';
import { cleanText, maskMobile } from '../../lib/validation.ts';
import type { QuestionInput } from '../../repositories/classes.ts';
import { verdictHidden } from '../../repositories/attempts.ts';
import { isJoinCode, normaliseJoinCode } from '@ohmeron/shared';
import { perUser } from '../../plugins/limits.ts';
import { Refusals, classRules } from './class-rules.ts';

import { typed } from '../../lib/contract.ts';

const NOT_FOUND = '班级不存在';
const OWNER_ONLY = '只有班级的创建者可以这样做';

export default async function classRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  /** The class and the caller's relation to it; a class the caller has nothing to do with does not exist. */
  const classFor = async (request: FastifyRequest, classId: number, need: 'owner' | 'any') => {
    const found = await s.classes.access(classId, request.userId);
    if (!found || found.access === null) throw new ApiError(Codes.notFound, NOT_FOUND, 404);
    // Reached only by someone with a relation to the class, so a 403 gives away nothing that the
    // 404 above keeps back.
    if (need === 'owner' && found.access !== 'owner') throw new ApiError(Codes.notAllowed, OWNER_ONLY, 403);
    return found;
  };

  r.post(
    '/rest/class',
    {
      schema: classApi.create,
      preHandler: perUser('classesPerDay', '今日创建班级已达上限，请明天再试'),
    },
    async (request) => {
      // The name is cleaned before the role is looked up, so a bad name is refused without that
      // query.
      const name = cleanText(request.body.name, '班级名称', CLASS_NAME_MAX);
      if (!(await s.classes.isInstructor(request.userId))) {
        throw new ApiError(Codes.notAllowed, '只有教员可以创建班级', 403);
      }
      const requireName = request.body.requireName === true;
      const cls = await s.classes.create(request.userId, name, requireName, s.ports.now());
      return ok({ id: cls.id, name: cls.name, joinCode: cls.joinCode, requireName: cls.requireName });
    },
  );

  r.get('/rest/class', { schema: classApi.list }, async (request) => {
    const { current, size } = request.query;
    const page = await s.classes.listFor(request.userId, current, size);
    return ok({ ...page, current, size });
  });

  r.post('/rest/class/join', { schema: classApi.join }, async (request) => {
    // People copy codes with spaces around them, or type them in lower case.
    const code = normaliseJoinCode(request.body.joinCode);
    // A missing or blank name becomes null, which means "no name given" both to the requireName
    // check and to the join.
    const given = request.body.name?.trim() ? cleanText(request.body.name, '姓名', MEMBER_NAME_MAX) : null;
    // Every code tried counts until it proves right: a guesser is stopped long before a hit.
    const now = s.ports.now();
    const byUser = s.config.limits.joinCodePerUser;
    const byAddress = s.config.limits.joinCodePerAddress;
    const userKey = String(request.userId);
    // The take comes before the look-up, so a try is counted even if the request fails later on.
    if (!(await s.limits.take(byUser, userKey, now))) throw Refusals.tooManyCodes();
    if (!(await s.limits.take(byAddress, request.ip, now))) {
      // The address quota can be used up by other people behind the same address; without this the
      // caller would lose a try of their own to a refusal they did not cause.
      await s.limits.giveBack(byUser, userKey, now);
      throw Refusals.tooManyCodes();
    }
    // A code of the wrong shape skips the query but ends in the same 404, and both takes stand, so
    // it costs as much as a well-formed wrong code.
    const cls = isJoinCode(code) ? await s.classes.findByCode(code) : null;
    if (!cls) throw new ApiError(Codes.notFound, '班级码无效，请核对后重新输入', 404);
    // Both takes are undone as soon as the code names a class, before the checks below, so an
    // owner trying their own code or a trainee who still has to give a name loses no tries.
    await s.limits.giveBack(byUser, userKey, now);
    await s.limits.giveBack(byAddress, request.ip, now);
    if (cls.ownerId === request.userId) throw badRequest('这是你创建的班级，无需加入');
    // Someone already in the class may join again without a name. The membership query runs last,
    // only when a name is required and none was given.
    if (cls.requireName && given === null && !(await s.classes.isMember(cls.id, request.userId))) {
      throw Refusals.nameRequired();
    }
    // Archived between the look-up and the join: the code no longer names a live class.
    if (!(await s.classes.join(cls.id, request.userId, given, now))) {
      throw new ApiError(Codes.notFound, '班级码无效，请核对后重新输入', 404);
    }
    return ok({ id: cls.id, name: cls.name });
  });

  r.post('/rest/class/:id/leave', { schema: classApi.leave }, async (request) => {
    // The result of the leave is the check: when it reports nothing to end, as on a second call,
    // the answer is a 404.
    if (!(await s.classes.leave(request.params.id, request.userId))) {
      throw new ApiError(Codes.notFound, '你不在这个班级中', 404);
    }
    return ok(null);
  });

  r.get('/rest/class/:id/members', { schema: classApi.members }, async (request) => {
    await classFor(request, request.params.id, 'owner');
    const { current, size } = request.query;
    const page = await s.classes.members(request.params.id, current, size);
    // Mobile numbers are masked here, at the edge, so even the class owner gets no full number
    // from this route.
    return ok({
      records: page.records.map((m) => ({ ...m, mobile: maskMobile(m.mobile) })),
      total: page.total,
      current,
      size,
    });
  });

  r.post(
    '/rest/class/:id/assignment',
    {
      preHandler: perUser('assignmentsPerDay', '今日布置作业已达上限，请明天再试'),
      schema: classApi.addAssignment,
    },
    async (request) => {
      const { cls } = await classFor(request, request.params.id, 'owner');
      if (cls.archivedAt !== null) throw Refusals.archived();
      const title = cleanText(request.body.title, '作业标题', TITLE_MAX);
      // The first question that fails throws and refuses the whole assignment, before anything is
      // stored. The index goes along so that the message can name the question.
      const questions = request.body.questions.map((q, i) => checkQuestion(q, i));
      const id = await s.classes.addAssignment(
        request.params.id,
        {
          title,
          dueAt: request.body.dueAt ?? null,
          lateAllowed: request.body.lateAllowed === true,
          exam: request.body.exam === true,
          questions,
        },
        s.ports.now(),
      );
      // The class may be archived after the check above; a null id is answered with the same
      // refusal.
      if (id === null) throw Refusals.archived();
      return ok({ id });
    },
  );

  r.get('/rest/class/:id/assignment', { schema: classApi.assignments }, async (request) => {
    // Owner and member share this route; the access found here decides below whether progress is
    // added.
    const { access, cls } = await classFor(request, request.params.id, 'any');
    const { current, size } = request.query;
    const page = await s.classes.assignments(request.params.id, current, size);
    const archived = cls.archivedAt !== null;
    const records = page.records.map(({ id, title, dueAt, questionCount, lateAllowed, exam }) => ({
      id,
      title,
      dueAt,
      questionCount,
      lateAllowed,
      exam,
      archived,
    }));
    if (access === 'member') {
      const progress = await s.classes.progress(
        request.userId,
        records.map((r) => r.id),
      );
      const now = s.ports.now();
      return ok({
        records: records.map((r) => {
          // An assignment without a progress entry counts as 0 done and 0 correct.
          const p = progress.get(r.id) ?? { done: 0, correct: 0 };
          // Null says that the verdict is withheld for now, which the app must keep apart from 0
          // correct.
          return { ...r, done: p.done, correct: verdictHidden(r.exam, r.dueAt, now) ? null : p.correct };
        }),
        total: page.total,
        current,
        size,
      });
    }
    return ok({ records, total: page.total, current, size });
  });

  r.get('/rest/assignment/:id', { schema: classApi.assignment }, async (request) => {
    const assignment = await s.classes.assignment(request.params.id);
    // The class is known only through the assignment, so access is asked second and skipped when
    // there is no assignment. A missing assignment and someone else's then get the same 404.
    const found = assignment && (await s.classes.access(assignment.classId, request.userId));
    if (!assignment || !found || found.access === null) throw new ApiError(Codes.notFound, '作业不存在', 404);
    const { id, classId, title, dueAt, questionCount, lateAllowed, exam } = assignment;
    const head = {
      id,
      classId,
      className: found.cls.name,
      title,
      dueAt,
      questionCount,
      lateAllowed,
      exam,
      archived: found.cls.archivedAt !== null,
    };
    // Only this branch returns the stored questions as they are, faults included.
    if (found.access === 'owner') return ok({ ...head, questions: assignment.questions });
    // A member never sees a question's faults: they are handed out by the question's start.
    const firsts = await s.classes.firstAttempts(request.userId, [id]);
    const hidden = verdictHidden(exam, dueAt, s.ports.now());
    // Each question is rebuilt field by field to keep its faults out. An unanswered question gets
    // `correct: false` when verdicts are shown, so `correct` means something only together with
    // `done`.
    const questions = assignment.questions.map((q) => {
      const first = firsts.find((f) => f.questionIndex === q.index);
      return {
        index: q.index,
        elementId: q.elementId,
        done: first !== undefined,
        correct: hidden ? null : (first?.correct ?? false),
        late: first?.late ?? false,
      };
    });
    return ok({ ...head, questions });
  });

  // Per call: one prepared statement reads the assignment, question, class, membership, an exam's
  // earlier answer and the trainee's open start; only a first start writes (one insert; on SQLite
  // in the read's transaction).
  r.post(
    '/rest/assignment/:id/question/:index/start',
    { schema: classApi.startQuestion },
    async (request) => {
      const { id, index } = request.params;
      const now = s.ports.now();
      // Set inside the callback below and read after begin returns, because lateness depends on
      // the due date that begin reads.
      let late = false;
      const { start } = await s.starts.begin([request.userId, id, index], (ctx) => {
        if (!ctx) throw new ApiError(Codes.notFound, '作业不存在', 404);
        const { question } = ctx;
        // Indexes count from 0: with 5 questions the message gives the range 0 to 4.
        if (!question) throw badRequest(`题号须在 0 到 ${ctx.assignment.questionCount - 1} 之间`);
        // A refusal is thrown out of the callback, before it returns anything to start with.
        ({ late } = classRules(request.userId, ctx, now));
        return {
          elementId: question.elementId,
          startedAt: now,
          // A function rather than a value, so random faults are drawn only if begin calls it.
          // Fixed faults are copied, so the start does not share the question's object.
          draw: () =>
            question.faults === 'random'
              ? drawQuestionFaults(question.elementId, s.ports.random)
              : { ...question.faults.inDamageDots },
        };
      });
      // Answers from the start that begin returned, not from `now` or a new draw, so a trainee who
      // comes back to an open start sees its own time and faults.
      return ok({
        startId: start.id,
        elementId: start.elementId,
        faults: { inDamageDots: start.faults },
        startedAt: start.startedAt,
        late,
      });
    },
  );
}

/** One question of a new assignment: a catalogue element, and faults its model can carry. */
function checkQuestion(q: unknown, i: number): QuestionInput {
  const { elementId, faults } = q as { elementId: number; faults: unknown };
  // Trainees and instructors count from 1, so index 0 is named 第 1 题.
  const where = `第 ${i + 1} 题：`;
  // Comes first because checkFaults below needs an element that exists.
  if (!elementModel(elementId)) throw badRequest(`${where}元件 ${elementId} 不存在`);
  // The word itself is kept; the actual faults are drawn when a trainee starts the question.
  if (faults === 'random') return { elementId, faults: 'random' };
  // The array test is needed because `typeof` calls an array an object too; null is caught by
  // `!faults`.
  if (!faults || typeof faults !== 'object' || Array.isArray(faults) || !('inDamageDots' in faults)) {
    throw badRequest(`${where}faults 须为 "random" 或 {inDamageDots}`);
  }
  try {
    return { elementId, faults: { inDamageDots: checkFaults(elementId, faults.inDamageDots, where) } };
  } catch (e) {
    // Only a FaultError is the sender's mistake and becomes a bad request; anything else is
    // rethrown unchanged.
    if (e instanceof FaultError) throw badRequest(e.message);
    throw e;
  }
}
