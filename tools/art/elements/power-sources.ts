/** Pictures of the power sources: batteries, charger, adapter, switching supply. */
import { COLORS, crocClip, label, pilot, strippedEnd, terminalBlock, wire } from '../parts.ts';
import { INK, circle, ellipse, g, n, poly, rect, text } from '../svg.ts';
import { type Ctx, type XY, dot, hitRect, on } from './common.ts';

/**
 * Dot 0 is the plus terminal and dot 1 the minus. The lid height comes from the plus dot alone,
 * while each post gets its height from its own dot, so both posts still reach the lid if the dots
 * differ slightly in height. Posts are listed after the case so that they paint over it.
 */
function battery12(c: Ctx): string {
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  // A post runs from y + 1 to top + 2, sinking 2 units into the case, and the coloured collar
  // hides that joint. With py = 10, top is 18 and the plus post spans 11 to 20. A dot at top + 1
  // or lower would give a post with no height.
  const top = py + 8;
  const x0 = 2;
  const x1 = c.W - 2;
  return g(
    {},
    rect(x0, top, x1 - x0, c.H - top - 2, { fill: '#3c4146', stroke: INK, rx: 5 }),
    rect(x0, top, x1 - x0, 11, { fill: '#2b2f33', stroke: INK, rx: 4 }),
    rect(x0 + 10, top + 20, x1 - x0 - 20, c.H - top - 30, { fill: '#f2c230', stroke: INK, sw: 1, rx: 3 }),
    text(c.cx, top + 35, '12V', { size: 17, weight: 800, fill: INK }),
    text(c.cx, top + 51, 'LEAD-ACID  7Ah', { size: 6.5, weight: 700, fill: INK }),
    ...(
      [
        [px, py, COLORS.red, '+'],
        [mx, my, COLORS.black, '−'],
      ] as const
    ).map(([x, y, col, s]) =>
      g(
        {},
        rect(x - 7, y + 1, 14, top - y + 1, { fill: COLORS.steelDark, stroke: INK, sw: 1.2, rx: 1 }),
        ellipse(x, y + 1, 7, 3, { fill: COLORS.steel, stroke: INK, sw: 1.2 }),
        rect(x - 10, top + 1, 20, 5, { fill: col, stroke: INK, sw: 1, rx: 1.5 }),
        text(x, top + 15, s, { size: 9, weight: 800, fill: '#ffffff' }),
      ),
    ),
  );
}

/**
 * The cell is stretched between its dots, plus above and minus below. The metal cap follows the
 * plus dot's x but the body is centred on c.cx, so the two line up when that dot lies on the
 * centre line. The cap is painted first, and the body covers its lowest unit.
 */
function battery1v5(c: Ctx): string {
  const [px, py] = dot(c, 0);
  const [, my] = dot(c, 1);
  const x0 = c.cx - 21;
  const w = 42;
  const top = py + 8;
  // Body height is bottom - top, and the band is 0.55 of it. At a height of 100 the band spans top
  // + 14 to top + 69, the turned voltage text sits near its middle at top + 41, and the minus sign
  // is at top + 86. Under a height of about 62 the band would run into the minus sign.
  const bottom = my - 2;
  return g(
    {},
    rect(px - 7, py - 1, 14, 10, { fill: COLORS.steel, stroke: INK, rx: 2 }),
    rect(x0, top, w, bottom - top, { fill: '#2b2f33', stroke: INK, rx: 5 }),
    rect(x0, top + 14, w, (bottom - top) * 0.55, { fill: '#e0a526', stroke: INK, sw: 1 }),
    rect(x0 + 1, bottom - 5, w - 2, 5, { fill: COLORS.steel, stroke: INK, sw: 1, rx: 1 }),
    text(c.cx, top + 8, '+', { size: 10, weight: 800, fill: '#ffffff' }),
    text(c.cx, top + 14 + (bottom - top) * 0.27, '1.5V', { size: 11, weight: 800, fill: INK, rotate: -90 }),
    text(c.cx, bottom - 14, '−', { size: 10, weight: 800, fill: '#ffffff' }),
    rect(x0 + 6, top + 4, 5, bottom - top - 10, { fill: '#ffffff', stroke: 'none', opacity: 0.18, rx: 2 }),
  );
}

