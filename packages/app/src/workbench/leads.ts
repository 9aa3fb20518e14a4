/**
 * Test leads: a cord of points kept in shape by relaxation passes, pulled down by its weight, so it
 * hangs between probe and plug like a cable: deep when they are close, shallower as they part,
 * straight only when stretched to its full length.
 */
import type { Paint2D, PlatformName } from './ports.ts';
import { NAV_BAR_HEIGHT, type Point } from './geometry.ts';

export const COIL_RADIUS = 25;
export const COIL_TURNS = 2;
export const LINE_WIDTH = 3;
/**
 * Length of a lead, px. The coil it starts as is far shorter: a cord that short spans the bench
 * only stretched, as a taut straight line. This one hangs from a jack to a component's nearer
 * contacts and runs straight only to its farthest ones.
 */
export const LEAD_LENGTH = 600;
/** How far the weight pulls each inner point down per settling round, px. */
export const SAG_STEP = 6;
/** Settling rounds (weight, then one pass each way) per relaxation. */
export const SETTLE_ROUNDS = 3;
/** A hanging cord rests on the bench this far above the navigation bar, px. */
export const FLOOR_MARGIN = 8;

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
    // Drawn as the coil at first; its segments take the lead's full length once it is moved.
    const coil = this.rest.reduce((a, b) => a + b, 0);
    const stretch = coil > 0 ? Math.max(1, LEAD_LENGTH / coil) : 1;
    this.rest = this.rest.map((r) => r * stretch);
    this.total = this.rest.reduce((a, b) => a + b, 0);
    // The meter stands centred on the bench's height, so the bench ends at twice its centre.
    this.floor = 2 * meter.y - NAV_BAR_HEIGHT - FLOOR_MARGIN;
  }

  /** Lowest a hanging point goes: the bench above the navigation bar. */
  readonly floor: number;

  get first(): Point {
    return this.points[0];
  }
  get last(): Point {
    return this.points[this.points.length - 1];
  }

  /**
   * Pins both ends; then, a few rounds: the weight pulls every inner point down (not below the
   * bench), one forward and one backward pass restore the segment lengths. A cord with slack
   * sinks until the lengths hold it, so its sag follows the distance between its ends.
   */
  relax(tipEnd: Point, plugEnd: Point): void {
    const p = this.points;
    const n = p.length;
    p[0] = { x: tipEnd.x, y: tipEnd.y };
    p[n - 1] = { x: plugEnd.x, y: plugEnd.y };
    if (dist(tipEnd, plugEnd) >= this.total) {
      // Pulled to its full length: taut and straight, its segments evenly along the line.
      let along = 0;
      for (let k = 1; k <= n - 2; k++) {
        along += this.rest[k - 1];
        const f = along / this.total;
        p[k] = { x: tipEnd.x + f * (plugEnd.x - tipEnd.x), y: tipEnd.y + f * (plugEnd.y - tipEnd.y) };
      }
      return;
    }
    const floor = Math.max(this.floor, tipEnd.y, plugEnd.y);
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      for (let k = 1; k <= n - 2; k++) p[k].y = Math.max(p[k].y, Math.min(p[k].y + SAG_STEP, floor));
      for (let k = 1; k <= n - 2; k++) pull(p[k], p[k - 1], this.rest[k - 1]);
      for (let k = n - 2; k >= 1; k--) pull(p[k], p[k + 1], this.rest[k]);
      // What the length lets hang lower lies on the bench.
      for (let k = 1; k <= n - 2; k++) p[k].y = Math.min(p[k].y, floor);
    }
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

  /** A smooth line through the points: curves between the midpoints of the segments. */
  private polyline(ctx: Paint2D, colour: string, width: number, dy: number): void {
    const p = this.points;
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(p[0].x, p[0].y + dy);
    for (let k = 1; k < p.length - 1; k++) {
      const mx = (p[k].x + p[k + 1].x) / 2;
      const my = (p[k].y + p[k + 1].y) / 2;
      ctx.quadraticCurveTo(p[k].x, p[k].y + dy, mx, my + dy);
    }
    const last = p[p.length - 1];
    ctx.lineTo(last.x, last.y + dy);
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
