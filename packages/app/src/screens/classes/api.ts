/**
 * The trainee's calls for classes, assignments and training results. Every call goes through the
 * app's `request`, so refusals arrive as envelopes the caller may show.
 */
import type { Envelope, RequestOptions } from '../../utils/request.ts';
import type { QuestionFaults } from '@ohmeron/shared';
export type { QuestionFaults };

export type Request = <T>(options: RequestOptions) => Promise<Envelope<T>>;

export interface Page<T> {
  records: T[];
  total: number;
}

export interface ClassItem {
  id: number;
  name: string;
  memberCount: number;
  /** the caller opened it (an instructor); else a member */
  owned: boolean;
  /** only for the owner */
  joinCode?: string;
}

export interface AssignmentItem {
  id: number;
  title: string;
  /** ms since the epoch, or null */
  dueAt: number | null;
  questionCount: number;
  /** for a member: questions tried, and questions right at the first try */
  done?: number;
  correct?: number;
}

export interface AssignmentQuestion {
  index: number;
  elementId: number;
  faults: QuestionFaults;
  done?: boolean;
  correct?: boolean;
}

export interface AssignmentDetail {
  id: number;
  classId: number;
  className: string;
  title: string;
  dueAt: number | null;
  questionCount: number;
  questions: AssignmentQuestion[];
}

export interface AttemptItem {
  id: number;
  elementId: number;
  elementName: string;
  assignmentId: number | null;
  questionIndex: number | null;
  correct: boolean;
  startedAt: number;
  submittedAt: number;
  createTime: number;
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
    async join(joinCode: string): Promise<{ id: number; name: string }> {
      const envelope = await request<{ id: number; name: string }>({
        url: '/rest/class/join',
        method: 'POST',
        data: { joinCode },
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
    attempts: (current: number, size: number) => page<AttemptItem>(ATTEMPT_PATH, current, size),
  };
}

export type ClassApi = ReturnType<typeof classApi>;

/** The address a class's QR code or link carries; opening it offers to join. */
export function classLinkPath(joinCode: string): string {
  return `/pages/mine/classes?code=${encodeURIComponent(joinCode)}`;
}
