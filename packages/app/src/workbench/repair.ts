/**
 * Repairing a faulty component in training: a long press (800 ms) on a repair spot opens the
 * repairing dialog, and 1500 ms later the spot's faults are gone, the settled readings taken through
 * them are forgotten and the component is evaluated again.
 */
import type { Element } from '@ohmeron/model';
import type { Effects } from './effects.ts';
import type { TimerId } from './ports.ts';
import type { ReadingRun } from './reading-run.ts';
import type { ScreenClock } from './screen-clock.ts';
import { DIALOG, type ScreenNavigation } from './screen-navigation.ts';
import type { WorkbenchState } from './state.ts';
import { REPAIR_ARM_MS, REPAIR_MS, type RepairSpot } from './training.ts';

export class Repairs {
  component: Element | undefined;
  private armTimer: TimerId | undefined;
  private repairTimer: TimerId | undefined;

  constructor(
    private readonly state: Pick<WorkbenchState, 'version'>,
    private readonly clock: ScreenClock,
    private readonly effects: Effects,
    private readonly screen: ScreenNavigation,
    private readonly run: ReadingRun,
    /** the component changed: evaluate again with the delayed buzzer, then settle */
    private readonly changed: () => void,
  ) {}

  /** Touch start on a repair spot arms the long press. */
  pressStart(spot: RepairSpot): void {
    this.clock.clearTimeout(this.armTimer);
    this.armTimer = this.clock.setTimeout(() => {
      this.armTimer = undefined;
      this.start(spot);
    }, REPAIR_ARM_MS);
  }

  /** A release before the long press fired cancels it; after that the repair runs on. */
  pressEnd(): void {
    this.clock.clearTimeout(this.armTimer);
    this.armTimer = undefined;
  }

  private start(spot: RepairSpot): void {
    this.screen.open(DIALOG.REPAIRING);
    this.effects.vibrate();
    this.clock.clearTimeout(this.repairTimer);
    this.repairTimer = this.clock.setTimeout(() => {
      this.repairTimer = undefined;
      this.finish(spot);
    }, REPAIR_MS);
  }

  private finish(spot: RepairSpot): void {
    const e = this.component;
    if (!e) return;
    const before = { ...e.inDamageDots };
    e.changeDeState({ errorDots: spot.errorDots });
    const repairedTypes = spot.errorDots
      .filter((t) => t in before)
      .map((t) => e.dots[Number(t)]?.type)
      .filter((t): t is string => !!t);
    // A settled reading taken through a repaired contact would keep showing the fault.
    this.run.forgetTypes(repairedTypes);
    this.state.version++;
    this.changed();
    this.screen.open(DIALOG.REPAIRED);
  }
}
