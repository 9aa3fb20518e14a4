/**
 * Drawing pieces shared by the element pictures: screw terminals, wires and their stripped ends,
 * crocodile clips, miniature circuit breakers, sockets and plugs, earth bars, pilot lamps. All take
 * picture coordinates, so an element places each piece exactly at its dot or hit area.
 */
import { INK, LINE, circle, g, line, n, path, poly, rect, text } from './svg.ts';

export const COLORS = {
  plastic: '#f4f5f2',
  plasticShade: '#dfe2df',
  darkPlastic: '#37474f',
  steel: '#cfd8dc',
  steelDark: '#90a4ae',
  brass: '#d9b44a',
  copper: '#d4823a',
  live: '#a0522d',
  neutral: '#1e6fd9',
  earthGreen: '#2e9e44',
  earthYellow: '#f2d13b',
  red: '#d7322c',
  black: '#2a2c2f',
  on: '#d7322c',
  off: '#2e9e44',
  glow: '#fff3b0',
  label: '#455a64',
} as const;

/** A slotted screw head: the terminal a probe touches. */
export function screw(x: number, y: number, r = 5): string {
  return g(
    {},
    circle(x, y, r, { fill: COLORS.steel, stroke: INK, sw: 1.2 }),
    line(x - r * 0.6, y + r * 0.6, x + r * 0.6, y - r * 0.6, { stroke: '#607d8b', sw: 1.3 }),
  );
}

/** A row of screw terminals in one plastic block. */
export function terminalBlock(
  points: readonly (readonly [number, number])[],
  opts: { pad?: number; color?: string; r?: number; height?: number } = {},
): string {
  const pad = opts.pad ?? 7;
  const r = opts.r ?? 4.5;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const h = opts.height ?? r * 2 + 8;
  const x0 = Math.min(...xs) - pad;
  const x1 = Math.max(...xs) + pad;
  const y0 = Math.min(...ys) - h / 2;
  const y1 = Math.max(...ys) + h / 2;
  const body = rect(x0, y0, x1 - x0, y1 - y0, { fill: opts.color ?? '#3f7fbf', stroke: INK, rx: 2.5 });
  const dividers: string[] = [];
  const sorted = [...points].sort((a, b) => a[0] - b[0]);
  for (let i = 0; i < sorted.length - 1; i++) {
    const mx = (sorted[i][0] + sorted[i + 1][0]) / 2;
    dividers.push(line(mx, y0 + 2, mx, y1 - 2, { stroke: 'rgba(0,0,0,0.25)', sw: 1 }));
  }
  return g({}, body, ...dividers, ...points.map(([x, y]) => screw(x, y, r)));
}

/** An insulated wire along a path, with a dark outline so it reads on any background. */
export function wire(d: string, color: string, width = 4): string {
  return g(
    {},
    path(d, { stroke: INK, sw: width + 2 }),
    path(d, { stroke: color, sw: width }),
    path(d, { stroke: '#ffffff', sw: 1, opacity: 0.25 }),
  );
}

/** A wire's stripped copper end whose tip is at (x, y), the insulation towards `angle` (degrees, 0 = left). */
export function strippedEnd(x: number, y: number, color: string, angle = 0, bare = 9): string {
  const a = (angle * Math.PI) / 180;
  const ux = -Math.cos(a);
  const uy = -Math.sin(a);
  // (ux, uy) points from the tip back into the insulation.
  const bx = x + ux * bare;
  const by = y + uy * bare;
  const ex = x + ux * (bare + 16);
  const ey = y + uy * (bare + 16);
  return g(
    {},
    line(ex, ey, bx, by, { stroke: INK, sw: 6 }),
    line(ex, ey, bx, by, { stroke: color, sw: 4 }),
    line(bx, by, x, y, { stroke: '#8a4b14', sw: 3.2 }),
    line(bx, by, x, y, { stroke: COLORS.copper, sw: 2 }),
  );
}

/** A crocodile clip, jaws at (x, y), body extending to the left by 34 px. */
export function crocClip(x: number, y: number, color: string): string {
  return g(
    {},
    path(
      `M${n(x - 34)} ${n(y - 5)}L${n(x - 12)} ${n(y - 6)}L${n(x + 1)} ${n(y - 2)}L${n(x + 1)} ${n(y + 1)}L${n(x - 12)} ${n(y + 6)}L${n(x - 34)} ${n(y + 5)}Z`,
      {
        fill: COLORS.steel,
        stroke: INK,
        sw: 1.2,
      },
    ),
    ...[-9, -6, -3].map((dx) => line(x + dx, y - 3, x + dx, y + 3, { stroke: '#607d8b', sw: 1 })),
    path(
      `M${n(x - 36)} ${n(y - 7)}L${n(x - 18)} ${n(y - 7)}L${n(x - 14)} ${n(y)}L${n(x - 18)} ${n(y + 7)}L${n(x - 36)} ${n(y + 7)}Z`,
      {
        fill: color,
        stroke: INK,
        sw: 1.2,
      },
    ),
  );
}

