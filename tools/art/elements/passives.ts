/** Pictures of the passive parts (resistors, capacitors, wire, fuse, diodes, LEDs) and the circuit boards built from them. */
import { COLORS, label, spark, strippedEnd, wire } from '../parts.ts';
import { INK, circle, g, line, n, path, radial, rect, text } from '../svg.ts';
import { type Ctx, type XY, dot, on } from './common.ts';

/**
 * Ring colours by type string, also used by the boards. By the resistor colour code the first two
 * rings are digits, the third a multiplier and the fourth the tolerance. Brown, black, gold reads
 * 10 × 0.1 = 1Ω, brown, black, brown reads 10 × 10 = 100Ω, and brown, black, yellow reads 10 × 10
 * 000 = 100kΩ, matching the names printed by pcbResistors.
 */
const BANDS: Record<string, string[]> = {
  Resistance: ['#8d5524', '#222222', '#d4af37', '#d4af37'],
  Resistance1: ['#8d5524', '#222222', '#8d5524', '#d4af37'],
  Resistance2: ['#8d5524', '#222222', '#f2d13b', '#d4af37'],
};

/** An axial resistor between two points (leads run to them). */
function axialResistor(a: XY, b: XY, bands: readonly string[], bodyLen = 46, bodyW = 13): string {
  const [ax, ay] = a;
  const [bx, by] = b;
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  // The part is drawn lying flat round the origin and then moved and turned into place, so one set
  // of coordinates serves each direction. Points (20, 1) and (20, 119) give a length of 118, an
  // angle of 90 and a centre at (20, 60).
  const len = Math.hypot(bx - ax, by - ay);
  const ang = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
  const half = bodyLen / 2;
  // The first ring lies nearest to a, so the order of the points decides which way the code reads.
  // Rings are 7 apart, but the fourth sits at 3 × 9.5 = 28.5 and stands off from the others as the
  // tolerance ring. It ends 39.5 from the body's start, so a bodyLen under 40 would push it off
  // the end.
  return g(
    { transform: `translate(${n(mx)} ${n(my)}) rotate(${n(ang)})` },
    line(-len / 2, 0, len / 2, 0, { stroke: INK, sw: 3.2 }),
    line(-len / 2, 0, len / 2, 0, { stroke: '#b0bec5', sw: 1.8 }),
    path(
      `M${n(-half)} ${n(-bodyW / 2 + 1)}Q${n(-half)} ${n(-bodyW / 2 - 1)} ${n(-half + 6)} ${n(-bodyW / 2 - 1)}L${n(half - 6)} ${n(-bodyW / 2 - 1)}Q${n(half)} ${n(-bodyW / 2 - 1)} ${n(half)} ${n(-bodyW / 2 + 1)}L${n(half)} ${n(bodyW / 2 - 1)}Q${n(half)} ${n(bodyW / 2 + 1)} ${n(half - 6)} ${n(bodyW / 2 + 1)}L${n(-half + 6)} ${n(bodyW / 2 + 1)}Q${n(-half)} ${n(bodyW / 2 + 1)} ${n(-half)} ${n(bodyW / 2 - 1)}Z`,
      {
        fill: '#e8d3a8',
        stroke: INK,
        sw: 1.2,
      },
    ),
    ...bands.map((col, i) =>
      rect(-half + 7 + i * (i === 3 ? 9.5 : 7), -bodyW / 2 - 1, 4, bodyW + 2, { fill: col, stroke: 'none' }),
    ),
  );
}

/**
 * Uses just the x of the dots: the leads run from edge to edge of the picture, one unit inside,
 * with dot 0 at the top.
 */
function resistor(c: Ctx): string {
  const a = dot(c, 0);
  const b = dot(c, 1);
  // The type must have an entry in BANDS. A type registered for this drawer without one would pass
  // undefined, and the drawing would throw when it maps the rings.
  return axialResistor([a[0], 1], [b[0], c.H - 1], BANDS[c.geo.type], 52, 14);
}

/**
 * An odd key adds the screwdriver across the legs; the capacitor itself looks the same in each
 * state.
 */
