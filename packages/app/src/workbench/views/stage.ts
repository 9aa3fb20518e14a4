import { inject, provide, type InjectionKey } from 'vue';
import type { Point } from '../geometry.ts';

/**
 * The bench is laid out in logical px and scaled as a whole to the window; its parts map pointer
 * and layout positions (window px) back to the bench through this.
 */
export interface BenchStage {
  /** how much the bench is scaled up: 1 on phones */
  readonly scale: number;
  /** a window position (clientX/Y, a bounding rectangle's corner) in the bench's logical px */
  toBench(p: { clientX: number; clientY: number }): Point;
}

const STAGE: InjectionKey<BenchStage> = Symbol('bench-stage');

export function provideStage(stage: BenchStage): void {
  provide(STAGE, stage);
}

/** The bench's stage; unscaled where no stage is provided (a part mounted on its own). */
export function useStage(): BenchStage {
  return inject(STAGE, { scale: 1, toBench: (p) => ({ x: p.clientX, y: p.clientY }) });
}
