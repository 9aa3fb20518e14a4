/** Screen geometry of the Workbench, in logical pixels of a landscape window W × H. */
import { MultimeterSpec, type Point } from '@ohmeron/model';

export type { Point };

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A rectangle as CSS position and size, in px. */
export function cssBox(r: Rect): { left: string; top: string; width: string; height: string } {
  return { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` };
}

export const DISPLAY_SIZE = { width: 146, height: 71 } as const;
export const KNOB_SIZE = 156;
export const HOLD_SIZE = { width: 40, height: 30 } as const;

/** Meter centre: W − width/2 − right of the meter definition, vertically centred. */
export function meterCentre(w: number, h: number): Point {
  return { x: w - MultimeterSpec.width / 2 - MultimeterSpec.right, y: h / 2 };
}

export function meterRect(w: number, h: number): Rect {
  const m = meterCentre(w, h);
  return {
    left: m.x - MultimeterSpec.width / 2,
    top: m.y - MultimeterSpec.height / 2,
    width: MultimeterSpec.width,
    height: MultimeterSpec.height,
  };
}

/** Display window: right edge 89 from the screen's right edge, top at H/2 − 139. */
export function displayRect(w: number, h: number): Rect {
  return { left: w - 89 - DISPLAY_SIZE.width, top: h / 2 - 139, ...DISPLAY_SIZE };
}

/** Knob square: right edge 89 from the screen's right edge, top at H/2 − 44. */
export function knobRect(w: number, h: number): Rect {
  return { left: w - 89 - KNOB_SIZE, top: h / 2 - 44, width: KNOB_SIZE, height: KNOB_SIZE };
}

/** HOLD / backlight area: right edge 206 from the screen's right edge, top at M.y − 62. */
export function holdRect(w: number, h: number): Rect {
  return { left: w - 206 - HOLD_SIZE.width, top: meterCentre(w, h).y - 62, ...HOLD_SIZE };
}

export interface MovableShape {
  width: number;
  height: number;
  /** contact point, from the top-left corner */
  contact: Point;
  /** where the lead is attached, from the top-left corner */
  attach: Point;
}

const TIP: MovableShape = { width: 50, height: 120, contact: { x: 10, y: 2 }, attach: { x: 41, y: 117 } };
const PLUG: MovableShape = { width: 40, height: 50, contact: { x: 20, y: 12 }, attach: { x: 20, y: 48 } };

/** Black tip, black plug, red tip, red plug: even indexes are tips, a tip's plug is the next index. */
export const MOVABLES: readonly MovableShape[] = [TIP, PLUG, TIP, PLUG];

export const isTip = (i: number): boolean => i % 2 === 0;
export const leadOf = (i: number): 'black' | 'red' => (i < 2 ? 'black' : 'red');

/** The window the bench is laid out for, logical px: a phone held in landscape. */
export const DESIGN_WINDOW = { width: 844, height: 390 } as const;
/**
 * Below this enlargement the bench is laid out in the window's own logical pixels, as on phones;
 * from it on (tablets, laptops, projectors) the whole bench is scaled up uniformly instead of
 * leaving an empty middle around a phone-sized bench.
 */
export const MIN_BENCH_SCALE = 1.2;

/** Uniform scale of the bench in a window of w × h CSS px: 1 on phones. */
export function benchScale(w: number, h: number): number {
  const k = Math.min(w / DESIGN_WINDOW.width, h / DESIGN_WINDOW.height);
  return Number.isFinite(k) && k >= MIN_BENCH_SCALE ? k : 1;
}

/** The bench's logical size in a window of w × h CSS px (the window itself on phones). */
export function benchViewport(w: number, h: number): { width: number; height: number } {
  const k = benchScale(w, h);
  return { width: w / k, height: h / k };
}

/** Height of the navigation bar at the bench's bottom edge, px (`NavbarMini`'s default). */
export const NAV_BAR_HEIGHT = 40;
/** Of a probe, at least its needle and grip stay above the navigation bar, px. */
export const TIP_GRIP = 40;
/** The column of share and gear buttons at the right edge covers this much of the bench, px. */
export const RIGHT_COLUMN = 90;

/**
 * Where movable i may be dragged to in a bench of w × h: never above the top or off the sides; a
 * plug stays wholly on screen, a probe keeps its needle and grip above the navigation bar (its
 * handle may hang lower, as over a table's edge) and out from under the button column, so nothing
 * is dropped where it can't be seen or taken again. Every contact point of the components and every
 * jack stays within reach.
 */
export function clampMovable(i: number, p: Point, w: number, h: number): Point {
  const shape = MOVABLES[i]!;
  const maxX = Math.max(0, w - shape.width - (isTip(i) ? RIGHT_COLUMN : 0));
  const maxY = Math.max(0, isTip(i) ? h - NAV_BAR_HEIGHT - TIP_GRIP : h - shape.height);
  return { x: Math.min(Math.max(p.x, 0), maxX), y: Math.min(Math.max(p.y, 0), maxY) };
}
