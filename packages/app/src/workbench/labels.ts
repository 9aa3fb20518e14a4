/**
 * Where the sub-component labels go under a component picture. The display table places each
 * label by a per cent ("left:45%"). Those per cents are not of the picture: read so, the labels of
 * every assembly bunch towards the middle, away from the parts they name (the residual-current
 * breaker of id 32 sits at a third of its picture, its label at 45 %). They are of the component
 * area, 60 % of the 844 px design window, centred on the picture: then each label falls under its
 * part, whose place the model's dots and lever areas fix.
 */
import { createElement, pictureLabels, type DisplayRow } from '@ohmeron/model';

/** Width the per cents refer to: the component area of the 844 px design window, px. */
export const LABEL_SPAN = 0.6 * 844;
/** How far a label's centre may lie beside its part's outermost contacts, px (a body is wider). */
export const LABEL_TOLERANCE = 15;

export interface PlacedLabel {
  text: string;
  /** centre of the label from the picture's left edge, px; null: the row's one label, centred */
  x: number | null;
  /** the sub-component it names (index in `comList`); null for the row's own name */
  part: number | null;
}

/** The visible labels of a row, each with its centre under the picture. */
export function placeLabels(row: DisplayRow): PlacedLabel[] {
  const placed: PlacedLabel[] = [];
  pictureLabels(row).forEach((label, k) => {
    if (/display\s*:\s*none/.test(label.style)) return;
    const left = /left\s*:\s*(-?[\d.]+)%/.exec(label.style);
    const x = left ? row.width / 2 + (Number(left[1]) / 100 - 0.5) * LABEL_SPAN : null;
    placed.push({ text: label.text, x, part: row.comList ? k : null });
  });
  return placed;
}

/**
 * The horizontal extent of each sub-component's contacts (px from the picture's left edge), in
 * `comList` order: the dots of its fault map.
 */
export function partExtents(row: DisplayRow): { from: number; to: number }[] {
  const e = createElement({ type: row.type, point: { x: 0, y: 0 } });
  if (!e || !Array.isArray(e.damageDots)) return [];
  return e.damageDots.map((faults) => {
    const xs = Object.keys(faults).map((i) => (e.dots[Number(i)]?.point.x ?? 0) + row.width / 2);
    return { from: Math.min(...xs), to: Math.max(...xs) };
  });
}

/** Labels whose centre is not under their part (beyond the tolerance). */
export function misplacedLabels(row: DisplayRow): string[] {
  const parts = partExtents(row);
  return placeLabels(row)
    .filter((label) => {
      if (label.part === null) return false;
      const part = parts[label.part];
      return (
        !part ||
        label.x === null ||
        label.x < part.from - LABEL_TOLERANCE ||
        label.x > part.to + LABEL_TOLERANCE
      );
    })
    .map((label) => label.text);
}
