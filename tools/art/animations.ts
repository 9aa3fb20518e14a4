/**
 * The animated pictures: turning fan and motor blades (drawn over the element pictures' empty blade
 * openings, so they share the opening's geometry and colours with elements.ts), the burnt display and
 * the repair animation.
 */
import { encodeGif, type GifFrame } from './gif.ts';
import { prng } from './sound.ts';
import { Raster, ellipsePoints, quad, rgba, turn, type Pt, type RGBA } from './raster.ts';

/** Blade outline in polar form (radius, degrees), one blade pointing up before turning. */
export type PolarOutline = readonly (readonly [number, number])[];

/**
 * Lengths are in picture pixels. The same record drives the turning frames here and the still
 * blades in elements.ts, so a change moves both together.
 */
export interface Rotor {
  /** size of the animation, equal to the element's `gif` rectangle */
  width: number;
  height: number;
  /** radius of the opening the blades turn in */
  opening: number;
  openingColor: string;
  blades: number;
  /**
   * Corners go once round the blade, from one root over the tip to the other root. Negative angles
   * lie to the left of straight up, positive ones to the right.
   */
  blade: PolarOutline;
  bladeColor: string;
  bladeEdge: string;
  /**
   * Larger than the innermost blade radius in both rotors (11 over 10, 14 over 12), so the hub
   * disc covers the blade roots.
   */
  hub: number;
  hubColor: string;
  cap: string;
}

/** The 12 V fan: five swept blades in an 80 × 80 opening. */
export const BLOWER_ROTOR: Rotor = {
  width: 80,
  height: 80,
  opening: 37,
  openingColor: '#2d3338',
  blades: 5,
  blade: [
    [10, -16],
    [18, -24],
    [27, -26],
    [33, -19],
    [34.5, -8],
    [33, 3],
    [27, 12],
    [18, 15],
    [10, 13],
  ],
  bladeColor: '#cfd8dc',
  bladeEdge: '#78909c',
  hub: 11,
  hubColor: '#90a4ae',
  cap: '#37474f',
};

/** The fan motor: four broad blades in a 120 × 130 guard. */
export const MOTOR_ROTOR: Rotor = {
  width: 120,
  height: 130,
  opening: 57,
  openingColor: '#39414a',
  blades: 4,
  blade: [
    [12, -20],
    [26, -32],
    [42, -34],
    [53, -24],
    [55, -8],
    [50, 6],
    [38, 16],
    [24, 18],
    [12, 16],
  ],
  bladeColor: '#e3eaee',
  bladeEdge: '#8a9aa5',
  hub: 14,
  hubColor: '#b0bec5',
  cap: '#455a64',
};

/** Blade outline as points around (cx, cy), turned by `deg`. */
export function bladePoints(r: Rotor, cx: number, cy: number, deg: number): Pt[] {
  // Angles count clockwise from straight up: x takes the sine, and y takes minus the cosine
  // because y grows downwards. Radius 33 at 0 degrees lands at (cx, cy - 33), at 90 degrees at (cx
  // + 33, cy).
  const corners = r.blade.map(([rad, a]) => {
    const t = ((a + deg) * Math.PI) / 180;
    return [cx + rad * Math.sin(t), cy - rad * Math.cos(t)] as Pt;
  });
  return smooth(corners);
}

/** A closed Catmull-Rom curve through the corners, so blades have round edges. */
function smooth(pts: readonly Pt[], steps = 5): Pt[] {
  const out: Pt[] = [];
  const k = pts.length;
  for (let i = 0; i < k; i++) {
    // Neighbours wrap round the end of the list, which closes the curve; adding k keeps the index
    // from going negative at i = 0.
    const p0 = pts[(i - 1 + k) % k];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % k];
    const p3 = pts[(i + 2) % k];
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      // At t = 0 this reduces to b, so the curve passes through every corner. Nine corners with
      // five steps give 45 points.
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (c - a) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (3 * b - a - 3 * c + d) * t3);
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  return out;
}

/**
 * The frames share out one blade pitch, not a full turn. Five blades have a pitch of 72 degrees,
 * so frames are 12 degrees apart and a seventh would show the same blades as the first.
 */
const FRAMES = 6;

