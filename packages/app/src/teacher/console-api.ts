/**
 * The console's backend calls. All quiet (the screens show their own loading state), and each
 * resolves with `data` or rejects with the envelope or transport error, which `errorText` words.
 */
import { isEnvelope, request } from '../utils/request.ts';
import { downloadExport } from './download.ts';
import type {
  Assignment,
  AssignmentItem,
  AttemptDetail,
  BodyOf,
  ClassStats,
  ConsoleClass,
  DataOf,
  Member,
  Page,
  Question,
  QuestionFaults,
  ResultCell,
  ResultRow,
  Results,
  classApi,
  teacherApi,
} from '@ohmeron/shared';
export type { QuestionFaults };

export type {
  Assignment,
  AssignmentItem,
  AttemptDetail,
  ClassStats,
  ConsoleClass,
  Member,
  Page,
  Question,
  ResultCell,
  ResultRow,
  Results,
};
export type { Reading } from '@ohmeron/shared';

/**
 * Unwraps the envelope that `request` resolves with. The cast to `T` is not checked at run time,
 * and a rejection passes straight through to the caller.
 */
async function get<T>(url: string, data?: Record<string, unknown>): Promise<T> {
  const envelope = await request<T>({ url, method: 'GET', data, noLoading: true });
  return envelope.data as T;
}

/**
 * Calls without a body, such as `removeMember`, send `{}`. Only writes pass `keepEarlier`; reads
 * leave it out, and `useRemote` expects a repeated read to abort the one before it.
 */
async function post<T>(url: string, data: unknown = {}): Promise<T> {
  const envelope = await request<T>({ url, method: 'POST', data, noLoading: true, keepEarlier: true });
  return envelope.data as T;
}

const T = '/rest/teacher';

/** The browser's zone, minutes east of UTC: days and times of statistics and exports are local. */
const tz = () => -new Date().getTimezoneOffset();

/**
 * Ids are numbers, so they go into the path unencoded; free text such as a name or search term
 * travels in `data` instead.
 */
export const consoleApi = {
  classes: (archived: boolean) => get<ConsoleClass[]>(`${T}/class`, { archived }),
  classInfo: (id: number) => get<ConsoleClass>(`${T}/class/${id}`),
  // `classApi` is a type-only import: `typeof` ties body and answer to the shared definition
  // without loading it at run time.
  createClass: (body: BodyOf<typeof classApi.create>) =>
    post<DataOf<typeof classApi.create>>('/rest/class', body),
  renameClass: (id: number, name: string) => post<null>(`${T}/class/${id}/rename`, { name }),
  classSettings: (id: number, settings: { requireName: boolean }) =>
    post<null>(`${T}/class/${id}/settings`, settings),
  archiveClass: (id: number, archived: boolean) => post<null>(`${T}/class/${id}/archive`, { archived }),
  // An empty `search` is left out of the query altogether rather than sent as ''.
  members: (id: number, current: number, size: number, search: string) =>
    get<Page<Member>>(`${T}/class/${id}/members`, { current, size, ...(search ? { search } : {}) }),
  removeMember: (id: number, userId: number) => post<null>(`${T}/class/${id}/member/${userId}/remove`),
  setMemberName: (id: number, userId: number, name: string) =>
    post<null>(`${T}/class/${id}/member/${userId}/name`, { name }),
  // Asks for one page of up to 100 and requests no further one.
  assignments: (classId: number) =>
    get<Page<AssignmentItem>>(`/rest/class/${classId}/assignment`, { current: 1, size: 100 }),
  assignment: (id: number) => get<Assignment>(`/rest/assignment/${id}`),
  createAssignment: (
    classId: number,
    body: BodyOf<typeof classApi.addAssignment> & { questions: Question[] },
  ) => post<DataOf<typeof classApi.addAssignment>>(`/rest/class/${classId}/assignment`, body),
  copyAssignment: (id: number, classId: number) =>
    post<DataOf<typeof teacherApi.copyAssignment>>(`${T}/assignment/${id}/copy`, { classId }),
  results: (id: number) => get<Results>(`${T}/assignment/${id}/results`),
  attempt: (id: number) => get<AttemptDetail>(`${T}/attempt/${id}`),
  // The offset is taken at call time: at UTC+8 `getTimezoneOffset()` gives -480, so `tz` is 480.
  stats: (classId: number) => get<ClassStats>(`${T}/class/${classId}/stats`, { tz: tz() }),
  // `downloadExport` takes a single path, so the query is written into it by hand; it resolves
  // with a Blob, not with envelope data.
  resultsCsv: (id: number) => downloadExport(`${T}/assignment/${id}/results.csv?tz=${tz()}`),
  readingsCsv: (classId: number) => downloadExport(`${T}/class/${classId}/readings.csv?tz=${tz()}`),
};

/** What to tell the instructor when a call failed. */
export function errorText(error: unknown): string {
  // `||` lets empty strings fall through: a failed export with message '' and error 'HTTP 502'
  // shows "HTTP 502".
  if (isEnvelope(error)) return error.message || error.error || `请求失败（${error.code}）`;
  // `downloadExport` rethrows its own abort as 'request:fail timeout', which this pattern matches.
  if (error instanceof Error && /timeout/.test(error.message)) return '网络超时，请稍后重试';
  return '网络异常，请检查网络后重试';
}
