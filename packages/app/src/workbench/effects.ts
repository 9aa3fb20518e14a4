/**
 * What the user hears, feels and sees flash: the three sound players (effects, alarm, buzzer),
 * vibration, toasts and the burn picture. Settings are read once, when the screen is created.
 */
import type { ToastIcon } from '../platform/ui.ts';
import type { AudioPlayer, WorkbenchPorts } from './ports.ts';
import type { ScreenClock } from './screen-clock.ts';
import { SOUND, SOUND_FOLDER, SOUND_LIST, START_OFFSET_S } from './sounds.ts';
import type { EffectsSlice } from './state.ts';
import type { TimerId } from './ports.ts';

export const BURN_MS = 1000;
export const TOAST_MS = 2000;

/**
 * `state.buzzing` is the record of whether the loop is sounding, and start and stop both decide by
 * it. The timers run on the screen's clock, which the coordinator closes before calling `destroy`,
 * so a delayed buzzer cannot start on released players.
 */
export class Effects {
  private readonly noSound: boolean;
  private readonly noVibrate: boolean;
  /**
   * Filled on first use; with NoSound set no player is created.
   */
  private players: { effects?: AudioPlayer; alarm?: AudioPlayer; buzzer?: AudioPlayer } = {};
  private burnTimer: TimerId | undefined;
  private buzzerTimer: TimerId | undefined;

  constructor(
    private readonly state: EffectsSlice,
    private readonly ports: WorkbenchPorts,
    private readonly clock: ScreenClock,
  ) {
    this.noSound = ports.isFlagSet('NoSound');
    this.noVibrate = ports.isFlagSet('NoVibrate');
  }

  /**
   * Reusing a player stops its current sound first, so a new effect cuts off the previous effect
   * but not a running alarm.
   */
  private player(which: 'effects' | 'alarm'): AudioPlayer {
    const existing = this.players[which];
    if (existing) {
      existing.stop();
      return existing;
    }
    const created = this.ports.createAudio();
    this.players[which] = created;
    return created;
  }

  private play(which: 'effects' | 'alarm', n: number): void {
    if (this.noSound) return;
    const file = SOUND_LIST[n];
    // A number without a file in the list stays silent and leaves the current sound playing.
    if (!file) return;
    const p = this.player(which);
    p.src = SOUND_FOLDER + file;
    p.startTime = START_OFFSET_S;
    p.play();
  }

  playEffect(n: number): void {
    this.play('effects', n);
  }

  soundAlarm(n: number): void {
    this.play('alarm', n);
  }

  startBuzzer(): void {
    // Evaluations repeat while the probes keep contact; this guard lets the loop run on instead of
    // starting again from the beginning.
    if (this.noSound || this.state.buzzing) return;
    if (!this.players.buzzer) {
      const b = this.ports.createAudio();
      b.src = SOUND_FOLDER + SOUND_LIST[SOUND.BUZZ];
      b.loop = true;
      b.startTime = 0;
      this.players.buzzer = b;
    }
    this.players.effects?.stop();
    this.players.buzzer.play();
    this.state.buzzing = true;
  }

  /** Starts the buzzer at once, or `ms` later (after a tap, a power change or a repair). */
  startBuzzerAfter(ms: number): void {
    // Cancelling first leaves at most one pending start: calls with 500 ms at 0 and at 200 start
    // the buzzer once, at 700.
    this.cancelDelayedBuzzer();
    // Zero starts synchronously, without a timer, so the `settleBuzzer` that follows in the same
    // evaluation already finds the buzzer on.
    if (ms <= 0) this.startBuzzer();
    else this.buzzerTimer = this.clock.setTimeout(() => this.startBuzzer(), ms);
  }

  cancelDelayedBuzzer(): void {
    this.clock.clearTimeout(this.buzzerTimer);
    this.buzzerTimer = undefined;
  }

  /**
   * `force` stops an existing player even when `buzzing` is false. A pending delayed start is left
   * alone, which is why `evaluateComponent` calls `cancelDelayedBuzzer` first.
   */
  stopBuzzer(force = false): void {
    const b = this.players.buzzer;
    if (b && (this.state.buzzing || force)) {
      b.stop();
      this.state.buzzing = false;
    }
  }

  vibrate(): void {
    if (this.noVibrate) return;
    this.ports.vibrateShort();
  }

  /** Felt even with NoVibrate: the meter was just ruined. */
  vibrateHazard(): void {
    if (this.ports.platform === 'ios') this.ports.vibrateShort();
    else this.ports.vibrateLong();
  }

  showBurn(): void {
    this.state.burn = true;
    // A second burn restarts the full time: shown at 0 and again at 600 ms, the picture goes at
    // 1600, not at 1000.
    this.clock.clearTimeout(this.burnTimer);
    this.burnTimer = this.clock.setTimeout(() => {
      this.state.burn = false;
    }, BURN_MS);
  }

  toast(title: string, icon: ToastIcon = 'error', duration = TOAST_MS): void {
    this.ports.toast({ title, icon, duration });
  }

  /** Closing the screen stops and releases every player. */
  destroy(): void {
    for (const p of Object.values(this.players)) {
      p?.stop();
      p?.destroy();
    }
    this.players = {};
    this.state.buzzing = false;
  }
}
