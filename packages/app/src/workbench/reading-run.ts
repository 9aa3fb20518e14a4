/**
 * Reading runs: a new disturbed reading every 200 ms, six in a run, then the shown reading is posted.
 * The meter's run and the component's run share one pending tick, so a run started later supersedes
 * the earlier one. DC voltage gears remember the last reading of their first run and settle every
 * later run on it.
 */
import type { TimerId } from './ports.ts';
import type { ScreenClock } from './screen-clock.ts';
import type { MeterSlice, ReadingSlice } from './state.ts';

/** A normal run shows six readings: it ends when it starts with `readCount` above this. */
export const RUN_LIMIT = 5;
export const TICK_MS = 200;
export const HAZARD_DASHES = '----';

/** What a run reads from the measurement at each tick. */
export interface RunSource {
  meterText(run: number): string;
  componentText(run: number): string;
  isSettlingGear(): boolean;
  currentKey(): string;
  /** sends the shown reading (the run's end, or a tick that finds HOLD on) */
  post(): void;
}

export class ReadingRun {
  private timer: TimerId | undefined;

  constructor(
    private readonly state: ReadingSlice & Readonly<Pick<MeterSlice, 'hold' | 'gear'>>,
    private readonly clock: ScreenClock,
    private readonly source: RunSource,
  ) {}

  get text(): string {
    return this.state.reading;
  }

  /** Replaces the shown text without a run (dashes of a hazard, the template after settling). */
  show(text: string): void {
    this.state.reading = text;
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A fresh run counts its readings from zero. */
  restart(): void {
    this.state.readCount = 0;
  }

  meter(limit = RUN_LIMIT): void {
    this.schedule(limit, () => {
      const s = this.state;
      const r = this.source.meterText(s.readCount);
      if (s.hold) return this.source.post();
      s.reading = r;
      if (r === '') return;
      s.readCount++;
      this.meter(limit);
    });
  }

  component(limit = RUN_LIMIT): void {
    this.schedule(limit, () => {
      const s = this.state;
      const r = this.source.componentText(s.readCount);
      if (s.hold) return this.source.post();
      s.reading = r;
      if (r === '') return;
      s.readCount++;
      if (s.readCount > limit && this.source.isSettlingGear()) this.settle(r);
      this.component(limit);
    });
  }

  /** One step of a run: nothing under HOLD, the post once the run is complete, else the next tick. */
  private schedule(limit: number, tick: () => void): void {
    this.cancel();
    const s = this.state;
    if (s.hold) return;
    if (s.readCount > limit) return this.source.post();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      tick();
    }, TICK_MS);
  }

  /** The first completed run of a settling gear is remembered; later runs show it, with their sign. */
  private settle(r: string): void {
    const s = this.state;
    const memory = s.gearMemory[s.gear];
    if (!memory) s.gearMemory[s.gear] = { key: this.source.currentKey(), value: r.replace('-', '') };
    else s.reading = (r.includes('-') ? '-' : '') + memory.value;
  }

  /** Forgets the settled reading of the given gears. */
  forgetGears(gears: Iterable<number>): void {
    for (const gear of gears) this.state.gearMemory[gear] = null;
  }

  /** Forgets every settled reading taken through a contact of one of these types. */
  forgetTypes(types: readonly string[]): void {
    const memory = this.state.gearMemory;
    for (const gear of Object.keys(memory)) {
      const entry = memory[Number(gear)];
      if (entry && types.some((t) => entry.key.includes(t))) memory[Number(gear)] = null;
    }
  }
}
