/**
 * The quiz side of the Workbench: which repair spots a faulty component shows, the judgement list and
 * its verdict, and how the next or previous question is drawn. Pure functions over the element model
 * and the hand-over record; the controller owns the state and the timers.
 */
import { currentPicture, type DisplayRow, type Element, type FragmentMap, type Point } from '@ohmeron/model';
import { TRAINING_FAULTY_P } from '@ohmeron/shared';
import type { GlobalData } from './ports.ts';

/** side of a repair spot's square, px */
export const REPAIR_SPOT_SIZE = 44;
/** a finger held this long on a spot starts the repair, ms */
export const REPAIR_ARM_MS = 800;
/** the repair itself takes this long once started, ms */
export const REPAIR_MS = 1500;
/** faulty questions are drawn with this probability: the server draws random assignment questions by it too */
export const FAULTY_P = TRAINING_FAULTY_P;

export const REPAIR_HINT = '温馨提示：长按故障部位可修复元器件';
export const REPAIRED_SOME = '故障已排除';
export const REPAIRED_ALL = '故障已排除，元件修复成功';
/** "下一题" on a question that was opened without any candidate list (for example by its URL) */
export const NO_NEXT_QUESTION = '暂无可切换的题目';
/** "下一题" on an assignment's last question */
export const ASSIGNMENT_DONE = '作业已完成';
/** an exam question handed in: shown instead of the verdict until the due date */
export const EXAM_SUBMITTED = '已提交，截止后公布结果';

export interface RepairSpot {
  /** the `repairAreas` key it comes from */
  key: string;
  /** centre, absolute screen pixels */
  centre: Point;
  left: number;
  top: number;
  /** dot indices the spot repairs, as texts */
  errorDots: string[];
  /** every one of its dots is disabled (for example while the power is off) */
  hidden: boolean;
}

/** A spot for every repair area that covers at least one damaged dot (`deState` not 0). */
export function repairSpots(e: Element | undefined): RepairSpot[] {
  if (!e) return [];
  const spots: RepairSpot[] = [];
  for (const [key, centre] of Object.entries(e.repairAreas)) {
    const errorDots = key.split(',').filter((t) => t.trim() !== '');
    const dots = errorDots.map((t) => e.dots[Number(t)]).filter((d) => d !== undefined);
    if (!dots.some((d) => d.deState !== 0)) continue;
    spots.push({
      key,
      centre: { x: centre.x, y: centre.y },
      left: centre.x - REPAIR_SPOT_SIZE / 2,
      top: centre.y - REPAIR_SPOT_SIZE / 2,
      errorDots,
      hidden: dots.every((d) => d.disabled),
    });
  }
  return spots;
}

export interface JudgeRow {
  /** the truth */
  isDamage: boolean;
  name: string;
  /** sub-component icon file in the asset server's "com_icon/" folder */
  icon?: string;
  /** picture id of the component's current picture */
  picture?: string;
  checkNormal: boolean;
  checkDamage: boolean;
}

/**
 * One row per sub-component when faults are grouped by sub-component (its icon and full name), else
 * one row for the whole component, damaged exactly when it shows a repair spot.
 */
export function buildJudgeList(row: DisplayRow | undefined, e: Element, spots: RepairSpot[]): JudgeRow[] {
  const faulty = Object.keys(e.inDamageDots);
  if (Array.isArray(e.damageDots)) {
    return e.damageDots.map((part, o) => ({
      isDamage: faulty.some((k) => Object.prototype.hasOwnProperty.call(part, k)),
      name: row?.comList?.[o]?.name ?? row?.name ?? e.name,
      icon: row?.comList?.[o]?.icon ?? '',
      checkNormal: false,
      checkDamage: false,
    }));
  }
  return [
    {
      isDamage: spots.length > 0,
      name: row?.name ?? e.name,
      picture: row ? (currentPicture(row, e) ?? '') : '',
      checkNormal: false,
      checkDamage: false,
    },
  ];
}

/** A tick on one box toggles it and clears the other, so a row holds at most one tick. */
export function tick(row: JudgeRow, box: 'normal' | 'damage'): void {
  if (box === 'normal') {
    row.checkNormal = !row.checkNormal;
    row.checkDamage = false;
  } else {
    row.checkDamage = !row.checkDamage;
    row.checkNormal = false;
  }
}

export function isJudgedRight(row: JudgeRow): boolean {
  return row.isDamage ? row.checkDamage : row.checkNormal;
}

/** The route of a training question; texts are encoded, the route parser decodes them. */
export function questionUrl(query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `/pages/learn/index?${search}`;
}

export interface NextQuestion {
  id: number | string;
  /** what is left of the pool after drawing `id` */
  pool: (number | string)[];
  faulty: boolean;
}

/**
 * The pool is what the question has left, or the whole candidate list once that is used up (which may
 * draw the current question again). Null when there is no candidate at all.
 */
export function drawNextQuestion(
  ids: readonly unknown[],
  elementList: GlobalData['elementList'],
  random: () => number,
): NextQuestion | null {
  const pool: (number | string)[] = (ids.length ? [...ids] : (elementList ?? []).map((e) => e.id)).filter(
    (id): id is number | string => typeof id === 'number' || typeof id === 'string',
  );
  if (!pool.length) return null;
  const faulty = random() < FAULTY_P;
  const k = Math.min(Math.floor(random() * pool.length), pool.length - 1);
  const [id] = pool.splice(k, 1);
  return { id: id!, pool, faulty };
}

/** The candidate's hint, by id (ids from a route are texts, the list's may be numbers). */
export function hintOf(elementList: GlobalData['elementList'], id: number | string): string | null {
  return (elementList ?? []).find((e) => String(e.id) === String(id))?.hint ?? null;
}

/**
 * Faults to re-inject from a route: only a map from dot index to fragment text is taken, anything else
 * in the text is dropped.
 */
export function decodeFaults(text: string | undefined): FragmentMap {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const faults: FragmentMap = {};
  for (const [k, v] of Object.entries(value)) if (/^\d+$/.test(k) && typeof v === 'string') faults[k] = v;
  return faults;
}
