/**
 * Angle arithmetic of the rotary range knob, free of any view: the view feeds finger positions in
 * screen coordinates (y downwards, so degrees grow clockwise) and renders `positionFixed`.
 */

export interface KnobOptions {
  /** [first, last, step]; last − first + 1 detents */
  valueRange?: readonly number[];
  /** optional arc [start, end] in degrees that limits the handle */
  range?: readonly number[];
  position?: number;
}

export interface KnobChange {
  radius: number;
  radian: number;
  degree: number;
  deleta: number;
  diff: number;
  direction: 'clockwise' | 'counterclockwise';
}

export const DEFAULT_VALUE_RANGE = [0, 1, 0.001] as const;

/** A step is only checked, never used: "1", "10", "0.01", ".001", "1e-3" are valid. */
export function isValidValueRange(v: unknown): boolean {
  if (v === undefined) return true;
  if (!Array.isArray(v) || v.length < 3) return false;
  const [first, last, step] = v as unknown[];
  if (typeof first !== 'number' || typeof last !== 'number' || first === last) return false;
  const text = String(step);
  return /^10*$/.test(text) || /^0?\.0*1$/.test(text) || /^1e-[1-9]\d*$/.test(text);
}

/** Of the two neighbouring multiples of `step`, the strictly nearer one; the upper one on a tie. */
export function findClosestMultiple(x: number, step: number): number {
  const lower = Math.floor(x / step) * step;
  const upper = Math.ceil(x / step) * step;
  return x - lower < upper - x ? lower : upper;
}

export class KnobCore {
  first: number;
  last: number;
  range?: readonly [number, number];
  centre = { x: 0, y: 0 };
  /** resting angle, degrees */
  currentPos = 0;
  /** angle turned in the current drag, degrees */
  rotateDeleta = 0;
  prevRotate = 0;
  draging = false;
  direction: 'none' | 'clockwise' | 'counterclockwise' = 'none';

  constructor(options: KnobOptions = {}) {
    const vr =
      isValidValueRange(options.valueRange) && options.valueRange ? options.valueRange : DEFAULT_VALUE_RANGE;
    this.first = vr[0];
    this.last = vr[1];
    if (options.range && options.range.length >= 2) this.range = [options.range[0], options.range[1]];
    this.currentPos = options.position ?? 0;
  }

  get count(): number {
    return this.last - this.first + 1;
  }

  /** detent angle */
  get oneRotate(): number {
    return 360 / this.count;
  }

  get startFixed(): number {
    return this.range ? this.range[0] : 0;
  }

  get endFixed(): number {
    if (!this.range) return 360;
    return this.range[1] < this.range[0] ? this.range[1] + 360 : this.range[1];
  }

  get positionFixed(): number {
    let x = this.currentPos + this.rotateDeleta;
    if (this.range) x = Math.min(Math.max(x, this.startFixed), this.endFixed);
    return findClosestMultiple(x, this.oneRotate);
  }

  /** the position number the snapped angle stands for (not normalised: it turns on past 360°) */
  get value(): number {
    return this.positionFixed / this.oneRotate;
  }

  /** Moves the resting angle to a bound position number. */
  syncModelValue(modelValue: number): void {
    const n = this.last + 1 - this.first;
    let t = (modelValue - this.first) / n;
    if (t < 0) t = 1 + t;
    this.currentPos = this.startFixed + (this.endFixed - this.startFixed) * t;
  }

  /** After layout, a limited knob rests on its snapped angle. */
  settleToRange(): void {
    if (this.range) this.currentPos = this.positionFixed;
  }

  /** Moves the handle to a fraction of the arc. */
  setPosition(position: number): void {
    this.currentPos = this.startFixed + (this.endFixed - this.startFixed) * position;
  }

  calucateAngle(x: number, y: number): KnobChange {
    const dx = x - this.centre.x;
    const dy = y - this.centre.y;
    const radius = Math.sqrt(dx * dx + dy * dy);
    const radian = (Math.atan2(dy, dx) + 2 * Math.PI) % (2 * Math.PI);
    const degree = ((radian * 180) / Math.PI + 360) % 360;
    if (this.rotateDeleta === 0) {
      // First sample of a drag only sets the reference, so the handle never jumps to the finger.
      this.prevRotate = degree;
      this.rotateDeleta = 0.00000001;
    }
    let diff = degree - this.prevRotate;
    if (diff < -90) diff += 360;
    if (diff > 90) diff -= 360;
    this.rotateDeleta += diff;
    this.prevRotate = degree;
    return {
      radius,
      radian,
      degree,
      deleta: this.rotateDeleta,
      diff,
      direction: diff >= 0 ? 'clockwise' : 'counterclockwise',
    };
  }

  dragStart(): void {
    this.draging = true;
    this.rotateDeleta = 0;
  }

  /** End of a drag: the turned angle joins the resting angle, to the nearest whole degree. */
  reset(): void {
    this.currentPos = Math.round(this.currentPos + this.rotateDeleta);
    this.rotateDeleta = 0;
    this.draging = false;
  }
}
