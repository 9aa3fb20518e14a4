/** Screen geometry of the Workbench, in logical pixels of a landscape window W × H. */
import { MultimeterSpec } from '@ohmeron/model';

export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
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
