/*
 * Answers the instructor console: managing classes, the results grid, single attempts, class
 * statistics and two CSV downloads. A hook on teacherRoutes checks the caller's role first, except
 * for the results grid, which gets the role with its own read. Class routes then pass ownedClass,
 * and copying or downloading an assignment passes ownedAssignment, before anything is changed or
 * sent. The downloads walk the attempts page by page, by id, and write row by row. Charts and
 * download times follow the `tz` offset sent in the query.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { displayRow } from '@ohmeron/model';
import { faultText } from '@ohmeron/model/faults';
import { gearLabel, readingWords, type ReadingWords } from '@ohmeron/model/labels';
import {
  CLASS_NAME_MAX,
  MEMBER_NAME_MAX,
  teacherApi,
  type AttemptDetail,
  type ResultCell,
} from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';
import { sendCsv, type CsvColumn } from '../../lib/csv.ts';
import { ApiError, Codes, ok } from '../../lib/envelope.ts';
import { judgementTruth } from '../../lib/faults.ts';
import { cleanText, maskMobile } from '../../lib/validation.ts';
import { localTime } from '../../lib/csv.ts';
import type { AssignmentRecord, ClassRow } from '../../repositories/classes.ts';
import type { AttemptRow } from '../../repositories/console.ts';
import { perUser } from '../../plugins/limits.ts';
import { Refusals } from './class-rules.ts';

/**
 * The instructor console's routes. Every one is for instructors only and, below that, for the owner
 * of the class in question: a class, assignment or attempt of anyone else does not exist to the
 * caller (404), so ids can't be probed.
 */

const CLASS_GONE = '班级不存在';
const ASSIGNMENT_GONE = '作业不存在';

/** Upper bounds of the time-taken bins, seconds; the last bin is open. */
const DURATION_BINS = [30, 60, 120, 180, 300, 600] as const;
/** Days shown in the activity chart, ending today. */
const ACTIVITY_DAYS = 30;
/** Assignments whose questions the pass-rate chart shows: the latest ones, a chart's worth. */
const CHART_ASSIGNMENTS = 10;
const DAY_MS = 86_400_000;

const STATE_TEXT = { normal: '正常', damage: '损坏' } as const;

/**
 * The results grid, polled every few seconds by every instructor whose class is at work: it reads
 * the caller's role together with the assignment and its owner, instead of in a statement before.
 */
const RESULTS_URL = '/rest/teacher/assignment/:id/results';

/** Whether the caller may use the console: the app offers it from the mine screen when so. */
export async function roleRoutes(app: FastifyInstance): Promise<void> {
  // Stands outside teacherRoutes because the hook there would refuse the callers for whom the
  // answer is `false`.
  typed(app).get('/rest/user/role', { schema: teacherApi.role }, async (request) =>
    ok({ instructor: await app.services.classes.isInstructor(request.userId) }),
  );
}