/** Small printed label. */
export function label(
  x: number,
  y: number,
  s: string,
  size = 7,
  fill: string = COLORS.label,
  weight = 700,
): string {
  return text(x, y, s, { size, weight, fill });
}

/**
 * A miniature circuit breaker (DIN-rail module) spanning poles at `xs`, between terminals at `yTop` and
 * `yBottom`; the toggle is up when `on`. `wide` groups the toggles as one handle bar.
 */
export function breaker(
  xs: readonly number[],
  yTop: number,
  yBottom: number,
  on: boolean,
  opts: { pitch?: number; accent?: string; title?: string; test?: boolean; rating?: string } = {},
): string {
  const pitch = opts.pitch ?? (xs.length > 1 ? xs[1] - xs[0] : 30);
  const x0 = xs[0] - pitch / 2;
  const x1 = xs[xs.length - 1] + pitch / 2;
  const top = yTop - 9;
  const bottom = yBottom + 9;
  const mid = (yTop + yBottom) / 2;
  const parts: string[] = [];
  parts.push(rect(x0, top, x1 - x0, bottom - top, { fill: COLORS.plastic, stroke: INK, rx: 4 }));
  // Terminal recesses with their screws.
  for (const x of xs) {
    parts.push(
      rect(x - pitch * 0.36, yTop - 7, pitch * 0.72, 14, { fill: '#cfd3cf', stroke: INK, sw: 1, rx: 2 }),
      rect(x - pitch * 0.36, yBottom - 7, pitch * 0.72, 14, { fill: '#cfd3cf', stroke: INK, sw: 1, rx: 2 }),
      screw(x, yTop, Math.min(5, pitch * 0.28)),
      screw(x, yBottom, Math.min(5, pitch * 0.28)),
    );
  }
  // Front face with the toggle.
  const faceTop = yTop + 11;
  const faceBottom = yBottom - 11;
  parts.push(
    rect(x0 + 3, faceTop, x1 - x0 - 6, faceBottom - faceTop, {
      fill: COLORS.plasticShade,
      stroke: INK,
      sw: 1,
      rx: 3,
    }),
  );
  const slotH = Math.min(46, (faceBottom - faceTop) * 0.62);
  const slotTop = mid - slotH / 2;
  parts.push(rect(x0 + 6, slotTop, x1 - x0 - 12, slotH, { fill: '#2f3438', stroke: INK, sw: 1, rx: 3 }));
  const handleH = slotH * 0.46;
  const handleY = on ? slotTop + 2 : slotTop + slotH - handleH - 2;
  parts.push(
    rect(x0 + 8, handleY, x1 - x0 - 16, handleH, {
      fill: opts.accent ?? '#f7f7f4',
      stroke: INK,
      sw: 1.2,
      rx: 3,
    }),
    line(x0 + 12, handleY + handleH / 2, x1 - 12, handleY + handleH / 2, {
      stroke: 'rgba(0,0,0,0.25)',
      sw: 1.4,
    }),
  );
  // Position window: red "ON" or green "OFF", as on real breakers.
  const winY = faceTop + 3;
  parts.push(
    rect(xs[0] - 7, winY, 14, 7, { fill: on ? COLORS.on : COLORS.off, stroke: INK, sw: 0.8, rx: 1 }),
    text(xs[0], winY + 3.6, on ? 'ON' : 'OFF', { size: 4.6, weight: 700, fill: '#ffffff' }),
  );
  if (opts.title)
    parts.push(
      text((x0 + x1) / 2 + 6, faceBottom - 5, opts.title, { size: 5.5, weight: 700, fill: COLORS.label }),
    );
  if (opts.rating)
    parts.push(
      text(xs[xs.length - 1], winY + 3.6, opts.rating, { size: 5, weight: 700, fill: COLORS.label }),
    );
  if (opts.test) {
    const tx = xs[xs.length - 1];
    parts.push(
      circle(tx, faceBottom - 12, 4.5, { fill: '#f2d13b', stroke: INK, sw: 1 }),
      text(tx, faceBottom - 12, 'T', { size: 5, weight: 700 }),
    );
  }
  return g({}, ...parts);
}

/** An earth bar: green-and-yellow block with a screw at each point. */
export function earthBar(points: readonly (readonly [number, number])[]): string {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x0 = Math.min(...xs) - 9;
  const x1 = Math.max(...xs) + 9;
  const y0 = Math.min(...ys) - 9;
  const y1 = Math.max(...ys) + 9;
  const stripes: string[] = [];
  for (let y = y0 + 3; y < y1 - 2; y += 6) {
    stripes.push(line(x0 + 1.5, y, x0 + 4.5, y + 3, { stroke: COLORS.earthYellow, sw: 2 }));
  }
  return g(
    {},
    rect(x0, y0, x1 - x0, y1 - y0, { fill: COLORS.earthGreen, stroke: INK, rx: 3 }),
    rect(x0 + 1, y0 + 1, 4, y1 - y0 - 2, { fill: COLORS.earthGreen, stroke: 'none' }),
    ...stripes,
    ...points.map(([x, y]) => screw(x, y, 5)),
    earthMark(x1 + 9, (y0 + y1) / 2),
  );
}

