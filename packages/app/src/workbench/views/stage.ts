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
  toBench(p: ClientPoint): Point;
  /**
   * `toBench` as the stage lies now, for a run of positions such as one drag: reading the stage's
   * place on every move would force a style and layout pass per move, ahead of the frame's own.
   */
  fixed(): (p: ClientPoint) => Point;
}

export interface ClientPoint {
  clientX: number;
  clientY: number;
}

const STAGE: InjectionKey<BenchStage> = Symbol('bench-stage');

export function provideStage(stage: BenchStage): void {
  provide(STAGE, stage);
}

/** The bench's stage; unscaled where no stage is provided (a part mounted on its own). */
export function useStage(): BenchStage {
  const unscaled = (p: ClientPoint) => ({ x: p.clientX, y: p.clientY });
  return inject(STAGE, { scale: 1, toBench: unscaled, fixed: () => unscaled });
}