function filmCapacitor(c: Ctx): string {
  const discharging = on(Number(c.key));
  const p = dot(c, 0);
  const m = dot(c, 1);
  const bw = 56;
  const bh = 62;
  const bx = c.cx - bw / 2;
  const by = 6;
  // The legs leave the body 10 either side of the centre, slant out and are vertical at their
  // dot's x from legTop + 26 down. The tool is laid at legTop + 40, below the slant, so that its
  // sparks fall on the legs.
  const legTop = by + bh;
  return g(
    {},
    ...[p, m].map(([x]) =>
      path(
        `M${n(c.cx + (x < c.cx ? -10 : 10))} ${n(legTop - 2)}V${n(legTop + 10)}L${n(x)} ${n(legTop + 26)}V${n(c.H - 1)}`,
        { stroke: INK, sw: 3.2 },
      ),
    ),
    ...[p, m].map(([x]) =>
      path(
        `M${n(c.cx + (x < c.cx ? -10 : 10))} ${n(legTop - 2)}V${n(legTop + 10)}L${n(x)} ${n(legTop + 26)}V${n(c.H - 1)}`,
        { stroke: '#b0bec5', sw: 1.8 },
      ),
    ),
    rect(bx, by, bw, bh, { fill: '#c9302c', stroke: INK, rx: 6 }),
    rect(bx + 4, by + 4, 8, bh - 8, { fill: '#ffffff', stroke: 'none', opacity: 0.18, rx: 3 }),
    text(c.cx, by + 22, '1.5μF', { size: 10, weight: 800, fill: '#ffffff' }),
    text(c.cx, by + 36, '400V', { size: 7.5, weight: 700, fill: '#ffe0dc' }),
    text(c.cx, by + 48, 'CBB', { size: 7, weight: 700, fill: '#ffe0dc' }),
    ...(discharging ? dischargeTool(p, m, legTop + 40) : []),
  );
}

/** A screwdriver laid across both legs, sparking: the capacitor being discharged. */
function dischargeTool(a: XY, b: XY, y: number): string[] {
  // Taking the minimum and maximum lets the contacts come in either order. The margins of 10 and 6
  // keep right − left at 16 or more, so the slope used for the sparks never divides by zero.
  const left = Math.min(a[0], b[0]) - 10;
  const right = Math.max(a[0], b[0]) + 6;
  // The blade rises by 4 from left to right, and each spark is lifted by its share of that rise.
  // With contacts at x 30 and 60 the blade runs from 20 to 66, and the sparks sit about 0.9 and
  // 3.5 above y. An array is returned so that callers can spread it, or an empty one, into their
  // group.
  return [
    line(left, y, right, y - 4, { stroke: INK, sw: 4 }),
    line(left, y, right, y - 4, { stroke: '#cfd8dc', sw: 2.4 }),
    rect(right, y - 10, 28, 12, {
      fill: '#f2c230',
      stroke: INK,
      rx: 4,
      extra: { transform: `rotate(-8 ${n(right)} ${n(y - 4)})` },
    }),
    spark(a[0], y - (a[0] - left) * (4 / (right - left)), 9),
    spark(b[0], y - (b[0] - left) * (4 / (right - left)), 7),
  ];
}

