import type { Clock, TimerId } from './ports.ts';

export type StepDirection = 'up' | 'down';

/** A held step button repeats after this delay, ms */
export const STEP_REPEAT_DELAY_MS = 500;
/** … then steps at this interval, ms */
export const STEP_REPEAT_MS = 150;

/**
 * Auto-repeat of the gear-step buttons: a tap steps once; a press held for 500 ms steps then and every
 * 150 ms after, and its release adds no step. A cancelled touch never steps.
 */
export class StepRepeater {
  private timer: TimerId | undefined;
  private repeating = false;

  constructor(
    private readonly clock: Clock,
    private readonly step: (direction: StepDirection) => void,
  ) {}

  press(direction: StepDirection): void {
    this.stop();
    this.repeating = false;
    const repeat = () => {
      this.step(direction);
      this.timer = this.clock.setTimeout(repeat, STEP_REPEAT_MS);
    };
    this.timer = this.clock.setTimeout(() => {
      this.repeating = true;
      repeat();
    }, STEP_REPEAT_DELAY_MS);
  }

  release(direction: StepDirection, cancelled = false): void {
    this.stop();
    const repeated = this.repeating;
    this.repeating = false;
    if (!cancelled && !repeated) this.step(direction);
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
