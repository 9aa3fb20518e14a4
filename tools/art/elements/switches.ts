/** Pictures of the supply switches and the relay. */
import {
  COLORS,
  breaker,
  earthBar,
  label,
  mainsBadge,
  pilot,
  screw,
  terminalBlock,
  wallSwitch,
  wire,
} from '../parts.ts';
import { INK, circle, g, line, n, rect, text } from '../svg.ts';
import { type Ctx, dot, hitRect, on } from './common.ts';

/**
 * Dots 0 and 1 are N and L above the breaker, 2 and 3 the same pair below it, and 4 to 6 the earth
 * bar. Supply and lever are independent: powered reaches just the badge, the key just the breaker,
 * so a breaker can be on without mains.
 */
function supplySwitch220(c: Ctx): string {
  const powered = c.powered === true;
  const switchedOn = on(Number(c.key));
  const [n1, l1, n2, l2] = [0, 1, 2, 3].map((i) => dot(c, i));
  const earth = [4, 5, 6].map((i) => dot(c, i));
  // Wires come first so the breaker and earth bar cover their ends. The breaker takes its pole
  // positions from the upper dots, so the lower pair must sit straight beneath them. An N or L
  // label goes 16 above its dot, or 14 below when that would be higher than 24: a dot at 36 gets
  // its label at 50, one at 50 gets it at 34.
  return g(
    {},
    mainsBadge(4, 4, powered),
    wire(`M${n(n1[0])} ${n(n1[1] - 8)}V${n(8)}`, COLORS.neutral),
    wire(`M${n(l1[0])} ${n(l1[1] - 8)}V${n(8)}`, COLORS.live),
    wire(`M${n(n2[0])} ${n(n2[1] + 8)}V${n(c.H - 2)}`, COLORS.neutral),
    wire(`M${n(l2[0])} ${n(l2[1] + 8)}V${n(c.H - 2)}`, COLORS.live),
    wire(`M${n(earth[0][0])} ${n(earth[0][1] + 10)}V${n(c.H - 2)}`, COLORS.earthGreen),
    breaker([n1[0], l1[0]], n1[1], n2[1], switchedOn, { title: 'C16', rating: '2P' }),
    earthBar(earth),
    label(n1[0], n1[1] - 16 < 24 ? n1[1] + 14 : n1[1] - 16, 'N', 7, '#ffffff'),
    label(l1[0], l1[1] - 16 < 24 ? l1[1] + 14 : l1[1] - 16, 'L', 7, '#ffffff'),
  );
}

function supplySwitch380(c: Ctx): string {
  const powered = c.powered === true;
  const switchedOn = on(Number(c.key));
  const ins = [0, 1, 2, 3].map((i) => dot(c, i));
  const outs = [4, 5, 6, 7].map((i) => dot(c, i));
  const earth = [8, 9, 10].map((i) => dot(c, i));
  const hit = hitRect(c);
  // The breaker ends above the output block its lower terminals are wired to.
  const bottom = Math.min(hit.y + hit.h - 14, outs[0][1] - 30);
  // Both lists are indexed like ins and outs, so entry i must describe the same conductor in all
  // four; reordering one alone would mislabel or miscolour a phase.
  const colours = [COLORS.neutral, '#a0522d', '#2a2c2f', '#7d8a93'];
  const names = ['N', 'L1', 'L2', 'L3'];
  return g(
    {},
    mainsBadge(c.W - 52, 4, powered),
    ...ins.map(([x, y], i) => wire(`M${n(x)} ${n(y - 8)}V${n(4)}`, colours[i])),
    // Outgoing wires from the breaker's lower terminals to the output block, the rightmost running
    // highest so that none crosses another.
    ...ins.map(([x], i) => {
      // For indexes 0 to 3 the horizontal runs lie at bottom + 27, 22, 17 and 12. The order relies
      // on the dots being numbered from left to right.
      const run = bottom + 12 + (ins.length - 1 - i) * 5;
      return wire(`M${n(x)} ${n(bottom)}V${n(run)}H${n(outs[i][0])}V${n(outs[i][1] - 8)}`, colours[i], 3.4);
    }),
    ...outs.map(([x, y], i) => wire(`M${n(x)} ${n(y + 8)}V${n(c.H - 2)}`, colours[i])),
    breaker(
      ins.map((p) => p[0]),
      ins[0][1],
      bottom,
      switchedOn,
      { title: 'C32  4P', test: false },
    ),
    terminalBlock(outs, { color: '#3c4146', pad: 9, r: 5 }),
    ...outs.map(([x, y], i) => label(x, y - 16, names[i], 6.5)),
    ...ins.map(([x, y], i) => label(x + 11, y - 13, names[i], 6.5, '#ffffff')),
    earthBar(earth),
  );
}

/**
 * Dots 0 to 13 are the socket's screws, 14 is the wall switch's output and 15 to 17 are the earth
 * bar. The socket outline is taken from the extremes of the first fourteen, so it follows the
 * model's offsets.
 */
