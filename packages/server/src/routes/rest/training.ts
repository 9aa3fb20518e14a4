/*
 * Records finished fault-finding attempts and pages through a user's own ones. A post passes the
 * schema, then a lookup by `clientId` that lets a repeated submission return at once, then checks
 * on times, faults and verdict. Only after those is the optional assignment examined, and nothing
 * is written until every check has passed. The checked fault map, not the raw one from the body,
 * is what gets judged, compared with the assignment question and stored.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, badRequest, ok } from '../../lib/envelope.ts';
import { FaultError, checkFaults, judgeDiagnosis } from '../../lib/faults.ts';
import { idField, pagingQuery } from '../../lib/validation.ts';
import { HAZARDS_MAX, READINGS_MAX, type AttemptPost } from '@ohmeron/shared';
import { QUESTIONS_MAX } from './class.ts';

/** Parts of the largest assembly, with room to spare. */
const JUDGEMENTS_MAX = 10;
/** 2 000 readings of the longest form fit with room to spare. */
const ATTEMPT_BODY_LIMIT = 512 * 1024;
/** Milliseconds since the epoch up to year 2200. */
const time = { type: 'integer', minimum: 0, maximum: 7_258_118_400_000 } as const;
/**
 * Shared by readings and hazards, so both accept the same 32 values, 0 and 31 included.
 */
const gear = { type: 'integer', minimum: 0, maximum: 31 } as const;

// The app's own format; the fault map stays unknown until the element's model has checked it.
type AttemptBody = Omit<AttemptPost, 'faults'> & { clientId: string; faults: { inDamageDots: unknown } };

/**
 * Covers shape and size only; rules that relate two fields, such as the order of the times, are
 * left to the handler. The empty-array defaults for `readings` and `hazards` matter: the handler
 * maps over both without checking that they were sent.
 */
const attemptSchema = {
  body: {
    type: 'object',
    required: ['clientId', 'elementId', 'faults', 'judgements', 'correct', 'startedAt', 'submittedAt'],
    properties: {
      clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
      elementId: idField,
      assignmentId: idField,
      questionIndex: { type: 'integer', minimum: 0, maximum: QUESTIONS_MAX - 1 },
      faults: {
        type: 'object',
        required: ['inDamageDots'],
        properties: { inDamageDots: { type: 'object', maxProperties: 64 } },
      },
      judgements: {
        type: 'array',
        minItems: 1,
        maxItems: JUDGEMENTS_MAX,
        items: {
          type: 'object',
          required: ['name', 'state'],
          properties: {
            name: { type: 'string', maxLength: 40 },
            state: { type: 'string', enum: ['normal', 'damage'] },
          },
        },
      },
      correct: { type: 'boolean' },
      startedAt: time,
      submittedAt: time,
      repairedAt: { ...time, type: ['integer', 'null'] },
      readings: {
        type: 'array',
        maxItems: READINGS_MAX,
        default: [],
        items: {
          type: 'object',
          required: ['gear', 'key', 'value', 'at'],
          properties: {
            gear,
            // four jack texts: "W", "B" or a dot type of a letter and digits
            key: { type: 'string', pattern: '^[A-Za-z0-9]{4,24}$' },
            value: { type: 'string', maxLength: 30 },
            at: time,
          },
        },
      },
      hazards: {
        type: 'array',
        maxItems: HAZARDS_MAX,
        default: [],
        items: { type: 'object', required: ['gear', 'at'], properties: { gear, at: time } },
      },
    },
  },
} as const;

