/** What every element drawer shares: the drawing context, positions of dots and hit areas. */
import { type ElementGeometry } from '@ohmeron/model';
import { bladePoints, type Rotor } from '../animations.ts';
import { circle, g, poly } from '../svg.ts';

export type XY = [number, number];

export interface Ctx {
  W: number;
  H: number;
  cx: number;
  cy: number;
  geo: ElementGeometry;
  /** the state key of the picture: "1", "1_0", … */
  key: string;
  digits: number[];
  /** power tab state for elements with tabs; undefined without tabs */
  powered?: boolean;
  role: string;
}

/** Picture position of dot i. */
export function dot(c: Ctx, i: number): XY {
  const d = c.geo.dots[i];
  return [c.cx + d.dx, c.cy + d.dy];
}

/** Picture rectangle of hit area `index` (0 = `hit`). */
export function hitRect(c: Ctx, index = 0): { x: number; y: number; w: number; h: number } {
  const h = c.geo.hits.find((a) => a.index === index);
  if (!h) throw new Error(`${c.geo.type} has no hit area ${index}`);
  return { x: c.cx + h.dx, y: c.cy + h.dy, w: h.width, h: h.height };
}

/** Centre of the `gif` rectangle in picture coordinates. */
export function gifCentre(c: Ctx): XY {
  const a = c.geo.gif;
  if (!a) throw new Error(`${c.geo.type} has no animation rectangle`);
  return [c.cx + a.dx + a.width / 2, c.cy + a.dy + a.height / 2];
}

export const on = (v: number | undefined) => v !== undefined && v % 2 === 1;

/** Stationary blades, as the animation's first frame shows them. */
export function rotorStill(r: Rotor, x: number, y: number, withBlades: boolean): string {
  const parts = [circle(x, y, r.opening, { fill: r.openingColor, stroke: 'none' })];
  if (withBlades) {
    for (let b = 0; b < r.blades; b++) {
      const pts = bladePoints(r, x, y, (b * 360) / r.blades);
      parts.push(poly(pts, { fill: r.bladeColor, stroke: r.bladeEdge, sw: 1.2 }));
    }
    parts.push(
      circle(x, y, r.hub, { fill: r.hubColor, stroke: 'none' }),
      circle(x, y, r.hub * 0.55, { fill: r.cap, stroke: 'none' }),
    );
  }
  return g({}, ...parts);
}