function rotorFrames(r: Rotor): GifFrame[] {
  const cx = r.width / 2;
  const cy = r.height / 2;
  const period = 360 / r.blades;
  const frames: GifFrame[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const ras = new Raster(r.width, r.height);
    ras.ellipse(cx, cy, r.opening, r.opening, rgba(r.openingColor));
    const base = (f * period) / FRAMES;
    // Motion blur: fainter copies behind each blade, in the turning direction.
    const ghosts: [number, number][] = [
      [-9, 0.22],
      [-5, 0.4],
      [0, 1],
    ];
    // The order matters: the faint copies are painted first and the solid blade last, on top of
    // them. A negative lag puts a copy anticlockwise, which is behind, since `base` grows
    // clockwise.
    for (const [lag, alpha] of ghosts) {
      for (let b = 0; b < r.blades; b++) {
        const pts = bladePoints(r, cx, cy, base + b * period + lag);
        if (alpha === 1) ras.fill([pts], rgba(r.bladeEdge));
        // The solid blade is filled twice, first in the edge colour and then shrunk to 93 %
        // towards the centre, which leaves a thin rim. Ghost copies have no rim and use the full
        // outline.
        const inner = bladePoints(r, cx, cy, base + b * period + lag).map(
          ([x, y]) => [cx + (x - cx) * 0.93, cy + (y - cy) * 0.93] as Pt,
        );
        ras.fill([alpha === 1 ? inner : pts], rgba(r.bladeColor, alpha));
      }
    }
    ras.ellipse(cx, cy, r.hub, r.hub, rgba(r.hubColor));
    ras.ellipse(cx, cy, r.hub * 0.55, r.hub * 0.55, rgba(r.cap));
    // A mark on the hub makes the turning visible even at the centre.
    ras.stroke(
      turn(
        [
          [cx, cy - r.hub * 0.3],
          [cx, cy - r.hub * 0.85],
        ],
        cx,
        cy,
        base * 3,
      ),
      1.6,
      rgba('#eceff1'),
    );
    frames.push({ rgba: ras.pixels(), delay: 3 });
  }
  return frames;
}

/** Makes edge pixels opaque over a known backdrop, so 1-bit transparency leaves no fringe. */
function matte(px: Uint8Array, backdrop: string): Uint8Array {
  const [br, bg, bb] = rgba(backdrop);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3] / 255;
    // Alpha up to 30 of 255 becomes fully transparent, and from 31 the pixel is mixed with the
    // backdrop and made opaque. Black at alpha 128 over 224 gives 112. The array is changed in
    // place and returned.
    if (a < 0.12) {
      px[i + 3] = 0;
      continue;
    }
    px[i] = Math.round(px[i] * a + br * (1 - a));
    px[i + 1] = Math.round(px[i + 1] * a + bg * (1 - a));
    px[i + 2] = Math.round(px[i + 2] * a + bb * (1 - a));
    px[i + 3] = 255;
  }
  return px;
}

/**
 * `backdrop` should be the colour the GIF is shown on, because half-covered edge pixels are
 * blended with it for good.
 */
export function rotorGif(r: Rotor, backdrop: string): Uint8Array {
  const frames = rotorFrames(r).map((f) => ({ ...f, rgba: matte(f.rgba, backdrop) }));
  return encodeGif(r.width, r.height, frames);
}

/** Smoke and flames over a cracked, burnt display: 146 × 71, fully opaque. */
export function burnGif(): Uint8Array {
  const W = 146;
  const H = 71;
  // One generator feeds cracks, flames and puffs in that order, so an extra draw anywhere shifts
  // every shape made after it.
  const rnd = prng(71);
  const cracks: Pt[][] = [];
  const origin: Pt = [62, 30];
  for (let k = 0; k < 7; k++) {
    const a = (k / 7) * 2 * Math.PI + rnd() * 0.6;
    const pts: Pt[] = [origin];
    let [x, y] = origin;
    for (let s = 0; s < 4; s++) {
      const len = 8 + rnd() * 14;
      const aa = a + (rnd() - 0.5) * 0.7;
      x += Math.cos(aa) * len;
      y += Math.sin(aa) * len * 0.7;
      pts.push([x, y]);
    }
    cracks.push(pts);
  }
  const flames = Array.from({ length: 9 }, (_, i) => ({
    x: 8 + i * 16 + rnd() * 6,
    h: 18 + rnd() * 16,
    w: 9 + rnd() * 6,
    phase: rnd() * Math.PI * 2,
  }));
  const puffs = Array.from({ length: 7 }, () => ({ x: 10 + rnd() * 126, r: 7 + rnd() * 7, off: rnd() }));
  const N = 10;
  const frames: GifFrame[] = [];
  for (let f = 0; f < N; f++) {
    const t = f / N;
    const ras = new Raster(W, H);
    ras.rect(0, 0, W, H, rgba('#4b4f48'));
    ras.ellipse(62, 32, 52, 28, rgba('#1f211d', 0.85));
    ras.ellipse(62, 32, 30, 18, rgba('#0c0d0b', 0.9));
    for (const c of cracks) ras.stroke(c, 1, rgba('#d8dcd2', 0.55));
    for (const p of puffs) {
      // Each puff starts at its own offset and wraps: offset 0.8 at t = 0.3 gives 0.1. Its opacity
      // falls to zero as life nears 1, so the jump back to the bottom is not seen.
      const life = (p.off + t) % 1;
      const y = H - 10 - life * 60;
      ras.ellipse(
        p.x + Math.sin(life * 6) * 4,
        y,
        p.r * (0.6 + life),
        p.r * (0.6 + life),
        rgba('#9ea3a6', 0.45 * (1 - life)),
      );
    }
    for (const fl of flames) {
      // Flicker makes two whole cycles per loop and sway one; whole numbers let the last frame run
      // into the first. The height factor stays between 0.5 and 1.
      const flick = 0.75 + 0.25 * Math.sin(fl.phase + t * 2 * Math.PI * 2);
      const sway = 2.5 * Math.sin(fl.phase * 1.7 + t * 2 * Math.PI);
      const tongue = (w: number, h: number): Pt[] => {
        const base: Pt = [fl.x - w / 2, H];
        const tip: Pt = [fl.x + sway, H - h];
        const right: Pt = [fl.x + w / 2, H];
        return [
          base,
          ...quad(base, [fl.x - w / 2 - 2, H - h * 0.5], tip),
          ...quad(tip, [fl.x + w / 2 + 2, H - h * 0.5], right),
        ];
      };
      ras.fill([tongue(fl.w, fl.h * flick)], rgba('#e8451f', 0.95));
      ras.fill([tongue(fl.w * 0.66, fl.h * flick * 0.72)], rgba('#ff9f1c', 0.95));
      ras.fill([tongue(fl.w * 0.34, fl.h * flick * 0.42)], rgba('#ffe066', 0.95));
    }
    frames.push({ rgba: ras.pixels(), delay: 8 });
  }
  return encodeGif(W, H, frames);
}