function electrolytic(c: Ctx): string {
  const discharging = on(Number(c.key));
  const p = dot(c, 0);
  const m = dot(c, 1);
  const r = 30;
  const top = 4;
  // The can ends at least 40 above the plus dot and 34 above the minus dot, whichever is stricter:
  // dots at y 150 and 140 give 110 and 106, so 106. The screwdriver at bottom + 30 therefore stays
  // above both contacts.
  const bottom = Math.min(p[1] - 40, m[1] - 34);
  // The minus leg stops 9 units short of the plus leg, the usual mark of polarity on such parts.
  const legs = [
    [p[0], c.H - 1],
    [m[0], c.H - 10],
  ] as const;
  // Stripe and minus signs pick their side from the minus dot's x, so they stay with the right leg
  // if the geometry is mirrored. The stripe is 12 wide and the signs are centred on it, 20 from
  // the middle of the can.
  return g(
    {},
    ...legs.map(([x, y]) => line(x, bottom, x, y, { stroke: INK, sw: 3.2 })),
    ...legs.map(([x, y]) => line(x, bottom, x, y, { stroke: '#b0bec5', sw: 1.8 })),
    path(
      `M${n(c.cx - r)} ${n(top + 6)}Q${n(c.cx - r)} ${n(top)} ${n(c.cx - r + 6)} ${n(top)}H${n(c.cx + r - 6)}Q${n(c.cx + r)} ${n(top)} ${n(c.cx + r)} ${n(top + 6)}V${n(bottom - 6)}Q${n(c.cx + r)} ${n(bottom)} ${n(c.cx + r - 6)} ${n(bottom)}H${n(c.cx - r + 6)}Q${n(c.cx - r)} ${n(bottom)} ${n(c.cx - r)} ${n(bottom - 6)}Z`,
      {
        fill: '#2a5db0',
        stroke: INK,
      },
    ),
    // The minus stripe on the side of the negative leg.
    rect(m[0] < c.cx ? c.cx - r + 4 : c.cx + r - 16, top + 1, 12, bottom - top - 2, {
      fill: '#cfd8dc',
      stroke: 'none',
    }),
    ...[0.25, 0.45, 0.65].map((t) =>
      text(m[0] < c.cx ? c.cx - r + 10 : c.cx + r - 10, top + (bottom - top) * t, '−', {
        size: 10,
        weight: 800,
        fill: '#2a5db0',
      }),
    ),
    line(c.cx - r, top + 10, c.cx + r, top + 10, { stroke: '#1c3f7a', sw: 1.2 }),
    text(c.cx + 6, top + (bottom - top) * 0.45, '5μF', { size: 11, weight: 800, fill: '#ffffff' }),
    text(c.cx + 6, top + (bottom - top) * 0.62, '50V', { size: 8, weight: 700, fill: '#d6e4ff' }),
    label(p[0] + 9, bottom + 12, '+', 9, COLORS.red),
    ...(discharging ? dischargeTool(p, m, bottom + 30) : []),
  );
}

function wireElement(c: Ctx): string {
  const a = dot(c, 0);
  const b = dot(c, 1);
  // The curve passes through the picture's centre. S mirrors the previous control point, (cx + 40,
  // cy + 10), to (cx − 40, cy − 10), so the two halves join without a kink. The start lies to the
  // lower left of dot 0 and the end to the upper right of dot 1.
  const d = `M${n(a[0] - 8)} ${n(a[1] + 8)}C${n(a[0] - 40)} ${n(a[1] + 40)} ${n(c.cx + 40)} ${n(c.cy + 10)} ${n(c.cx)} ${n(c.cy)}S${n(b[0] + 40)} ${n(b[1] - 40)} ${n(b[0] + 8)} ${n(b[1] - 8)}`;
  return g(
    {},
    wire(d, COLORS.red, 6),
    strippedEnd(a[0], a[1], COLORS.red, 135, 9),
    strippedEnd(b[0], b[1], COLORS.red, -45, 9),
  );
}

/**
 * Built from the picture's height, with the dots deciding only which end each cap goes to. The
 * highlight on the glass is H − 60 high, so the picture has to be taller than 60.
 */
