/**
 * The multimeter and its accessories: body with dial, display window and jacks; the knob handle; the
 * display's icons; probe tips and plugs. Positions come from the meter definition in the model, so the
 * jacks sit under the meter's jack dots and the window where the Workbench lays out its display.
 */
import { JACK_LABELS, JACK_OFFSETS, MultimeterSpec } from '@ohmeron/model';
import { INK, LINE, circle, g, line, linear, n, path, poly, rect, svgDoc, text } from './svg.ts';

const W = MultimeterSpec.width;
const H = MultimeterSpec.height;
const CX = W / 2;
const CY = H / 2;

/**
 * Display window and knob square in meter coordinates, derived from the screen layout: the picture's
 * right edge is `right` from the screen edge, the window's and the knob's right edges are 89 from it;
 * the window's top is 139 above the meter's centre and the knob's 44 above it.
 */
const SCREEN_RIGHT = 89;
const WINDOW = { x: W - (SCREEN_RIGHT - MultimeterSpec.right) - 146, y: CY - 139, w: 146, h: 71 };
const KNOB = { x: W - (SCREEN_RIGHT - MultimeterSpec.right) - 156, y: CY - 44, size: 156 };
export const KNOB_HANDLE_SIZE = 102;
/** HOLD key: the touch area is 40 × 30, its right edge 206 from the screen's right edge, top 62 above the centre. */
const HOLD = { x: W - (206 - MultimeterSpec.right) - 40, y: CY - 62, w: 40, h: 30 };

const RED = '#d7322c';
const RED_DARK = '#a8211d';
const FACE = '#2d3136';
const FACE_LIGHT = '#3b4046';
const LABEL = '#f2f2f2';
const AMBER = '#ffc940';
const LCD = '#c3cdbd';

/** Dial labels by knob position, clockwise from OFF at the top (position n at n × 11.25°). */
export const DIAL_LABELS: readonly string[] = [
  'OFF',
  '200m',
  '2',
  '20',
  '200',
  '1000',
  '750',
  '200',
  '20',
  '2',
  '200m',
  '20m',
  '200m',
  '20',
  '20',
  '200m',
  '20m',
  '2m',
  '20n',
  '200n',
  '2μ',
  '20μ',
  '200μ',
  '', // continuity / diode: drawn as symbols
  '200',
  '2k',
  '20k',
  '200k',
  '2M',
  '20M',
  '200M',
  'hFE',
];

/** Function sectors of the dial: first and last position, symbol, colour. */
const SECTORS = [
  { from: 1, to: 5, symbol: 'V⎓', color: LABEL },
  { from: 6, to: 10, symbol: 'V~', color: LABEL },
  { from: 11, to: 13, symbol: 'A~', color: AMBER },
  { from: 14, to: 17, symbol: 'A⎓', color: AMBER },
  { from: 18, to: 22, symbol: 'F', color: '#8fd3ff' },
  { from: 24, to: 30, symbol: 'Ω', color: '#9be49b' },
] as const;

const STEP = 360 / 32;

function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.sin(a), cy - r * Math.cos(a)];
}