/**
 * The case has a fixed width around c.cx, while the snap terminals sit at the dots, so the dots
 * must lie within 36 units of the centre. The blue band stops 20 units above the foot of the case,
 * and its text is centred on the band, so both follow c.H.
 */
function battery9v(c: Ctx): string {
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  const top = py + 10;
  const x0 = c.cx - 36;
  const w = 72;
  // Corners start at angle 0 and step by 60 degrees, which puts points at left and right and flat
  // edges at top and bottom. For r = 9 the shape is 18 wide and about 15.6 high.
  const hex = (x: number, y: number, r: number): XY[] =>
    Array.from(
      { length: 6 },
      (_, i) => [x + r * Math.cos((i * Math.PI) / 3), y + r * Math.sin((i * Math.PI) / 3)] as XY,
    );
  return g(
    {},
    rect(x0, top, w, c.H - top - 2, { fill: '#2b2f33', stroke: INK, rx: 5 }),
    rect(x0, top + 18, w, c.H - top - 40, { fill: '#3f8fdd', stroke: INK, sw: 1 }),
    text(c.cx, top + 18 + (c.H - top - 40) / 2, '9V', { size: 24, weight: 800, fill: '#ffffff' }),
    rect(x0 + 8, top - 2, w - 16, 6, { fill: '#3c4146', stroke: INK, sw: 1, rx: 2 }),
    // Snap terminals: the small round stud is plus, the hexagonal socket minus.
    rect(px - 5, py, 10, top - py, { fill: COLORS.steelDark, stroke: INK, sw: 1 }),
    circle(px, py, 6, { fill: COLORS.steel, stroke: INK, sw: 1.2 }),
    poly(hex(mx, my + 3, 9), { fill: COLORS.steel, stroke: INK, sw: 1.2 }),
    circle(mx, my + 3, 4.5, { fill: '#607d8b', stroke: INK, sw: 1 }),
    text(px, top + 11, '+', { size: 9, weight: 800, fill: '#ffffff' }),
    text(mx, top + 11, '−', { size: 9, weight: 800, fill: '#ffffff' }),
  );
}

/** Mains plug at the hit area: pushed into a wall socket when plugged, hanging free with pins when not. */
function mainsPlug(c: Ctx, plugged: boolean, cordTo: XY): string {
  // The hit area places the whole plug, so what the user taps and what is drawn stay together in
  // both states.
  const h = hitRect(c);
  const x = h.x + h.w / 2;
  const parts: string[] = [];
  if (plugged) {
    parts.push(
      rect(h.x - 8, h.y - 2, h.w + 16, h.h * 0.62, { fill: '#ffffff', stroke: INK, rx: 5 }),
      rect(h.x - 3, h.y + 3, h.w + 6, h.h * 0.52, { fill: COLORS.plasticShade, stroke: INK, sw: 1, rx: 4 }),
      rect(x - 9, h.y + 10, 18, h.h * 0.32, { fill: '#3c4146', stroke: INK, rx: 3 }),
    );
  } else {
    // The pins cover py to py + 12 and the plug body starts at py + 11, so they overlap by one
    // unit and no gap shows.
    const py = h.y + 6;
    parts.push(
      ...[-5.5, 5.5].map((dx) =>
        rect(x + dx - 1.6, py, 3.2, 12, { fill: '#d9dde0', stroke: INK, sw: 1, rx: 0.8 }),
      ),
      rect(x - 11, py + 11, 22, 24, { fill: '#3c4146', stroke: INK, rx: 4 }),
    );
  }
  // The cord starts at the lower edge of the plug body, which differs by state. Plugged, with a
  // hit height of 50, that is h.y + 10 + 16 = h.y + 26; unplugged it is h.y + 6 + 11 + 24 = h.y +
  // 41. Changing either body rectangle means changing this line too.
  const sy = plugged ? h.y + 10 + h.h * 0.32 : h.y + 41;
  // Put at the front of the list so the cord is painted beneath the plug. Its control points lie
  // 30 below the start and 30 above cordTo, so it leaves downwards and enters the supply from
  // above.
  parts.unshift(
    wire(
      `M${n(x)} ${n(sy)}C${n(x)} ${n(sy + 30)} ${n(cordTo[0])} ${n(cordTo[1] - 30)} ${n(cordTo[0])} ${n(cordTo[1])}`,
      '#3c4146',
      5,
    ),
  );
  return g({}, ...parts);
}

