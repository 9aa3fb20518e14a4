/** Pictures of the loads: mainboard, blower, lamp, fan motor, kettle, heating tube. */
import { BLOWER_ROTOR, MOTOR_ROTOR } from '../animations.ts';
import {
  COLORS,
  earthBar,
  label,
  mainsBadge,
  pilot,
  plugFace,
  screw,
  strippedEnd,
  terminalBlock,
  wallSwitch,
  wire,
} from '../parts.ts';
import { INK, circle, ellipse, g, line, linear, n, path, radial, rect, text } from '../svg.ts';
import { type Ctx, type XY, dot, gifCentre, hitRect, on, rotorStill } from './common.ts';

/**
 * Draws the supply board with its parts at fixed offsets from the corner (bx, by), while the
 * terminal blocks, the traces' lower ends and the free lead follow the dots. Dot 0 is the bare end
 * of the +12V lead, dots 1 and 2 are the DC− block, dots 3 and 4 the AC IN block. The power flag
 * is not read here: only the key '3' changes the picture.
 */
function mainboard(c: Ctx): string {
  const lit = c.key === '3';
  const [px, py] = dot(c, 0);
  const m1 = dot(c, 1);
  const m2 = dot(c, 2);
  const l = dot(c, 3);
  const nn = dot(c, 4);
  const bx = 8;
  const by = 18;
  // With bx at 8 this leaves 82 units to the right of the board, which is the room the loose +12V
  // lead needs to reach dot 0.
  const bw = c.W - 90;
  // Puts the lower board edge 18 below the DC− dots, whatever their height: by + bh comes to m1[1]
  // + 18.
  const bh = m1[1] - by + 18;
  const chips: string[] = [];
  // Order is paint order here. The MCU pins come before its body, which hides one unit of each:
  // the upper pins end at by + 41 and the body begins at by + 40.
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
  // The soft halo has to come before its LED, or it would veil the lens. The centres at bx + 176,
  // 187 and 198 sit evenly under the middle of the display, which is at bx + 187.
  const leds = [0, 1, 2].map((i) =>
    g(
      {},
      lit ? circle(bx + 176 + i * 11, by + 98, 6, { fill: '#ff8a80', stroke: 'none', opacity: 0.5 }) : '',
      circle(bx + 176 + i * 11, by + 98, 3.2, { fill: lit ? '#ff3b2f' : '#6d2a26', stroke: INK, sw: 0.8 }),
    ),
  );
  // The first two traces start 12 from the AC and DC terminals and use absolute V and H moves, so
  // they still meet the MCU when the geometry shifts the dots.
  const traces = [
    `M${n(l[0])} ${n(l[1] - 12)}V${n(by + 100)}H${n(bx + 110)}`,
    `M${n(m1[0])} ${n(m1[1] - 12)}V${n(by + 92)}H${n(bx + 133)}V${n(by + 86)}`,
    `M${n(bx + 60)} ${n(by + 38)}H${n(bx + 110)}`,
    `M${n(bx + 156)} ${n(by + 60)}H${n(bx + 168)}`,
  ].map((d) => path(d, { stroke: '#7fc28a', sw: 2 }));
  // The red lead is painted before the board because it starts 4 units inside the right edge; the
  // board then covers that start and the lead seems to come from under it. Traces come before
  // chips for the same reason, and the labels go last so that nothing hides them.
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

/**
 * Draws a boxed 12V supply and a separate fan whose two leads end loose at dots 0 and 3, the
 * contacts P and Q. The geometry must have a `gif` rectangle, since gifCentre throws without one
 * and the whole fan is placed round its centre.
 */
function blower(c: Ctx): string {
  // Both conditions are needed: key '3' without power still shows the blades at rest, and an
  // undefined power flag counts as off.
  const running = c.powered === true && c.key === '3';
  const [gx, gy] = gifCentre(c);
  const p = dot(c, 0);
  const m1 = dot(c, 1);
  const m2 = dot(c, 2);
  const q = dot(c, 3);
  const l1 = dot(c, 4);
  const n1 = dot(c, 5);
  const half = BLOWER_ROTOR.width / 2;
  // The box is stretched between two dots with 18 to spare on each side, so dot 1 must lie to the
  // right of dot 4. With l1 at x 30 and m1 at x 110 it starts at 12 and is 116 wide, ending at
  // 128.
  const supply = { x: l1[0] - 18, y: l1[1] - 70, w: m1[0] - l1[0] + 36, h: 82 };
  // The leads and the mains cable are painted first so that the fan frame and the supply box cover
  // their starting points. Mounting holes and opening follow the frame, then the rotor. While the
  // fan runs rotorStill gets false and draws just the empty opening, otherwise resting blades
  // would show together with the moving ones.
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
  // Turns an undefined flag into false, so a lamp without power state is drawn as unpowered.
  const powered = c.powered === true;
  const state = Number(c.key);
  // The switch position follows the key alone, power or not: an odd key such as 1 or 3 shows it
  // on. A key that is no number gives NaN, which `on` treats as off.
  const switchedOn = on(state);
  // Switch on is not enough to light the bulb. With key 1 the switch is on but the gap between L
  // and P2 stays open; with key 3 the lamp is lit, provided there is power.
  const lit = powered && state === 3;
  const l = dot(c, 0);
  const p2 = dot(c, 1);
  const m = dot(c, 2);
  const p1 = dot(c, 3);
  const earth = [4, 5, 6].map((i) => dot(c, i));
  const sw = hitRect(c);
  const hx = m[0];
  // The bulb hangs on the N terminal: its centre is 80 above dot 2 and shares its x. The holder
  // below stretches to 12 under dot 3, so that dot has to be the lower of the two.
  const bulbY = m[1] - 80;
  // The gradient's id must stay the same as the one in the circle's fill. Its opacity falls to 0
  // at the rim, so the halo has no visible edge.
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
  // The switch is painted over the end of its live wire, and the L terminal over the switch. The
  // glow comes before the glass, and the filament after it so that it stays visible. The switch is
  // drawn 12 shorter than the hit area.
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
  // Decides everything that moves: a running motor is drawn without blades, spokes and inner ring,
  // leaving the opening empty for the animation.
  const running = powered && state === 3;
  const switchedOn = on(state);
  const l = dot(c, 0);
  const p = dot(c, 1);
  const nn = dot(c, 2);
  const earth = [3, 4, 5].map((i) => dot(c, i));
  const sw = hitRect(c);
  const [gx, gy] = gifCentre(c);
  const r = MOTOR_ROTOR.opening;
  // Twelve guard bars, 30 degrees apart, from 16 out to r + 3. That end falls between the
  // opening's circle at r + 1.5 and the guard's edge at r + 5, so each bar finishes on the guard
  // ring.
  const spokes: string[] = [];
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
  // The guard covers the upper ends of the motor leads, and the spokes come after the resting
  // blades because they lie in front of them. The rating goes above the guard unless it would come
  // nearer than 8 to the top edge: with gy − r at 15 it would land at 5 and moves below, with 18
  // it stays above at exactly 8.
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
  // Dots 0 to 2 belong to the plug and dot 3 to the body, so the two halves of the picture move
  // independently and the cord joins them.
  const lPin = dot(c, 0);
  const nPin = dot(c, 1);
  const e = dot(c, 2);
  const [bx, by] = dot(c, 3);
  // As wide as the picture allows with the handle still inside it.
  const w = Math.min(120, 2 * (bx - 20));
  const top = by - 62;
  const bottom = by + 62;
  // When the width is cut down, this edge is always at 20. A body dot at x 70 gives a width of 100
  // and left 20, and the handle's outermost control points at left − 16 are then at 4. The body
  // dot must lie beyond x 20, or no width remains.
  const left = bx - w / 2;
  const right = bx + w / 2;
  // Kept as a string because it is stroked twice, 12 wide in ink and 9 wide in grey, which leaves
  // an outline of 1.5 on both sides.
  const handle = `M${n(left + 10)} ${n(top + 18)}C${n(left - 16)} ${n(top + 14)} ${n(left - 16)} ${n(bottom - 30)} ${n(left + 8)} ${n(bottom - 26)}`;
  // The 'steel' gradient defined first is what the body's fill refers to, so both names must
  // match. The body is painted after the handle and spout to hide where they join it, and the base
  // covers the start of the cord.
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
  const p = dot(c, 0);
  const m = dot(c, 1);
  const [sx, sy] = dot(c, 2);
  // The tubes leave the flange at right angles to the line through both terminals, towards the sheath.
  const ax = m[0] - p[0];
  // The terminals must be apart. If both dots coincide, len is 0, the divisions below give NaN and
  // no coordinate of the tube is usable.
  const ay = m[1] - p[1];
  const len = Math.hypot(ax, ay);
  let ux = -ay / len;
  let uy = ax / len;
  // A negative projection means the perpendicular points away from the sheath dot, so it is
  // reversed. Terminals at (100, 50) and (140, 50) give the direction (0, 1); a sheath at (120,
  // 150) projects to 100 and keeps it, one at (120, −50) projects to −100 and flips it.
  if ((sx - p[0]) * ux + (sy - p[1]) * uy < 0) {
    ux = -ux;
    uy = -uy;
  }
  const mid: XY = [(p[0] + m[0]) / 2, (p[1] + m[1]) / 2];
  // Run length so that the bend's middle lies on the sheath dot.
  const reach = (sx - mid[0]) * ux + (sy - mid[1]) * uy - len / 2;
  // The tubes begin 16 out from the terminals. They run forwards only if reach is larger, so the
  // sheath dot must be more than 16 + len / 2 from the terminal line: 36 for terminals 40 apart.
  const start = 16;
  // Moves a point t units along the tube direction; all the points below come from it, which keeps
  // both tubes parallel.
  const at = (q: XY, t: number): XY => [q[0] + ux * t, q[1] + uy * t];
  const p0 = at(p, start);
  const p1 = at(p, reach);
  const m0 = at(m, start);
  const m1 = at(m, reach);
  // The ends are len apart and the radius is len / 2, so this is a half circle and just the sweep
  // flag picks its side. For terminals at (100, 50) and (140, 50) and a sheath at (120, 150),
  // reach is 100 − 20 = 80, the arc joins (100, 130) to (140, 130), and sweep 0 takes it through
  // (120, 150). A flipped direction needs 1.
  const bend = `A${n(len / 2)} ${n(len / 2)} 0 0 ${ux * ay - uy * ax > 0 ? 1 : 0} ${n(m1[0])} ${n(m1[1])}`;
  const d = `M${n(p0[0])} ${n(p0[1])}L${n(p1[0])} ${n(p1[1])}${bend}L${n(m0[0])} ${n(m0[1])}`;
  // Centred 12 out and 12 thick, the flange spans 6 to 18 along the tubes and so hides the joint
  // at 16 where the studs meet them.
  const flange = at(mid, start - 4);
  const angle = (Math.atan2(ay, ax) * 180) / Math.PI;
  // One path stroked three times gives outline, metal and highlight. Flange and nuts are painted
  // after tubes and studs, with the nuts on the terminal dots. The label is held at least 8 above
  // the lower edge.
  return g(
    {},
    path(d, { stroke: INK, sw: 15 }),
    path(d, { stroke: '#aab6bd', sw: 12 }),
    path(d, { stroke: '#e3e9ec', sw: 3.5, opacity: 0.9 }),
    // Threaded studs out to the terminal nuts.
    ...[p, m].map((q) => {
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

/** Drawers of this family, by type string. */
export const LOADS_DRAWERS: Record<string, (c: Ctx) => string> = {
  Mainboard: mainboard,
  Blower: blower,
  Lamp: lamp,
  Motor: motor,
  Kettle: kettle,
  Tube: tube,
};