export default async function teacherRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  const notInstructor = () => new ApiError(Codes.notAllowed, '只有教师账号可以使用教师工作台', 403);
  app.addHook('preHandler', async (request) => {
    // Compares the route's pattern, not the requested address, which holds a real id in place of
    // `:id`. A route skipped here must check the role itself, as the results handler does.
    if (request.routeOptions.url === RESULTS_URL) return;
    if (!(await s.classes.isInstructor(request.userId))) throw notInstructor();
  });

  const ownedClass = async (request: FastifyRequest, classId: number): Promise<ClassRow> => {
    const cls = await s.classes.find(classId);
    // A missing class and another instructor's class take the same branch, so the answer does not
    // tell them apart.
    if (!cls || cls.ownerId !== request.userId) throw new ApiError(Codes.notFound, CLASS_GONE, 404);
    return cls;
  };

  const ownedAssignment = async (
    request: FastifyRequest,
    assignmentId: number,
  ): Promise<{ assignment: AssignmentRecord; cls: ClassRow }> => {
    // The assignment holds the class id and the class holds the owner, so ownership takes two
    // look-ups; the second is skipped when the first finds nothing.
    const assignment = await s.classes.assignment(assignmentId);
    const cls = assignment ? await s.classes.find(assignment.classId) : null;
    if (!assignment || !cls || cls.ownerId !== request.userId) {
      throw new ApiError(Codes.notFound, ASSIGNMENT_GONE, 404);
    }
    return { assignment, cls };
  };

  r.get('/rest/teacher/class', { schema: teacherApi.classes }, async (request) =>
    ok(await s.console.ownedClasses(request.userId, request.query.archived)),
  );

  r.get('/rest/teacher/class/:id', { schema: teacherApi.classInfo }, async (request) => {
    await ownedClass(request, request.params.id);
    // The look-up above only settles ownership; this one reads what is sent. It can still come
    // back empty if the class changes in between, hence the second 404.
    const cls = await s.console.ownedClass(request.params.id, request.userId);
    if (!cls) throw new ApiError(Codes.notFound, CLASS_GONE, 404);
    return ok(cls);
  });

  r.post('/rest/teacher/class/:id/rename', { schema: teacherApi.rename }, async (request) => {
    await ownedClass(request, request.params.id);
    // The name is cleaned after the ownership check, so someone else's class gives a 404 whatever
    // the name is.
    await s.console.rename(request.params.id, cleanText(request.body.name, '班级名称', CLASS_NAME_MAX));
    return ok(null);
  });

  r.post('/rest/teacher/class/:id/settings', { schema: teacherApi.settings }, async (request) => {
    await ownedClass(request, request.params.id);
    await s.console.setRequireName(request.params.id, request.body.requireName);
    return ok(null);
  });

  r.post(
    '/rest/teacher/class/:id/member/:userId/name',
    { schema: teacherApi.memberName },
    async (request) => {
      await ownedClass(request, request.params.id);
      // A blank name is allowed here and passed on as '', without going through cleanText; any
      // other name must pass it.
      const name =
        request.body.name.trim() === '' ? '' : cleanText(request.body.name, '姓名', MEMBER_NAME_MAX);
      if (!(await s.classes.setMemberName(request.params.id, request.params.userId, name))) {
        throw new ApiError(Codes.notFound, '该学员不在本班', 404);
      }
      return ok(null);
    },
  );

  r.post('/rest/teacher/class/:id/archive', { schema: teacherApi.archive }, async (request) => {
    await ownedClass(request, request.params.id);
    await s.console.setArchived(request.params.id, request.body.archived, s.ports.now());
    return ok(null);
  });

  r.get('/rest/teacher/class/:id/members', { schema: teacherApi.members }, async (request) => {
    await ownedClass(request, request.params.id);
    const { current, size, search = '' } = request.query;
    const page = await s.classes.members(request.params.id, current, size, search);
    // Spreads each record and then overrides `mobile`, so the masked number replaces the full one.
    return ok({
      records: page.records.map((m) => ({ ...m, mobile: maskMobile(m.mobile) })),
      total: page.total,
      current,
      size,
    });
  });

  r.post(
    '/rest/teacher/class/:id/member/:userId/remove',
    { schema: teacherApi.removeMember },
    async (request) => {
      await ownedClass(request, request.params.id);
      // The same call a trainee's own leave uses, with the user taken from the path instead of
      // from the session.
      if (!(await s.classes.leave(request.params.id, request.params.userId))) {
        throw new ApiError(Codes.notFound, '该学员不在本班', 404);
      }
      return ok(null);
    },
  );

  r.post(
    '/rest/teacher/assignment/:id/copy',
    {
      schema: teacherApi.copyAssignment,
      preHandler: perUser('assignmentsPerDay', '今日布置作业已达上限，请明天再试'),
    },
    async (request) => {
      const { assignment } = await ownedAssignment(request, request.params.id);
      // The target class must belong to the caller as well as the source assignment, since its id
      // comes from the body.
      const target = await ownedClass(request, request.body.classId);
      // Only the target has to be live; an assignment of an archived class can still be copied out
      // of it.
      if (target.archivedAt !== null) throw Refusals.archived();
      // Title, due date and flags are carried over unchanged. A question set to 'random' is copied
      // as that word, so no drawn faults travel with it.
      const id = await s.classes.addAssignment(
        target.id,
        {
          title: assignment.title,
          dueAt: assignment.dueAt,
          lateAllowed: assignment.lateAllowed,
          exam: assignment.exam,
          questions: assignment.questions.map((q) => ({ elementId: q.elementId, faults: q.faults })),
        },
        s.ports.now(),
      );
      // Covers a target class archived after the check above.
      if (id === null) throw Refusals.archived();
      return ok({ id });
    },
  );

  r.get(RESULTS_URL, { schema: teacherApi.results }, async (request) => {
    const { instructor, grid } = await s.console.grid(request.params.id, request.userId);
    // The role is judged before the grid, so a caller who is no instructor gets the hook's usual
    // 403 and not a 404.
    if (!instructor) throw notInstructor();
    if (!grid) throw new ApiError(Codes.notFound, ASSIGNMENT_GONE, 404);
    const { assignment, members, former, firsts } = grid;
    // Current members come first, then former ones, told apart by `member`. Every row gets its own
    // array with one null per question, and null stays where there is no attempt.
    const rows = [
      ...members.map((m) => ({ ...m, member: true })),
      ...former.map((m) => ({ ...m, member: false })),
    ].map((m) => ({
      userId: m.userId,
      name: m.name,
      nickname: m.nickname,
      mobile: maskMobile(m.mobile),
      member: m.member,
      cells: Array.from({ length: assignment.questionCount }, () => null as ResultCell | null),
    }));
    // The map holds the same row objects as `rows`, so filling cells through it fills the answer.
    const byUser = new Map(rows.map((r) => [r.userId, r]));
    // A trainee's first attempt at a question is the one that counts; it carries the try count.
    for (const g of firsts) {
      const cells = byUser.get(g.userId)?.cells;
      // Skips attempts by a user who has no row and indexes outside the question list, which would
      // otherwise stretch the cells array.
      if (!cells || g.questionIndex < 0 || g.questionIndex >= cells.length) continue;
      // The entry met first fills the cell and later ones only add their tries, so `firsts` has to
      // arrive oldest first.
      const cell = cells[g.questionIndex];
      // Two first tries of one question (should two attempts ever have been stored at once): the
      // older one counts and the tries add up.
      if (cell) cell.tries += g.tries;
      else
        cells[g.questionIndex] = {
          attemptId: g.id,
          correct: g.correct,
          late: g.late,
          durationMs: Math.max(0, g.submittedAt - g.startedAt),
          readings: g.readings,
          burnt: g.hazards > 0,
          tries: g.tries,
          submittedAt: g.submittedAt,
        };
    }
    // Completed / current members: the kept count, which a removal or a deleted account lowers.
    return ok({ assignment: publicAssignment(assignment), memberCount: grid.memberCount, rows });
  });

  r.get('/rest/teacher/attempt/:id', { schema: teacherApi.attempt }, async (request) => {
    const a = await s.console.attempt(request.params.id);
    // Ownership is read along with the attempt, so no class look-up is needed; a missing attempt
    // and someone else's get the same 404.
    if (!a || a.ownerId !== request.userId) throw new ApiError(Codes.notFound, '答题记录不存在', 404);
    // Parsed once up front because both the answer and the truth worked out from it need the
    // object.
    const faults = JSON.parse(a.faults) as Record<string, string>;
    return ok({
      id: a.id,
      userId: a.userId,
      name: a.name,
      nickname: a.nickname,
      mobile: maskMobile(a.mobile),
      elementId: a.elementId,
      assignmentId: a.assignmentId,
      assignmentTitle: a.title,
      questionIndex: a.questionIndex,
      faults: { inDamageDots: faults },
      truth: judgementTruth(a.elementId, faults),
      judgements: JSON.parse(a.judgements) as AttemptDetail['judgements'],
      correct: a.correct,
      late: a.late,
      startedAt: a.startedAt,
      submittedAt: a.submittedAt,
      repairedAt: a.repairedAt,
      readings: JSON.parse(a.readings) as AttemptDetail['readings'],
      hazards: JSON.parse(a.hazards) as AttemptDetail['hazards'],
    });
  });

  r.get('/rest/teacher/class/:id/stats', { schema: teacherApi.stats }, async (request) => {
    const cls = await ownedClass(request, request.params.id);
    // `tz` is in minutes ahead of UTC: 480 becomes 28,800,000 ms.
    const offset = request.query.tz * 60_000;
    // The number of the caller's local day. With an offset of 28,800,000, a clock at 72,000,000
    // (20:00 UTC on day 0) gives 100,800,000 / 86,400,000, rounded down to day 1.
    const today = Math.floor((s.ports.now() + offset) / DAY_MS);
    // The instant at which the first charted day begins locally. Today counts as one of the 30
    // days, so today = 100 starts at day 71; taking the offset off turns local midnight back into
    // a real timestamp.
    const since = (today - ACTIVITY_DAYS + 1) * DAY_MS - offset;
    const assignments = await s.console.assignmentsOf(cls.id, CHART_ASSIGNMENTS);
    // Gets the same bins, offset and day length as the code below uses to lay out the answer, so
    // that its bins and day numbers line up.
    const counted = await s.console.stats({
      classId: cls.id,
      assignmentIds: assignments.map((a) => a.id),
      binsMs: DURATION_BINS.map((b) => b * 1000),
      since,
      offsetMs: offset,
      dayMs: DAY_MS,
    });
    // Assignment and index together form the key, such as "12:0", because an index alone repeats
    // across assignments.
    const byQuestion = new Map(counted.questions.map((q) => [`${q.assignmentId}:${q.questionIndex}`, q]));
    // Built from the assignments rather than from the counts, so a question nobody has tried still
    // appears, with zeros.
    const questions = assignments.flatMap((a) =>
      a.elements.map((elementId, index) => {
        const q = byQuestion.get(`${a.id}:${index}`);
        return {
          assignmentId: a.id,
          title: a.title,
          index,
          elementId,
          attempts: q?.attempts ?? 0,
          correct: q?.correct ?? 0,
        };
      }),
    );
    // Must be the same first day as in `since`, or the chart and the counted attempts would drift
    // apart.
    const first = today - ACTIVITY_DAYS + 1;
    const byDay = new Map(counted.days.map((d) => [d.day, d]));
    // The six bounds plus null for the open bin make seven entries, matched to `counted.bins` by
    // position, so the counts must hold seven values in the same order.
    return ok({
      questions,
      elements: counted.elements,
      durations: [...DURATION_BINS, null].map((upToSeconds, i) => ({
        upToSeconds,
        count: counted.bins[i]!,
      })),
      days: Array.from({ length: ACTIVITY_DAYS }, (_, i) => {
        // A day without attempts has no entry and is filled with zeros. The day number already
        // includes the offset, so multiplying it by DAY_MS and formatting as UTC gives the local
        // date; adding the offset again could shift it.
        const d = byDay.get(first + i);
        return {
          day: new Date((first + i) * DAY_MS).toISOString().slice(0, 10),
          attempts: d?.attempts ?? 0,
          tries: d?.tries ?? 0,
          trainees: d?.trainees ?? 0,
        };
      }),
    });
  });

  r.get(
    '/rest/teacher/assignment/:id/results.csv',
    { schema: teacherApi.resultsCsv },
    async (request, reply) => {
      // Settled before sendCsv is called, so a refusal goes out as a normal error and not inside a
      // download.
      const { assignment } = await ownedAssignment(request, request.params.id);
      const tz = request.query.tz;
      const columns: CsvColumn<ResultRow>[] = [
        { title: '姓名', value: ({ a }) => a.name ?? '' },
        { title: '学员', value: ({ a }) => a.nickname },
        { title: '手机号', value: ({ a }) => maskMobile(a.mobile) },
        { title: '题号', value: ({ a }) => (a.questionIndex === null ? '' : a.questionIndex + 1) },
        { title: '元件', value: ({ a }) => elementName(a.elementId) },
        {
          title: '题目设置',
          // Shows what was set, which may be 'random'; the next column shows the faults this
          // attempt really had. Without a question the cell is empty.
          value: ({ question }) =>
            question ? faultText(question.elementId, questionFaults(question.faults)) : '',
        },
        {
          title: '实际故障',
          value: ({ a }) => faultText(a.elementId, JSON.parse(a.faults) as Record<string, string>),
        },
        { title: '学员判断', value: ({ a }) => judgementText(a) },
        { title: '结果', value: ({ a }) => (a.correct ? '正确' : '错误') },
        { title: '计入成绩', value: ({ first }) => (first ? '是' : '否') },
        { title: '迟交', value: ({ a }) => (a.late ? '是' : '') },
        { title: '开始时间', value: ({ a }) => localTime(a.startedAt, tz) },
        { title: '提交时间', value: ({ a }) => localTime(a.submittedAt, tz) },
        {
          title: '用时（秒）',
          // Clamped at 0 in case the submit time lies before the start, then rounded: 1,499 ms
          // gives 1 and 1,500 ms gives 2.
          value: ({ a }) => Math.round(Math.max(0, a.submittedAt - a.startedAt) / 1000),
        },
        { title: '测量次数', value: ({ a }) => (JSON.parse(a.readings) as unknown[]).length },
        { title: '烧表次数', value: ({ a }) => (JSON.parse(a.hazards) as unknown[]).length },
        { title: '修复时间', value: ({ a }) => localTime(a.repairedAt, tz) },
        { title: '答题编号', value: ({ a }) => a.id },
      ];
      return sendCsv(reply, `${assignment.title}-结果.csv`, columns, async (out) => {
        // Lives outside the page loop, so a trainee's second try is recognised even when the first
        // was on an earlier page.
        const counted = new Set<string>();
        // Each round asks for attempts after the last id seen, which keeps one page in memory at a
        // time; an empty page ends the download.
        for (let after = 0; ;) {
          const page = await s.console.assignmentAttempts(assignment.id, after);
          if (!page.length) return;
          for (const a of page) {
            const question = a.questionIndex === null ? undefined : assignment.questions[a.questionIndex];
            // Tested before the key is added, otherwise no attempt would count as first. It relies
            // on attempts arriving oldest first.
            const first = !counted.has(`${a.userId}:${a.questionIndex}`);
            counted.add(`${a.userId}:${a.questionIndex}`);
            await out.row({ a, question, first });
          }
          // The page is not empty here, since an empty one has returned above. Without this step
          // the same page would be read forever.
          after = page[page.length - 1]!.id;
        }
      });
    },
  );

  r.get(
    '/rest/teacher/class/:id/readings.csv',
    { schema: teacherApi.readingsCsv },
    async (request, reply) => {
      const cls = await ownedClass(request, request.params.id);
      const tz = request.query.tz;
      const columns: CsvColumn<ReadingRow>[] = [
        { title: '姓名', value: ({ a }) => a.name ?? '' },
        { title: '学员', value: ({ a }) => a.nickname },
        { title: '手机号', value: ({ a }) => maskMobile(a.mobile) },
        { title: '作业', value: ({ a }) => a.title },
        { title: '题号', value: ({ a }) => (a.questionIndex === null ? '' : a.questionIndex + 1) },
        { title: '元件', value: ({ a }) => elementName(a.elementId) },
        { title: '答题编号', value: ({ a }) => a.id },
        { title: '序号', value: ({ n }) => n ?? '' },
        { title: '时间', value: ({ at }) => localTime(at, tz) },
        { title: '档位', value: ({ gear }) => gearLabel(gear) },
        { title: '表笔接触', value: ({ words }) => (words ? words.contacts : '') },
        { title: '读数', value: ({ words }) => (words ? words.value : '烧表') },
        { title: '单位', value: ({ words }) => (words ? words.unit : '') },
      ];
      return sendCsv(reply, `${cls.name}-测量记录.csv`, columns, async (out) => {
        // Pages by id as the results download does, here across the attempts of the whole class.
        for (let after = 0; ;) {
          const page = await s.console.classAttempts(cls.id, after);
          if (!page.length) return;
          for (const a of page) {
            const readings = JSON.parse(a.readings) as {
              gear: number;
              key: string;
              value: string;
              at: number;
            }[];
            const hazards = JSON.parse(a.hazards) as { gear: number; at: number }[];
            // Readings and burns are stored apart and merged into one timeline here. The sort is
            // stable, so at equal times a reading stays ahead of a burn.
            const events = [
              ...readings.map((r) => ({ ...r, hazard: false })),
              ...hazards.map((h) => ({ gear: h.gear, key: '', value: '', at: h.at, hazard: true })),
            ].sort((x, y) => x.at - y.at);
            // Contacts by name, the value as a number in its unit, read in order as the trainee took them.
            const words = readingWords(
              displayRow(a.elementId)?.type,
              JSON.parse(a.faults) as Record<string, string>,
            );
            // Starts again for each attempt, so numbers are unique only together with the attempt
            // id.
            let n = 0;
            for (const e of events) {
              // A burn has no value to put into words; undefined makes the value column say 烧表 and
              // leaves contacts and unit empty.
              const w = e.hazard ? undefined : words(e);
              // The counter moves only for readings: reading, burn, reading are numbered 1, blank,
              // 2.
              await out.row({ a, at: e.at, gear: e.gear, n: e.hazard ? undefined : ++n, words: w });
            }
          }
          after = page[page.length - 1]!.id;
        }
      });
    },
  );
}