/**
 * The key alone decides the plug's position, the voltage readout and the pilot lamp. Cord and
 * leads come before the case in the list, so the case covers their ends; the clips follow the
 * leads for the same reason.
 */
function charger(c: Ctx): string {
  const plugged = on(Number(c.key));
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  const bx = c.cx - 104;
  const by = c.cy - 8;
  const bw = 138;
  const bh = 112;
  return g(
    {},
    mainsPlug(c, plugged, [bx + 40, by]),
    wire(
      `M${n(bx + bw)} ${n(by + 40)}C${n(px - 40)} ${n(by + 40)} ${n(px - 60)} ${n(my)} ${n(mx - 34)} ${n(my)}`,
      COLORS.black,
    ),
    wire(
      `M${n(bx + bw)} ${n(by + 60)}C${n(px - 40)} ${n(by + 60)} ${n(px - 60)} ${n(py)} ${n(px - 34)} ${n(py)}`,
      COLORS.red,
    ),
    crocClip(mx, my, COLORS.black),
    crocClip(px, py, COLORS.red),
    rect(bx, by, bw, bh, { fill: '#3b4a57', stroke: INK, rx: 10 }),
    rect(bx + 8, by + 8, bw - 16, 34, { fill: '#263238', stroke: INK, sw: 1, rx: 4 }),
    text(bx + bw / 2, by + 25, plugged ? '13.8V' : '', {
      size: 16,
      weight: 700,
      fill: '#7fe07f',
      family: 'monospace',
    }),
    text(bx + bw / 2, by + 56, 'BATTERY CHARGER', { size: 8, weight: 700, fill: '#ffffff' }),
    text(bx + bw / 2, by + 68, 'DC 12V', { size: 8, weight: 700, fill: '#f2c230' }),
    pilot(bx + 20, by + 90, plugged),
    label(bx + 36, by + 90, 'POWER', 6, '#cfd8dc'),
    ...[0, 1, 2, 3, 4].map((i) =>
      rect(bx + 66 + i * 12, by + 82, 6, 18, { fill: '#2b3640', stroke: 'none', rx: 2 }),
    ),
  );
}

/**
 * Laid out like the charger, but one output cord runs to a fork where it splits into two leads.
 * The mains cord is aimed at a point 20 units inside the case, which is painted later and hides
 * the end.
 */
function adapter(c: Ctx): string {
  const plugged = on(Number(c.key));
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  const bx = c.cx - 70;
  const by = c.cy - 28;
  const bw = 120;
  const bh = 70;
  // The fork sits 52 units left of the plus dot and midway in height between both dots, so the
  // leads spread evenly: dots at 20 and 60 put it at 40. The small disc painted there covers the
  // joint of the three wires.
  const splitX = px - 52;
  const splitY = (py + my) / 2;
  return g(
    {},
    mainsPlug(c, plugged, [bx + 12, by + 20]),
    wire(
      `M${n(bx + bw)} ${n(by + bh / 2)}C${n(bx + bw + 30)} ${n(by + bh / 2)} ${n(splitX - 30)} ${n(splitY)} ${n(splitX)} ${n(splitY)}`,
      '#2a2c2f',
      5,
    ),
    wire(
      `M${n(splitX)} ${n(splitY)}C${n(splitX + 12)} ${n(splitY)} ${n(mx - 36)} ${n(my)} ${n(mx - 25)} ${n(my)}`,
      COLORS.black,
    ),
    wire(
      `M${n(splitX)} ${n(splitY)}C${n(splitX + 12)} ${n(splitY)} ${n(px - 36)} ${n(py)} ${n(px - 25)} ${n(py)}`,
      COLORS.red,
    ),
    strippedEnd(mx, my, COLORS.black, 0),
    strippedEnd(px, py, COLORS.red, 0),
    circle(splitX, splitY, 4, { fill: '#2a2c2f', stroke: INK, sw: 1 }),
    rect(bx, by, bw, bh, { fill: '#2f3337', stroke: INK, rx: 12 }),
    rect(bx + 8, by + 8, bw - 16, bh - 16, { fill: '#3a3f44', stroke: 'none', rx: 8 }),
    text(bx + bw / 2, by + 24, 'AC ADAPTER', { size: 8, weight: 700, fill: '#ffffff' }),
    text(bx + bw / 2, by + 38, 'OUTPUT DC 12V 1A', { size: 6.5, weight: 700, fill: '#cfd8dc' }),
    pilot(bx + bw - 16, by + bh - 14, plugged, 3.5),
    label(px - 14, py + 12, '+', 8, COLORS.red),
    label(mx - 14, my - 12, '−', 8, INK),
  );
}

