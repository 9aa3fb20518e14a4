/**
 * The console's backend calls. All quiet (the screens show their own loading state), and each
 * resolves with `data` or rejects with the envelope or transport error, which `errorText` words.
 */
import { isEnvelope, request } from '../utils/request.ts';
import { downloadExport } from './download.ts';
import type { QuestionFaults } from '@ohmeron/shared';
export type { QuestionFaults };

export interface Page<T> {
  records: T[];
  total: number;
}

export interface ClassSummary {
  id: number;
  name: string;
  joinCode: string;
  memberCount: number;
  assignmentCount: number;
  archived: boolean;
  /** members give their name when joining (实名) */
  requireName?: boolean;
  createdAt: number;
}

export interface Member {
  userId: number;
  /** the name given at joining a 实名 class (or set by the owner); null when none */
  name?: string | null;
  nickname: string;
  /** masked: 138****0000 */
  mobile: string;
  joinedAt: number;
  /** every submission, later tries included */
  attempts: number;
  /** questions answered, each counted once (its first attempt) */
  answered?: number;
  /** questions right at the first attempt */
  correct: number;
}

export interface Question {
  elementId: number;
  faults: QuestionFaults;
}

export interface AssignmentSummary {
  id: number;
  title: string;
  dueAt: number | null;
  questionCount: number;
  /** work after the due date is taken and marked 迟交 */
  lateAllowed?: boolean;
  /** one submission per question, verdict hidden from the trainee until the due date */
  exam?: boolean;
}

export interface Assignment extends AssignmentSummary {
  classId: number;
  questions: Question[];
}

export interface ResultCell {
  attemptId: number;
  correct: boolean;
  /** handed in after the due date (an assignment that allows it) */
  late?: boolean;
  /** from opening the question to submitting, ms */
  durationMs: number;
  readings: number;
  /** the meter was ruined at least once */
  burnt: boolean;
  /** attempts at this question; the cell shows the latest */
  tries: number;
  submittedAt: number;
}

export interface ResultRow {
  userId: number;
  name?: string | null;
  nickname: string;
  mobile: string;
  /** false: removed from the class (or left it) after answering */
  member: boolean;
  cells: (ResultCell | null)[];
}

export interface Results {
  assignment: Assignment;
  rows: ResultRow[];
  /** the class's members now (removed members' rows are kept but not counted) */
  memberCount?: number;
}

export interface Reading {
  gear: number;
  key: string;
  value: string;
  at: number;
}

export interface AttemptDetail {
  id: number;
  userId: number;
  name?: string | null;
  nickname: string;
  mobile: string;
  elementId: number;
  assignmentId: number | null;
  assignmentTitle: string;
  questionIndex: number | null;
  faults: { inDamageDots: Record<string, string> };
  truth: { name: string; isDamage: boolean }[];
  judgements: { name: string; state: 'normal' | 'damage' }[];
  correct: boolean;
  /** handed in after the due date */
  late?: boolean;
  startedAt: number;
  submittedAt: number;
  repairedAt: number | null;
  readings: Reading[];
  hazards: { gear: number; at: number }[];
}

export interface ClassStats {
  questions: {
    assignmentId: number;
    title: string;
    index: number;
    elementId: number;
    attempts: number;
    correct: number;
  }[];
  elements: { elementId: number; attempts: number; correct: number }[];
  /** upper bounds of the time bins, s, and their counts; the last bin is open */
  durations: { upToSeconds: number | null; count: number }[];
  /** attempts per day, oldest first; day as "YYYY-MM-DD" in the server's calendar */
  /** `attempts`: first attempts per question; `tries`: every submission, later tries included */
  days: { day: string; attempts: number; tries?: number; trainees: number }[];
}

async function get<T>(url: string, data?: Record<string, unknown>): Promise<T> {
  const envelope = await request<T>({ url, method: 'GET', data, noLoading: true });
  return envelope.data as T;
}

async function post<T>(url: string, data: unknown = {}): Promise<T> {
  const envelope = await request<T>({ url, method: 'POST', data, noLoading: true, keepEarlier: true });
  return envelope.data as T;
}

const T = '/rest/teacher';

/** The browser's zone, minutes east of UTC: days and times of statistics and exports are local. */
const tz = () => -new Date().getTimezoneOffset();

export const consoleApi = {
  classes: (archived: boolean) => get<ClassSummary[]>(`${T}/class`, { archived }),
  classInfo: (id: number) => get<ClassSummary>(`${T}/class/${id}`),
  createClass: (name: string, requireName: boolean) =>
    post<{ id: number; name: string; joinCode: string }>('/rest/class', { name, requireName }),
  renameClass: (id: number, name: string) => post<null>(`${T}/class/${id}/rename`, { name }),
  classSettings: (id: number, settings: { requireName: boolean }) =>
    post<null>(`${T}/class/${id}/settings`, settings),
  archiveClass: (id: number, archived: boolean) => post<null>(`${T}/class/${id}/archive`, { archived }),
  members: (id: number, current: number, size: number, search: string) =>
    get<Page<Member>>(`${T}/class/${id}/members`, { current, size, ...(search ? { search } : {}) }),
  removeMember: (id: number, userId: number) => post<null>(`${T}/class/${id}/member/${userId}/remove`),
  setMemberName: (id: number, userId: number, name: string) =>
    post<null>(`${T}/class/${id}/member/${userId}/name`, { name }),
  assignments: (classId: number) =>
    get<Page<AssignmentSummary>>(`/rest/class/${classId}/assignment`, { current: 1, size: 100 }),
  assignment: (id: number) => get<Assignment>(`/rest/assignment/${id}`),
  createAssignment: (
    classId: number,
    body: { title: string; dueAt?: number; lateAllowed: boolean; exam: boolean; questions: Question[] },
  ) => post<{ id: number }>(`/rest/class/${classId}/assignment`, body),
  copyAssignment: (id: number, classId: number) =>
    post<{ id: number }>(`${T}/assignment/${id}/copy`, { classId }),
  results: (id: number) => get<Results>(`${T}/assignment/${id}/results`),
  attempt: (id: number) => get<AttemptDetail>(`${T}/attempt/${id}`),
  stats: (classId: number) => get<ClassStats>(`${T}/class/${classId}/stats`, { tz: tz() }),
  resultsCsv: (id: number) => downloadExport(`${T}/assignment/${id}/results.csv?tz=${tz()}`),
  readingsCsv: (classId: number) => downloadExport(`${T}/class/${classId}/readings.csv?tz=${tz()}`),
};

/** What to tell the instructor when a call failed. */
export function errorText(error: unknown): string {
  if (isEnvelope(error)) return error.message || error.error || `请求失败（${error.code}）`;
  if (error instanceof Error && /timeout/.test(error.message)) return '网络超时，请稍后重试';
  return '网络异常，请检查网络后重试';
}
