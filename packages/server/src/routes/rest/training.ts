import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, badRequest, ok } from '../../lib/envelope.ts';
import { FaultError, checkFaults, judgeDiagnosis } from '../../lib/faults.ts';
import { trainingApi } from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';
import {
  CLASS_ARCHIVED,
  OVER_QUOTA,
  START_USED,
  TOO_OFTEN,
  verdictHidden,
  type AttemptContext,
  type Decision,
  type StoredAttempt,
} from '../../repositories/attempts.ts';
import { Refusals, classRules } from './class-rules.ts';

/** 2 000 readings of the longest form fit with room to spare. */
const ATTEMPT_BODY_LIMIT = 512 * 1024;

export default async function trainingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  // Per call: one statement reads everything the checks need (the retry's earlier attempt, the
  // assignment, class, membership, an exam's earlier answer, the start); one write stores the row
  // with both limits' takes, the first try's count and the start's use. On SQLite the read, the
  // checks and the write are one synchronous transaction; on PostgreSQL two statements, one commit.
  r.post(
    '/rest/training/attempt',
    { schema: trainingApi.submit, bodyLimit: ATTEMPT_BODY_LIMIT },
    async (request) => {
      const b = request.body;
      const userId = request.userId;
      const now = s.ports.now();
      const keys = [
        userId,
        b.clientId,
        b.assignmentId ?? null,
        b.questionIndex ?? null,
        b.startId ?? null,
      ] as const;
      const { ctx, stored } = await s.attempts.submit([...keys], (ctx) => decide(ctx));
      // A retry answers what the first submission got, even if the class was left meanwhile.
      if (stored === null) return ok(answerOf(ctx.earlier!, ctx.earlier, now));
      if (stored === START_USED) throw Refusals.startUsed();
      if (stored === CLASS_ARCHIVED) throw Refusals.archived();
      if (stored === TOO_OFTEN) throw new ApiError(Codes.tooManyRequests, '提交过于频繁，请稍后再试', 429);
      if (stored === OVER_QUOTA) {
        throw new ApiError(Codes.tooManyRequests, '今日训练记录已达上限，请明天再试', 429);
      }
      return ok(answerOf(stored, ctx.assignment, now));

      /** The checks on the looked-up context: throws the refusal, or answers the row to store. */
      function decide(ctx: AttemptContext): Decision {
        if (b.submittedAt < b.startedAt) throw badRequest('提交时间不能早于开始时间');
        if (b.repairedAt != null && b.repairedAt < b.startedAt) throw badRequest('修复时间不能早于开始时间');

        const judgements = b.judgements.map(({ name, state }) => ({ name, state }));
        let faults: Record<string, string>;
        let assignmentId: number | null = null;
        let questionIndex: number | null = null;
        let startId: number | null = null;
        let classId: number | null = null;
        let late = false;
        let exam = false;
        if (b.assignmentId !== undefined) {
          const { assignment, start } = ctx;
          if (!assignment) throw new ApiError(Codes.notFound, '作业不存在', 404);
          if (b.questionIndex === undefined || b.questionIndex >= assignment.questionCount) {
            throw badRequest(`题号须在 0 到 ${assignment.questionCount - 1} 之间`);
          }
          ({ late } = classRules(userId, { assignment, cls: ctx.cls, answered: ctx.answered }, now));
          if (b.startId === undefined) throw badRequest('请先开始本题');
          if (
            !start ||
            start.userId !== userId ||
            start.assignmentId !== assignment.id ||
            start.questionIndex !== b.questionIndex ||
            start.elementId !== b.elementId
          ) {
            throw badRequest('作答记录无效，请重新开始本题');
          }
          if (start.usedBy !== null) throw Refusals.startUsed();
          faults = start.faults;
          assignmentId = assignment.id;
          questionIndex = b.questionIndex;
          startId = start.id;
          classId = assignment.classId;
          exam = assignment.exam;
        } else {
          if (b.questionIndex !== undefined) throw badRequest('题号只能与作业一起提交');
          if (b.startId !== undefined) throw badRequest('作答记录只能与作业一起提交');
          if (b.faults === undefined || b.correct === undefined) throw badRequest('请提交故障与诊断结果');
          faults = checked(() => checkFaults(b.elementId, b.faults!.inDamageDots));
        }
        const correct = checked(() => judgeDiagnosis(b.elementId, faults, judgements));
        // Free training: the verdict is the server's own; a claim it does not support is a broken or
        // forged client. An assignment attempt's claim is not read at all.
        if (assignmentId === null && correct !== b.correct) throw badRequest('诊断结果与所选判断不符');

        const input = {
          userId,
          clientId: b.clientId,
          elementId: b.elementId,
          assignmentId,
          questionIndex,
          startId,
          classId,
          late,
          faults,
          judgements,
          correct,
          startedAt: b.startedAt,
          submittedAt: b.submittedAt,
          // An exam has no repair.
          repairedAt: exam ? null : (b.repairedAt ?? null),
          readings: b.readings.map(({ gear, key, value, at }) => ({ gear, key, value, at })),
          hazards: b.hazards.map(({ gear, at }) => ({ gear, at })),
          createdAt: now,
        };
        const subject = String(userId);
        // Both limits are counted with the row: a refused or repeated attempt counts nothing.
        return {
          input,
          takes: {
            perMinute: s.limits.takeArgs(s.config.limits.attempts, subject, now),
            // The day's stored bytes: what the row's texts take, counted before it is written.
            bytes: (bytes) => s.limits.takeArgs(s.config.limits.attemptBytesPerDay, subject, now, bytes),
          },
        };
      }
    },
  );

  r.get('/rest/training/attempt', { schema: trainingApi.attempts }, async (request) => {
    const { current, size } = request.query;
    const page = await s.attempts.page(request.userId, current, size, s.ports.now());
    return ok({ ...page, current, size });
  });
}

/** Runs a model check; its FaultError is the client's mistake (400). */
function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof FaultError) throw badRequest(e.message);
    throw e;
  }
}

/** What the trainee is told of a stored attempt: in an exam before its due date, not the verdict. */
function answerOf(
  a: StoredAttempt,
  assignment: { exam: boolean; dueAt: number | null } | null,
  now: number,
): { id: number; correct: boolean | null; late: boolean } {
  const hidden =
    assignment !== null && a.assignmentId !== null && verdictHidden(assignment.exam, assignment.dueAt, now);
  return { id: a.id, correct: hidden ? null : a.correct, late: a.late };
}
