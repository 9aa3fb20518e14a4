/**
 * The shared dialog (which of its seven uses is open) and leaving the screen: "返回" with the OFF
 * reminder, "选择元件", "数据", the guidance overlay. The quiz's answers to the dialog's buttons come in
 * through `DialogActions`.
 */
import type { Clock, TimerId, WorkbenchPorts } from './ports.ts';
import type { ScreenSlice, WorkbenchState } from './state.ts';

export const OFF_REMINDER = '为养成良好的习惯，使用完后请将表盘转至关闭（OFF）位置';

/** Dialog indexes, in the order of the dialog configurations. */
export const DIALOG = {
  TEACHING_OR_NAMEPLATE: 0,
  OFF_REMINDER: 1,
  JUDGEMENT: 2,
  RIGHT: 3,
  WRONG: 4,
  REPAIRING: 5,
  REPAIRED: 6,
  /** an exam question handed in: no verdict until the due date */
  SUBMITTED: 7,
} as const;

const VERDICTS: readonly number[] = [DIALOG.RIGHT, DIALOG.WRONG, DIALOG.SUBMITTED];

/**
 * A verdict's buttons ignore taps this long after it opens, ms: a double tap on "提交诊断" (two taps
 * 100–300 ms apart) would otherwise land its second tap on "去修复" and close the verdict unread.
 * Nobody reads the verdict and decides within half a second, so a deliberate tap is never lost.
 */
export const VERDICT_TAP_GUARD_MS = 500;

/** How a dialog button was worked: taps are guarded, keys (a deliberate Enter) are not. */
export type DialogInput = 'tap' | 'key';

export interface DialogActions {
  submitDiagnosis(): void;
  nextQuestion(): void;
  showRepairs(): void;
}

type ScreenState = ScreenSlice &
  Readonly<Pick<WorkbenchState, 'gear' | 'training' | 'pattern' | 'elementId' | 'instrumentId'>>;

export class ScreenNavigation {
  actions: DialogActions | undefined;
  private guardTimer: TimerId | undefined;

  constructor(
    private readonly state: ScreenState,
    private readonly ports: WorkbenchPorts,
    /** the screen's clock (its timers end with the screen); the ports' clock by default */
    private readonly clock: Clock = ports.clock,
  ) {}

  open(index: number): void {
    const s = this.state;
    s.dialog = { visible: true, index };
    if (this.guardTimer !== undefined) this.clock.clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    s.dialogLocked = VERDICTS.includes(index);
    if (!s.dialogLocked) return;
    this.guardTimer = this.clock.setTimeout(() => {
      this.guardTimer = undefined;
      s.dialogLocked = false;
    }, VERDICT_TAP_GUARD_MS);
  }

  /** "返回": with the knob off OFF, first the reminder to turn it off. */
  back(): void {
    if (this.state.gear !== 0) this.open(DIALOG.OFF_REMINDER);
    else this.leaveWorkbench();
  }

  /** Confirm of the shared dialog: judging keeps it open, a result moves on, the rest close. */
  dialogConfirm(input: DialogInput = 'tap'): void {
    const s = this.state;
    if (s.dialogLocked && input === 'tap') return;
    const index = s.dialog.index;
    if (s.training && index === DIALOG.JUDGEMENT) return this.actions?.submitDiagnosis();
    s.dialog.visible = false;
    if (s.training && VERDICTS.includes(index)) this.actions?.nextQuestion();
  }

  dialogCancel(input: DialogInput = 'tap'): void {
    const s = this.state;
    const index = s.dialog.index;
    if (index === DIALOG.REPAIRING || (s.dialogLocked && input === 'tap')) return;
    s.dialog.visible = false;
    if (index === DIALOG.OFF_REMINDER) this.leaveWorkbench();
    else if (index === DIALOG.RIGHT || index === DIALOG.WRONG) this.actions?.showRepairs();
  }

  /** The close box or a tap outside; the repairing dialog cannot be closed. */
  dialogClose(input: DialogInput = 'tap'): void {
    const s = this.state;
    if (s.dialog.index === DIALOG.REPAIRING || (s.dialogLocked && input === 'tap')) return;
    s.dialog.visible = false;
  }

  leaveWorkbench(): void {
    const nav = this.ports.navigation;
    const stack = nav.stack();
    if (stack.length <= 1) return nav.reLaunch('/pages/index/index');
    for (let k = stack.length - 2; k >= 0; k--) {
      if (stack[k]!.includes('pages/learn/list')) return nav.navigateBack(stack.length - 1 - k);
    }
    nav.navigateBack(1);
  }

  /** "选择元件": back to the picker on the stack, or replace the Workbench by it. */
  chooseElement(): void {
    const s = this.state;
    this.ports.globalData.learn_currentId = s.pattern === 'learn' ? s.elementId : null;
    const nav = this.ports.navigation;
    const stack = nav.stack();
    for (let k = stack.length - 2; k >= 0; k--) {
      if (stack[k]!.includes('pages/learn/classify')) return nav.navigateBack(stack.length - 1 - k);
    }
    nav.redirectTo(`/pages/learn/classify?instrumentId=${encodeURIComponent(s.instrumentId)}`);
  }

  /** "数据": the measurement records of the instrument. */
  openRecords(): void {
    const s = this.state;
    this.ports.navigation.navigateTo(
      `/pages/learn/record?elementId=${encodeURIComponent(s.elementId)}&instrumentId=${encodeURIComponent(s.instrumentId)}`,
    );
  }

  /** "教学": the teaching dialog. */
  openTeaching(): void {
    this.open(DIALOG.TEACHING_OR_NAMEPLATE);
  }

  /** The first learning opening from a picker shows the guidance overlay, once per device. */
  enter(pattern: string): void {
    if (!this.ports.isFlagSet('guidance') && pattern === 'learn') {
      this.state.guidance = true;
      this.ports.setStorage('guidance', true);
    }
  }

  dismissGuidance(): void {
    this.state.guidance = false;
  }
}
