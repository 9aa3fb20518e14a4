/**
 * The trainee's own training read back: one attempt in full (训练记录 → 答题详情) and the progress per
 * component family (我的进度), whose weakest family starts a practice run of its own.
 */
import type {
  AttemptReview,
  FamilyProgress,
  FamilyRef,
  ReviewReading,
  TrainingProgress,
} from '@ohmeron/shared';
import type { Request } from '../classes/class-api.ts';
import { WORKBENCH_ROUTE, withQuery } from '../workbench-route.ts';
import { drawTrainingRun, type Candidate } from '../training-run.ts';

export type { AttemptReview, FamilyProgress, FamilyRef, ReviewReading, TrainingProgress };
export { wrongParts } from '@ohmeron/shared';

export const ATTEMPT_ROUTE = '/pages/mine/attempt';
export const PROGRESS_ROUTE = '/pages/mine/progress';

export function reviewApi(request: Request) {
  return {
    async attempt(id: number): Promise<AttemptReview> {
      const envelope = await request<AttemptReview>({ url: `/rest/training/attempt/${id}`, method: 'GET' });
      return envelope.data!;
    },
    async progress(): Promise<TrainingProgress> {
      const envelope = await request<TrainingProgress>({ url: '/rest/training/progress', method: 'GET' });
      return envelope.data!;
    },
  };
}

/** "1.52 V", "OL."; the value as the display showed it, with its unit. */
export function shownValue(r: Pick<ReviewReading, 'value' | 'unit'>): string {
  return `${r.value} ${r.unit}`.trim();
}

/** "67%" of first tries right; "—" before any first try has a verdict to show. */
export function accuracyText(f: Pick<FamilyProgress, 'firstTries' | 'firstRight'>): string {
  return f.firstTries > 0 ? `${Math.round((f.firstRight / f.firstTries) * 100)}%` : '—';
}

/** The training kind a family is practised in: the composites are 复杂训练, the rest 基础训练. */
export function familyMode(family: FamilyRef): 'singleTraibg' | 'complexTraing' {
  return family.categoryId === null ? 'complexTraing' : 'singleTraibg';
}

/**
 * A practice run on one family, as the training menu starts one: a random first question among the
 * family's components, the rest as the pool. `list` is the catalogue list of the family's kind (the
 * elements, or the composites); null when the family has no component in it.
 */
export function familyRun<T extends Candidate & { categoryId?: number | null }>(
  family: FamilyRef,
  list: readonly T[],
  random: () => number,
): { url: string; candidates: T[]; hint: string } | null {
  const candidates =
    family.categoryId === null
      ? list.slice()
      : list.filter((e) => Number(e.categoryId) === family.categoryId);
  const run = drawTrainingRun(candidates, random);
  if (!run) return null;
  const failureMode = familyMode(family);
  return {
    url: withQuery(WORKBENCH_ROUTE, {
      failureMode,
      training: 'true',
      id: String(run.picked.id),
      ids: JSON.stringify(run.ids),
      comError: String(run.comError),
      pattern: 'practice',
    }),
    candidates,
    hint: run.picked.hint ?? '',
  };
}

/** "+12秒", "+1分05秒" after the question opened: when in the attempt a reading was taken. */
export function offsetText(at: number, from: number): string {
  const s = Math.max(0, Math.round((at - from) / 1000));
  return s < 60 ? `+${s}秒` : `+${Math.floor(s / 60)}分${String(s % 60).padStart(2, '0')}秒`;
}

/** Readings and hazards in the order they happened, readings numbered. */
export function attemptTimeline(a: Pick<AttemptReview, 'readings' | 'hazards'>) {
  const rows = [
    ...a.readings.map((r, i) => ({ kind: 'reading' as const, n: i + 1, ...r })),
    ...a.hazards.map((h) => ({ kind: 'hazard' as const, n: 0, contacts: '', value: '', unit: '', ...h })),
  ];
  return rows.sort((x, y) => x.at - y.at || (x.kind === 'hazard' ? 1 : -1));
}
