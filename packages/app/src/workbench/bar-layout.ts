/**
 * Where the Workbench's bottom bar puts its row of centre buttons. Centred in the bar, as on the
 * phone it was drawn for, unless it would reach the meter: then it is centred in the strip between
 * "返回" and the meter, and on a phone too narrow for that the buttons drop their icons and most of
 * their padding. Widths are worked out from the bar's own sizes (NavbarMini: 13 px text, a 14 px
 * icon with a 4 px gap, 12 px padding each side, 10 px between buttons).
 */
import { meterRect } from './geometry.ts';

const CHAR = 13;
const ICON = 14 + 4;
const PADDING = 2 * 12;
const COMPACT_PADDING = 2 * 6;
const GAP = 10;
/** "返回" with its padding, from the bar's left edge */
export const BACK_ROOM = 80;
/** kept free between the last button and the meter */
export const METER_GAP = 8;

export interface BarLayout {
  /** px kept free at the bar's left and right ends */
  left: number;
  right: number;
  /** buttons without icons and with narrow padding */
  compact: boolean;
  /** x of the row's middle and its width, px */
  centre: number;
  width: number;
  /** width of the first button, px */
  first: number;
}

function itemWidth(text: string, compact: boolean): number {
  return text.length * CHAR + (compact ? COMPACT_PADDING : ICON + PADDING);
}

function rowWidth(texts: readonly string[], compact: boolean): number {
  return texts.reduce((sum, t) => sum + itemWidth(t, compact), 0) + GAP * Math.max(texts.length - 1, 0);
}

export function barLayout(texts: readonly string[], viewport: { width: number; height: number }): BarLayout {
  const w = viewport.width;
  const end = meterRect(w, viewport.height).left - METER_GAP;
  const full = rowWidth(texts, false);
  const first = (compact: boolean) => (texts[0] ? itemWidth(texts[0], compact) : 0);
  if (w / 2 + full / 2 <= end)
    return { left: 0, right: 0, compact: false, centre: w / 2, width: full, first: first(false) };
  const compact = full > end - BACK_ROOM;
  return {
    left: BACK_ROOM,
    right: w - end,
    compact,
    centre: (BACK_ROOM + end) / 2,
    width: rowWidth(texts, compact),
    first: first(compact),
  };
}
