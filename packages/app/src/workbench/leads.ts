/** Test leads: a coiled cord of points kept in shape by one relaxation pass each way per step. */
import type { Paint2D, PlatformName } from './ports.ts';
import type { Point } from './geometry.ts';

export const COIL_RADIUS = 25;
export const COIL_TURNS = 2;
export const LINE_WIDTH = 3;

export interface LeadStyle {
  colour: string;
  shadow: string;
  highlight: string;
  /** offsets from the meter centre */
  start: Point;
  end: Point;
}

export const LEAD_STYLES: Record<'black' | 'red', LeadStyle> = {
  black: {
    colour: 'rgba(0, 0, 0, 0.7)',
    shadow: 'rgba(0, 0, 0, 0.4)',
    highlight: 'rgba(255, 255, 255, 0.4)',
    start: { x: -180, y: -20 },
    end: { x: -240, y: 120 },
  },
  red: {
    colour: 'rgba(255, 0, 0, 0.7)',
    shadow: 'rgba(0, 0, 0, 0.4)',
    highlight: 'rgba(255, 255, 255, 0.4)',
    start: { x: -100, y: -20 },
    end: { x: -160, y: 120 },
  },
};

/** More segments look rounder; outside iOS fewer keep the relaxation cheap. */
export function segmentCount(platform: PlatformName): number {
  return platform === 'ios' ? 25 : 15;
}

export class Lead {
  points: Point[];
  /** rest length of each segment */
  rest: number[];
  total: number;

  constructor(
    readonly style: LeadStyle,
    meter: Point,
    segments: number,
  ) {
    const start = { x: meter.x + style.start.x, y: meter.y + style.start.y };
    const end = { x: meter.x + style.end.x, y: meter.y + style.end.y };
    this.points = [];
    for (let k = 0; k <= segments; k++) {
      if (!(k > segments / 4)) continue;
      const f = k / segments;
      const phi = -f * 2 * Math.PI * COIL_TURNS;
      this.points.push({
        x: start.x + f * (end.x - start.x) + COIL_RADIUS * Math.cos(phi),
        y: start.y + f * (end.y - start.y) + COIL_RADIUS * Math.sin(phi),
      });
    }
    this.rest = [];
    for (let k = 1; k < this.points.length; k++) this.rest.push(dist(this.points[k - 1], this.points[k]));
    this.total = this.rest.reduce((a, b) => a + b, 0);
  }

  get first(): Point {
    return this.points[0];
  }
  get last(): Point {
    return this.points[this.points.length - 1];
  }

  /** Pins both ends, then one forward and one backward pass of fixed segment lengths. */
  relax(tipEnd: Point, plugEnd: Point): void {
    const p = this.points;
    const n = p.length;
    p[0] = { x: tipEnd.x, y: tipEnd.y };
    p[n - 1] = { x: plugEnd.x, y: plugEnd.y };
    for (let k = 1; k <= n - 2; k++) pull(p[k], p[k - 1], this.rest[k - 1]);
    for (let k = n - 2; k >= 1; k--) pull(p[k], p[k + 1], this.rest[k]);
  }

  /** Shadow one pixel down, body, then highlight: three round-capped polylines. */
  paint(ctx: Paint2D): void {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.setLineDash([]);
    this.polyline(ctx, this.style.shadow, LINE_WIDTH + 1, 1);
    this.polyline(ctx, this.style.colour, LINE_WIDTH, 0);
    this.polyline(ctx, this.style.highlight, 1, 0);
  }

  private polyline(ctx: Paint2D, colour: string, width: number, dy: number): void {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(this.points[0].x, this.points[0].y + dy);
    for (let k = 1; k < this.points.length; k++) ctx.lineTo(this.points[k].x, this.points[k].y + dy);
    ctx.stroke();
  }
}

function dist(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Moves p along the line from anchor so that it lies `length` from it (skipped when they coincide). */
function pull(p: Point, anchor: Point, length: number): void {
  const dx = p.x - anchor.x;
  const dy = p.y - anchor.y;
  const s = Math.sqrt(dx * dx + dy * dy);
  if (s < 0.001) return;
  p.x = anchor.x + (dx / s) * length;
  p.y = anchor.y + (dy / s) * length;
}
