/** Pictures of the breaker assemblies wired to a load: supply and fan, two lamps. */
import { BLOWER_ROTOR } from '../animations.ts';
import { COLORS, label, mainsBadge, pilot, strippedEnd, terminalBlock, wire } from '../parts.ts';
import { INK, circle, g, n, path, radial, rect, text } from '../svg.ts';
import { breakerBlock, earthOf } from './breakers.ts';
import { type Ctx, type XY, dot, gifCentre, rotorStill } from './common.ts';

/** Breaker, switching supply and fan: breaker under `hit`, supply terminals at dots 5, 6, 8, 9, fan under `gif`. */
function breakerSupplyFan(c: Ctx): string {
  // The digits come from the state key split at "_": "1_0" gives lever 1 and fan 0, so the breaker
  // is drawn on while the fan stands still.
  const [lever, fan] = c.digits;
  // An id without a power prefix leaves `powered` undefined, which counts here as no power.
  const powered = c.powered === true;
  // The fan needs all three: mains power, the breaker at 1 and its own digit at 3. The supply's
  // pilot below needs only the first two.
  const running = powered && lever === 1 && fan === 3;
  // Dots 2 and 3 are the neutral and live outputs of the block that breakerBlock draws from dot 0.
  const a2 = dot(c, 2);
  const b2 = dot(c, 3);
  // Dots 4 and 7 carry the stripped ends of the fan's red and black leads; no wire is drawn from
  // them to the supply.
  const p = dot(c, 4);
  const u1 = dot(c, 5);
  const u2 = dot(c, 6);
  const q = dot(c, 7);
  const l1 = dot(c, 8);
  const n1 = dot(c, 9);
  const [gx, gy] = gifCentre(c);
  const half = BLOWER_ROTOR.width / 2;
  // The case is sized from its own terminals, 14 units beyond n1 and u1: with n1 at x 100 and u1
  // at x 200 it starts at 86 and is 128 wide. This relies on n1 being the leftmost terminal and u1
  // the rightmost.
  const supply = { x: n1[0] - 14, y: n1[1] - 70, w: u1[0] - n1[0] + 28, h: 84 };
  // Height of the live wire's horizontal run; the neutral runs 4 lower, so two strokes 3 wide do
  // not merge. An output at y 100 puts them at 122 and 126.
  const drop = a2[1] + 22;
  // Later children paint over earlier ones: the supply case covers the wires, its terminals cover
  // the case, and the rotor goes on last over frame and opening.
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
  const r = 26;
  // `top` is the upper edge of the glass. With top 4 the centre is at 30 and holderY at 62; the
  // cap then spans 58 to 66 and the holder 66 to 84.
  const cy = top + r;
  const holderY = cy + r + 6;
  // Both leads start at holderY + 20, inside the holder, which is painted last and hides their
  // ends. The glow comes before the glass so that the bulb stays crisp on top of it.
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

/**
 * Each half takes six dots in a row: four for its breaker, then the lamp's fixed and free
 * contacts. The second half repeats this from dot 6, and the earth bar follows at dot 12.
 */
function breakersLamps(c: Ctx): string {
  // Breaker and lamp digits alternate, left half first: "1_0_1_0" shows both breakers on and both
  // lamps dark.
  const [a, b, d, e] = c.digits;
  const powered = c.powered === true;
  const leftLit = powered && a === 1 && b === 3;
  const rightLit = powered && d === 1 && e === 3;
  const n4 = dot(c, 4);
  const l5 = dot(c, 5);
  const i10 = dot(c, 10);
  const p11 = dot(c, 11);
  // Each lamp hangs midway between its two contacts and takes its neutral from its own breaker's
  // output, dot 2 or 8. The glow ids must differ, since both gradients sit in one picture and are
  // found by id.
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

/** Drawers of this family, by type string. */
export const BREAKER_LOADS_DRAWERS: Record<string, (c: Ctx) => string> = {
  Switch_220_Power_Blower: breakerSupplyFan,
  Switch_220_Lamp_220_Lamp: breakersLamps,
};