function fuse(c: Ctx): string {
  const a = dot(c, 0);
  const b = dot(c, 1);
  const capH = 24;
  const top = 2;
  const bottom = c.H - 2;
  const w = 26;
  // The glass reaches 2 units under each cap, and the caps are painted later to hide its ends. At
  // a height of 120 the glass runs from 24 to 96, while the caps cover 2 to 26 and 94 to 118.
  return g(
    {},
    rect(c.cx - w / 2 + 2, top + capH - 2, w - 4, bottom - top - capH * 2 + 4, {
      fill: '#e6f2f7',
      stroke: INK,
      extra: { 'fill-opacity': 0.8 },
    }),
    path(
      `M${n(c.cx)} ${n(top + capH)}C${n(c.cx - 6)} ${n(c.cy - 20)} ${n(c.cx + 6)} ${n(c.cy + 20)} ${n(c.cx)} ${n(bottom - capH)}`,
      { stroke: '#8d6e63', sw: 1.4 },
    ),
    rect(c.cx - w / 2 + 5, top + capH + 4, 4, bottom - top - capH * 2 - 8, {
      fill: '#ffffff',
      stroke: 'none',
      opacity: 0.7,
      rx: 2,
    }),
    ...[a, b].map(([, y]) => {
      // The two dots must lie on opposite sides of the centre, or both caps would land on the same
      // end.
      const y0 = y < c.cy ? top : bottom - capH;
      return g(
        {},
        rect(c.cx - w / 2, y0, w, capH, { fill: COLORS.steel, stroke: INK, rx: 3 }),
        line(c.cx - w / 2 + 3, y0 + capH / 2, c.cx + w / 2 - 3, y0 + capH / 2, { stroke: '#90a4ae', sw: 1 }),
      );
    }),
    text(c.cx, c.cy + 20, '2A', { size: 7, weight: 700, fill: '#546e7a', rotate: -90 }),
  );
}

/**
 * The band goes to the half holding the cathode dot, at the same distance from either end: cy − 19
 * to cy − 12 above, cy + 12 to cy + 19 below. The plus sign is set below the body and the minus
 * above it, which suits a geometry with the cathode on top.
 */
function diode(c: Ctx): string {
  const anode = dot(c, 0);
  const cathode = dot(c, 1);
  const bodyH = 48;
  const w = 20;
  return g(
    {},
    line(c.cx, 1, c.cx, c.H - 1, { stroke: INK, sw: 3.2 }),
    line(c.cx, 1, c.cx, c.H - 1, { stroke: '#b0bec5', sw: 1.8 }),
    rect(c.cx - w / 2, c.cy - bodyH / 2, w, bodyH, { fill: '#2a2c2f', stroke: INK, rx: 5 }),
    // The silver band marks the cathode (the minus contact).
    rect(c.cx - w / 2, cathode[1] < c.cy ? c.cy - bodyH / 2 + 5 : c.cy + bodyH / 2 - 12, w, 7, {
      fill: '#cfd8dc',
      stroke: 'none',
    }),
    text(c.cx, c.cy + 6, '1N4007', { size: 5.5, weight: 700, fill: '#cfd8dc', rotate: -90 }),
    label(anode[0] + 18, c.cy + bodyH / 2 + 12, '+', 9, COLORS.red),
    label(cathode[0] + 18, c.cy - bodyH / 2 - 12, '−', 9, INK),
  );
}

function led(c: Ctx, colour: 'red' | 'blue'): string {
  // Unlike the parity test used for the capacitors, any key other than zero lights this one, so
  // key 2 is lit too.
  const lit = Number(c.key) !== 0;
  const anode = dot(c, 0);
  const cathode = dot(c, 1);
  const hue =
    colour === 'red'
      ? { body: '#e53935', dark: '#9c2522', glow: '#ff8a80' }
      : { body: '#1e88e5', dark: '#165fa0', glow: '#82b1ff' };
  const domeY = 46;
  const r = 24;
  const ax = anode[0];
  const kx = cathode[0];
  // Lower edge of the dome, where both legs start. The cathode leg ends 13 above the anode leg,
  // since the shorter leg marks the minus side.
  const base = domeY + 36;
  // The glow lies behind the dome and the bright core in front of it. The gradient's id carries
  // the colour, so a red and a blue diode do not share one definition.
  return g(
    {},
    line(ax, base, ax, c.H - 1, { stroke: INK, sw: 3 }),
    line(ax, base, ax, c.H - 1, { stroke: '#b0bec5', sw: 1.6 }),
    line(kx, base, kx, c.H - 14, { stroke: INK, sw: 3 }),
    line(kx, base, kx, c.H - 14, { stroke: '#b0bec5', sw: 1.6 }),
    lit
      ? g(
          {},
          radial(`ledglow-${colour}`, [
            [0, hue.glow, 0.9],
            [1, hue.glow, 0],
          ]),
          circle(c.cx, domeY, 54, { fill: `url(#ledglow-${colour})`, stroke: 'none' }),
        )
      : '',
    path(`M${n(c.cx - r)} ${n(base)}V${n(domeY)}A${r} ${r} 0 0 1 ${n(c.cx + r)} ${n(domeY)}V${n(base)}Z`, {
      fill: lit ? hue.body : hue.dark,
      stroke: INK,
      extra: { 'fill-opacity': 0.88 },
    }),
    rect(c.cx - r - 3, base - 6, r * 2 + 6, 7, {
      fill: lit ? hue.body : hue.dark,
      stroke: INK,
      sw: 1.2,
      rx: 1,
    }),
    path(
      `M${n(c.cx - r + 7)} ${n(domeY + 12)}V${n(domeY)}A${r - 7} ${r - 7} 0 0 1 ${n(c.cx - 4)} ${n(domeY - r + 8)}`,
      { stroke: '#ffffff', sw: 3, opacity: 0.5 },
    ),
    lit ? circle(c.cx, domeY + 6, 7, { fill: '#ffffff', stroke: 'none', opacity: 0.8 }) : '',
    label(ax - 12, c.H - 12, '+', 9, COLORS.red),
  );
}