/** A line of the results download: the attempt, its question, and whether it is the one that counts. */
interface ResultRow {
  a: AttemptRow;
  /**
   * Undefined when the attempt has no question index or the index has no question in the
   * assignment.
   */
  question: AssignmentRecord['questions'][number] | undefined;
  /**
   * True for the trainee's earliest attempt at this question within the download.
   */
  first: boolean;
}

/** A line of the readings download: one reading (or burn) of an attempt, numbered among its readings. */
interface ReadingRow {
  /**
   * The title is that of the attempt's assignment, needed because this download spans a whole
   * class.
   */
  a: AttemptRow & { title: string };
  at: number;
  gear: number;
  /** Position among the attempt's readings; a burn has none. */
  n: number | undefined;
  /** The reading in words; a burn has none. */
  words: ReadingWords | undefined;
}

/**
 * Picks fields by name, so a field added to the record later is not sent until it is listed here.
 * Faults are included, so the result is for the owner only.
 */
function publicAssignment(a: AssignmentRecord) {
  return {
    id: a.id,
    classId: a.classId,
    title: a.title,
    dueAt: a.dueAt,
    lateAllowed: a.lateAllowed,
    exam: a.exam,
    questionCount: a.questionCount,
    questions: a.questions.map((q) => ({ elementId: q.elementId, faults: q.faults })),
  };
}

