/**
 * A small deterministic rasteriser for the animated pictures: filled polygons with supersampled
 * coverage and alpha blending, plus the shapes the animations need. No native canvas is needed, so
 * `npm run art` gives identical GIFs on every machine.
 */

export type RGBA = readonly [number, number, number, number];
export type Pt = readonly [number, number];

/** "#rrggbb" plus an alpha in 0..1. */
export function rgba(hex: string, a = 1): RGBA {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
}

const SS = 4;

export class Raster {
  readonly w: number;
  readonly h: number;
  /** premultiplied RGBA, 0..1, at SS × SS samples per pixel */
  private readonly buf: Float64Array;

  constructor(w: number, h: number) {
    this.w = w;
    this.h = h;
    this.buf = new Float64Array(w * SS * h * SS * 4);
  }

  /** Fills polygons (non-zero winding across all rings) with a colour. */
  fill(rings: readonly (readonly Pt[])[], color: RGBA): void {
    const W = this.w * SS;
    const H = this.h * SS;
    const [r, g, b, a] = color;
    const edges: [number, number, number, number][] = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const p = ring[i];
        const q = ring[(i + 1) % ring.length];
        const e: [number, number, number, number] = [p[0] * SS, p[1] * SS, q[0] * SS, q[1] * SS];
        if (e[1] === e[3]) continue;
        edges.push(e);
        minY = Math.min(minY, e[1], e[3]);
        maxY = Math.max(maxY, e[1], e[3]);
      }
    }
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(H - 1, Math.ceil(maxY));
    const xs: [number, number][] = [];
    for (let y = y0; y <= y1; y++) {
      const sy = y + 0.5;
      xs.length = 0;
      for (const [ax, ay, bx, by] of edges) {
        if ((sy >= ay && sy < by) || (sy >= by && sy < ay)) {
          xs.push([ax + ((sy - ay) * (bx - ax)) / (by - ay), by > ay ? 1 : -1]);
        }
      }
      xs.sort((p, q) => p[0] - q[0]);
      let wind = 0;
      for (let k = 0; k < xs.length - 1; k++) {
        wind += xs[k][1];
        if (wind === 0) continue;
        const from = Math.max(0, Math.ceil(xs[k][0] - 0.5));
        const to = Math.min(W - 1, Math.floor(xs[k + 1][0] - 0.5));
        for (let x = from; x <= to; x++) {
          const o = (y * W + x) * 4;
          const keep = 1 - a;
          this.buf[o] = this.buf[o] * keep + (r / 255) * a;
          this.buf[o + 1] = this.buf[o + 1] * keep + (g / 255) * a;
          this.buf[o + 2] = this.buf[o + 2] * keep + (b / 255) * a;
          this.buf[o + 3] = this.buf[o + 3] * keep + a;
        }
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: RGBA): void {
    this.fill(
      [
        [
          [x, y],
          [x + w, y],
          [x + w, y + h],
          [x, y + h],
        ],
      ],
      color,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: RGBA, rot = 0): void {
    this.fill([ellipsePoints(cx, cy, rx, ry, rot)], color);
  }

  /** A ring between two radii. */
  ring(cx: number, cy: number, r0: number, r1: number, color: RGBA): void {
    const outer = ellipsePoints(cx, cy, r1, r1);
    const inner = ellipsePoints(cx, cy, r0, r0).reverse();
    this.fill([outer, inner], color);
  }

  /** A thick polyline with round joins and caps. */
  stroke(points: readonly Pt[], width: number, color: RGBA): void {
    const rings: Pt[][] = [];
    for (let i = 0; i < points.length - 1; i++) rings.push(segment(points[i], points[i + 1], width));
    for (const p of points) rings.push(ellipsePoints(p[0], p[1], width / 2, width / 2));
    // Each piece is blended once: union by filling all rings in one pass (non-zero winding).
    this.fill(
      rings.map((r) => (signedArea(r) < 0 ? [...r].reverse() : r)),
      color,
    );
  }

  /** Pixel colours: straight RGBA bytes after averaging the samples of each pixel. */
  pixels(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    const W = this.w * SS;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            const o = ((y * SS + sy) * W + x * SS + sx) * 4;
            r += this.buf[o];
            g += this.buf[o + 1];
            b += this.buf[o + 2];
            a += this.buf[o + 3];
          }
        }
        const o = (y * this.w + x) * 4;
        if (a > 0) {
          out[o] = Math.round((r / a) * 255);
          out[o + 1] = Math.round((g / a) * 255);
          out[o + 2] = Math.round((b / a) * 255);
        }
        out[o + 3] = Math.round((a / (SS * SS)) * 255);
      }
    }
    return out;
  }
}

function signedArea(r: readonly Pt[]): number {
  let s = 0;
  for (let i = 0; i < r.length; i++) {
    const p = r[i];
    const q = r[(i + 1) % r.length];
    s += p[0] * q[1] - q[0] * p[1];
  }
  return s / 2;
}

function segment(p: Pt, q: Pt, width: number): Pt[] {
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const len = Math.hypot(dx, dy) || 1;
  const nx = (-dy / len) * (width / 2);
  const ny = (dx / len) * (width / 2);
  return [
    [p[0] + nx, p[1] + ny],
    [q[0] + nx, q[1] + ny],
    [q[0] - nx, q[1] - ny],
    [p[0] - nx, p[1] - ny],
  ];
}

export function ellipsePoints(cx: number, cy: number, rx: number, ry: number, rot = 0, steps = 48): Pt[] {
  const pts: Pt[] = [];
  const c = Math.cos(rot);
  const s = Math.sin(rot);
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    const x = rx * Math.cos(t);
    const y = ry * Math.sin(t);
    pts.push([cx + x * c - y * s, cy + x * s + y * c]);
  }
  return pts;
}

/** Points of a quadratic Bézier from p through control c to q (p excluded). */
export function quad(p: Pt, c: Pt, q: Pt, steps = 10): Pt[] {
  const out: Pt[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * p[0] + 2 * u * t * c[0] + t * t * q[0],
      u * u * p[1] + 2 * u * t * c[1] + t * t * q[1],
    ]);
  }
  return out;
}

/** Rotates points about a centre by an angle in degrees (clockwise on screen). */
export function turn(points: readonly Pt[], cx: number, cy: number, deg: number): Pt[] {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return points.map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]);
}