/**
 * Must be the first thing in a board's group, because its filled rectangle would cover whatever
 * was painted earlier.
 */
function pcbBase(c: Ctx, title: string): string {
  return g(
    {},
    rect(2, 2, c.W - 4, c.H - 4, { fill: '#1f7a3a', stroke: INK, rx: 6 }),
    ...[
      [10, 10],
      [c.W - 10, 10],
      [10, c.H - 10],
      [c.W - 10, c.H - 10],
    ].map(([x, y]) => circle(x, y, 3.5, { fill: '#e9e2c4', stroke: INK, sw: 1 })),
    text(c.W - 34, c.H - 12, title, { size: 6.5, weight: 700, fill: '#cde8d3' }),
  );
}

/** A solder pad (the contact a probe touches) with its silkscreen mark. */
export function pad(x: number, y: number, mark = ''): string {
  // The inner circle has the same green as the board in pcbBase and so looks like a hole; the two
  // colours have to change together. Without a mark no text is added.
  return g(
    {},
    circle(x, y, 6, { fill: '#e0c060', stroke: '#8a6d1e', sw: 1.2 }),
    circle(x, y, 2, { fill: '#1f7a3a', stroke: 'none' }),
    mark ? text(x + 12, y, mark, { size: 7, weight: 700, fill: '#e8f5e9' }) : '',
  );
}

function pcbResistors(c: Ctx): string {
  // Each row holds two dot indexes, the printed name and the BANDS key. The first index is the end
  // where the colour code begins.
  const pairs: [number, number, string, string][] = [
    [0, 1, 'R1 1Ω', 'Resistance'],
    [2, 3, 'R2 100Ω', 'Resistance1'],
    [4, 5, 'R3 100kΩ', 'Resistance2'],
  ];
  // Pads come before the resistor so that its leads run over them. The body length of 40 is the
  // shortest that still holds the four rings.
  return g(
    {},
    pcbBase(c, 'PCB-R3'),
    ...pairs.map(([a, b, name, type]) => {
      const pa = dot(c, a);
      const pb = dot(c, b);
      return g(
        {},
        pad(...pa),
        pad(...pb),
        axialResistor(pa, pb, BANDS[type], 40, 13),
        text(pa[0] + 22, c.cy, name, { size: 6.5, weight: 700, fill: '#e8f5e9', rotate: -90 }),
      );
    }),
  );
}