function relay(c: Ctx): string {
  const powered = c.powered === true;
  const state = Number(c.key);
  // The wall switch shows on(state) by itself, while contacts and pilot lamp use this value, so
  // without mains the switch can be on and the relay still at rest.
  const energised = powered && on(state);
  const pts = Array.from({ length: 18 }, (_, i) => dot(c, i));
  const base = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((i) => pts[i]);
  const xs = base.map((p) => p[0]);
  const ys = base.map((p) => p[1]);
  const x0 = Math.min(...xs) - 14;
  const x1 = Math.max(...xs) + 14;
  const y0 = Math.min(...ys) - 14;
  const y1 = Math.max(...ys) + 14;
  const sw = hitRect(c);
  const plugLive = pts[14];
  const earth = [15, 16, 17].map((i) => pts[i]);
  const rowTop = Math.min(...ys);
  const rowBottom = Math.max(...ys);
  // The body leaves 44 units free at each row for the screws. The coil takes a further 16 off its
  // height, so the rows must be more than 104 apart.
  const bodyTop = rowTop + 44;
  const bodyBottom = rowBottom - 44;
  // Dot 1 comes first because it is the live side, labelled A1; the switch wire ends there and dot
  // 0 becomes A2.
  const coil = [pts[1], pts[0]];
  return g(
    {},
    mainsBadge(4, 4, powered),
    earthBar(earth),
    wire(`M${n(sw.x + sw.w / 2)} ${n(sw.y)}V${n(6)}`, COLORS.live),
    // Switch output to the coil's live terminal.
    wire(
      `M${n(plugLive[0])} ${n(plugLive[1])}C${n(plugLive[0])} ${n(y1 + 20)} ${n(coil[0][0])} ${n(y1 + 20)} ${n(coil[0][0])} ${n(coil[0][1] + 6)}`,
      COLORS.live,
    ),
    wallSwitch(sw.x, sw.y, sw.w, sw.h - 12, on(state)),
    terminalBlock([plugLive], { color: '#ffffff', pad: 8, r: 4.5 }),
    label(plugLive[0], plugLive[1] - 14, 'L', 7),
    // Socket base with its fourteen screw terminals.
    rect(x0, y0, x1 - x0, y1 - y0, { fill: '#3c4146', stroke: INK, rx: 6 }),
    ...base.map(([x, y]) =>
      g({}, rect(x - 9, y - 9, 18, 18, { fill: '#cfd3cf', stroke: INK, sw: 1, rx: 2 }), screw(x, y, 5.5)),
    ),
    // The relay, its clear cover showing the coil and contacts.
    rect(x0 + 4, bodyTop, x1 - x0 - 8, bodyBottom - bodyTop, {
      fill: '#dfe9f2',
      stroke: INK,
      rx: 4,
      extra: { 'fill-opacity': 0.95 },
    }),
    rect(x0 + 12, bodyTop + 8, 30, bodyBottom - bodyTop - 16, { fill: '#d4823a', stroke: INK, sw: 1, rx: 3 }),
    ...[0, 1, 2, 3, 4, 5].map((k) =>
      line(
        x0 + 13,
        bodyTop + 12 + k * ((bodyBottom - bodyTop - 24) / 5),
        x0 + 41,
        bodyTop + 12 + k * ((bodyBottom - bodyTop - 24) / 5),
        { stroke: '#8a4b14', sw: 1 },
      ),
    ),
    ...[0, 1, 2, 3].map((k) => {
      // Dividing by 3.2 instead of 3 keeps the last blade off the right edge. For a socket 190
      // wide the step is 40, giving offsets 52, 92, 132 and 172, which leaves room for the tilt
      // inside the cover.
      const x = x0 + 52 + k * ((x1 - x0 - 62) / 3.2);
      // Just the upper end moves, from 6 units right of the foot at rest to 6 units left when
      // energised.
      const tilt = energised ? -6 : 6;
      return g(
        {},
        line(x, bodyBottom - 6, x + tilt, bodyTop + 8, { stroke: '#c9a227', sw: 2.2 }),
        circle(x + tilt, bodyTop + 8, 2, { fill: '#c9a227', stroke: 'none' }),
      );
    }),
    pilot(x1 - 14, bodyTop + 8, energised, 3.2),
    text((x0 + x1) / 2 + 12, bodyBottom - 6, 'AC220V', { size: 6.5, weight: 700, fill: '#37474f' }),
    label(coil[0][0], y1 + 8, 'A1', 5.5, '#ffffff'),
    label(coil[1][0], y1 + 8, 'A2', 5.5, '#ffffff'),
  );
}

/** Drawers of this family, by type string. */
export const SWITCHES_DRAWERS: Record<string, (c: Ctx) => string> = {
  Switch: supplySwitch220,
  Switch1: supplySwitch380,
  Relay: relay,
};
