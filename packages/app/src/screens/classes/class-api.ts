/**
 * The trainee's calls for classes, assignments and training results. Every call goes through the
 * app's `request`, so refusals arrive as envelopes the caller may show.
 */
import type { Envelope, RequestOptions } from '../../utils/request.ts';
import type {
  AssignmentDetail,
  AssignmentItem,
  AssignmentQuestion,
  AttemptRecord,
  ClassSummary,
  BodyOf,
  DataOf,
  Page,
  QuestionFaults,
} from '@ohmeron/shared';
import type { classApi as routes } from '@ohmeron/shared';
import { toQuestionStart, type QuestionStart } from './question-start.ts';
export type { QuestionFaults, QuestionStart };

export type Request = <T>(options: RequestOptions) => Promise<Envelope<T>>;

export type { AssignmentDetail, AssignmentItem, AssignmentQuestion, Page };
/** A class in the trainee's list (or an instructor's own). */
export type ClassItem = ClassSummary;

/** What a trainee may still do with an assignment. */
export type AssignmentRules = Pick<AssignmentItem, 'dueAt'> &
  Partial<Pick<AssignmentItem, 'lateAllowed' | 'exam' | 'archived'>>;

/** One of the trainee's attempts in their list. */
export type AttemptItem = AttemptRecord;

/** A join to a 实名 class without a name is refused with this code; the app then asks for the name. */
export const NAME_REQUIRED_CODE = 4220;

/** Whether a rule forbids starting: archived class, or past due without late work. */
export function closedReason(a: AssignmentRules, now: number): '班级已归档' | '作业已截止' | null {
  if (a.archived) return '班级已归档';
  if (a.dueAt !== null && a.dueAt < now && !a.lateAllowed) return '作业已截止';
  return null;
}

/** Past the due date but still taken, marked late. */
export function isLate(a: AssignmentRules, now: number): boolean {
  return !a.archived && a.dueAt !== null && a.dueAt < now && !!a.lateAllowed;
}

export type { AttemptPost, Hazard, Reading } from '@ohmeron/shared';
export { HAZARDS_MAX, READINGS_MAX, normaliseJoinCode } from '@ohmeron/shared';

export const ATTEMPT_PATH = '/rest/training/attempt';
/** Send-queue kind of attempts (readings have their own). */
export const ATTEMPT_KIND = 'attempt';

export function classApi(request: Request) {
  const page = async <T>(url: string, current: number, size: number): Promise<Page<T>> => {
    const envelope = await request<Partial<Page<T>>>({
      url,
      method: 'GET',
      data: { current, size },
      noLoading: true,
    });
    const data = envelope.data ?? {};
    return { records: Array.isArray(data.records) ? data.records : [], total: Number(data.total ?? 0) || 0 };
  };
  return {
    classes: (current = 1, size = 100) => page<ClassItem>('/rest/class', current, size),
    /** `name`: the trainee's own name, for a class that asks for it (实名) */
    async join(joinCode: string, name?: string): Promise<DataOf<typeof routes.join>> {
      const envelope = await request<DataOf<typeof routes.join>>({
        url: '/rest/class/join',
        method: 'POST',
        data: (name ? { joinCode, name } : { joinCode }) satisfies BodyOf<typeof routes.join>,
      });
      return envelope.data!;
    },
    async leave(classId: number): Promise<void> {
      await request({ url: `/rest/class/${classId}/leave`, method: 'POST', data: {} });
    },
    assignments: (classId: number, current = 1, size = 100) =>
      page<AssignmentItem>(`/rest/class/${classId}/assignment`, current, size),
    async assignment(id: number): Promise<AssignmentDetail> {
      const envelope = await request<AssignmentDetail>({
        url: `/rest/assignment/${id}`,
        method: 'GET',
        noLoading: true,
      });
      return envelope.data!;
    },
    /** The question's faults for this trainee, recorded on the server; the attempt names its start. */
    async start(assignmentId: number, index: number): Promise<QuestionStart> {
      const envelope = await request<unknown>({
        url: `/rest/assignment/${assignmentId}/question/${index}/start`,
        method: 'POST',
        data: {},
        noLoading: true,
      });
      return toQuestionStart(envelope.data);
    },
    attempts: (current: number, size: number) => page<AttemptItem>(ATTEMPT_PATH, current, size),
  };
}

/** The address a class's QR code or link carries; opening it offers to join. */
export function classLinkPath(joinCode: string): string {
  return `/pages/mine/classes?code=${encodeURIComponent(joinCode)}`;
}
