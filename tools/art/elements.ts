/**
 * Element pictures, one per picture id of the display table, drawn at the table's size. Every drawer
 * gets the element's geometry measured on the model (built at {0, 0}): contacts are drawn at their
 * dots, levers and switches under their hit areas, blade openings under the `gif` rectangle.
 */
import {
  ALL_PICTURES,
  ElementDisplayTable,
  elementGeometry,
  type ElementGeometry,
  type PictureInfo,
} from '@ohmeron/model';
import { BLOWER_ROTOR, MOTOR_ROTOR, bladePoints, type Rotor } from './animations.ts';
import {
  COLORS,
  breaker,
  crocClip,
  earthBar,
  label,
  mainsBadge,
  pilot,
  plugFace,
  screw,
  spark,
  strippedEnd,
  terminalBlock,
  wallSwitch,
  wire,
} from './parts.ts';
import {
  INK,
  circle,
  ellipse,
  g,
  line,
  linear,
  n,
  nest,
  path,
  poly,
  radial,
  rect,
  svgDoc,
  text,
} from './svg.ts';

/**
 * A point in picture coordinates, x to the right and y downwards, with the origin at the top left
 * corner.
 */
type XY = [number, number];

/**
 * What a drawer knows about the picture it draws. `drawPicture` builds one for each picture;
 * drawers read it and return SVG markup. The centre (cx, cy) is where the element's own origin
 * falls, so model offsets are added to it.
 */
export interface Ctx {
  W: number;
  H: number;
  cx: number;
  cy: number;
  /**
   * Offsets of dots, hit areas and the animation rectangle from the element's origin. Use `dot`,
   * `hitRect` and `gifCentre` to turn them into picture positions.
   */
  geo: ElementGeometry;
  /** the state key of the picture: "1", "1_0", … */
  key: string;
  /**
   * The state key split at "_" and read as numbers: "1_0" gives [1, 0] and "3" gives [3]. The
   * assembly drawers take one digit per device from it, in the order of the key.
   */
  digits: number[];
  /** power tab state for elements with tabs; undefined without tabs */
  powered?: boolean;
  role: string;
}

/** Picture position of dot i. */
function dot(c: Ctx, i: number): XY {
  // Drawers rely on the model's order of dots, so reordering them there moves the drawn contacts.
  // An index past the end throws on the next line. In a picture 200 wide, dx = -30 lands at x =
  // 70.
  const d = c.geo.dots[i];
  return [c.cx + d.dx, c.cy + d.dy];
}

/** Picture rectangle of hit area `index` (0 = `hit`). */
function hitRect(c: Ctx, index = 0): { x: number; y: number; w: number; h: number } {
  // The offset is the area's top left corner, not its middle, so only the centre is added and the
  // size is taken over as it is. A missing area throws, which stops a switch from being drawn at
  // an undefined place.
  const h = c.geo.hits.find((a) => a.index === index);
  if (!h) throw new Error(`${c.geo.type} has no hit area ${index}`);
  return { x: c.cx + h.dx, y: c.cy + h.dy, w: h.width, h: h.height };
}

/** Centre of the `gif` rectangle in picture coordinates. */
function gifCentre(c: Ctx): XY {
  // Here too the offset is a top left corner, hence the half width and height. Elements without a
  // `gif` rectangle must not call this: it throws for them.
  const a = c.geo.gif;
  if (!a) throw new Error(`${c.geo.type} has no animation rectangle`);
  return [c.cx + a.dx + a.width / 2, c.cy + a.dy + a.height / 2];
}

/**
 * The lowest bit of a state is the switch: 1 and 3 are on, 0 and 2 off. Undefined and NaN both
 * count as off.
 */
const on = (v: number | undefined) => v !== undefined && v % 2 === 1;