/** A radial electrolytic seen from above, between its two pads. */
function topCapacitor(plus: XY, minus: XY, value: string): string {
  const mx = (plus[0] + minus[0]) / 2;
  const my = (plus[1] + minus[1]) / 2;
  // Keeps the rim at least 12 from the pad centres, with 30 as the largest radius: pads 90 apart
  // would allow 33 and get 30, pads 70 apart get 23. Only the vertical distance counts, so the
  // pads must stand one above the other and more than 24 apart.
  const r = Math.min(30, Math.abs(minus[1] - plus[1]) / 2 - 12);
  // Decides which side carries the pale minus segment. The arc's sweep flag changes with it, so
  // that the arc bulges towards the rim, and the value is printed on the opposite half.
  const minusUp = minus[1] < plus[1];
  return g(
    {},
    line(plus[0], plus[1], mx, my, { stroke: '#b0bec5', sw: 2 }),
    line(minus[0], minus[1], mx, my, { stroke: '#b0bec5', sw: 2 }),
    circle(mx, my, r, { fill: '#2a5db0', stroke: INK }),
    path(
      `M${n(mx - r * 0.85)} ${n(my + (minusUp ? -1 : 1) * r * 0.5)}A${n(r)} ${n(r)} 0 0 ${minusUp ? 1 : 0} ${n(mx + r * 0.85)} ${n(my + (minusUp ? -1 : 1) * r * 0.5)}Z`,
      { fill: '#cfd8dc', stroke: 'none' },
    ),
    line(mx - r * 0.5, my, mx + r * 0.5, my, { stroke: '#90a4ae', sw: 1.2 }),
    line(mx, my - r * 0.5, mx, my + r * 0.5, { stroke: '#90a4ae', sw: 1.2 }),
    text(mx, my + (minusUp ? 1 : -1) * r * 0.45, value, { size: 7, weight: 800, fill: '#ffffff' }),
  );
}

/** A film capacitor seen from above between its two pads. */
function topFilmCap(a: XY, b: XY, value: string): string {
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  // Leaves 13 free at each end for the leads, so pads 90 apart give a body of 64. The pads must be
  // more than 26 apart. This part has no polarity, so the two points may be swapped.
  const h = Math.abs(b[1] - a[1]) - 26;
  return g(
    {},
    line(a[0], a[1], mx, my, { stroke: '#b0bec5', sw: 2 }),
    line(b[0], b[1], mx, my, { stroke: '#b0bec5', sw: 2 }),
    rect(mx - 15, my - h / 2, 30, h, { fill: '#c9302c', stroke: INK, rx: 4 }),
    text(mx, my, value, { size: 7, weight: 800, fill: '#ffffff', rotate: -90 }),
  );
}

/** A diode lying between two pads, cathode band towards `cathode`. */
function topDiode(anode: XY, cathode: XY): string {
  const mx = (anode[0] + cathode[0]) / 2;
  const my = (anode[1] + cathode[1]) / 2;
  // Smaller y is higher in the picture. The band lies 10 to 16 from the middle on the cathode's
  // side, so swapping the two arguments turns the diode round.
  const up = cathode[1] < anode[1];
  return g(
    {},
    line(anode[0], anode[1], cathode[0], cathode[1], { stroke: INK, sw: 3 }),
    line(anode[0], anode[1], cathode[0], cathode[1], { stroke: '#b0bec5', sw: 1.6 }),
    rect(mx - 8, my - 20, 16, 40, { fill: '#2a2c2f', stroke: INK, rx: 4 }),
    rect(mx - 8, up ? my - 16 : my + 10, 16, 6, { fill: '#cfd8dc', stroke: 'none' }),
  );
}

/** A light-emitting diode seen from above: a coloured disc with its flat on the cathode side. */
function topLed(anode: XY, cathode: XY, colour: 'red' | 'blue', lit: boolean): string {
  const mx = (anode[0] + cathode[0]) / 2;
  const my = (anode[1] + cathode[1]) / 2;
  const hue = colour === 'red' ? ['#e53935', '#8a2420', '#ff8a80'] : ['#1e88e5', '#164f85', '#82b1ff'];
  // Sets the side of the flat. Its ends, 11 across and 10.5 up or down from the centre, are about
  // 15.2 away and so meet the rim of the disc at 15.
  const up = cathode[1] < anode[1];
  // The halo covers the leads but stays under the disc. Its id contains the colour because one
  // board shows a red and a blue diode together, and each needs its own gradient.
  return g(
    {},
    line(anode[0], anode[1], mx, my, { stroke: '#b0bec5', sw: 2 }),
    line(cathode[0], cathode[1], mx, my, { stroke: '#b0bec5', sw: 2 }),
    lit
      ? g(
          {},
          radial(`pcbglow-${colour}`, [
            [0, '#ffffff', 0.95],
            [0.35, hue[2], 0.8],
            [1, hue[2], 0],
          ]),
          circle(mx, my, 32, { fill: `url(#pcbglow-${colour})`, stroke: 'none' }),
        )
      : '',
    circle(mx, my, 15, { fill: lit ? hue[0] : hue[1], stroke: INK }),
    line(mx - 11, up ? my - 10.5 : my + 10.5, mx + 11, up ? my - 10.5 : my + 10.5, { stroke: INK, sw: 1.5 }),
    circle(mx - 4, my - 4, 4, { fill: '#ffffff', stroke: 'none', opacity: lit ? 0.9 : 0.35 }),
  );
}