/**
 * This picture does not read c.key, and its pilot lamp is drawn lit in every case. Terminal
 * heights come from dot 0, so the six dots are expected to share one row.
 */
function switchingSupply(c: Ctx): string {
  const pts = [0, 1, 2, 3, 4, 5].map((i) => dot(c, i));
  const ty = pts[0][1];
  // The earth screw has no dot of its own; it is placed halfway between the last −V dot and the N
  // dot.
  const earthX = (pts[3][0] + pts[4][0]) / 2;
  // Earth goes last so that indexes 0 to 5 still match the names list; index 6 falls past its end
  // and gets the earth sign.
  const all: XY[] = [...pts, [earthX, ty]];
  const xs = all.map((p) => p[0]);
  const x0 = Math.min(...xs) - 12;
  const x1 = Math.max(...xs) + 12;
  const bx = 6;
  const by = 14;
  const bw = c.W - 12;
  const bh = ty - by + 14;
  const mesh: string[] = [];
  // Slot positions are fixed, not scaled to c.W: the last one ends at bx + 18 + 8 * 23 + 12 = bx +
  // 214, so the inner panel holds them all from a width of 232 upwards.
  for (let i = 0; i < 9; i++)
    mesh.push(rect(bx + 18 + i * 23, by + 14, 12, 60, { fill: '#9aa6ad', stroke: INK, sw: 0.8, rx: 3 }));
  const names = ['+V', '+V', '−V', '−V', 'N', 'L'];
  return g(
    {},
    rect(bx, by, bw, bh + 8, { fill: '#c3cbd0', stroke: INK, rx: 6 }),
    rect(bx + 6, by + 6, bw - 12, bh - 6, { fill: '#d3d9dd', stroke: INK, sw: 1, rx: 4 }),
    ...mesh,
    rect(bx + 18, by + 90, 140, 58, { fill: '#ffffff', stroke: INK, sw: 1, rx: 3 }),
    text(bx + 88, by + 104, 'SWITCHING POWER SUPPLY', { size: 7, weight: 800 }),
    text(bx + 88, by + 118, 'INPUT: AC 220V 50Hz', { size: 6.3, weight: 600 }),
    text(bx + 88, by + 130, 'OUTPUT: DC 12V 2.5A', { size: 6.3, weight: 600 }),
    text(bx + 88, by + 141, '30W', { size: 6.3, weight: 800, fill: COLORS.red }),
    pilot(x1 - 10, ty - 40, true, 3.5),
    label(x1 - 10, ty - 30, 'V.ADJ', 5),
    circle(x1 - 30, ty - 40, 4.5, { fill: '#f2d13b', stroke: INK, sw: 1 }),
    rect(x0, ty - 26, x1 - x0, 16, { fill: '#263238', stroke: INK, sw: 1, rx: 2 }),
    ...all.map(([x], i) =>
      text(x, ty - 18, i < names.length ? names[i] : '⏚', { size: 6, weight: 700, fill: '#ffffff' }),
    ),
    terminalBlock(all, { color: '#2f3438', pad: 8, r: 5.2 }),
  );
}

/** Drawers of this family, by type string. */
export const POWER_SOURCES_DRAWERS: Record<string, (c: Ctx) => string> = {
  Battery: battery12,
  Battery1: battery1v5,
  Battery2: battery9v,
  Charger: charger,
  Adapter: adapter,
  Power: switchingSupply,
};