function questionFaults(
  faults: AssignmentRecord['questions'][number]['faults'],
): Record<string, string> | 'random' {
  // Takes the fault map out of its wrapper, while the word 'random' passes through as it is.
  return faults === 'random' ? 'random' : faults.inDamageDots;
}

function elementName(elementId: number): string {
  // An element without a display row still gets a readable cell, such as 元件7 for id 7.
  return displayRow(elementId)?.name ?? `元件${elementId}`;
}

/** "漏电保护器：损坏（实际正常）；空气开关：正常". */
function judgementText(a: AttemptRow): string {
  const judgements = JSON.parse(a.judgements) as { name: string; state: 'normal' | 'damage' }[];
  // Worked out afresh from the attempt's faults and matched to the judgements by position, so both
  // lists must follow the same order.
  const truth = judgementTruth(a.elementId, JSON.parse(a.faults) as Record<string, string>);
  return judgements
    .map((j, i) => {
      const actual = truth[i];
      // A judgement with no counterpart in the truth is not marked wrong. Otherwise the two
      // booleans are compared: "damage" on a part that is fine gives true against false, and the
      // actual state is added in brackets.
      const wrong = actual && (j.state === 'damage') !== actual.isDamage;
      // A state without a text of its own is printed as it was stored.
      return `${j.name}：${STATE_TEXT[j.state] ?? j.state}${wrong ? `（实际${actual.isDamage ? '损坏' : '正常'}）` : ''}`;
    })
    .join('；');
}