export default async function trainingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.post<{ Body: AttemptBody }>(
    '/rest/training/attempt',
    { schema: attemptSchema, bodyLimit: ATTEMPT_BODY_LIMIT },
    async (request) => {
      const b = request.body;
      // The owner comes from the request, never from the body, and it scopes the lookup below as
      // well as the stored row.
      const userId = request.userId;
      // A retry answers what the first submission got, even if the class was left meanwhile.
      const earlier = await s.attempts.byClientId(userId, b.clientId);
      // The rest of a repeated body is not compared with the stored attempt, so a client must
      // choose a new `clientId` for each new attempt.
      if (earlier) return ok(earlier);

      // Equal times pass: a start of 1000 accepts a submission at 1000 and refuses 999.
      if (b.submittedAt < b.startedAt) throw badRequest('提交时间不能早于开始时间');
      // Loose comparison skips both a missing and a null repair time. The bound is the start, so a
      // repair may come before the submission.
      if (b.repairedAt != null && b.repairedAt < b.startedAt) throw badRequest('修复时间不能早于开始时间');

      let faults: Record<string, string>;
      let correct: boolean;
      try {
        faults = checkFaults(b.elementId, b.faults.inDamageDots);
        correct = judgeDiagnosis(b.elementId, faults, b.judgements);
      } catch (e) {
        // Only a `FaultError` is the client's mistake and carries a message for it; anything else
        // goes on as a server failure.
        if (e instanceof FaultError) throw badRequest(e.message);
        throw e;
      }
      // The verdict is the server's own; a claim it does not support is a broken or forged client.
      if (correct !== b.correct) throw badRequest('诊断结果与所选判断不符');

      // These two stay null together for free practice and are set together for an assignment.
      let assignmentId: number | null = null;
      let questionIndex: number | null = null;
      if (b.assignmentId !== undefined) {
        const assignment = await s.classes.assignment(b.assignmentId);
        if (!assignment) throw new ApiError(Codes.notFound, '作业不存在', 404);
        const found = await s.classes.access(assignment.classId, userId);
        // Any access other than membership is refused, just like none at all.
        if (found?.access !== 'member')
          throw new ApiError(Codes.notAllowed, '你不在这份作业所属的班级中', 403);
        // Indexes count from 0, so five questions allow 0 to 4. The schema's own bound is only the
        // general maximum, not this assignment's.
        if (b.questionIndex === undefined || b.questionIndex >= assignment.questionCount) {
          throw badRequest(`题号须在 0 到 ${assignment.questionCount - 1} 之间`);
        }
        const question = assignment.questions[b.questionIndex]!;
        if (question.elementId !== b.elementId) throw badRequest('元件与作业题目不符');
        // A random question has no fixed faults to compare, so any map that passed `checkFaults`
        // is accepted.
        if (question.faults !== 'random' && !sameFaults(question.faults.inDamageDots, faults)) {
          throw badRequest('故障与作业题目不符');
        }
        assignmentId = assignment.id;
        questionIndex = b.questionIndex;
      } else if (b.questionIndex !== undefined) {
        throw badRequest('题号只能与作业一起提交');
      }

      // Readings, hazards and judgements are rebuilt field by field, so extra properties sent by
      // the client do not reach the store.
      const stored = await s.attempts.add({
        userId,
        clientId: b.clientId,
        elementId: b.elementId,
        assignmentId,
        questionIndex,
        faults,
        judgements: b.judgements.map(({ name, state }) => ({ name, state })),
        correct,
        startedAt: b.startedAt,
        submittedAt: b.submittedAt,
        repairedAt: b.repairedAt ?? null,
        readings: b.readings.map(({ gear, key, value, at }) => ({ gear, key, value, at })),
        hazards: b.hazards.map(({ gear, at }) => ({ gear, at })),
        createdAt: s.ports.now(),
      });
      return ok({ id: stored.id, correct: stored.correct });
    },
  );

  app.get<{ Querystring: { current: number; size: number } }>(
    '/rest/training/attempt',
    { schema: { querystring: { type: 'object', properties: pagingQuery } } },
    async (request) => {
      const { current, size } = request.query;
      const page = await s.attempts.page(request.userId, current, size);
      // The paging values are echoed after the spread, so they win over fields of the same name in
      // `page`.
      return ok({ ...page, current, size });
    },
  );
}

/**
 * Key order does not matter. Equal counts plus a match for each key of `a` rule out extras in `b`:
 * one shared fault against two gives 1 and 2, hence false. Two empty maps are equal.
 */
function sameFaults(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}
