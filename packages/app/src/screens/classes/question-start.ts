/**
 * The start of an assignment question: the server hands out its faults only now (a "random" question
 * is drawn there), so neither the assignment's page nor the Workbench's address ever holds them.
 * The opener starts the question to learn its start id (and to be refused early: an archived class,
 * a past due date); the Workbench then takes that start from here, or asks the server again after a
 * reload, which answers with the same start while it is unused.
 */
// Free of the HTTP client: the framework-free Workbench imports this too.

export interface QuestionStart {
  startId: number;
  elementId: number;
  /** dot index as text -> that dot's fault fragments; empty for a healthy question */
  faults: Record<string, string>;
  /** ms since the epoch, on the server's clock */
  startedAt: number;
  /** past the due date of an assignment that still takes work: the attempt will be marked 迟交 */
  late: boolean;
}

/** Why a question could not be started, in the trainee's words. */
export const START_OFFLINE = '网络未连接，无法开始作业题目，请联网后重试';
export const START_NETWORK = '网络异常，无法开始作业题目，请检查网络后重试';
export const START_FAILED = '题目开始失败，请稍后重试';

/** The server's answer as the app uses it; faults arrive as `{inDamageDots}` or as the bare map. */
export function toQuestionStart(data: unknown): QuestionStart {
  const d = (data ?? {}) as Record<string, unknown>;
  const raw = d.faults as Record<string, unknown> | null | undefined;
  const map = (raw && typeof raw.inDamageDots === 'object' ? raw.inDamageDots : raw) as
    Record<string, unknown> | null | undefined;
  const faults: Record<string, string> = {};
  for (const [k, v] of Object.entries(map ?? {})) if (/^\d+$/.test(k) && typeof v === 'string') faults[k] = v;
  const startId = Number(d.startId);
  if (!Number.isInteger(startId) || startId <= 0) throw new Error('start without an id');
  return {
    startId,
    elementId: Number(d.elementId),
    faults,
    startedAt: Number(d.startedAt) || 0,
    late: d.late === true,
  };
}

/** A failed start in words: the server's refusal, no network, or anything else. */
export function startFailure(error: unknown, online: boolean): string {
  if (error && typeof error === 'object' && !(error instanceof Error) && 'code' in error) {
    const e = error as { message?: unknown; error?: unknown };
    return (
      (typeof e.message === 'string' && e.message) || (typeof e.error === 'string' && e.error) || START_FAILED
    );
  }
  if (!online) return START_OFFLINE;
  // No answer at all (a dropped connection, a timeout) is the network's doing; anything else is odd data.
  // The HTTP layer names transport failures "request:fail …" (platform/http.ts).
  return error instanceof TypeError || (error instanceof Error && error.message.startsWith('request:fail'))
    ? START_NETWORK
    : START_FAILED;
}

/** Starts handed over from the opener to the Workbench it opens, each taken once. */
const handedOver = new Map<number, QuestionStart>();

export function handOverStart(start: QuestionStart): void {
  handedOver.set(start.startId, start);
}

export function takeStart(startId: number): QuestionStart | undefined {
  const start = handedOver.get(startId);
  handedOver.delete(startId);
  return start;
}
