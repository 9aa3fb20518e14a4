/**
 * The quiz: the question the screen was opened with, its faults, the judgement dialog and its verdict,
 * and the move to the next or previous question (each a new opening of the Workbench). The pure rules
 * are in training.ts; this part owns the question's state.
 */
import type { DisplayRow, Element } from '@ohmeron/model';
import type { Effects } from './effects.ts';
import type { WorkbenchPorts } from './ports.ts';
import type { ScreenNavigation } from './screen-navigation.ts';
import type { TrainingSlice, WorkbenchQuery } from './state.ts';
import {
  buildJudgeList,
  decodeFaults,
  drawNextQuestion,
  hintOf,
  isJudgedRight,
  NO_NEXT_QUESTION,
  questionUrl,
  repairSpots,
  tick,
  type RepairSpot,
} from './training.ts';

export class TrainingSession {
  component: Element | undefined;
  row: DisplayRow | undefined;

  constructor(
    private readonly state: TrainingSlice,
    private readonly ports: WorkbenchPorts,
    private readonly effects: Effects,
    private readonly screen: ScreenNavigation,
  ) {}

  /** Reads the question from the route: training flag, faults, pool; undecodable means faulty, empty pool. */
  enter(query: WorkbenchQuery): void {
    const s = this.state;
    const g = this.ports.globalData;
    if (query.training === undefined || query.training === 'false') return;
    s.previousRecords = (g.damageRecord ?? []).slice();
    s.training = true;
    s.reopen.flag = query.isUpOpen === '1';
    s.hintText = g.hint ?? '';
    s.question.id = query.id ?? '';
    s.reopen.faults = decodeFaults(query.upInDamageDots);
    try {
      const comError = JSON.parse(query.comError ?? '');
      const ids = JSON.parse(query.ids ?? '');
      if (typeof comError !== 'boolean' || !Array.isArray(ids)) throw new Error('bad question');
      s.question.comError = comError;
      s.question.ids = ids.filter((id) => typeof id === 'number' || typeof id === 'string');
    } catch {
      // An undecodable question counts as faulty with an empty pool.
      s.question.comError = true;
      s.question.ids = [];
    }
  }

  /** Faults for the question (drawn, or the old ones of a reopened question) and its record. */
  injectFaults(e: Element): void {
    const s = this.state;
    if (s.question.comError) {
      if (s.reopen.flag) e.specificDamageDot({ ...s.reopen.faults });
      else e.damageDot();
    }
    const g = this.ports.globalData;
    g.damageRecord = g.damageRecord ?? [];
    g.damageRecord.push({
      delId: s.question.id,
      comError: s.question.comError,
      inDamageDots: { ...e.inDamageDots },
    });
  }

  get hasPrevious(): boolean {
    return this.state.previousRecords.length > 0;
  }

  /** Spots for the repair areas that cover a damaged dot. */
  get repairSpots(): RepairSpot[] {
    return this.state.training ? repairSpots(this.component) : [];
  }

  /** "铭牌信息": the nameplate of the question's component. */
  openNameplate(): void {
    this.screen.open(0);
  }

  /** "提交检测": a fresh judgement list in the diagnosis dialog. */
  openJudgement(): void {
    const e = this.component;
    if (!e) return;
    this.state.judgeList = buildJudgeList(this.row, e, this.repairSpots);
    this.screen.open(2);
  }

  tickJudgement(i: number, box: 'normal' | 'damage'): void {
    const row = this.state.judgeList[i];
    if (row) tick(row, box);
  }

  /** "提交诊断": every row needs a tick; then the verdict replaces the list. */
  submitDiagnosis(): void {
    const s = this.state;
    const open = s.judgeList.find((r) => !r.checkNormal && !r.checkDamage);
    if (open) return this.effects.toast(`请选择【${open.name}】故障状态`, 'warning', 1000);
    const right = s.judgeList.filter(isJudgedRight).length === s.judgeList.length;
    this.screen.open(right ? 3 : 4);
  }

  /** "去修复" / "重新训练": stay on the question, with the spots when there are faults. */
  showRepairs(): void {
    this.state.showRepair = true;
  }

  /** "下一题" / "下一个": a random question from what is left of the pool, replacing this one. */
  nextQuestion(): void {
    const g = this.ports.globalData;
    const next = drawNextQuestion(this.state.question.ids, g.elementList, () => this.ports.random());
    if (!next) return this.effects.toast(NO_NEXT_QUESTION, 'warning', 1500);
    g.hint = hintOf(g.elementList, next.id);
    this.ports.navigation.redirectTo(
      questionUrl({
        training: 'true',
        id: String(next.id),
        ids: JSON.stringify(next.pool),
        comError: String(next.faulty),
      }),
    );
  }

  /**
   * "上一题": reopens the last question before this one with its old faults. The record list loses its
   * last entry, which the reopened question appends again on build.
   */
  previousQuestion(): void {
    const records = this.state.previousRecords.slice();
    const last = records[records.length - 1];
    if (!last) return;
    const g = this.ports.globalData;
    const id = last.delId;
    const pool = (g.elementList ?? []).map((e) => e.id).filter((e) => String(e) !== String(id));
    g.damageRecord = records.slice(0, -1);
    g.hint = hintOf(g.elementList, id);
    this.ports.navigation.redirectTo(
      questionUrl({
        training: 'true',
        id: String(id),
        ids: JSON.stringify(pool),
        comError: String(last.comError),
        upInDamageDots: JSON.stringify(last.inDamageDots ?? {}),
        isUpOpen: '1',
      }),
    );
  }
}
