/**
 * The Workbench as the views see it: the coordinator (coordinator.ts) plus the getters the screen
 * renders and the calls it forwards input to, each handed to the part that owns it.
 */
import type { DisplayEntry, HitArea, ShownEntry, TableValue } from '@ohmeron/model';
import { WorkbenchCore } from './coordinator.ts';
import type { PowerTab } from './state.ts';
import type { RepairSpot } from './training.ts';

export * from './state.ts';
export {
  DELAYED_BUZZER_MS,
  DRAG_STEP_MS,
  PLUG_FIRST_TOAST,
  SETTLE_MS,
  type WorkbenchOptions,
} from './coordinator.ts';
export { OFF_REMINDER, type DialogInput } from './screen-navigation.ts';
import type { DialogInput } from './screen-navigation.ts';
export { HAZARD_DASHES, RUN_LIMIT, TICK_MS } from './reading-run.ts';
export { MEASURE_PATH } from './records.ts';

/**
 * Holds no fields of its own: the getters read the parts on access and the methods pass input
 * straight down without returning anything, so a view sees the outcome through the observed
 * `state`. The parts receive their component and meter in `build`, which follows `enter` and the
 * first layout; until then they have neither.
 */
export class Workbench extends WorkbenchCore {
  // ---------------------------------------------------------------- what the views read

  get key(): string {
    // `dragStep` compares this same key with `state.lastKey`: a changed key runs the full
    // evaluation, an unchanged one just requests the throttled buzzer check.
    return this.readout.key;
  }
  get componentValue(): TableValue {
    return this.readout.componentValue;
  }
  get gearEntry(): DisplayEntry {
    return this.readout.gearEntry;
  }
  get displayEntry(): ShownEntry {
    return this.readout.displayEntry;
  }
  get unitLabel(): string {
    // `postMeasurement` appends this label to the stored reading, so a change to its text also
    // changes the posted value.
    return this.readout.unitLabel;
  }
  get numberText(): string {
    return this.readout.numberText;
  }
  get gearTip(): string {
    return this.readout.gearTip;
  }
  get picture(): { list: 'images' | 'images1'; key: string } {
    return this.controls.picture;
  }
  get powerTabs(): readonly PowerTab[] {
    return this.controls.powerTabs;
  }
  get powerTabIndex(): number {
    return this.controls.powerTabIndex;
  }
  get gifVisible(): boolean {
    return this.controls.gifVisible;
  }
  get hitAreas(): { index: number; area: HitArea }[] {
    return this.controls.hitAreas;
  }
  get hasPrevious(): boolean {
    return this.training.hasPrevious;
  }
  get repairSpots(): RepairSpot[] {
    // The read looks idle but creates a dependency. The training session holds the component as a
    // plain property outside the observed state, so a reactive view would miss changes to it.
    // `build` and the session's change callback raise `version`, and reading it here makes the
    // view ask for the spots again.
    void this.state.version;
    return this.training.repairSpots;
  }
  /** Dialog 6's text: whether this repair was the component's last. */
  get repairedAll(): boolean {
    // Going through the getter above keeps the dependency on `version`. An empty list gives true,
    // whatever the reason it is empty.
    return this.repairSpots.length === 0;
  }

  // ---------------------------------------------------------------- what the views call

  setGear(info: { value: number }): void {
    this.meterControls.setGear(info);
  }
  stepGear(direction: 'up' | 'down'): void {
    this.meterControls.stepGear(direction);
  }
  knobChange(value: number): void {
    this.meterControls.knobChange(value);
  }
  holdPressStart(): void {
    this.meterControls.holdPressStart();
  }
  /**
   * Called without an argument, the press counts as ended normally; a caller must pass true for an
   * interrupted one.
   */
  holdPressEnd(cancelled = false): void {
    this.meterControls.holdPressEnd(cancelled);
  }
  holdTap(): void {
    this.meterControls.holdTap();
  }
  /**
   * A change of the component reaches the coordinator's `componentChanged`, which repeats the
   * component's check and the buzzer settling but not the meter's own check; a buzzer that is due
   * then starts 500 ms late.
   */
  changePower(tab: PowerTab): void {
    this.controls.changePower(tab);
  }
  tapHitArea(n: number): void {
    this.controls.tapHitArea(n);
  }
  back(): void {
    this.screen.back();
  }
  dialogConfirm(input: DialogInput = 'tap'): void {
    this.screen.dialogConfirm(input);
  }
  dialogCancel(input: DialogInput = 'tap'): void {
    this.screen.dialogCancel(input);
  }
  dialogClose(input: DialogInput = 'tap'): void {
    this.screen.dialogClose(input);
  }
  leaveWorkbench(): void {
    this.screen.leaveWorkbench();
  }
  chooseElement(): void {
    this.screen.chooseElement();
  }
  openRecords(): void {
    this.screen.openRecords();
  }
  openTeaching(): void {
    this.screen.openTeaching();
  }
  dismissGuidance(): void {
    this.screen.dismissGuidance();
  }
  openNameplate(): void {
    this.training.openNameplate();
  }
  openJudgement(): void {
    this.training.openJudgement();
  }
  tickJudgement(i: number, box: 'normal' | 'damage'): void {
    this.training.tickJudgement(i, box);
  }
  submitDiagnosis(): void {
    this.training.submitDiagnosis();
  }
  nextQuestion(): void {
    this.training.nextQuestion();
  }
  previousQuestion(): void {
    this.training.previousQuestion();
  }
  /** An assignment question whose start failed: ask the server again. */
  retryStart(): void {
    this.training.retryStart();
  }
  /**
   * Repairs report through the same `componentChanged` callback as a power change, so the reading
   * is redone without moving a probe.
   */
  repairPressStart(spot: RepairSpot): void {
    this.repairs.pressStart(spot);
  }
  repairPressEnd(): void {
    this.repairs.pressEnd();
  }
}