function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const [x1, y1] = polar(cx, cy, r, fromDeg);
  const [x2, y2] = polar(cx, cy, r, toDeg);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 ${large} 1 ${n(x2)} ${n(y2)}`;
}

/** The diode-and-beeper mark of the continuity position, centred on (x, y). */
function continuityMark(x: number, y: number, color: string): string {
  return g(
    {
      fill: 'none',
      stroke: color,
      'stroke-width': 0.9,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    poly(
      [
        [x - 5, y - 5.5],
        [x - 5, y - 0.5],
        [x - 1.5, y - 3],
      ],
      { fill: color, stroke: color, sw: 0.8 },
    ),
    line(x - 1.5, y - 5.5, x - 1.5, y - 0.5, { stroke: color, sw: 0.9 }),
    line(x - 7, y - 3, x + 1, y - 3, { stroke: color, sw: 0.7 }),
    circle(x - 3.5, y + 3.5, 0.9, { fill: color, stroke: 'none' }),
    path(`M${n(x - 1.5)} ${n(y + 1.5)}q1.5 2 0 4`, { stroke: color, sw: 0.8 }),
    path(`M${n(x + 0.5)} ${n(y + 0.5)}q2.6 3 0 6`, { stroke: color, sw: 0.8 }),
    path(`M${n(x + 2.5)} ${n(y - 0.5)}q3.6 4 0 8`, { stroke: color, sw: 0.8 }),
  );
}

/** A function symbol of the dial; the DC mark is drawn, since few fonts carry it. */
function sectorSymbol(x: number, y: number, symbol: string, color: string): string {
  if (!symbol.endsWith('⎓')) return text(x, y, symbol, { size: 9, weight: 700, fill: color });
  return g(
    {},
    text(x - 4, y, symbol[0], { size: 9, weight: 700, fill: color }),
    line(x + 1.5, y - 1.5, x + 9, y - 1.5, { stroke: color, sw: 1.1 }),
    ...[1.5, 4.3, 7.1].map((dx) => line(x + dx, y + 1.2, x + dx + 1.6, y + 1.2, { stroke: color, sw: 1.1 })),
  );
}

function dial(): string {
  const cx = KNOB.x + KNOB.size / 2;
  const cy = KNOB.y + KNOB.size / 2;
  const parts: string[] = [];
  // Sector bands just outside the knob, with the function symbol beyond the labels.
  for (const s of SECTORS) {
    const a0 = s.from * STEP - STEP * 0.42;
    const a1 = s.to * STEP + STEP * 0.42;
    parts.push(path(arc(cx, cy, 56, a0, a1), { stroke: s.color, sw: 2.2 }));
    const mid = ((s.from + s.to) / 2) * STEP;
    let [sx, sy] = polar(cx, cy, 84, mid);
    sx = Math.min(W - 17, Math.max(17, sx));
    sy = Math.min(KNOB.y + KNOB.size - 4, sy);
    parts.push(sectorSymbol(sx, sy, s.symbol, s.color));
  }
  for (let i = 0; i < 32; i++) {
    const deg = i * STEP;
    const [tx1, ty1] = polar(cx, cy, 52.5, deg);
    const [tx2, ty2] = polar(cx, cy, 58.5, deg);
    parts.push(line(tx1, ty1, tx2, ty2, { stroke: LABEL, sw: 1 }));
    const sector = SECTORS.find((s) => i >= s.from && i <= s.to);
    const color = i === 0 ? LABEL : i === 23 || i === 31 ? LABEL : (sector?.color ?? LABEL);
    const [lx, ly] = polar(cx, cy, 67.5, deg);
    if (i === 23) {
      parts.push(continuityMark(lx, ly, color));
      continue;
    }
    // Labels read outwards from the knob; on the lower half they are turned so they are never upside down.
    const turn = deg <= 180 ? deg - 90 : deg + 90;
    const label = DIAL_LABELS[i];
    const size = label.length >= 4 ? 6 : 6.6;
    parts.push(text(lx, ly, label, { size, weight: 700, fill: color, rotate: turn }));
  }
  return g({}, ...parts);
}

function jacks(): string {
  const parts: string[] = [];
  JACK_OFFSETS.forEach((o, i) => {
    const x = CX + o.x;
    const y = CY + o.y;
    const com = i === 2;
    const ring = com ? '#1d1f22' : '#c4221c';
    parts.push(
      circle(x, y, 11.5, { fill: FACE_LIGHT, stroke: '#1b1d20', sw: 1 }),
      circle(x, y, 9, { fill: ring, stroke: INK, sw: 1 }),
      circle(x, y, 5.2, { fill: '#d9dde0', stroke: INK, sw: 0.8 }),
      circle(x, y, 3.4, { fill: '#111', stroke: 'none' }),
      text(x, y + 19, JACK_LABELS[i], { size: 8.5, weight: 700, fill: i < 2 ? AMBER : LABEL }),
    );
  });
  const [j0, j1, j2, j3] = JACK_OFFSETS.map((o) => CX + o.x);
  const small = { size: 4.6, fill: '#c7cbd0' } as const;
  parts.push(
    text((j0 + j1) / 2, CY + 160, 'FUSED  MAX 20A / 200mA', small),
    text((j2 + j3) / 2, CY + 160, 'CAT III 600V  ⚠', small),
  );
  return g({}, ...parts);
}

function displayWindow(): string {
  const { x, y, w, h } = WINDOW;
  return g(
    {},
    rect(x - 6, y - 6, w + 12, h + 12, { fill: '#15171a', stroke: '#0b0c0d', sw: 1, rx: 7 }),
    rect(x, y, w, h, { fill: 'url(#lcd)', stroke: '#6f7a6b', sw: 1, rx: 2 }),
    // Faint unlit segments, as on a real LCD seen at an angle.
    rect(x + 3, y + 3, w - 6, 2, { fill: '#ffffff', stroke: 'none', opacity: 0.18, rx: 1 }),
  );
}

function holdKey(): string {
  const { x, y, w, h } = HOLD;
  return g(
    {},
    rect(x + 3, y + 4, w - 6, h - 12, { fill: '#4a5058', stroke: '#15171a', sw: 1, rx: 4 }),
    rect(x + 5, y + 5.5, w - 10, h - 16, { fill: '#5a616a', stroke: 'none', rx: 3 }),
    text(x + w / 2, y + 4 + (h - 12) / 2, 'HOLD', { size: 6.5, weight: 700, fill: LABEL }),
    // Backlight hint: a small sun, the key lights the display when held.
    circle(x + w / 2, y + h - 3, 1.3, { fill: '#c7cbd0', stroke: 'none' }),
    ...[0, 45, 90, 135, 180, 225, 270, 315].map((a) => {
      const [x1, y1] = polar(x + w / 2, y + h - 3, 2.2, a);
      const [x2, y2] = polar(x + w / 2, y + h - 3, 3.2, a);
      return line(x1, y1, x2, y2, { stroke: '#c7cbd0', sw: 0.6 });
    }),
  );
}

/** The meter body: red holster, dark face, display window, dial and jacks. */
export function meterBody(): string {
  const defs = [
    linear('holster', [
      [0, '#e5463f'],
      [1, RED_DARK],
    ]),
    linear('lcd', [
      [0, '#cbd5c4'],
      [1, LCD],
    ]),
    linear('face', [
      [0, FACE_LIGHT],
      [1, FACE],
    ]),
  ].join('');
  const body = [
    rect(1, 1, W - 2, H - 2, { fill: 'url(#holster)', stroke: '#7e1814', sw: LINE, rx: 26 }),
    // Bumper corners of the holster.
    ...[
      [14, 14],
      [W - 14, 14],
      [14, H - 14],
      [W - 14, H - 14],
    ].map(([x, y]) => circle(x, y, 7, { fill: RED, stroke: RED_DARK, sw: 1 })),
    rect(10, 10, W - 20, H - 20, { fill: 'url(#face)', stroke: '#15171a', sw: LINE, rx: 16 }),
    text(CX + 6, 24, 'OHMERON  DIGITAL MULTIMETER', { size: 6.4, weight: 700, fill: LABEL, spacing: 0.4 }),
    displayWindow(),
    holdKey(),
    text(KNOB.x + KNOB.size - 22, HOLD.y + 12, 'AUTO OFF', { size: 4.8, fill: '#c7cbd0' }),
    circle(KNOB.x + KNOB.size / 2, KNOB.y + KNOB.size / 2, 60, { fill: '#24272b', stroke: '#111', sw: 1 }),
    dial(),
    jacks(),
  ].join('');
  return svgDoc(W, H, body, defs);
}

/** The knob handle; it turns about its centre, the pointer up at position 0 (OFF). */
export function knobHandle(): string {
  const s = KNOB_HANDLE_SIZE;
  const c = s / 2;
  const ridges: string[] = [];
  for (let i = 0; i < 40; i++) {
    const [x1, y1] = polar(c, c, 47, i * 9);
    const [x2, y2] = polar(c, c, 50, i * 9);
    ridges.push(line(x1, y1, x2, y2, { stroke: '#15171a', sw: 1.2 }));
  }
  const defs = linear('knob', [
    [0, '#5b6169'],
    [1, '#2a2e33'],
  ]);
  const body = [
    circle(c, c, 50, { fill: '#3a3f45', stroke: '#121416', sw: LINE }),
    ...ridges,
    circle(c, c, 44, { fill: 'url(#knob)', stroke: '#121416', sw: 1 }),
    // Grip bar across the knob with the pointer at its upper end.
    rect(c - 12, c - 44, 24, 88, { fill: '#2b2f34', stroke: '#0e0f11', sw: 1, rx: 11 }),
    rect(c - 9, c - 41, 18, 82, { fill: '#41474e', stroke: 'none', rx: 9 }),
    line(c, c - 38, c, c - 14, { stroke: '#ffffff', sw: 3 }),
    poly(
      [
        [c, c - 49],
        [c - 5, c - 41],
        [c + 5, c - 41],
      ],
      { fill: '#ffffff', stroke: '#0e0f11', sw: 0.8 },
    ),
    circle(c, c, 5, { fill: '#2b2f34', stroke: '#0e0f11', sw: 0.8 }),
  ].join('');
  return svgDoc(s, s, body, defs);
}

const SEG = '#1c1f1c';

/** Display icons in LCD black, each 32 × 16, transparent around. */
export const DISPLAY_ICONS: Record<string, () => string> = {
  power: () =>
    svgDoc(
      32,
      16,
      g(
        { fill: 'none', stroke: SEG, 'stroke-width': 1.8, 'stroke-linecap': 'round' },
        path('M12.5 4.3a5.2 5.2 0 1 0 7 0'),
        line(16, 2, 16, 8, { stroke: SEG, sw: 1.8 }),
      ),
    ),
  hold: () =>
    svgDoc(
      32,
      16,
      rect(2, 2.5, 28, 11, { fill: SEG, stroke: 'none', rx: 2 }) +
        text(16, 8.3, 'HOLD', { size: 8, weight: 700, fill: LCD, family: 'Arial, sans-serif' }),
    ),
  continuity: () =>
    svgDoc(
      32,
      16,
      g(
        { fill: 'none', stroke: SEG, 'stroke-width': 1.5, 'stroke-linecap': 'round' },
        circle(8, 8, 1.8, { fill: SEG, stroke: 'none' }),
        path('M12 4.5q2.5 3.5 0 7'),
        path('M16 2.5q4 5.5 0 11'),
        path('M20 1q5.5 7 0 14'),
      ),
    ),
  diode: () =>
    svgDoc(
      32,
      16,
      g(
        {},
        line(4, 8, 28, 8, { stroke: SEG, sw: 1.6 }),
        poly(
          [
            [11, 2.5],
            [11, 13.5],
            [19, 8],
          ],
          { fill: SEG, stroke: SEG, sw: 1 },
        ),
        line(20, 2.5, 20, 13.5, { stroke: SEG, sw: 2 }),
      ),
    ),
  battery: () =>
    svgDoc(
      32,
      16,
      g(
        {},
        rect(4, 3.5, 22, 9, { fill: 'none', stroke: SEG, sw: 1.6, rx: 1 }),
        rect(26, 6, 2.5, 4, { fill: SEG, stroke: 'none' }),
        text(10, 8, '−', { size: 8, weight: 700, fill: SEG }),
        text(20.5, 8, '+', { size: 8, weight: 700, fill: SEG }),
      ),
    ),
  dc: () =>
    svgDoc(
      32,
      16,
      g(
        {},
        text(9, 8, 'DC', { size: 7.5, weight: 700, fill: SEG, family: 'Arial, sans-serif' }),
        line(18, 5.5, 29, 5.5, { stroke: SEG, sw: 1.6 }),
        ...[18, 22.2, 26.4].map((x) => line(x, 10, x + 2.6, 10, { stroke: SEG, sw: 1.6 })),
      ),
    ),
  ac: () =>
    svgDoc(
      32,
      16,
      g(
        {},
        text(9, 8, 'AC', { size: 7.5, weight: 700, fill: SEG, family: 'Arial, sans-serif' }),
        path('M17.5 8q2.5 -5 5 0t5 0', { stroke: SEG, sw: 1.6 }),
      ),
    ),
};

export type ProbeColour = 'black' | 'red';
const GRIP = { black: ['#2a2c2f', '#111214'], red: ['#e0342d', '#9e1c17'] } as const;

/**
 * A probe tip, 50 × 120: the needle's point at (10, 2), the cable leaving at (41, 117); the probe is
 * drawn along that line.
 */
export function probeTip(colour: ProbeColour): string {
  const [from, to] = [
    [10, 2],
    [41, 117],
  ];
  const len = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const angle = (-Math.atan2(to[0] - from[0], to[1] - from[1]) * 180) / Math.PI;
  const [light, dark] = GRIP[colour];
  const id = `grip-${colour}`;
  const defs = linear(
    id,
    [
      [0, dark],
      [0.45, light],
      [1, dark],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  const ribs: string[] = [];
  for (let y = 58; y <= 90; y += 5) ribs.push(line(-4.6, y, 4.6, y, { stroke: dark, sw: 1 }));
  const probe = g(
    { transform: `translate(${n(from[0])} ${n(from[1])}) rotate(${n(angle)})` },
    // Steel needle and its sleeve.
    path('M0 0L1.3 4L1.3 24L-1.3 24L-1.3 4Z', { fill: '#cfd6db', stroke: '#5e6a71', sw: 0.8 }),
    rect(-2.6, 18, 5.2, 10, { fill: '#a9b3b9', stroke: '#5e6a71', sw: 0.8, rx: 1 }),
    // Finger guard.
    path('M-7.5 30L7.5 30L6 35L-6 35Z', { fill: `url(#${id})`, stroke: INK, sw: 1 }),
    // Grip.
    path('M-5 35L5 35L5.6 96L-5.6 96Z', { fill: `url(#${id})`, stroke: INK, sw: 1 }),
    ...ribs,
    // Strain-relief boot towards the cable.
    path(`M-5.2 96L5.2 96L3 ${n(len - 2)}L-3 ${n(len - 2)}Z`, { fill: dark, stroke: INK, sw: 1 }),
    rect(-2.2, len - 3, 4.4, 3, { fill: dark, stroke: 'none' }),
  );
  return svgDoc(50, 120, probe, defs);
}

