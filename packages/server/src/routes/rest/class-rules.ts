/**
 * The class rules a question start and an assignment attempt both pass, in one order, and the
 * refusals they give. Each refusal is final (the app's send queue drops it and tells the trainee
 * once), so each has a four-digit envelope code of its own; quota refusals stay 429 (retried).
 */
import { ApiError, Codes } from '../../lib/envelope.ts';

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

/** What the class rules look at, read by the route's one look-up statement. */
export interface RuleFacts {
  assignment: { dueAt: number | null; lateAllowed: boolean; exam: boolean };
  /** The assignment's class and the caller's membership; null when it does not exist. */
  cls: { ownerId: number; archivedAt: number | null; member: boolean } | null;
  /** In an exam: the caller answered this question already. */
  answered: boolean;
}

/**
 * Whether the user may start or answer the question now: a current member (not the owner), the
 * class live, before the due date unless late work is taken, and in an exam a question not
 * answered yet. Throws the refusal; otherwise tells whether the work is late.
 */
export function classRules(userId: number, facts: RuleFacts, now: number): { late: boolean } {
  const { assignment, cls } = facts;
  if (!cls) throw new ApiError(Codes.notFound, '作业不存在', 404);
  if (cls.ownerId === userId) throw Refusals.owner();
  if (!cls.member) throw Refusals.notMember();
  if (cls.archivedAt !== null) throw Refusals.archived();
  const late = assignment.dueAt !== null && now > assignment.dueAt;
  if (late && !assignment.lateAllowed) throw Refusals.closed();
  if (assignment.exam && facts.answered) throw Refusals.examAnswered();
  return { late };
}