/** The protective-earth symbol. */
export function earthMark(x: number, y: number, color: string = COLORS.label): string {
  return g(
    {},
    line(x, y - 6, x, y, { stroke: color, sw: 1.3 }),
    line(x - 5, y, x + 5, y, { stroke: color, sw: 1.3 }),
    line(x - 3.3, y + 2.5, x + 3.3, y + 2.5, { stroke: color, sw: 1.3 }),
    line(x - 1.6, y + 5, x + 1.6, y + 5, { stroke: color, sw: 1.3 }),
  );
}

/** A pilot lamp: red and glowing when lit. */
export function pilot(x: number, y: number, lit: boolean, r = 5): string {
  return g(
    {},
    lit ? circle(x, y, r + 4, { fill: '#ff6b5e', stroke: 'none', opacity: 0.35 }) : '',
    circle(x, y, r, { fill: lit ? '#ff3b2f' : '#7a3a36', stroke: INK, sw: 1.2 }),
    circle(x - r * 0.35, y - r * 0.35, r * 0.3, {
      fill: '#ffffff',
      stroke: 'none',
      opacity: lit ? 0.8 : 0.3,
    }),
  );
}

/**
 * A Chinese three-pin plug seen from its pins: earth pin upright, live and neutral pins splayed towards
 * it. Pins are drawn at the given points (their centres); the body surrounds them.
 */
export function plugFace(
  e: readonly [number, number],
  l: readonly [number, number],
  nPin: readonly [number, number],
): string {
  const xs = [e[0], l[0], nPin[0]];
  const ys = [e[1], l[1], nPin[1]];
  const x0 = Math.min(...xs) - 14;
  const x1 = Math.max(...xs) + 14;
  const y0 = Math.min(...ys) - 14;
  const y1 = Math.max(...ys) + 14;
  const pin = (x: number, y: number, angle: number) =>
    g(
      { transform: `rotate(${n(angle)} ${n(x)} ${n(y)})` },
      rect(x - 1.8, y - 6, 3.6, 12, { fill: '#d9dde0', stroke: INK, sw: 1, rx: 0.8 }),
    );
  // The flat pins point towards the earth pin, like a Λ.
  const lean = (p: readonly [number, number]) => (p[0] < e[0] ? 30 : -30);
  return g(
    {},
    rect(x0, y0, x1 - x0, y1 - y0, { fill: COLORS.plastic, stroke: INK, rx: 7 }),
    rect(x0 + 3, y0 + 3, x1 - x0 - 6, y1 - y0 - 6, { fill: COLORS.plasticShade, stroke: 'none', rx: 5 }),
    pin(e[0], e[1], 0),
    pin(l[0], l[1], lean(l)),
    pin(nPin[0], nPin[1], lean(nPin)),
  );
}

/** A wall switch plate with a rocker; `on` presses its upper half. */
export function wallSwitch(x: number, y: number, w: number, h: number, on: boolean): string {
  const rx = x + w * 0.18;
  const ry = y + h * 0.2;
  const rw = w * 0.64;
  const rh = h * 0.6;
  return g(
    {},
    rect(x, y, w, h, { fill: '#ffffff', stroke: INK, rx: 8 }),
    rect(x + 4, y + 4, w - 8, h - 8, { fill: COLORS.plastic, stroke: 'none', rx: 6 }),
    rect(rx, ry, rw, rh, { fill: COLORS.plasticShade, stroke: INK, sw: 1.2, rx: 4 }),
    on
      ? rect(rx + 2, ry + 2, rw - 4, rh / 2 - 2, { fill: '#c9cdc9', stroke: 'none', rx: 3 })
      : rect(rx + 2, ry + rh / 2, rw - 4, rh / 2 - 2, { fill: '#c9cdc9', stroke: 'none', rx: 3 }),
    circle(x + w / 2, on ? ry + rh * 0.25 : ry + rh * 0.75, 2.2, {
      fill: on ? COLORS.on : '#9aa3a8',
      stroke: 'none',
    }),
  );
}

/** A power-on lamp symbol for picture corners: shows whether the mains is connected. */
export function mainsBadge(x: number, y: number, powered: boolean, volts = '220V~'): string {
  return g(
    {},
    rect(x, y, 46, 14, { fill: powered ? '#fff4f2' : '#f1f3f4', stroke: INK, sw: 1, rx: 7 }),
    pilot(x + 8, y + 7, powered, 3.4),
    text(x + 29, y + 7, powered ? volts : 'OFF', {
      size: 6,
      weight: 700,
      fill: powered ? COLORS.red : '#78909c',
    }),
  );
}

/** A spark where a discharge happens. */
export function spark(x: number, y: number, r = 12): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    const rad = i % 2 ? r * 0.42 : r;
    pts.push([x + rad * Math.cos(a), y + rad * Math.sin(a)]);
  }
  return g(
    {},
    circle(x, y, r * 1.4, { fill: '#fff6a8', stroke: 'none', opacity: 0.55 }),
    poly(pts, { fill: '#ffd54a', stroke: '#f08c00', sw: 1 }),
    circle(x, y, r * 0.3, { fill: '#ffffff', stroke: 'none' }),
  );
}

export { LINE };