/** A plug, 40 × 50: the shrouded pin at (20, 12) goes into the jack, the cable leaves at (20, 48). */
export function probePlug(colour: ProbeColour): string {
  const [light, dark] = GRIP[colour];
  const id = `plug-${colour}`;
  const defs = linear(
    id,
    [
      [0, dark],
      [0.45, light],
      [1, dark],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  const ribs = [24, 28, 32].map((y) => line(12.5, y, 27.5, y, { stroke: dark, sw: 1 }));
  const body = [
    path('M11 6Q11 2 15 2L25 2Q29 2 29 6L28 38L12 38Z', { fill: `url(#${id})`, stroke: INK, sw: 1 }),
    circle(20, 12, 6.2, { fill: dark, stroke: INK, sw: 1 }),
    circle(20, 12, 3.2, { fill: '#d7dde1', stroke: '#5e6a71', sw: 0.8 }),
    circle(20, 12, 1.2, { fill: '#7c878e', stroke: 'none' }),
    ...ribs,
    path('M13 38L27 38L23.5 48L16.5 48Z', { fill: dark, stroke: INK, sw: 1 }),
    rect(17.5, 47, 5, 3, { fill: dark, stroke: 'none' }),
  ].join('');
  return svgDoc(40, 50, body, defs);
}