/** Stationary blades, as the animation's first frame shows them. */
function rotorStill(r: Rotor, x: number, y: number, withBlades: boolean): string {
  // With `withBlades` false just the empty opening is drawn. Callers pass false while the element
  // runs, so that the animation placed over the opening does not turn above a second, still set of
  // blades.
  const parts = [circle(x, y, r.opening, { fill: r.openingColor, stroke: 'none' })];
  if (withBlades) {
    for (let b = 0; b < r.blades; b++) {
      // Blades are spread evenly from 0 degrees, the same angles as the solid blades of the
      // animation's first frame, so starting the fan causes no jump.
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

// ---------------------------------------------------------------- power sources

function battery12(c: Ctx): string {
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  // The case begins 8 px below the plus contact. Each terminal post is stretched from its own dot
  // to 2 px inside the case, so it stays joined to the case wherever the model puts the dots above
  // it.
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

function battery1v5(c: Ctx): string {
  const [px, py] = dot(c, 0);
  // Only the height of the minus contact is used; the cell is centred on the picture, not on the
  // dots.
  const [, my] = dot(c, 1);
  const x0 = c.cx - 21;
  const w = 42;
  const top = py + 8;
  // The can ends 2 px above the minus dot. With contacts at y = 10 and 150 it runs from 18 to 148,
  // and the coloured sleeve takes 55 % of that, 71.5 px.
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

function battery9v(c: Ctx): string {
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  // The case hangs from the plus contact and reaches down to 2 px above the picture's lower edge,
  // so its height follows the picture while its width is fixed at 72.
  const top = py + 10;
  const x0 = c.cx - 36;
  const w = 72;
  // Six corners at steps of 60 degrees, the first straight to the right of the centre: radius 9
  // starts at (x + 9, y).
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
  // The plug is placed by the hit area, so what the user clicks and what is drawn cover each other
  // in both states.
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
    // Unplugged, the pins start 6 px into the hit area and the plug body covers their lower end,
    // because it comes after them in the list.
    const py = h.y + 6;
    parts.push(
      ...[-5.5, 5.5].map((dx) =>
        rect(x + dx - 1.6, py, 3.2, 12, { fill: '#d9dde0', stroke: INK, sw: 1, rx: 0.8 }),
      ),
      rect(x - 11, py + 11, 22, 24, { fill: '#3c4146', stroke: INK, rx: 4 }),
    );
  }
  // The cord starts at the lower edge of the plug body. Plugged, that is 10 px plus 32 % of the
  // area's height; hanging free, it is 6 + 11 + 24 = 41 px below the top.
  const sy = plugged ? h.y + 10 + h.h * 0.32 : h.y + 41;
  // Put at the front of the list because SVG paints in order: the cord has to lie beneath the
  // plug, although its start is known only after the plug's state is settled.
  parts.unshift(
    wire(
      `M${n(x)} ${n(sy)}C${n(x)} ${n(sy + 30)} ${n(cordTo[0])} ${n(cordTo[1] - 30)} ${n(cordTo[0])} ${n(cordTo[1])}`,
      '#3c4146',
      5,
    ),
  );
  return g({}, ...parts);
}

function charger(c: Ctx): string {
  // The charger has no power tab here; whether it is plugged in comes from its own state key, an
  // odd number meaning plugged.
  const plugged = on(Number(c.key));
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  const bx = c.cx - 104;
  const by = c.cy - 8;
  const bw = 138;
  const bh = 112;
  // The order hides the joints: plug cord and output leads are painted before the case, which then
  // covers their ends. The leads stop 34 px to the left of the dots to leave room for the clips.
  // The display text and the pilot lamp depend on `plugged` alone.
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

function adapter(c: Ctx): string {
  // As with the charger, an odd state key means plugged in; here it changes the mains plug and the
  // pilot lamp.
  const plugged = on(Number(c.key));
  const [px, py] = dot(c, 0);
  const [mx, my] = dot(c, 1);
  const bx = c.cx - 70;
  const by = c.cy - 28;
  const bw = 120;
  const bh = 70;
  // One cord leaves the case and splits into two leads here, 52 px to the left of the plus contact
  // and halfway between the heights of both contacts.
  const splitX = px - 52;
  const splitY = (py + my) / 2;
  // The mains cord is aimed 20 px inside the case, and the case is painted later, so no loose end
  // shows. The small disc at the split covers the place where three cords meet.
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

function switchingSupply(c: Ctx): string {
  const pts = [0, 1, 2, 3, 4, 5].map((i) => dot(c, i));
  // The first contact's height stands for the whole terminal row; the labels and the earth
  // terminal are set from it, so the model must keep the six dots level.
  const ty = pts[0][1];
  // The earth terminal has no dot of its own in this drawer. It is drawn midway between dots 3 and
  // 4, in the gap between the low-voltage and mains contacts.
  const earthX = (pts[3][0] + pts[4][0]) / 2;
  // The earth position is appended last, as index 6. `names` holds six entries, so that index
  // falls through to the earth sign when the labels are written.
  const all: XY[] = [...pts, [earthX, ty]];
  const xs = all.map((p) => p[0]);
  const x0 = Math.min(...xs) - 12;
  const x1 = Math.max(...xs) + 12;
  const bx = 6;
  const by = 14;
  const bw = c.W - 12;
  // The inner plate ends 8 px and the outer case 22 px below the terminal row, so the case grows
  // with the position of the contacts.
  const bh = ty - by + 14;
  const mesh: string[] = [];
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

// ---------------------------------------------------------------- loads

function mainboard(c: Ctx): string {
  // The board lights up for state 3 and no other; in the other states display, digits and lamps
  // are drawn dark.
  const lit = c.key === '3';
  const [px, py] = dot(c, 0);
  const m1 = dot(c, 1);
  const m2 = dot(c, 2);
  const l = dot(c, 3);
  // Called `nn` because `n` is the number formatter used in the path strings below; a local `n`
  // would hide it.
  const nn = dot(c, 4);
  const bx = 8;
  const by = 18;
  const bw = c.W - 90;
  // Chosen so that the board's lower edge lies 18 px below dot 1: `by` cancels out and leaves m1.y
  // + 18. The lower terminals therefore stay on the board if the model moves them.
  const bh = m1[1] - by + 18;
  // The parts on the board sit at fixed distances from its top left corner and do not follow the
  // dots; they are decoration without contacts.
  const chips: string[] = [];
  chips.push(
    // Microcontroller with its pins.
    ...[0, 1, 2, 3, 4, 5].flatMap((i) => [
      rect(bx + 114 + i * 7, by + 36, 3, 5, { fill: '#cfd8dc', stroke: 'none' }),
      rect(bx + 114 + i * 7, by + 85, 3, 5, { fill: '#cfd8dc', stroke: 'none' }),
    ]),
    rect(bx + 110, by + 40, 46, 46, { fill: '#263238', stroke: INK, rx: 3 }),
    text(bx + 133, by + 63, 'MCU', { size: 8, weight: 700, fill: '#b0bec5' }),
    // Regulator with its heat tab.
    rect(bx + 20, by + 20, 40, 8, { fill: COLORS.steelDark, stroke: INK, sw: 1, rx: 1 }),
    rect(bx + 20, by + 26, 40, 26, { fill: '#263238', stroke: INK, rx: 2 }),
    text(bx + 40, by + 40, '7805', { size: 6.5, weight: 700, fill: '#b0bec5' }),
    // Smoothing capacitors seen from above.
    ...[0, 1, 2].map((i) =>
      g(
        {},
        circle(bx + 30 + i * 20, by + 78, 8, { fill: '#2a5db0', stroke: INK, sw: 1 }),
        path(`M${n(bx + 24 + i * 20)} ${n(by + 73)}A8 8 0 0 1 ${n(bx + 36 + i * 20)} ${n(by + 73)}Z`, {
          fill: '#cfd8dc',
          stroke: 'none',
        }),
      ),
    ),
    // A row of chip resistors and a crystal.
    ...[0, 1, 2, 3].map((i) =>
      rect(bx + 72, by + 30 + i * 12, 14, 6, { fill: '#263238', stroke: '#cfd8dc', sw: 1 }),
    ),
    rect(bx + 72, by + 84, 22, 9, { fill: COLORS.steel, stroke: INK, sw: 1, rx: 4 }),
    rect(bx + 168, by + 22, 38, 20, { fill: '#f2c230', stroke: INK, sw: 1, rx: 2 }),
    text(bx + 187, by + 32, 'BUZ', { size: 6, weight: 700, fill: '#6d5300' }),
  );
  // Display and LEDs: lit while the meter carries the board's current.
  const disp = rect(bx + 168, by + 56, 38, 24, {
    fill: lit ? '#9dffb0' : '#1d2b22',
    stroke: INK,
    sw: 1,
    rx: 2,
  });
  // The half-transparent halo comes before the lamp itself, so the lamp stays sharp on top of it.
  // Unlit lamps put an empty string in its place.
  const leds = [0, 1, 2].map((i) =>
    g(
      {},
      lit ? circle(bx + 176 + i * 11, by + 98, 6, { fill: '#ff8a80', stroke: 'none', opacity: 0.5 }) : '',
      circle(bx + 176 + i * 11, by + 98, 3.2, { fill: lit ? '#ff3b2f' : '#6d2a26', stroke: INK, sw: 0.8 }),
    ),
  );
  // The first two tracks start at dots and end at fixed board positions, so they stretch when the
  // contacts move. The other two join parts of the board and are fixed.
  const traces = [
    `M${n(l[0])} ${n(l[1] - 12)}V${n(by + 100)}H${n(bx + 110)}`,
    `M${n(m1[0])} ${n(m1[1] - 12)}V${n(by + 92)}H${n(bx + 133)}V${n(by + 86)}`,
    `M${n(bx + 60)} ${n(by + 38)}H${n(bx + 110)}`,
    `M${n(bx + 156)} ${n(by + 60)}H${n(bx + 168)}`,
  ].map((d) => path(d, { stroke: '#7fc28a', sw: 2 }));
  // Painted from the bottom up: lead, board, tracks, parts, display, then the terminal blocks. A
  // track drawn after the parts would run across them.
  return g(
    {},
    wire(
      `M${n(bx + bw - 4)} ${n(by + 110)}C${n(px - 40)} ${n(by + 110)} ${n(px - 50)} ${n(py)} ${n(px - 25)} ${n(py)}`,
      COLORS.red,
    ),
    strippedEnd(px, py, COLORS.red, 0),
    rect(bx, by, bw, bh, { fill: '#1f7a3a', stroke: INK, rx: 6 }),
    ...[
      [bx + 8, by + 8],
      [bx + bw - 8, by + 8],
      [bx + 8, by + bh - 8],
      [bx + bw - 8, by + bh - 8],
    ].map(([x, y]) => circle(x, y, 3.5, { fill: '#e9e2c4', stroke: INK, sw: 1 })),
    ...traces,
    ...chips,
    disp,
    lit
      ? text(bx + 187, by + 68, '12.0', { size: 10, weight: 700, fill: '#0f5e22', family: 'monospace' })
      : '',
    ...leds,
    terminalBlock([l, nn], { color: '#3f7fbf', pad: 6, r: 4 }),
    terminalBlock([m1, m2], { color: '#3f7fbf', pad: 6, r: 4 }),
    label((l[0] + nn[0]) / 2, l[1] + 14, 'AC IN', 6, '#ffffff'),
    label((m1[0] + m2[0]) / 2, m1[1] + 14, 'DC−', 6, '#ffffff'),
    label(px - 10, py - 10, '+12V', 6, COLORS.red),
  );
}

function blower(c: Ctx): string {
  // Both conditions are needed: state 3 without power is a fan at rest. `powered` is compared with
  // true, so undefined counts as off.
  const running = c.powered === true && c.key === '3';
  const [gx, gy] = gifCentre(c);
  const p = dot(c, 0);
  const m1 = dot(c, 1);
  const m2 = dot(c, 2);
  const q = dot(c, 3);
  const l1 = dot(c, 4);
  const n1 = dot(c, 5);
  // Half the animation's size, 40 px. The frame around the fan is built from it, so it fits the
  // rectangle the turning blades are laid over.
  const half = BLOWER_ROTOR.width / 2;
  // The supply's box is spanned by its own terminals: from 18 px left of the first mains contact
  // to 18 px right of dot 1, and from 70 px above the row to 12 px below it. Dot 1 must lie to the
  // right of dot 4.
  const supply = { x: l1[0] - 18, y: l1[1] - 70, w: m1[0] - l1[0] + 36, h: 82 };
  // The leads are painted before the fan's frame, which covers their upper ends; they stop 12 px
  // above the dots, where the stripped ends take over.
  return g(
    {},
    c.powered ? mainsBadge(4, 4, true) : mainsBadge(4, 4, false),
    // Fan leads: red from the fan to its free end P, black to Q.
    wire(
      `M${n(gx - 20)} ${n(gy + half)}C${n(gx - 20)} ${n(p[1] - 10)} ${n(p[0])} ${n(p[1] - 30)} ${n(p[0])} ${n(p[1] - 12)}`,
      COLORS.red,
    ),
    wire(
      `M${n(gx + 20)} ${n(gy + half)}C${n(gx + 20)} ${n(q[1] - 10)} ${n(q[0])} ${n(q[1] - 30)} ${n(q[0])} ${n(q[1] - 12)}`,
      COLORS.black,
    ),
    strippedEnd(p[0], p[1], COLORS.red, 90, 8),
    strippedEnd(q[0], q[1], COLORS.black, 90, 8),
    // Mains lead into the supply.
    wire(
      `M${n(supply.x + 10)} ${n(supply.y)}C${n(supply.x + 10)} ${n(supply.y - 30)} ${n(supply.x - 20)} ${n(supply.y - 20)} ${n(4)} ${n(supply.y - 40)}`,
      '#3c4146',
      5,
    ),
    rect(supply.x, supply.y, supply.w, supply.h, { fill: '#3b4a57', stroke: INK, rx: 8 }),
    text(supply.x + supply.w / 2, supply.y + 16, 'DC 12V', { size: 8, weight: 700, fill: '#ffffff' }),
    text(supply.x + supply.w / 2, supply.y + 28, 'POWER', { size: 6.5, weight: 700, fill: '#cfd8dc' }),
    pilot(supply.x + supply.w - 12, supply.y + 14, c.powered === true, 3.5),
    terminalBlock([l1, n1], { color: '#2f3438', pad: 6, r: 4 }),
    terminalBlock([m2, m1], { color: '#2f3438', pad: 6, r: 4 }),
    label((l1[0] + n1[0]) / 2, l1[1] - 14, 'AC', 6, '#ffffff'),
    label((m1[0] + m2[0]) / 2, m1[1] - 14, 'OUT−', 6, '#ffffff'),
    // The fan: square frame, round opening, mounting holes.
    rect(gx - half + 0.75, gy - half + 0.75, half * 2 - 1.5, half * 2 - 1.5, {
      fill: '#263238',
      stroke: INK,
      rx: 9,
    }),
    ...[
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ].map(([sx, sy]) =>
      circle(gx + sx * (half - 7), gy + sy * (half - 7), 3, { fill: '#90a4ae', stroke: INK, sw: 1 }),
    ),
    circle(gx, gy, BLOWER_ROTOR.opening + 1.5, { fill: BLOWER_ROTOR.openingColor, stroke: INK }),
    rotorStill(BLOWER_ROTOR, gx, gy, !running),
    label(gx, gy + half + 10, '12V  30W', 6.5),
  );
}

/** Lamp with its wall switch: switch under the hit area, holder terminals at the dots. */
function lamp(c: Ctx): string {
  const powered = c.powered === true;
  const state = Number(c.key);
  // The switch position and the light are separate: state 1 is switched on but dark, state 3 lit.
  // State 3 without power shows the switch on and the bulb dark.
  const switchedOn = on(state);
  const lit = powered && state === 3;
  const l = dot(c, 0);
  const p2 = dot(c, 1);
  const m = dot(c, 2);
  const p1 = dot(c, 3);
  const earth = [4, 5, 6].map((i) => dot(c, i));
  const sw = hitRect(c);
  // The bulb and its holder hang on dot 2: they are centred on its x, with the bulb's centre 80 px
  // above it.
  const hx = m[0];
  const bulbY = m[1] - 80;
  // Gradient and disc are created together, so an unlit lamp leaves no unused definition behind.
  // The glow fades from strong yellow in the middle to nothing at its rim.
  const glow = lit
    ? g(
        {},
        radial('glow', [
          [0, '#fff7c2', 0.95],
          [0.6, '#ffe27a', 0.45],
          [1, '#ffe27a', 0],
        ]),
        circle(hx, bulbY, 66, { fill: 'url(#glow)', stroke: 'none' }),
      )
    : '';
  // The glow is placed before the bulb in this list, so the glass and the filament stay readable
  // on top. The holder comes late to cover the bulb's foot, and its height is computed to end 12
  // px below dot 3.
  return g(
    {},
    mainsBadge(4, 4, powered),
    earthBar(earth),
    // The circuit is open between the switch's output L and the lamp's lead P2: the meter closes it.
    wire(
      `M${n(m[0] + 14)} ${n(m[1])}C${n(c.W - 12)} ${n(m[1])} ${n(c.W - 12)} ${n(m[1] - 40)} ${n(c.W - 12)} ${n(2)}`,
      COLORS.neutral,
    ),
    wire(
      `M${n(p1[0] + 14)} ${n(p1[1])}C${n(p2[0])} ${n(p1[1])} ${n(p2[0])} ${n(p2[1] - 24)} ${n(p2[0])} ${n(p2[1] - 10)}`,
      COLORS.live,
    ),
    strippedEnd(p2[0], p2[1], COLORS.live, 90, 8),
    wire(`M${n(sw.x + sw.w / 2)} ${n(sw.y)}V${n(6)}`, COLORS.live),
    wallSwitch(sw.x, sw.y, sw.w, sw.h - 12, switchedOn),
    terminalBlock([l], { color: '#ffffff', pad: 8, r: 4.5 }),
    label(l[0], l[1] - 14, 'L', 7),
    glow,
    // Bulb.
    path(
      `M${n(hx - 14)} ${n(bulbY + 40)}C${n(hx - 16)} ${n(bulbY + 22)} ${n(hx - 40)} ${n(bulbY + 14)} ${n(hx - 40)} ${n(bulbY - 10)}A40 40 0 1 1 ${n(hx + 40)} ${n(bulbY - 10)}C${n(hx + 40)} ${n(bulbY + 14)} ${n(hx + 16)} ${n(bulbY + 22)} ${n(hx + 14)} ${n(bulbY + 40)}Z`,
      {
        fill: lit ? '#fff6c9' : '#eef3f6',
        stroke: INK,
        extra: { 'fill-opacity': lit ? 1 : 0.85 },
      },
    ),
    path(
      `M${n(hx - 8)} ${n(bulbY + 36)}L${n(hx - 6)} ${n(bulbY)}L${n(hx - 3)} ${n(bulbY - 8)}L${n(hx)} ${n(bulbY)}L${n(hx + 3)} ${n(bulbY - 8)}L${n(hx + 6)} ${n(bulbY)}L${n(hx + 8)} ${n(bulbY + 36)}`,
      {
        stroke: lit ? '#ff9800' : '#8d6e63',
        sw: 1.4,
      },
    ),
    rect(hx - 15, bulbY + 40, 30, 12, { fill: COLORS.steel, stroke: INK, rx: 2 }),
    ...[44, 48].map((dy) => line(hx - 14, bulbY + dy, hx + 14, bulbY + dy, { stroke: '#78909c', sw: 1 })),
    // Lamp holder with its two terminals.
    rect(hx - 22, bulbY + 52, 44, p1[1] - bulbY - 40, { fill: COLORS.plastic, stroke: INK, rx: 6 }),
    screw(m[0], m[1], 5),
    screw(p1[0], p1[1], 5),
    label(m[0] + 16, m[1], 'N', 7),
    label(p1[0] + 16, p1[1], 'L', 7),
    label(hx, bulbY - 58, '220V 40W', 7),
  );
}

/** The fan motor with its switch: the blades turn inside the round guard under the `gif` rectangle. */
function motor(c: Ctx): string {
  const powered = c.powered === true;
  const state = Number(c.key);
  // The blades turn for state 3 with power; an odd state without power moves the switch lever
  // only.
  const running = powered && state === 3;
  const switchedOn = on(state);
  const l = dot(c, 0);
  const p = dot(c, 1);
  const nn = dot(c, 2);
  const earth = [3, 4, 5].map((i) => dot(c, i));
  const sw = hitRect(c);
  const [gx, gy] = gifCentre(c);
  const r = MOTOR_ROTOR.opening;
  const spokes: string[] = [];
  // Twelve guard spokes at steps of 30 degrees, from 16 px outside the centre to 3 px beyond the
  // opening, where they end on the round guard.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    spokes.push(
      line(
        gx + Math.cos(a) * 16,
        gy + Math.sin(a) * 16,
        gx + Math.cos(a) * (r + 3),
        gy + Math.sin(a) * (r + 3),
        { stroke: '#b0bec5', sw: 1 },
      ),
    );
  }
  // While the motor runs, still blades, spokes and inner ring are all left out or invisible, since
  // the animation covers the opening. The rating label goes above the guard unless it would come
  // closer than 8 px to the picture's top; then it moves below.
  return g(
    {},
    mainsBadge(4, 4, powered),
    earthBar(earth),
    wire(`M${n(sw.x + sw.w / 2)} ${n(sw.y)}V${n(6)}`, COLORS.live),
    // Motor leads below the guard; the meter closes the circuit between the switch's L and lead P.
    wire(
      `M${n(gx + 8)} ${n(gy + r)}C${n(gx + 8)} ${n(p[1] - 30)} ${n(p[0])} ${n(p[1] - 30)} ${n(p[0])} ${n(p[1] - 10)}`,
      COLORS.live,
    ),
    wire(
      `M${n(gx - 8)} ${n(gy + r)}C${n(gx - 8)} ${n(nn[1] - 30)} ${n(nn[0])} ${n(nn[1] - 30)} ${n(nn[0])} ${n(nn[1] - 10)}`,
      COLORS.neutral,
    ),
    strippedEnd(p[0], p[1], COLORS.live, 90, 8),
    strippedEnd(nn[0], nn[1], COLORS.neutral, 90, 8),
    wallSwitch(sw.x, sw.y, sw.w, sw.h - 14, switchedOn),
    terminalBlock([l], { color: '#ffffff', pad: 8, r: 4.5 }),
    label(l[0], l[1] - 14, 'L', 7),
    // Round guard with the opening the blades turn in.
    circle(gx, gy, r + 5, { fill: '#607d8b', stroke: INK }),
    circle(gx, gy, r + 1.5, { fill: MOTOR_ROTOR.openingColor, stroke: INK, sw: 1 }),
    rotorStill(MOTOR_ROTOR, gx, gy, !running),
    ...(running ? [] : spokes),
    circle(gx, gy, r * 0.55, { fill: 'none', stroke: '#b0bec5', sw: 1, opacity: running ? 0 : 1 }),
    label(gx, gy - r - 10 < 8 ? gy + r + 14 : gy - r - 10, '220V 11W', 7),
  );
}

/** Kettle: stainless body round the body dot (handle on the far side), cord to a plug whose pins are dots. */
function kettle(c: Ctx): string {
  const lPin = dot(c, 0);
  const nPin = dot(c, 1);
  const e = dot(c, 2);
  const [bx, by] = dot(c, 3);
  // As wide as the picture allows with the handle still inside it.
  const w = Math.min(120, 2 * (bx - 20));
  // The body is 124 px high and centred on dot 3, the contact on the metal, so a probe placed
  // there touches the middle of the kettle.
  const top = by - 62;
  const bottom = by + 62;
  // The width rule above keeps `left` at 20 or more. The handle's curve is steered by points 16 px
  // further left, which still lie inside the picture.
  const left = bx - w / 2;
  const right = bx + w / 2;
  // Kept as a string because it is stroked twice: 12 px in the ink colour, then 9 px in dark grey
  // on top. The difference shows as a 1.5 px outline on both sides.
  const handle = `M${n(left + 10)} ${n(top + 18)}C${n(left - 16)} ${n(top + 14)} ${n(left - 16)} ${n(bottom - 30)} ${n(left + 8)} ${n(bottom - 26)}`;
  // The gradient is defined first and used by the body through its id. Cord, base and handle are
  // painted before the body, which hides where they join it.
  return g(
    {},
    linear(
      'steel',
      [
        [0, '#90a4ae'],
        [0.35, '#eceff1'],
        [0.6, '#cfd8dc'],
        [1, '#78909c'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    wire(
      `M${n(right - 10)} ${n(bottom - 4)}C${n(right + 50)} ${n(bottom + 4)} ${n(e[0])} ${n(nPin[1] + 60)} ${n(e[0])} ${n(nPin[1] + 14)}`,
      '#eceff1',
      5,
    ),
    // Power base.
    ellipse(bx, bottom - 2, w / 2 + 8, 9, { fill: '#37474f', stroke: INK }),
    path(handle, { stroke: INK, sw: 12 }),
    path(handle, { stroke: '#37474f', sw: 9 }),
    // Spout.
    path(
      `M${n(right - 12)} ${n(top + 24)}L${n(right + 14)} ${n(top + 6)}L${n(right + 10)} ${n(top + 16)}L${n(right - 10)} ${n(top + 40)}Z`,
      { fill: '#b0bec5', stroke: INK },
    ),
    // Stainless body.
    path(
      `M${n(left + 6)} ${n(bottom - 6)}L${n(left + 12)} ${n(top + 10)}Q${n(bx)} ${n(top - 4)} ${n(right - 12)} ${n(top + 10)}L${n(right - 6)} ${n(bottom - 6)}Z`,
      { fill: 'url(#steel)', stroke: INK },
    ),
    ellipse(bx, top + 6, w * 0.26, 5, { fill: '#37474f', stroke: INK }),
    rect(bx - 7, top - 3, 14, 7, { fill: '#263238', stroke: INK, rx: 3 }),
    // Water window and rating.
    rect(left + 14, top + 30, 7, bottom - top - 52, { fill: '#9fd3f5', stroke: INK, sw: 1, rx: 3 }),
    text(bx + 6, by - 8, '1500W', { size: 8, weight: 700, fill: '#455a64' }),
    text(bx + 6, by + 4, '220V~', { size: 6.5, weight: 700, fill: '#607d8b' }),
    // Mains plug with its pins at the dots.
    plugFace(e, lPin, nPin),
    label(lPin[0], lPin[1] + 14, 'L', 6),
    label(nPin[0], nPin[1] + 14, 'N', 6),
  );
}

/** A hairpin heating element: two tubes from a flange at the terminals, joined by a bend round the sheath dot. */
function tube(c: Ctx): string {
  // Works for any direction of the terminals. With terminals at (0, 0) and (40, 0) and the sheath
  // dot at (20, 200), the tubes run straight down 40 px apart and the bend touches y = 200.
  const p = dot(c, 0);
  const m = dot(c, 1);
  const [sx, sy] = dot(c, 2);
  // The tubes leave the flange at right angles to the line through both terminals, towards the sheath.
  const ax = m[0] - p[0];
  const ay = m[1] - p[1];
  // The distance between the terminals is also the distance between the tubes. It is divided by
  // below, so the two dots must not coincide.
  const len = Math.hypot(ax, ay);
  // The line between the terminals turned by a quarter and scaled to length 1. For (40, 0) this is
  // (0, 1), pointing down.
  let ux = -ay / len;
  let uy = ax / len;
  // The sign of this product tells which side the sheath dot is on. A negative value means the
  // direction points away from it, so both parts are flipped.
  if ((sx - p[0]) * ux + (sy - p[1]) * uy < 0) {
    ux = -ux;
    uy = -uy;
  }
  const mid: XY = [(p[0] + m[0]) / 2, (p[1] + m[1]) / 2];
  // Run length so that the bend's middle lies on the sheath dot.
  const reach = (sx - mid[0]) * ux + (sy - mid[1]) * uy - len / 2;
  const start = 16;
  // Moves a terminal by t px along the tube direction. Both tubes use the same two distances,
  // `start` and `reach`, and so stay parallel and equally long.
  const at = (q: XY, t: number): XY => [q[0] + ux * t, q[1] + uy * t];
  const p0 = at(p, start);
  const p1 = at(p, reach);
  const m0 = at(m, start);
  const m1 = at(m, reach);
  // A half circle whose diameter is the gap between the tubes. The sweep flag picks the side it
  // bulges to: in the example the product is -40, the flag is 0 and the arc goes down, away from
  // the terminals. With the sheath above, both signs turn and the flag is 1.
  const bend = `A${n(len / 2)} ${n(len / 2)} 0 0 ${ux * ay - uy * ax > 0 ? 1 : 0} ${n(m1[0])} ${n(m1[1])}`;
  // One continuous path: out along the first tube, round the bend, back along the second. It is
  // stroked three times with shrinking width for outline, metal and highlight.
  const d = `M${n(p0[0])} ${n(p0[1])}L${n(p1[0])} ${n(p1[1])}${bend}L${n(m0[0])} ${n(m0[1])}`;
  // The flange sits 12 px out from the terminal line, so its plate covers the point 16 px out
  // where the tubes begin.
  const flange = at(mid, start - 4);
  // The flange is drawn level and then rotated by this angle about its own centre, so it lies
  // along the line of the terminals however they are placed.
  const angle = (Math.atan2(ay, ax) * 180) / Math.PI;
  return g(
    {},
    path(d, { stroke: INK, sw: 15 }),
    path(d, { stroke: '#aab6bd', sw: 12 }),
    path(d, { stroke: '#e3e9ec', sw: 3.5, opacity: 0.9 }),
    // Threaded studs out to the terminal nuts.
    ...[p, m].map((q) => {
      // The stud bridges the 16 px between the terminal and the start of the tube. The flange is
      // painted after it and hides the joint.
      const s0 = at(q, start);
      return g(
        {},
        line(s0[0], s0[1], q[0], q[1], { stroke: INK, sw: 5 }),
        line(s0[0], s0[1], q[0], q[1], { stroke: COLORS.steel, sw: 3 }),
      );
    }),
    g(
      { transform: `rotate(${n(angle)} ${n(flange[0])} ${n(flange[1])})` },
      rect(flange[0] - len / 2 - 14, flange[1] - 6, len + 28, 12, { fill: '#c9a227', stroke: INK, rx: 3 }),
      rect(flange[0] - len / 2 - 6, flange[1] - 10, len + 12, 6, {
        fill: '#d9b44a',
        stroke: INK,
        sw: 1,
        rx: 2,
      }),
    ),
    ...[p, m].map(([x, y]) =>
      g(
        {},
        circle(x, y, 6, { fill: COLORS.steel, stroke: INK, sw: 1.2 }),
        circle(x, y, 2.2, { fill: '#607d8b', stroke: 'none' }),
      ),
    ),
    label(sx + 10, Math.min(c.H - 8, sy + 52), '220V 1000W', 7),
  );
}

// ---------------------------------------------------------------- switches and relay

function supplySwitch220(c: Ctx): string {
  const powered = c.powered === true;
  const switchedOn = on(Number(c.key));
  // Order of the contacts: neutral and live on the upper side, then neutral and live on the lower
  // side. Dots 4 to 6 are the earth bar.
  const [n1, l1, n2, l2] = [0, 1, 2, 3].map((i) => dot(c, i));
  const earth = [4, 5, 6].map((i) => dot(c, i));
  // The feed wires run from the top of the picture to the upper contacts, the load wires from the
  // lower contacts to the bottom edge. The N and L marks sit 16 px above the contacts, or 14 px
  // below when they would come within 24 px of the top.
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
  // The four inputs and the four outputs come in the same order N, L1, L2, L3, so one index serves
  // both rows as well as `colours` and `names`.
  const ins = [0, 1, 2, 3].map((i) => dot(c, i));
  const outs = [4, 5, 6, 7].map((i) => dot(c, i));
  const earth = [8, 9, 10].map((i) => dot(c, i));
  const hit = hitRect(c);
  // The breaker ends above the output block its lower terminals are wired to.
  const bottom = Math.min(hit.y + hit.h - 14, outs[0][1] - 30);
  const colours = [COLORS.neutral, '#a0522d', '#2a2c2f', '#7d8a93'];
  const names = ['N', 'L1', 'L2', 'L3'];
  return g(
    {},
    mainsBadge(c.W - 52, 4, powered),
    ...ins.map(([x, y], i) => wire(`M${n(x)} ${n(y - 8)}V${n(4)}`, colours[i])),
    // Outgoing wires from the breaker's lower terminals to the output block, the rightmost running
    // highest so that none crosses another.
    ...ins.map(([x], i) => {
      // Wires further to the right turn off higher: with four inputs the first runs 27 px below
      // the breaker, the last 12 px, with 5 px between neighbours.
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

function relay(c: Ctx): string {
  const powered = c.powered === true;
  const state = Number(c.key);
  // The coil pulls in when the switch is on and there is power. The wall switch itself follows the
  // state alone and moves without power too.
  const energised = powered && on(state);
  // Dots 0–13 are the screw terminals of the socket, 14 is the output of the wall switch, 15–17
  // are the earth bar.
  const pts = Array.from({ length: 18 }, (_, i) => dot(c, i));
  const base = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((i) => pts[i]);
  const xs = base.map((p) => p[0]);
  const ys = base.map((p) => p[1]);
  // The socket is the box around its fourteen terminals plus 14 px. The terminal plates reach 9 px
  // from their centre, which leaves a 5 px rim.
  const x0 = Math.min(...xs) - 14;
  const x1 = Math.max(...xs) + 14;
  const y0 = Math.min(...ys) - 14;
  const y1 = Math.max(...ys) + 14;
  const sw = hitRect(c);
  const plugLive = pts[14];
  const earth = [15, 16, 17].map((i) => pts[i]);
  const rowTop = Math.min(...ys);
  const rowBottom = Math.max(...ys);
  // The relay body keeps 44 px clear of the outermost terminal rows, so those screws stay free for
  // the probes.
  const bodyTop = rowTop + 44;
  const bodyBottom = rowBottom - 44;
  // The live end comes first: the wire from the switch goes to dot 1, marked A1, while dot 0 is
  // marked A2.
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
      const x = x0 + 52 + k * ((x1 - x0 - 62) / 3.2);
      // The tip of a contact leans 6 px to the left when the coil is energised and 6 px to the
      // right at rest; this and the pilot lamp show the relay's state.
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

// ---------------------------------------------------------------- passives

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
  // The leads are as long as the distance between the points, while the body keeps its size. From
  // (20, 1) to (20, 199) that is 198 px at an angle of 90 degrees, centred on (20, 100).
  const len = Math.hypot(bx - ax, by - ay);
  const ang = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
  const half = bodyLen / 2;
  // Drawn lying flat around (0, 0) and then moved and turned into place, so one outline serves any
  // direction. The first band is at the end towards `a`; the fourth is set off by 35.5 px instead
  // of 28, the wider gap before the last band.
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

function resistor(c: Ctx): string {
  // Just the x of the dots is used: the leads run from 1 px below the top edge to 1 px above the
  // bottom edge. The band colours are looked up by the element's type, so a new type needs an
  // entry in `BANDS`.
  const a = dot(c, 0);
  const b = dot(c, 1);
  return axialResistor([a[0], 1], [b[0], c.H - 1], BANDS[c.geo.type], 52, 14);
}

function filmCapacitor(c: Ctx): string {
  // An odd state shows the capacitor being discharged: `dischargeTool` is then added last, in
  // front of the legs.
  const discharging = on(Number(c.key));
  const p = dot(c, 0);
  const m = dot(c, 1);
  const bw = 56;
  const bh = 62;
  const bx = c.cx - bw / 2;
  const by = 6;
  // The legs start 2 px inside the body, which is painted after them. They leave it 10 px either
  // side of the centre and spread to the x of their dots, the dot's side of the centre deciding
  // which leg it gets.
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
  // The smaller and the larger x are taken, so the legs may be passed in either order. The blade
  // sticks out 10 px to the left, and the handle begins 6 px to the right of the legs.
  const left = Math.min(a[0], b[0]) - 10;
  const right = Math.max(a[0], b[0]) + 6;
  // The blade rises by 4 px from left to right, and each spark is lifted by its share of that to
  // sit on the metal. With legs at x = 30 and 70 the blade runs from 20 to 76, and the sparks are
  // lifted by 0.7 and 3.6 px.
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
  // The can ends at least 40 px above the plus dot and 34 px above the minus dot; the smaller
  // value wins, so both contacts stay on bare leg.
  const bottom = Math.min(p[1] - 40, m[1] - 34);
  // The plus leg is drawn 9 px longer than the minus leg, the usual sign of polarity on a new
  // capacitor.
  const legs = [
    [p[0], c.H - 1],
    [m[0], c.H - 10],
  ] as const;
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
  // The S command mirrors the last control point about the picture's centre, so the two halves of
  // the wire meet there without a kink. Both ends stop 8 px from their dots, where the stripped
  // ends begin.
  const d = `M${n(a[0] - 8)} ${n(a[1] + 8)}C${n(a[0] - 40)} ${n(a[1] + 40)} ${n(c.cx + 40)} ${n(c.cy + 10)} ${n(c.cx)} ${n(c.cy)}S${n(b[0] + 40)} ${n(b[1] - 40)} ${n(b[0] + 8)} ${n(b[1] - 8)}`;
  return g(
    {},
    wire(d, COLORS.red, 6),
    strippedEnd(a[0], a[1], COLORS.red, 135, 9),
    strippedEnd(b[0], b[1], COLORS.red, -45, 9),
  );
}

function fuse(c: Ctx): string {
  const a = dot(c, 0);
  const b = dot(c, 1);
  const capH = 24;
  const top = 2;
  const bottom = c.H - 2;
  const w = 26;
  // The glass reaches 2 px under each metal cap and the caps are painted later, so no gap can
  // show. The height left between the caps follows the picture's height.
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
      // A contact in the upper half gets the top cap, any other the bottom cap, so the order of
      // the two dots does not matter.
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

function diode(c: Ctx): string {
  const anode = dot(c, 0);
  const cathode = dot(c, 1);
  // The body is centred in the picture and has a fixed length; the lead runs through the full
  // height behind it. The band goes to the end nearer to the cathode dot.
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
  // Any state other than 0 lights the diode, unlike the lamp, which needs state 3.
  const lit = Number(c.key) !== 0;
  const anode = dot(c, 0);
  const cathode = dot(c, 1);
  // `body` is the plastic when lit, `dark` when not, and `glow` colours the halo around the dome.
  const hue =
    colour === 'red'
      ? { body: '#e53935', dark: '#9c2522', glow: '#ff8a80' }
      : { body: '#1e88e5', dark: '#165fa0', glow: '#82b1ff' };
  const domeY = 46;
  const r = 24;
  const ax = anode[0];
  const kx = cathode[0];
  // Where the legs leave the plastic. The anode leg runs to 1 px from the lower edge, the cathode
  // leg ends 13 px higher, so the longer leg marks plus.
  const base = domeY + 36;
  // The colour is part of the gradient's id, so a red and a blue diode in one document do not take
  // each other's glow.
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

// ---------------------------------------------------------------- circuit boards

function pcbBase(c: Ctx, title: string): string {
  // Has to be the first thing drawn on a board, since the green plate covers the whole picture
  // except a 2 px margin.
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
function pad(x: number, y: number, mark = ''): string {
  // The inner disc has the colour of the board, so the pad looks like a ring with a drilled hole.
  // An empty mark adds no text.
  return g(
    {},
    circle(x, y, 6, { fill: '#e0c060', stroke: '#8a6d1e', sw: 1.2 }),
    circle(x, y, 2, { fill: '#1f7a3a', stroke: 'none' }),
    mark ? text(x + 12, y, mark, { size: 7, weight: 700, fill: '#e8f5e9' }) : '',
  );
}

function pcbResistors(c: Ctx): string {
  // Each row holds the two dots of a resistor, its printed name and the key of its colours in
  // `BANDS`. The keys are the types of the single resistors, so a part looks the same on the board
  // and on its own.
  const pairs: [number, number, string, string][] = [
    [0, 1, 'R1 1Ω', 'Resistance'],
    [2, 3, 'R2 100Ω', 'Resistance1'],
    [4, 5, 'R3 100kΩ', 'Resistance2'],
  ];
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
  // Leaves 12 px between the can and each pad centre and stops growing at 30. Pads 80 px apart
  // give a radius of 28. The pads must lie more than 24 px apart vertically, or the radius is no
  // longer positive.
  const r = Math.min(30, Math.abs(minus[1] - plus[1]) / 2 - 12);
  // Decides which side the pale minus segment is on. The value is printed on the opposite half, so
  // the two never overlap.
  const minusUp = minus[1] < plus[1];
  // The leads meet in the middle and vanish under the can. The segment is cut by a chord at half
  // the radius, and its sweep flag makes the arc bulge towards the minus pad.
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
  // The body ends 13 px before each pad: pads 80 px apart give a height of 54. The body stands
  // upright, so the pads are expected one above the other.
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
  // True when the cathode pad is the upper one; the band then sits 4 px from the body's upper end,
  // otherwise 4 px from the lower end.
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
  // In this order: the disc when lit, the disc when dark, and the colour of the halo.
  const hue = colour === 'red' ? ['#e53935', '#8a2420', '#ff8a80'] : ['#1e88e5', '#164f85', '#82b1ff'];
  const up = cathode[1] < anode[1];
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

function pcbResistorDiodeCap(c: Ctx): string {
  // Dots 0 and 1 belong to the resistor, 2 and 3 to the diode, 4 and 5 to the capacitor. The
  // polarity of the last two comes from the order of arguments below, not from the position of the
  // pads.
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
  // The key has one number for each diode, red first: "1_0" lights the red and leaves the blue
  // dark. All four combinations can be drawn.
  const [red, blue] = c.key.split('_').map(Number);
  // For both diodes the second dot of the pair is passed first, as the anode. The plus marks are
  // set beside those same dots, so the two must be changed together.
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

// ---------------------------------------------------------------- socket strip

/**
 * One outlet of the strip: a two-pin socket (holes n2, l2) beside a three-pin socket (n3, l3, earth),
 * turned so the strip runs upright; the three-pin slots lean towards the earth hole.
 */
function outlet(n2: XY, l2: XY, n3: XY, l3: XY, e: XY, covered = false): string {
  const xs = [n2[0], l2[0], n3[0], l3[0], e[0]];
  const ys = [n2[1], l2[1], n3[1], l3[1], e[1]];
  // The white plate is the box around the five holes, 11 px wider on the sides and 9 px above and
  // below, so the outlet follows the contacts.
  const x0 = Math.min(...xs) - 11;
  const x1 = Math.max(...xs) + 11;
  const y0 = Math.min(...ys) - 9;
  const y1 = Math.max(...ys) + 9;
  // A slot is drawn level around its hole and then turned about that point, so the middle of the
  // slot stays on the contact at any angle.
  const slot = (x: number, y: number, angle: number, w = 9, h = 3) =>
    g(
      { transform: `rotate(${n(angle)} ${n(x)} ${n(y)})` },
      rect(x - w / 2, y - h / 2, w, h, { fill: '#2a2c2f', stroke: 'none', rx: 1.2 }),
    );
  // SVG angles turn clockwise, so holes above the earth hole get -30 degrees and those below +30,
  // which makes the pair mirror images.
  const lean = (q: XY) => (q[1] < e[1] ? -30 : 30);
  // With `covered` the three slanted slots are left out, because a plug will be drawn over them.
  // The two-pin slots remain, as that half stays free.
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

/**
 * Names for the strip's eighteen dots, so that `stripBody` need not deal in indexes.
 */
interface StripLayout {
  /** dots of the three outlets: [n2, n3, e, l2, l3] each */
  outlets: XY[][];
  /**
   * The pins of the mains plug, which serve as contacts while the strip is unplugged.
   */
  plug: { e: XY; n: XY; l: XY };
  hit: { x: number; y: number; w: number; h: number };
}

function stripLayout(c: Ctx): StripLayout {
  // Five dots for each outlet, one after another: outlet k starts at 5k, so the third begins at
  // dot 10 and its three-pin neutral is dot 11. Dots 15, 16 and 17 are the plug's earth, neutral
  // and live pins.
  const outlets = [0, 1, 2].map((k) => [0, 1, 2, 3, 4].map((i) => dot(c, k * 5 + i)));
  return { outlets, plug: { e: dot(c, 15), n: dot(c, 16), l: dot(c, 17) }, hit: hitRect(c) };
}

/**
 * The socket strip: upright body with the rocker switch under its hit area, three outlets at their
 * contact dots, and the mains plug on its cord, pushed into a wall socket while powered.
 * `occupied` covers outlet 3's three-pin socket with a supply's plug.
 */
function stripBody(c: Ctx, plugged: boolean, switchedOn: boolean, occupied = false): string {
  const L = stripLayout(c);
  // The body's sides and bottom come from the outlets and its top from the hit area, so the body
  // encloses both wherever the model puts them.
  const allX = L.outlets.flat().map((q) => q[0]);
  const bodyX0 = Math.min(...allX) - 17;
  const bodyX1 = Math.max(...allX) + 15;
  const top = L.hit.y - 10;
  const bottom = Math.max(...L.outlets[2].map((q) => q[1])) + 22;
  const mx = (bodyX0 + bodyX1) / 2;
  // The rocker glows when the strip is plugged in and switched on. Switched on without mains, its
  // upper half is a duller red and has no bright rim.
  const lit = plugged && switchedOn;
  // The neutral pin is renamed because `n` is the number formatter that the cord's path needs a
  // few lines below.
  const { e, n: np, l } = L.plug;
  const plugTop = Math.min(e[1], np[1], l[1]) - 14;
  const plugX = (Math.min(e[0], np[0], l[0]) + Math.max(e[0], np[0], l[0])) / 2;
  // The cord is the first entry and the body follows, so the start of the cord is hidden 2 px
  // inside the body's top edge.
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
  // The lighter half shows which side is pressed: the upper one at "I" when on, the lower one at
  // "O" when off. The two marks are added last to stay readable on either colour.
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
  // `occupied` concerns the third outlet, index 2, and no other; the other two are drawn with all
  // their slots.
  L.outlets.forEach((o, k) => {
    const [n2, n3, ee, l2, l3] = o;
    parts.push(outlet(n2, l2, n3, l3, ee, occupied && k === 2));
  });
  parts.push(text(mx, bottom - 10, '10A 250V~', { size: 6, weight: 700, fill: COLORS.label }));
  // The mains plug: pins shown while unplugged, in a wall socket while plugged.
  if (plugged) {
    // `plugTop` lies 14 px above the highest pin, so adding 14 again gives the middle between the
    // highest and the lowest pin. The wall socket is centred there.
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
  // The power tab decides whether the mains plug is in its socket, the state key whether the
  // rocker is on; the two are independent.
  return stripBody(c, c.powered === true, on(Number(c.key)));
}

/** Strip with a 12 V supply plugged into outlet 3; the supply's output leads end at dots 18 (V) and 19 (M). */
function stripSupply(c: Ctx, kind: 'charger' | 'adapter'): string {
  const plugged = c.powered === true;
  const switchedOn = c.digits[0] === 1;
  // The supply gets current when the strip is plugged in and its rocker is on. Display and pilot
  // lamp follow this, not the power tab alone.
  const live = plugged && switchedOn;
  const v = dot(c, 18);
  const m = dot(c, 19);
  // The neutral, earth and live holes of outlet 3's three-pin socket. The plug's height is the
  // middle between neutral and live, and its x is shifted 4 px to the left of theirs.
  const socket = [dot(c, 11), dot(c, 12), dot(c, 14)];
  const sx = (socket[0][0] + socket[2][0]) / 2 - 4;
  const sy = (socket[0][1] + socket[2][1]) / 2;
  // Both supplies are placed from the picture's centre and differ in size; everything printed on
  // them is set relative to this box.
  const body =
    kind === 'charger'
      ? { x: c.cx + 22, y: c.cy + 10, w: 112, h: 92 }
      : { x: c.cx + 40, y: c.cy + 12, w: 100, h: 60 };
  // The strip comes first, with its covered socket, then the cord, then the plug over the start of
  // the cord, and the case over its end.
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
  // The leads leave the top of the case 14 px apart and end 16 px below their dots. The charger
  // finishes them with clips, the adapter with stripped wire; the colours and signs are the same
  // for both.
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
  // The clip is drawn lying on its side and turned a quarter anticlockwise about q itself, so the
  // jaws stay on the contact.
  return g({ transform: `rotate(-90 ${n(q[0])} ${n(q[1])})` }, crocClip(q[0], q[1], color));
}

// ---------------------------------------------------------------- breaker assemblies

/** Terminal block wired from a device's lower terminals (at `from`, same x order) to the block's screws. */
function outputBlock(from: XY[], to: XY[], colours: readonly string[], drop: number): string {
  const parts: string[] = [];
  from.forEach((f, i) => {
    // Wires are paired by index, so `from`, `to` and `colours` must have the same order, and `to`
    // and `colours` must be at least as long as `from`.
    const t = to[i];
    // Down from the device, across at its own level, and up to the screw from below. The levels
    // differ by 3 px: with a drop of 200 the four wires cross at 200, 197, 194 and 191.
    parts.push(
      wire(`M${n(f[0])} ${n(f[1] + 6)}V${n(drop - i * 3)}H${n(t[0])}V${n(t[1] + 6)}`, colours[i], 3),
    );
  });
  parts.push(terminalBlock(to, { color: '#3c4146', pad: 7, r: 4.5, height: 16 }));
  return g({}, ...parts);
}

/**
 * Colours in the order of the contacts N, L1, L2, L3. The first matches the neutral wires
 * elsewhere in these pictures.
 */
const PHASES = [COLORS.neutral, '#a0522d', '#2a2c2f', '#7d8a93'] as const;

/** A four-pole residual-current breaker: inputs at dots 0–3, outputs wired to a block at dots 4–7. */
function rcdBlock(c: Ctx, first: number, onState: boolean): string {
  const ins = [0, 1, 2, 3].map((i) => dot(c, first + i));
  const outs = [4, 5, 6, 7].map((i) => dot(c, first + i));
  // The breaker is fitted to hit area 0, the one for its lever, and ends 16 px above that area's
  // lower edge.
  const hit = hitRect(c, 0);
  const bottom = hit.y + hit.h - 16;
  const lower: XY[] = ins.map(([x]) => [x, bottom]);
  // The crossing level lies 16 px below the lower of breaker and output block. The fourth wire
  // runs 9 px higher, which is still below the point 6 px under the screws where the wires turn
  // up.
  return g(
    {},
    ...ins.map(([x, y], i) => wire(`M${n(x)} ${n(y - 6)}V${n(2)}`, PHASES[i], 3)),
    outputBlock(lower, outs, PHASES, Math.max(bottom + 16, outs[0][1] + 16)),
    breaker(
      ins.map((q) => q[0]),
      ins[0][1],
      bottom,
      onState,
      { title: 'RCD 30mA', test: true },
    ),
  );
}

/** A two-pole breaker at four dots (input N, input L, output N, output L). */
function breakerBlock(c: Ctx, first: number, onState: boolean, title = 'C16'): string {
  // The third dot gives the lower edge of the case. The lower live contact is taken to have the
  // same x as the upper one, so the poles must stand straight above each other.
  const [n1, l1, n2] = [0, 1, 2, 3].map((i) => dot(c, first + i));
  // `pitch` hands over the real distance between the poles, so the case fits the contacts of
  // assemblies that set them closer or wider. Wires leaving the lower side are up to the caller.
  return g(
    {},
    wire(`M${n(n1[0])} ${n(n1[1] - 6)}V${n(2)}`, COLORS.neutral, 3),
    wire(`M${n(l1[0])} ${n(l1[1] - 6)}V${n(2)}`, COLORS.live, 3),
    breaker([n1[0], l1[0]], n1[1], n2[1], onState, { title, pitch: l1[0] - n1[0] }),
  );
}

function earthOf(c: Ctx, from: number): string {
  // The earth bar takes three dots in a row, starting at `from`.
  return earthBar([0, 1, 2].map((i) => dot(c, from + i)));
}

function rcdBreaker(c: Ctx): string {
  // One digit for each device: first the residual-current breaker on dots 0–7, then the two-pole
  // breaker on dots 8–11. The earth bar follows at dot 12.
  const [a, b] = c.digits;
  return g(
    {},
    mainsBadge(4, 4, c.powered === true, '380V~'),
    rcdBlock(c, 0, a === 1),
    breakerBlock(c, 8, b === 1),
    wire(`M${n(dot(c, 10)[0])} ${n(dot(c, 10)[1] + 6)}V${n(c.H - 2)}`, COLORS.neutral, 3),
    wire(`M${n(dot(c, 11)[0])} ${n(dot(c, 11)[1] + 6)}V${n(c.H - 2)}`, COLORS.live, 3),
    earthOf(c, 12),
  );
}

function rcdBreakers(c: Ctx): string {
  // The third digit is called `d` because `c` is the context. Each breaker has its own lever:
  // "1_0_1" shows the first device and the last breaker on and the middle one off.
  const [a, b, d] = c.digits;
  return g(
    {},
    mainsBadge(4, 4, c.powered === true, '380V~'),
    rcdBlock(c, 0, a === 1),
    breakerBlock(c, 8, b === 1),
    breakerBlock(c, 12, d === 1),
    ...[10, 11, 14, 15].map((i) =>
      wire(
        `M${n(dot(c, i)[0])} ${n(dot(c, i)[1] + 6)}V${n(c.H - 2)}`,
        i % 2 ? COLORS.live : COLORS.neutral,
        3,
      ),
    ),
    earthOf(c, 16),
  );
}

/** Breaker, switching supply and fan: breaker under `hit`, supply terminals at dots 5, 6, 8, 9, fan under `gif`. */
function breakerSupplyFan(c: Ctx): string {
  const [lever, fan] = c.digits;
  const powered = c.powered === true;
  // The fan turns when there is power, the breaker is on (1) and the fan's own state is 3. With
  // state 0 it stands still although the breaker is on.
  const running = powered && lever === 1 && fan === 3;
  const a2 = dot(c, 2);
  const b2 = dot(c, 3);
  const p = dot(c, 4);
  const u1 = dot(c, 5);
  const u2 = dot(c, 6);
  const q = dot(c, 7);
  const l1 = dot(c, 8);
  const n1 = dot(c, 9);
  const [gx, gy] = gifCentre(c);
  const half = BLOWER_ROTOR.width / 2;
  // Spanned by the supply's outer terminals, dots 9 and 5, with 14 px to spare on both sides. It
  // reaches from 70 px above the row to 14 px below it.
  const supply = { x: n1[0] - 14, y: n1[1] - 70, w: u1[0] - n1[0] + 28, h: 84 };
  // Where the breaker's output wires cross over to the supply. The neutral wire runs 4 px lower
  // than the live one, so the two level stretches stay apart.
  const drop = a2[1] + 22;
  // Breaker and feed wires are painted before the supply, and the fan's leads before its frame, so
  // cases cover wire ends. The supply's pilot needs power and the breaker, but not the fan's
  // state. Still blades are left out while the fan runs.
  return g(
    {},
    mainsBadge(4, 4, powered),
    breakerBlock(c, 0, lever === 1),
    // Breaker outputs feed the supply's mains input.
    wire(`M${n(a2[0])} ${n(a2[1] + 6)}V${n(drop + 4)}H${n(n1[0])}V${n(n1[1] + 6)}`, COLORS.neutral, 3),
    wire(`M${n(b2[0])} ${n(b2[1] + 6)}V${n(drop)}H${n(l1[0])}V${n(l1[1] + 6)}`, COLORS.live, 3),
    rect(supply.x, supply.y, supply.w, supply.h, { fill: '#c3cbd0', stroke: INK, rx: 5 }),
    ...[0, 1, 2, 3].map((i) =>
      rect(supply.x + 8 + i * ((supply.w - 16) / 4), supply.y + 8, (supply.w - 16) / 4 - 5, 26, {
        fill: '#9aa6ad',
        stroke: INK,
        sw: 0.8,
        rx: 2,
      }),
    ),
    text(supply.x + supply.w / 2, supply.y + 44, 'DC 12V', { size: 7, weight: 800 }),
    pilot(supply.x + supply.w - 9, supply.y + 44, powered && lever === 1, 3),
    terminalBlock([n1, l1], { color: '#2f3438', pad: 5, r: 3.6, height: 13 }),
    terminalBlock([u2, u1], { color: '#2f3438', pad: 5, r: 3.6, height: 13 }),
    label((n1[0] + l1[0]) / 2, n1[1] - 12, 'N  L', 5.5, '#263238'),
    label((u1[0] + u2[0]) / 2, u1[1] - 12, '−V', 5.5, '#263238'),
    wire(
      `M${n(gx - 18)} ${n(gy + half)}C${n(gx - 18)} ${n(p[1] - 10)} ${n(p[0])} ${n(p[1] - 30)} ${n(p[0])} ${n(p[1] - 12)}`,
      COLORS.red,
    ),
    wire(
      `M${n(gx + 18)} ${n(gy + half)}C${n(gx + 18)} ${n(q[1] - 10)} ${n(q[0])} ${n(q[1] - 30)} ${n(q[0])} ${n(q[1] - 12)}`,
      COLORS.black,
    ),
    strippedEnd(p[0], p[1], COLORS.red, 90, 8),
    strippedEnd(q[0], q[1], COLORS.black, 90, 8),
    rect(gx - half + 0.75, gy - half + 0.75, half * 2 - 1.5, half * 2 - 1.5, {
      fill: '#263238',
      stroke: INK,
      rx: 9,
    }),
    ...[
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ].map(([sx, sy]) =>
      circle(gx + sx * (half - 7), gy + sy * (half - 7), 3, { fill: '#90a4ae', stroke: INK, sw: 1 }),
    ),
    circle(gx, gy, BLOWER_ROTOR.opening + 1.5, { fill: BLOWER_ROTOR.openingColor, stroke: INK }),
    rotorStill(BLOWER_ROTOR, gx, gy, !running),
    earthOf(c, 10),
  );
}

/** A small lamp on a holder whose two leads hang down to the given dots; `fixed` is wired to neutral. */
function smallLamp(
  x: number,
  top: number,
  fixed: XY,
  free: XY,
  lit: boolean,
  neutralFrom: XY,
  id: string,
): string {
  // The lamp is stacked downwards from `top`: for top = 4 the bulb's centre is at 30 and the
  // holder line at 62. Sizes are fixed; the leads below stretch to reach the two dots.
  const r = 26;
  const cy = top + r;
  const holderY = cy + r + 6;
  // The fixed lead ends in a terminal that a second wire joins to the neutral output, while the
  // free lead ends in bare wire above its dot. The gradient takes its id from the caller, because
  // two of these lamps share one document.
  return g(
    {},
    wire(
      `M${n(neutralFrom[0])} ${n(neutralFrom[1] + 6)}C${n(neutralFrom[0])} ${n(fixed[1] + 6)} ${n(fixed[0] - 10)} ${n(fixed[1] + 12)} ${n(fixed[0])} ${n(fixed[1] + 6)}`,
      COLORS.neutral,
      3,
    ),
    wire(
      `M${n(x - 6)} ${n(holderY + 20)}C${n(x - 6)} ${n(fixed[1] - 20)} ${n(fixed[0])} ${n(fixed[1] - 26)} ${n(fixed[0])} ${n(fixed[1] - 6)}`,
      COLORS.neutral,
      3,
    ),
    wire(
      `M${n(x + 6)} ${n(holderY + 20)}C${n(x + 6)} ${n(free[1] - 20)} ${n(free[0])} ${n(free[1] - 30)} ${n(free[0])} ${n(free[1] - 12)}`,
      COLORS.live,
      3,
    ),
    terminalBlock([fixed], { color: '#ffffff', pad: 7, r: 4.5 }),
    strippedEnd(free[0], free[1], COLORS.live, 90, 8),
    lit
      ? g(
          {},
          radial(id, [
            [0, '#fff7c2', 0.95],
            [0.6, '#ffe27a', 0.45],
            [1, '#ffe27a', 0],
          ]),
          circle(x, cy, 50, { fill: `url(#${id})`, stroke: 'none' }),
        )
      : '',
    path(
      `M${n(x - 10)} ${n(cy + r + 4)}C${n(x - 10)} ${n(cy + r - 6)} ${n(x - r)} ${n(cy + 12)} ${n(x - r)} ${n(cy)}A${r} ${r} 0 1 1 ${n(x + r)} ${n(cy)}C${n(x + r)} ${n(cy + 12)} ${n(x + 10)} ${n(cy + r - 6)} ${n(x + 10)} ${n(cy + r + 4)}Z`,
      {
        fill: lit ? '#fff6c9' : '#eef3f6',
        stroke: INK,
      },
    ),
    path(
      `M${n(x - 5)} ${n(cy + 20)}L${n(x - 4)} ${n(cy)}L${n(x - 2)} ${n(cy - 6)}L${n(x)} ${n(cy)}L${n(x + 2)} ${n(cy - 6)}L${n(x + 4)} ${n(cy)}L${n(x + 5)} ${n(cy + 20)}`,
      { stroke: lit ? '#ff9800' : '#8d6e63', sw: 1.2 },
    ),
    rect(x - 11, cy + r + 2, 22, 8, { fill: COLORS.steel, stroke: INK, sw: 1.2, rx: 2 }),
    rect(x - 15, holderY + 4, 30, 18, { fill: COLORS.plastic, stroke: INK, rx: 4 }),
  );
}

function breakersLamps(c: Ctx): string {
  const [a, b, d, e] = c.digits;
  const powered = c.powered === true;
  // Each side has two digits, the breaker and its lamp. The key "1_3_1_0" lights the left lamp and
  // leaves the right one dark, though both breakers are on.
  const leftLit = powered && a === 1 && b === 3;
  const rightLit = powered && d === 1 && e === 3;
  // The two halves use the same order six dots apart: four for the breaker, then the fixed and the
  // free lead of the lamp. Dots 12–14 are the earth bar.
  const n4 = dot(c, 4);
  const l5 = dot(c, 5);
  const i10 = dot(c, 10);
  const p11 = dot(c, 11);
  // Each lamp is centred between its two lead dots, and its neutral comes from the third dot of
  // its own breaker, dot 2 or dot 8. The two glow ids must differ.
  return g(
    {},
    mainsBadge(4, 4, powered),
    breakerBlock(c, 0, a === 1),
    breakerBlock(c, 6, d === 1),
    smallLamp((n4[0] + l5[0]) / 2, 4, n4, l5, leftLit, dot(c, 2), 'glow-left'),
    smallLamp((i10[0] + p11[0]) / 2, 4, i10, p11, rightLit, dot(c, 8), 'glow-right'),
    earthOf(c, 12),
  );
}

// ---------------------------------------------------------------- table

export const DRAWERS: Record<string, (c: Ctx) => string> = {
  Battery: battery12,
  Battery1: battery1v5,
  Battery2: battery9v,
  Charger: charger,
  Adapter: adapter,
  Power: switchingSupply,
  Mainboard: mainboard,
  Blower: blower,
  Lamp: lamp,
  Motor: motor,
  Kettle: kettle,
  Tube: tube,
  Switch: supplySwitch220,
  Switch1: supplySwitch380,
  Relay: relay,
  Resistance: resistor,
  Resistance1: resistor,
  Resistance2: resistor,
  Capacitance: filmCapacitor,
  Capacitance1: electrolytic,
  Line: wireElement,
  Fuse: fuse,
  Diode: diode,
  // The table's entries take the context alone, so drawers that need one more argument are
  // wrapped. The two diodes share one drawer and differ in colour.
  Diode1: (c) => led(c, 'red'),
  Diode2: (c) => led(c, 'blue'),
  PCB_Resistance: pcbResistors,
  PCB_Resistance_Diode_Capacitance1: pcbResistorDiodeCap,
  PCB_Diode1_Diode2_Capacitance: pcbLedsCap,
  Strip: strip,
  // Both supplies share one drawer in the same way; the kind picks the case, its print and the
  // ends of the leads.
  Strip_Charger: (c) => stripSupply(c, 'charger'),
  Strip_Adapter: (c) => stripSupply(c, 'adapter'),
  Switch_380_220: rcdBreaker,
  Switch_380_220_220: rcdBreakers,
  Switch_220_Power_Blower: breakerSupplyFan,
  Switch_220_Lamp_220_Lamp: breakersLamps,
};

/**
 * One finished picture together with the place where it is to be saved.
 */
export interface ElementPicture {
  id: string;
  /** relative to the static folder */
  file: string;
  role: string;
  /**
   * A complete SVG document, ready to be written to `file`.
   */
  svg: string;
}

/** Splits a picture id "lamp/powered-3" into its power state and state key. */
export function parsePictureId(id: string): { powered?: boolean; key: string } {
  // Without a slash `indexOf` gives -1 and the whole id is kept. "battery/0" yields the key "0"
  // with `powered` left undefined, and "switch-380-220/powered-1_1" yields true and "1_1".
  const name = id.slice(id.indexOf('/') + 1);
  if (name.startsWith('powered-')) return { powered: true, key: name.slice('powered-'.length) };
  if (name.startsWith('unpowered-')) return { powered: false, key: name.slice('unpowered-'.length) };
  return { key: name };
}

/**
 * The one way from a table entry to markup: it looks up geometry and drawer by type, builds the
 * context and wraps the result in a document of the picture's size.
 */
export function drawPicture(pic: PictureInfo): string | undefined {
  const geo = elementGeometry(pic.type);
  const draw = DRAWERS[pic.type];
  // Undefined means that the model cannot measure the type or that no drawer exists for it.
  // Callers have to test for this; a drawer that misses a dot or a hit area throws instead.
  if (!geo || !draw) return undefined;
  const { powered, key } = parsePictureId(pic.id);
  // The centre is half the picture's size, which is what ties the model's offsets to the drawing.
  // A picture whose element is not centred would have its contacts drawn in the wrong place.
  const ctx: Ctx = {
    W: pic.width,
    H: pic.height,
    cx: pic.width / 2,
    cy: pic.height / 2,
    geo,
    key,
    digits: key.split('_').map(Number),
    powered,
    role: pic.role,
  };
  return svgDoc(pic.width, pic.height, draw(ctx));
}

/** Every picture of every element the model can build; types without a class are listed as skipped. */
export function elementPictures(): { pictures: ElementPicture[]; skipped: string[] } {
  const pictures: ElementPicture[] = [];
  // A set, since one type has a picture for each of its states and would otherwise be listed
  // several times.
  const skipped = new Set<string>();
  for (const pic of ALL_PICTURES) {
    const svg = drawPicture(pic);
    if (!svg) {
      skipped.add(pic.type);
      continue;
    }
    // The id contains a slash, so it also names the subfolder: "lamp/powered-3" goes to
    // images/learn/elements/lamp/powered-3.svg.
    pictures.push({
      id: pic.id,
      file: `images/learn/elements/${pic.id}.svg`,
      role: `${pic.type}: ${pic.role}`,
      svg,
    });
  }
  return { pictures, skipped: [...skipped] };
}

/**
 * Sub-component and catalogue icons (asset folder "com_icon/"): an element's main picture on a light
 * tile. Keyed by icon file, each names the picture it shows and, where the picture holds more than the
 * part (switches, earth bars, leads), the part's rectangle as an offset from the picture's centre.
 */
const ICON_PICTURES: Record<string, { id: string; crop?: [number, number, number, number] }> = {
  'battery-12v.svg': { id: 'battery/0' },
  'battery-1v5.svg': { id: 'battery1/0' },
  'battery-9v.svg': { id: 'battery2/0' },
  'charger.svg': { id: 'charger/1', crop: [-112, -82, 214, 192] },
  'adapter.svg': { id: 'adapter/1', crop: [-112, -82, 236, 136] },
  'power-12v.svg': { id: 'power/0' },
  'switch-220v.svg': { id: 'switch/powered-1', crop: [-72, -42, 150, 150] },
  'switch-380v.svg': { id: 'switch1/powered-1', crop: [-150, -72, 200, 150] },
  'strip.svg': { id: 'strip/powered-1' },
  'mainboard.svg': { id: 'mainboard/3' },
  'blower.svg': { id: 'blower/powered-0', crop: [46, -51, 90, 90] },
  'lamp.svg': { id: 'lamp/powered-3', crop: [32, -74, 100, 164] },
  'motor.svg': { id: 'motor/powered-0', crop: [22, -60, 132, 132] },
  'resistor-1.svg': { id: 'resistance/0' },
  'resistor-100.svg': { id: 'resistance1/0' },
  'resistor-100k.svg': { id: 'resistance2/0' },
  'kettle.svg': { id: 'kettle/0' },
  'relay.svg': { id: 'relay/powered-1', crop: [35, -80, 100, 198] },
  'tube.svg': { id: 'tube/0' },
  'capacitor-1u5.svg': { id: 'capacitance/0' },
  'capacitor-5u.svg': { id: 'capacitance1/0' },
  'line.svg': { id: 'line/0' },
  'fuse.svg': { id: 'fuse/0' },
  'diode.svg': { id: 'diode/0' },
  'led-red.svg': { id: 'diode1/1' },
  'led-blue.svg': { id: 'diode2/1' },
  'assembly-rcd-breaker.svg': { id: 'switch-380-220/powered-1_1' },
  'assembly-breaker-power-fan.svg': { id: 'switch-220-power-blower/powered-1_0' },
  'assembly-breakers-lamps.svg': { id: 'switch-220-lamp-220-lamp/powered-1_0_1_0' },
  'assembly-rcd-breakers.svg': { id: 'switch-380-220-220/powered-1_1_1' },
  'assembly-strip-charger.svg': { id: 'strip-charger/powered-1_0' },
  'assembly-strip-adapter.svg': { id: 'strip-adapter/powered-1_0' },
  'board-resistors.svg': { id: 'pcb-resistance/0' },
  'board-resistor-diode-capacitor.svg': { id: 'pcb-resistance-diode-capacitance1/0' },
  'board-leds-capacitor.svg': { id: 'pcb-diode1-diode2-capacitance/1_1' },
};

export function comIcons(): { file: string; role: string; svg: string }[] {
  // Indexed by id so that each icon finds its picture directly; ids have to match those of the
  // display table letter for letter.
  const byId = new Map(ALL_PICTURES.map((p) => [p.id, p]));
  const out: { file: string; role: string; svg: string }[] = [];
  for (const [file, { id, crop }] of Object.entries(ICON_PICTURES)) {
    const pic = byId.get(id);
    const doc = pic ? drawPicture(pic) : undefined;
    // An icon whose picture is unknown or cannot be drawn is left out without an error, so a
    // mistyped id shows up as a missing file in the result.
    if (!pic || !doc) continue;
    // Side of the square tile. The picture is fitted into it with 8 px to spare all round, which
    // leaves 104 px. The renaming below puts the file's name in front: in lamp.svg "glow" becomes
    // "lamp-glow", both where it is defined and where it is used.
    const s = 120;
    // Gradients are renamed so several icons can share one page.
    let inner = doc
      .replace(/id="([\w-]+)"/g, `id="${file.replace('.svg', '')}-$1"`)
      .replace(/url\(#([\w-]+)\)/g, `url(#${file.replace('.svg', '')}-$1)`);
    if (crop) {
      // The offsets count from the picture's centre, as the model's do. In a picture of 300 × 200
      // the crop [46, -51, 90, 90] becomes the view box "196 49 90 90". Just the first `viewBox`
      // is replaced, and nothing is redrawn: the rest of the picture falls outside the view.
      const [x, y, w, h] = crop;
      inner = inner.replace(
        /viewBox="[^"]*"/,
        `viewBox="${n(pic.width / 2 + x)} ${n(pic.height / 2 + y)} ${n(w)} ${n(h)}"`,
      );
    }
    out.push({
      file,
      role: `component icon: ${ElementDisplayTableName(pic.type)}`,
      svg: svgDoc(
        s,
        s,
        rect(0, 0, s, s, { fill: '#f3f7fc', stroke: 'none', rx: 18 }) + nest(inner, 8, 8, s - 16, s - 16),
      ),
    });
  }
  return out;
}

function ElementDisplayTableName(type: string): string {
  // Takes the first row of the display table with this type and shows its name with the type in
  // brackets; a type without a row is shown as it is.
  const row = Object.values(ElementDisplayTable).find((r) => r.type === type);
  return row ? `${row.name} (${type})` : type;
}
