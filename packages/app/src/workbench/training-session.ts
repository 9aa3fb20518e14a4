/**
 * The quiz: the question the screen was opened with, its faults, the judgement dialog and its verdict,
 * and the move to the next or previous question (each a new opening of the Workbench). The pure rules
 * are in training.ts; this part owns the question's state.
 */
import type { DisplayRow, Element } from '@ohmeron/model';
import {
  assignmentQuestionUrl,
  verdictHidden,
  type AssignmentRun,
} from '../screens/classes/assignment-run.ts';
import { handOverStart, type QuestionStart } from '../screens/classes/question-start.ts';
import { AttemptLog } from './attempt-log.ts';
import type { Effects } from './effects.ts';
import type { WorkbenchPorts } from './ports.ts';
import { DIALOG, type ScreenNavigation } from './screen-navigation.ts';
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
  /** the assignment question's start, once the server answered */
  private start: QuestionStart | null = null;
  /** a component built before its start arrived waits here for its faults */
  private waiting: Element | undefined;
  private moving = false;
  /** this opening's attempt went out: its start is used, the server takes no second one */
  private submitted = false;
  closed = false;

  constructor(
    private readonly state: TrainingSlice,
    private readonly ports: WorkbenchPorts,
    private readonly effects: Effects,
    private readonly screen: ScreenNavigation,
    /** the component model changed in place (faults arrived) */
    private readonly changed: () => void = () => undefined,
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
    s.preview = query.preview === '1';
    const assignmentId = Number(query.assignmentId);
    const index = Number(query.questionIndex);
    const startId = Number(query.startId);
    s.assignment =
      Number.isInteger(assignmentId) && assignmentId > 0 && Number.isInteger(index) && index >= 0
        ? { id: assignmentId, index, startId: Number.isInteger(startId) && startId > 0 ? startId : null }
        : null;
    if (s.assignment) {
      // The faults are the server's: nothing in the address is taken for them.
      s.reopen = { flag: false, faults: {} };
      s.question.comError = false;
      s.question.ids = [];
      void this.startAssignmentQuestion(s.assignment.id, index, s.assignment.startId);
      return;
    }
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

  /**
   * An assignment question: its outline (title, count) from the hand-over record or, after a reload,
   * from the server, and its start. The screen waits, covered, until the faults are in.
   */
  private async startAssignmentQuestion(id: number, index: number, startId: number | null): Promise<void> {
    const s = this.state;
    s.questionStart = { status: 'starting', failure: '' };
    const [answer, run] = await Promise.all([
      this.ports.startQuestion(id, index, startId),
      this.assignmentRun() ?? this.ports.loadAssignment(id),
    ]);
    if (this.closed) return;
    if (run && !this.assignmentRun()) this.ports.globalData.assignment = run;
    if (run) this.showAssignment(run);
    if ('failure' in answer) {
      s.questionStart = { status: 'failed', failure: answer.failure };
      return;
    }
    this.start = answer.start;
    if (s.assignment) s.assignment.startId = answer.start.startId;
    s.question.comError = Object.keys(answer.start.faults).length > 0;
    s.questionStart = { status: 'ready', failure: '', late: answer.start.late };
    if (this.waiting) this.applyStart(this.waiting);
  }

  retryStart(): void {
    const a = this.state.assignment;
    if (a && this.state.questionStart.status === 'failed')
      void this.startAssignmentQuestion(a.id, a.index, a.startId);
  }

  private showAssignment(run: AssignmentRun): void {
    this.state.assignmentInfo = {
      title: run.title,
      count: run.questions.length,
      hideVerdict: verdictHidden(run, this.ports.epochNow()),
    };
  }

  /** The start's faults, exactly, into the built component; the question's clock starts now. */
  private applyStart(e: Element): void {
    this.waiting = undefined;
    const faults = this.start?.faults ?? {};
    if (Object.keys(faults).length) e.specificDamageDot({ ...faults });
    this.log.begin(this.ports.epochNow(), e.inDamageDots);
    this.changed();
  }

  /** Faults for the question (drawn, or the old ones of a reopened question) and its record. */
  injectFaults(e: Element): void {
    const s = this.state;
    if (s.assignment) {
      if (this.start) this.applyStart(e);
      else this.waiting = e;
      return;
    }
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
    // The outline may arrive after a reload: `assignmentInfo` is the observed sign of it.
    if (a) return a.index > 0 && this.state.assignmentInfo !== null && this.assignmentRun() !== null;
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
    // An assignment question is only judged against the faults its start gave.
    if (s.assignment && !this.start) return;
    const right = s.judgeList.filter(isJudgedRight).length === s.judgeList.length;
    const elementId = Number(s.question.id);
    // A start is used by one attempt: judging again on the same opening (after repairs) is for the
    // trainee alone; a new try starts the question anew from the assignment's page.
    const recorded = !s.preview && !(s.assignment && this.submitted);
    if (recorded && Number.isInteger(elementId) && elementId > 0) {
      this.submitted = true;
      this.ports.postAttempt(
        this.log.submission(elementId, s.judgeList, this.ports.epochNow(), s.assignment),
      );
    }
    if (s.assignment && s.assignmentInfo?.hideVerdict) return this.screen.open(DIALOG.SUBMITTED);
    this.screen.open(right ? 3 : 4);
  }

  /** "去修复" / "重新训练": stay on the question, with the spots when there are faults. */
  showRepairs(): void {
    // An exam shows no verdict, so it offers no repair either.
    if (this.state.assignmentInfo?.hideVerdict) return;
    this.state.showRepair = true;
  }

  /** "下一题" / "下一个": a random question from what is left of the pool, replacing this one. */
  nextQuestion(): void {
    if (this.state.assignment) return void this.moveInAssignment(1);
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
    if (this.state.assignment) return void this.moveInAssignment(-1);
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
   * Within an assignment the questions come in its order: the next one, or the one before, started
   * on the server before the Workbench is replaced (a refusal, such as a due date just passed, is
   * shown here). After the last question the trainee goes back to the assignment's page.
   */
  private async moveInAssignment(step: 1 | -1): Promise<void> {
    const a = this.state.assignment!;
    const run = this.assignmentRun();
    const target = a.index + step;
    const q = run?.questions[target];
    if (!run || !q) {
      if (step < 0) return;
      this.effects.toast(ASSIGNMENT_DONE, 'success', 1500);
      const nav = this.ports.navigation;
      // Opened from the assignment's page, back to it; after a reload the Workbench is alone: open it.
      if (nav.stack().length > 1) nav.navigateBack(1);
      else nav.redirectTo(`/pages/mine/assignment?id=${a.id}`);
      return;
    }
    if (this.moving) return;
    this.moving = true;
    const answer = await this.ports.startQuestion(run.id, target, null);
    this.moving = false;
    if (this.closed) return;
    if ('failure' in answer) return this.effects.toast(answer.failure, 'none', 2000);
    this.ports.globalData.hint = q.hint;
    handOverStart(answer.start);
    this.ports.navigation.redirectTo(assignmentQuestionUrl(run, target, answer.start.startId)!);
  }
}
