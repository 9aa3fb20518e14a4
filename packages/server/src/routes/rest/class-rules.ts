/**
 * The class rules a question start and an assignment attempt both pass, in one order, and the
 * refusals they give. Each refusal is final (the app's send queue drops it and tells the trainee
 * once), so each has a four-digit envelope code of its own; quota refusals stay 429 (retried).
 */
import { ApiError, Codes } from '../../lib/envelope.ts';
import type { Services } from '../../services.ts';
import type { AssignmentRecord, ClassRow } from '../../repositories/classes.ts';

/** Envelope codes of the class rules (HTTP 403 or 409 beside them). */
export const RuleCodes = {
  archived: 4091,
  closed: 4092,
  examAnswered: 4093,
  startUsed: 4094,
  nameRequired: 4220,
} as const;

export const Refusals = {
  notMember: () => new ApiError(Codes.notAllowed, '你已不在该班级', 403),
  /** The owner's own question: the console's preview records nothing. */
  owner: () => new ApiError(Codes.notAllowed, '班级创建者的预览不记录成绩', 403),
  archived: () => new ApiError(RuleCodes.archived, '班级已归档', 409),
  closed: () => new ApiError(RuleCodes.closed, '作业已截止', 409),
  examAnswered: () => new ApiError(RuleCodes.examAnswered, '考试模式下每题只能提交一次', 409),
  startUsed: () => new ApiError(RuleCodes.startUsed, '本题的这次作答已提交，请重新开始本题', 409),
  nameRequired: () => new ApiError(RuleCodes.nameRequired, '该班级要求实名，请填写姓名后加入', 400),
  tooManyCodes: () => new ApiError(Codes.tooManyRequests, '班级码错误次数过多，请一小时后再试', 429),
};

/**
 * Whether the user may start or answer question `index` of the assignment now: a current member
 * (not the owner), the class live, before the due date unless late work is taken, and in an exam a
 * question not answered yet. Throws the refusal; otherwise tells whether the work is late.
 */
export async function classRules(
  s: Services,
  userId: number,
  assignment: AssignmentRecord,
  index: number,
  now: number,
): Promise<{ cls: ClassRow; late: boolean }> {
  const found = await s.classes.access(assignment.classId, userId);
  if (!found) throw new ApiError(Codes.notFound, '作业不存在', 404);
  if (found.access === 'owner') throw Refusals.owner();
  if (found.access !== 'member') throw Refusals.notMember();
  if (found.cls.archivedAt !== null) throw Refusals.archived();
  const late = assignment.dueAt !== null && now > assignment.dueAt;
  if (late && !assignment.lateAllowed) throw Refusals.closed();
  if (assignment.exam && (await s.attempts.answered(userId, assignment.id, index))) {
    throw Refusals.examAnswered();
  }
  return { cls: found.cls, late };
}
