/**
 * The quiz: the question the screen was opened with, its faults, the judgement dialog and its verdict,
 * and the move to the next or previous question (each a new opening of the Workbench). The pure rules
 * are in training.ts; this part owns the question's state.
 */
import type { DisplayRow, Element } from '@ohmeron/model';
import { assignmentQuestionUrl } from '../screens/classes/assignment-run.ts';
import { AttemptLog } from './attempt-log.ts';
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
  ASSIGNMENT_DONE,
  questionUrl,
  repairSpots,
  tick,
  type RepairSpot,
} from './training.ts';

export class TrainingSession {
  component: Element | undefined;
  row: DisplayRow | undefined;
  readonly log = new AttemptLog();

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
    const assignmentId = Number(query.assignmentId);
    const index = Number(query.questionIndex);
    s.assignment =
      Number.isInteger(assignmentId) && assignmentId > 0 && Number.isInteger(index) && index >= 0
        ? { id: assignmentId, index }
        : null;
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
    this.log.begin(this.ports.epochNow(), e.inDamageDots);
    const g = this.ports.globalData;
    g.damageRecord = g.damageRecord ?? [];
    g.damageRecord.push({
      delId: s.question.id,
      comError: s.question.comError,
      inDamageDots: { ...e.inDamageDots },
    });
  }

  get hasPrevious(): boolean {
    const a = this.state.assignment;
    if (a) return a.index > 0 && this.assignmentRun() !== null;
    return this.state.previousRecords.length > 0;
  }

  /** The run an assignment question belongs to, when the hand-over record still holds it. */
  private assignmentRun() {
    const a = this.state.assignment;
    const run = this.ports.globalData.assignment;
    return a && run && run.id === a.id ? run : null;
  }

  /** A reading run ended on what the display shows. */
  logReading(gear: number, key: string, value: string): void {
    if (this.state.training && value !== '')
      this.log.reading({ gear, key, value, at: this.ports.epochNow() });
  }

  /** The meter was misused on this gear. */
  logHazard(gear: number): void {
    if (this.state.training) this.log.hazard({ gear, at: this.ports.epochNow() });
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
    const elementId = Number(s.question.id);
    if (Number.isInteger(elementId) && elementId > 0) {
      this.ports.postAttempt(
        this.log.submission(elementId, s.judgeList, this.ports.epochNow(), s.assignment),
      );
    }
    this.screen.open(right ? 3 : 4);
  }

  /** "去修复" / "重新训练": stay on the question, with the spots when there are faults. */
  showRepairs(): void {
    this.state.showRepair = true;
  }

  /** "下一题" / "下一个": a random question from what is left of the pool, replacing this one. */
  nextQuestion(): void {
    if (this.state.assignment) return this.moveInAssignment(1);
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
    if (this.state.assignment) return this.moveInAssignment(-1);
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

  /**
   * Within an assignment the questions come in its order: the next one, or the one before. After
   * the last question the trainee goes back to the assignment's page.
   */
  private moveInAssignment(step: 1 | -1): void {
    const a = this.state.assignment!;
    const run = this.assignmentRun();
    const target = a.index + step;
    const url = run ? assignmentQuestionUrl(run, target, () => this.ports.random()) : null;
    if (!run || !url) {
      if (step < 0) return;
      this.effects.toast(ASSIGNMENT_DONE, 'success', 1500);
      this.ports.navigation.navigateBack(1);
      return;
    }
    const g = this.ports.globalData;
    g.hint = run.questions[target]?.hint ?? '';
    this.ports.navigation.redirectTo(url);
  }
}
