/** Pictures of the socket strip with a 12 V supply plugged in. */
import { COLORS, crocClip, label, pilot, strippedEnd, wire } from '../parts.ts';
import { INK, g, n, rect, text } from '../svg.ts';
import { type Ctx, type XY, dot } from './common.ts';
import { stripBody } from './strip.ts';

/** Strip with a 12 V supply plugged into outlet 3; the supply's output leads end at dots 18 (V) and 19 (M). */
function stripSupply(c: Ctx, kind: 'charger' | 'adapter'): string {
  const plugged = c.powered === true;
  const switchedOn = c.digits[0] === 1;
  const live = plugged && switchedOn;
  const v = dot(c, 18);
  const m = dot(c, 19);
  const socket = [dot(c, 11), dot(c, 12), dot(c, 14)];
  const sx = (socket[0][0] + socket[2][0]) / 2 - 4;
  const sy = (socket[0][1] + socket[2][1]) / 2;
  const body =
    kind === 'charger'
      ? { x: c.cx + 22, y: c.cy + 10, w: 112, h: 92 }
      : { x: c.cx + 40, y: c.cy + 12, w: 100, h: 60 };
  const parts: string[] = [
    stripBody(c, plugged, switchedOn, true),
    // The supply's plug sits in outlet 3's three-pin socket; its cord runs to the supply.
    wire(
      `M${n(sx + 12)} ${n(sy)}C${n(sx + 50)} ${n(sy)} ${n(body.x - 30)} ${n(body.y + body.h - 20)} ${n(body.x)} ${n(body.y + body.h - 20)}`,
      '#3c4146',
      5,
    ),
    rect(sx - 12, sy - 15, 26, 30, { fill: '#3c4146', stroke: INK, rx: 5 }),
    rect(sx - 8, sy - 11, 18, 22, { fill: '#4b5259', stroke: 'none', rx: 3 }),
    rect(body.x, body.y, body.w, body.h, {
      fill: kind === 'charger' ? '#3b4a57' : '#2f3337',
      stroke: INK,
      rx: 10,
    }),
  ];
  if (kind === 'charger') {
    parts.push(
      rect(body.x + 8, body.y + 8, body.w - 16, 26, { fill: '#263238', stroke: INK, sw: 1, rx: 4 }),
      text(body.x + body.w / 2, body.y + 21, live ? '13.8V' : '', {
        size: 13,
        weight: 700,
        fill: '#7fe07f',
        family: 'monospace',
      }),
      text(body.x + body.w / 2, body.y + 48, 'BATTERY CHARGER', { size: 7, weight: 700, fill: '#ffffff' }),
      text(body.x + body.w / 2, body.y + 60, 'DC 12V', { size: 7, weight: 700, fill: '#f2c230' }),
      pilot(body.x + 16, body.y + 78, live, 4),
    );
  } else {
    parts.push(
      rect(body.x + 7, body.y + 7, body.w - 14, body.h - 14, { fill: '#3a3f44', stroke: 'none', rx: 7 }),
      text(body.x + body.w / 2, body.y + 22, 'AC ADAPTER', { size: 7.5, weight: 700, fill: '#ffffff' }),
      text(body.x + body.w / 2, body.y + 36, 'DC 12V 1A', { size: 6.5, weight: 700, fill: '#cfd8dc' }),
      pilot(body.x + body.w - 14, body.y + body.h - 12, live, 3.5),
    );
  }
  // Output leads: red to V (plus), black to M (minus).
  const outX = body.x + body.w * 0.3;
  parts.push(
    wire(
      `M${n(outX)} ${n(body.y)}C${n(outX)} ${n(body.y - 30)} ${n(m[0])} ${n(m[1] + 40)} ${n(m[0])} ${n(m[1] + 16)}`,
      COLORS.black,
    ),
    wire(
      `M${n(outX + 14)} ${n(body.y)}C${n(outX + 14)} ${n(body.y - 30)} ${n(v[0])} ${n(v[1] + 40)} ${n(v[0])} ${n(v[1] + 16)}`,
      COLORS.red,
    ),
    kind === 'charger' ? clipUp(m, COLORS.black) : strippedEnd(m[0], m[1], COLORS.black, 90, 8),
    kind === 'charger' ? clipUp(v, COLORS.red) : strippedEnd(v[0], v[1], COLORS.red, 90, 8),
    label(v[0] + 12, v[1] + 4, '+', 8, COLORS.red),
    label(m[0] - 12, m[1] + 4, '−', 8, INK),
  );
  return g({}, ...parts);
}

/** A crocodile clip pointing up, jaws at q. */
function clipUp(q: XY, color: string): string {
  return g({ transform: `rotate(-90 ${n(q[0])} ${n(q[1])})` }, crocClip(q[0], q[1], color));
}

/** Drawers of this family, by type string. */
export const STRIP_SUPPLY_DRAWERS: Record<string, (c: Ctx) => string> = {
  Strip_Charger: (c) => stripSupply(c, 'charger'),
  Strip_Adapter: (c) => stripSupply(c, 'adapter'),
};
