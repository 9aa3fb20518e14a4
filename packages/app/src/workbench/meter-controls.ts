/**
 * The meter's own controls: the range knob and the step buttons (gear and knob position), and the
 * HOLD / backlight area (tap toggles HOLD, long press the backlight). Gear changes go to the
 * coordinator, which runs the evaluation cycle.
 */
import { GEAR_COUNT } from '@ohmeron/model';
import type { Effects } from './effects.ts';
import type { TimerId } from './ports.ts';
import type { ScreenClock } from './screen-clock.ts';
import { SOUND } from './sounds.ts';
import type { MeterSlice } from './state.ts';

/** the platform's long press */
export const LONG_PRESS_MS = 350;
export const LONG_PRESS_CLEAR_MS = 50;

export interface MeterHooks {
  /** the gear changed to `gear` (already stored, HOLD already off) */
  gearChanged(gear: number): void;
  /** HOLD was just released */
  holdReleased(): void;
}

export class MeterControls {
  private longPressMark = false;
  private holdPressed = false;
  private longPressTimer: TimerId | undefined;

  constructor(
    private readonly state: MeterSlice,
    private readonly clock: ScreenClock,
    private readonly effects: Effects,
    private readonly hooks: MeterHooks,
  ) {}

  /** Applies a knob value (only `value` counts); nothing happens when the gear stays. */
  setGear(info: { value: number }): void {
    const s = this.state;
    const n = GEAR_COUNT;
    const g = ((Math.round(info.value) % n) + n) % n;
    if (g === s.gear) return;
    s.gear = g;
    s.hold = false;
    this.hooks.gearChanged(g);
    // A lit display goes dark on OFF and lights again on the next position.
    if (g === 0 && s.backlight) {
      s.backlightBeforeOff = true;
      s.backlight = false;
    } else if (g !== 0 && s.backlightBeforeOff) {
      s.backlightBeforeOff = false;
      s.backlight = true;
    }
  }

  /** "上一档" is one detent counter-clockwise, "下一档" one clockwise; `knobSteps` is never normalised. */
  stepGear(direction: 'up' | 'down'): void {
    if (direction === 'up') this.state.knobSteps -= 1;
    else this.state.knobSteps += 1;
    this.setGear({ value: this.state.knobSteps });
  }

  /** The knob reports its (unnormalised) position number. */
  knobChange(value: number): void {
    this.state.knobSteps = value;
    this.setGear({ value });
  }

  holdPressStart(): void {
    this.holdPressed = true;
    this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = this.clock.setTimeout(() => {
      this.longPressTimer = undefined;
      this.holdLongPress();
    }, LONG_PRESS_MS);
  }

  /** A release counts only for a press that started on the HOLD area. */
  holdPressEnd(cancelled = false): void {
    if (!this.holdPressed) return;
    this.holdPressed = false;
    this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
    if (!cancelled) this.holdTap();
    this.clock.setTimeout(() => {
      this.longPressMark = false;
    }, LONG_PRESS_CLEAR_MS);
  }

  holdLongPress(): void {
    this.longPressMark = true;
    if (this.state.gear === 0) return;
    this.state.backlight = !this.state.backlight;
    this.effects.playEffect(SOUND.ROTE);
  }

  holdTap(): void {
    if (this.longPressMark) {
      this.longPressMark = false;
      return;
    }
    const s = this.state;
    if (s.gear === 0) return;
    s.hold = !s.hold;
    if (!s.hold) this.hooks.holdReleased();
    this.effects.playEffect(SOUND.ROTE);
  }
}