/**
 * The key is not read, so this board looks the same in each state. Polarity is set purely by
 * argument order: topDiode takes the anode first and topCapacitor the plus pad first.
 */
function pcbResistorDiodeCap(c: Ctx): string {
  const [p, m, y, u, j, k] = [0, 1, 2, 3, 4, 5].map((i) => dot(c, i));
  return g(
    {},
    pcbBase(c, 'PCB-RDC'),
    ...[p, m, y, u, j, k].map((q) => pad(...q)),
    axialResistor(p, m, BANDS.Resistance, 40, 13),
    // The common jack on Y reads forward: Y is the cathode.
    topDiode(u, y),
    // The common jack on J reads correctly: J is the minus lead.
    topCapacitor(k, j, '5μF'),
    text(p[0] + 22, c.cy, 'R1 1Ω', { size: 6.5, weight: 700, fill: '#e8f5e9', rotate: -90 }),
    text(y[0] + 22, c.cy, 'D1', { size: 6.5, weight: 700, fill: '#e8f5e9', rotate: -90 }),
    text(k[0] + 12, k[1], '+', { size: 9, weight: 800, fill: '#ffd0cc' }),
  );
}

function pcbLedsCap(c: Ctx): string {
  const [p, m, y, u, j, k] = [0, 1, 2, 3, 4, 5].map((i) => dot(c, i));
  // The key holds one digit per diode, red first: "1_0" lights the red one and leaves the blue
  // dark. A missing second part is undefined, which is not 1, so that diode stays dark.
  const [red, blue] = c.key.split('_').map(Number);
  return g(
    {},
    pcbBase(c, 'PCB-LED'),
    ...[p, m, y, u, j, k].map((q) => pad(...q)),
    // The common jack on P (and Y) reads forward: the anodes are M and U.
    topLed(m, p, 'red', red === 1),
    topLed(u, y, 'blue', blue === 1),
    topFilmCap(j, k, '1.5μF'),
    text(p[0] + 22, c.cy + 26, 'LED1', { size: 6, weight: 700, fill: '#e8f5e9' }),
    text(y[0] + 22, c.cy + 26, 'LED2', { size: 6, weight: 700, fill: '#e8f5e9' }),
    text(m[0] - 12, m[1], '+', { size: 9, weight: 800, fill: '#ffd0cc' }),
    text(u[0] - 12, u[1], '+', { size: 9, weight: 800, fill: '#ffd0cc' }),
  );
}

/** Drawers of this family, by type string. */
export const PASSIVES_DRAWERS: Record<string, (c: Ctx) => string> = {
  Resistance: resistor,
  Resistance1: resistor,
  Resistance2: resistor,
  Capacitance: filmCapacitor,
  Capacitance1: electrolytic,
  Line: wireElement,
  Fuse: fuse,
  Diode: diode,
  // Both single diodes share one drawer; the wrapper supplies the colour, which the context does
  // not carry.
  Diode1: (c) => led(c, 'red'),
  Diode2: (c) => led(c, 'blue'),
  PCB_Resistance: pcbResistors,
  PCB_Resistance_Diode_Capacitance1: pcbResistorDiodeCap,
  PCB_Diode1_Diode2_Capacitance: pcbLedsCap,
};
