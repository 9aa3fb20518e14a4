/** Pictures of the socket strip. */
import { COLORS, plugFace, wire } from '../parts.ts';
import { INK, g, n, rect, text } from '../svg.ts';
import { type Ctx, type XY, dot, hitRect, on } from './common.ts';

/**
 * One outlet of the strip: a two-pin socket (holes n2, l2) beside a three-pin socket (n3, l3, earth),
 * turned so the strip runs upright; the three-pin slots lean towards the earth hole.
 */
function outlet(n2: XY, l2: XY, n3: XY, l3: XY, e: XY, covered = false): string {
  const xs = [n2[0], l2[0], n3[0], l3[0], e[0]];
  const ys = [n2[1], l2[1], n3[1], l3[1], e[1]];
  const x0 = Math.min(...xs) - 11;
  const x1 = Math.max(...xs) + 11;
  const y0 = Math.min(...ys) - 9;
  const y1 = Math.max(...ys) + 9;
  const slot = (x: number, y: number, angle: number, w = 9, h = 3) =>
    g(
      { transform: `rotate(${n(angle)} ${n(x)} ${n(y)})` },
      rect(x - w / 2, y - h / 2, w, h, { fill: '#2a2c2f', stroke: 'none', rx: 1.2 }),
    );
  const lean = (q: XY) => (q[1] < e[1] ? -30 : 30);
  return g(
    {},
    rect(x0, y0, x1 - x0, y1 - y0, { fill: '#ffffff', stroke: INK, sw: 1.2, rx: 6 }),
    rect(x0 + 3, y0 + 3, (n3[0] + n2[0]) / 2 - x0 - 3, y1 - y0 - 6, {
      fill: COLORS.plastic,
      stroke: '#c9cdc9',
      sw: 0.8,
      rx: 4,
    }),
    slot(n2[0], n2[1], 0),
    slot(l2[0], l2[1], 0),
    covered ? '' : slot(n3[0], n3[1], lean(n3), 10),
    covered ? '' : slot(l3[0], l3[1], lean(l3), 10),
    covered ? '' : slot(e[0], e[1], 0, 9, 3),
  );
}

interface StripLayout {
  /** dots of the three outlets: [n2, n3, e, l2, l3] each */
  outlets: XY[][];
  plug: { e: XY; n: XY; l: XY };
  hit: { x: number; y: number; w: number; h: number };
}

function stripLayout(c: Ctx): StripLayout {
  const outlets = [0, 1, 2].map((k) => [0, 1, 2, 3, 4].map((i) => dot(c, k * 5 + i)));
  return { outlets, plug: { e: dot(c, 15), n: dot(c, 16), l: dot(c, 17) }, hit: hitRect(c) };
}

/**
 * The socket strip: upright body with the rocker switch under its hit area, three outlets at their
 * contact dots, and the mains plug on its cord, pushed into a wall socket while powered.
 * `occupied` covers outlet 3's three-pin socket with a supply's plug.
 */
export function stripBody(c: Ctx, plugged: boolean, switchedOn: boolean, occupied = false): string {
  const L = stripLayout(c);
  const allX = L.outlets.flat().map((q) => q[0]);
  const bodyX0 = Math.min(...allX) - 17;
  const bodyX1 = Math.max(...allX) + 15;
  const top = L.hit.y - 10;
  const bottom = Math.max(...L.outlets[2].map((q) => q[1])) + 22;
  const mx = (bodyX0 + bodyX1) / 2;
  const lit = plugged && switchedOn;
  const { e, n: np, l } = L.plug;
  const plugTop = Math.min(e[1], np[1], l[1]) - 14;
  const plugX = (Math.min(e[0], np[0], l[0]) + Math.max(e[0], np[0], l[0])) / 2;
  const parts: string[] = [
    wire(
      `M${n(mx)} ${n(top + 2)}C${n(mx)} ${n(top - 40)} ${n(plugX)} ${n(plugTop - 50)} ${n(plugX)} ${n(plugTop)}`,
      '#f4f5f2',
      6,
    ),
    rect(bodyX0, top, bodyX1 - bodyX0, bottom - top, { fill: '#ffffff', stroke: INK, rx: 12 }),
    rect(bodyX0 + 4, top + 4, bodyX1 - bodyX0 - 8, bottom - top - 8, {
      fill: COLORS.plastic,
      stroke: 'none',
      rx: 9,
    }),
  ];
  // Rocker switch with its lamp.
  const h = L.hit;
  parts.push(
    rect(h.x + 4, h.y + 4, h.w - 8, h.h - 8, { fill: '#8f1f1a', stroke: INK, rx: 4 }),
    switchedOn
      ? rect(h.x + 6, h.y + 6, h.w - 12, (h.h - 12) / 2, {
          fill: lit ? '#ff5247' : '#c0392b',
          stroke: 'none',
          rx: 3,
        })
      : rect(h.x + 6, h.y + h.h / 2, h.w - 12, (h.h - 12) / 2, { fill: '#c0392b', stroke: 'none', rx: 3 }),
    lit
      ? rect(h.x + 2, h.y + 2, h.w - 4, h.h - 4, {
          fill: 'none',
          stroke: '#ff8a80',
          sw: 2,
          rx: 5,
          opacity: 0.8,
        })
      : '',
    text(h.x + h.w / 2, h.y + 10, 'I', { size: 7, weight: 800, fill: '#ffffff' }),
    text(h.x + h.w / 2, h.y + h.h - 10, 'O', { size: 7, weight: 800, fill: '#ffffff' }),
  );
  L.outlets.forEach((o, k) => {
    const [n2, n3, ee, l2, l3] = o;
    parts.push(outlet(n2, l2, n3, l3, ee, occupied && k === 2));
  });
  parts.push(text(mx, bottom - 10, '10A 250V~', { size: 6, weight: 700, fill: COLORS.label }));
  // The mains plug: pins shown while unplugged, in a wall socket while plugged.
  if (plugged) {
    const cy = (plugTop + Math.max(e[1], np[1], l[1]) + 14) / 2;
    parts.push(
      rect(plugX - 30, cy - 30, 60, 60, { fill: '#ffffff', stroke: INK, rx: 8 }),
      rect(plugX - 24, cy - 24, 48, 48, { fill: COLORS.plasticShade, stroke: INK, sw: 1, rx: 6 }),
      rect(plugX - 17, cy - 17, 34, 34, { fill: '#f4f5f2', stroke: INK, sw: 1.2, rx: 6 }),
      text(plugX, cy + 34 + 6, 'AC 220V', { size: 6, weight: 700, fill: COLORS.label }),
    );
  } else {
    parts.push(plugFace(e, l, np));
  }
  return g({}, ...parts);
}

function strip(c: Ctx): string {
  return stripBody(c, c.powered === true, on(Number(c.key)));
}

/** Drawers of this family, by type string. */
export const STRIP_DRAWERS: Record<string, (c: Ctx) => string> = {
  Strip: strip,
};