function cog(cx: number, cy: number, r: number, teeth: number, deg: number): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i < teeth; i++) {
    // With eight teeth the pitch is 45 degrees: a tooth top spans 8.1 degrees either side of its
    // centre, and the gap floor at 80 % of the radius runs from 13.5 to 31.5.
    const a0 = (i / teeth) * 360;
    const w = 360 / teeth;
    const corner = (rad: number, a: number): Pt => {
      const t = ((a + deg) * Math.PI) / 180;
      return [cx + rad * Math.sin(t), cy - rad * Math.cos(t)];
    };
    pts.push(
      corner(r, a0 - w * 0.18),
      corner(r, a0 + w * 0.18),
      corner(r * 0.8, a0 + w * 0.3),
      corner(r * 0.8, a0 + w * 0.7),
    );
  }
  return pts;
}

/** The repair animation of the "元器件故障修复中" dialog: a turning cog and a working wrench. */
export function repairGif(backdrop: string): Uint8Array {
  const S = 120;
  const N = 12;
  const frames: GifFrame[] = [];
  for (let f = 0; f < N; f++) {
    const ras = new Raster(S, S);
    // Over the loop the large cog turns by 45 degrees, one pitch of its eight teeth, so it meets
    // its starting position again.
    const deg = (f / N) * 45;
    ras.fill([cog(50, 66, 34, 8, deg), ellipsePoints(50, 66, 12, 12).reverse()], rgba('#1677ff'));
    ras.ring(50, 66, 12, 17, rgba('#0e5ad4'));
    ras.fill([cog(88, 34, 20, 8, -deg * 1.7 + 22.5), ellipsePoints(88, 34, 7, 7).reverse()], rgba('#69a7ff'));
    // One full sine over the loop, so the wrench rocks 18 degrees either way around its -35 degree
    // rest position and ends where it began.
    const swing = 18 * Math.sin((f / N) * 2 * Math.PI);
    const wrench: Pt[] = [
      [-4, 10],
      [4, 10],
      [4, 58],
      [10, 66],
      [10, 78],
      [4, 78],
      [4, 70],
      [-4, 70],
      [-4, 78],
      [-10, 78],
      [-10, 66],
      [-4, 58],
    ];
    const placed = turn(
      wrench.map(([x, y]) => [x + 84, y - 2] as Pt),
      84,
      94,
      -35 + swing,
    );
    ras.fill([placed], rgba('#607d8b'));
    ras.fill([turn(placed, 84, 94, 0).map(([x, y]) => [x + 0.8, y + 0.8] as Pt)], rgba('#90a4ae', 0.6));
    for (let k = 0; k < 3; k++) {
      // Each spark shows for three frames of twelve, at different times: the first in frames 0–2,
      // the third in 4–6, the second in 8–10.
      const on = (f + k * 4) % N < 3;
      if (!on) continue;
      const [sx, sy] = [
        [74, 58],
        [98, 62],
        [70, 26],
      ][k];
      const star: RGBA = rgba('#ffb300');
      ras.stroke(
        [
          [sx - 4, sy],
          [sx + 4, sy],
        ],
        1.6,
        star,
      );
      ras.stroke(
        [
          [sx, sy - 4],
          [sx, sy + 4],
        ],
        1.6,
        star,
      );
    }
    frames.push({ rgba: matte(ras.pixels(), backdrop), delay: 8 });
  }
  return encodeGif(S, S, frames);
}
