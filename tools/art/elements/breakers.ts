/** Pictures of the breaker assemblies, and the breaker blocks the breaker-and-load assemblies share. */
import { COLORS, breaker, earthBar, mainsBadge, terminalBlock, wire } from '../parts.ts';
import { g, n } from '../svg.ts';
import { type Ctx, type XY, dot, hitRect } from './common.ts';

/** Terminal block wired from a device's lower terminals (at `from`, same x order) to the block's screws. */
function outputBlock(from: XY[], to: XY[], colours: readonly string[], drop: number): string {
  const parts: string[] = [];
  from.forEach((f, i) => {
    const t = to[i];
    parts.push(
      wire(`M${n(f[0])} ${n(f[1] + 6)}V${n(drop - i * 3)}H${n(t[0])}V${n(t[1] + 6)}`, colours[i], 3),
    );
  });
  parts.push(terminalBlock(to, { color: '#3c4146', pad: 7, r: 4.5, height: 16 }));
  return g({}, ...parts);
}

const PHASES = [COLORS.neutral, '#a0522d', '#2a2c2f', '#7d8a93'] as const;

/** A four-pole residual-current breaker: inputs at dots 0–3, outputs wired to a block at dots 4–7. */
function rcdBlock(c: Ctx, first: number, onState: boolean): string {
  const ins = [0, 1, 2, 3].map((i) => dot(c, first + i));
  const outs = [4, 5, 6, 7].map((i) => dot(c, first + i));
  const hit = hitRect(c, 0);
  const bottom = hit.y + hit.h - 16;
  const lower: XY[] = ins.map(([x]) => [x, bottom]);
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
export function breakerBlock(c: Ctx, first: number, onState: boolean, title = 'C16'): string {
  const [n1, l1, n2] = [0, 1, 2, 3].map((i) => dot(c, first + i));
  return g(
    {},
    wire(`M${n(n1[0])} ${n(n1[1] - 6)}V${n(2)}`, COLORS.neutral, 3),
    wire(`M${n(l1[0])} ${n(l1[1] - 6)}V${n(2)}`, COLORS.live, 3),
    breaker([n1[0], l1[0]], n1[1], n2[1], onState, { title, pitch: l1[0] - n1[0] }),
  );
}

export function earthOf(c: Ctx, from: number): string {
  return earthBar([0, 1, 2].map((i) => dot(c, from + i)));
}

function rcdBreaker(c: Ctx): string {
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

/** Drawers of this family, by type string. */
export const BREAKERS_DRAWERS: Record<string, (c: Ctx) => string> = {
  Switch_380_220: rcdBreaker,
  Switch_380_220_220: rcdBreakers,
};
