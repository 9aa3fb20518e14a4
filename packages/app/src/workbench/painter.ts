/**
 * Redraws the canvases: one per lead and one for the contact markers. A paint is deferred by the
 * surface; while one is pending no other is queued, and the paint reads the latest positions, so a
 * burst of drag steps costs one paint per frame. The shape of a lead is `Lead.paint`'s business.
 */
import { isTip, leadOf, type Point } from './geometry.ts';
import type { Paint2D, Surface } from './ports.ts';
import type { Probes } from './probes.ts';
import type { ScreenClock } from './screen-clock.ts';
import type { ProbeSlice } from './state.ts';
import { throttle, type Throttled } from './throttle.ts';
import { UNSET } from '@ohmeron/model';

export const MARKER_CLEAR_MS = 1000;

export interface MarkerCircle {
  p: Point;
  r: number;
  dashed: boolean;
  disc?: boolean;
}

export interface Surfaces {
  black?: Surface | undefined;
  red?: Surface | undefined;
  aux?: Surface | undefined;
}

export class BenchPainter {
  private surfaces: Surfaces = {};
  private drawing = { black: false, red: false, markers: false };
  private readonly clearMarkers: Throttled<[]>;

  constructor(
    private readonly state: Readonly<ProbeSlice>,
    private readonly probes: Probes,
    clock: ScreenClock,
  ) {
    this.clearMarkers = throttle(clock, () => this.surfaces.aux?.clear(), MARKER_CLEAR_MS);
  }

  attach(surfaces: Surfaces): void {
    this.surfaces = surfaces;
  }

  /** Both leads, or only the lead of the item that moved. */
  drawLeads(i?: number): void {
    const leads = this.probes.leads;
    if (!leads || this.drawing.black || this.drawing.red) return;
    const one = (colour: 'black' | 'red', mark: boolean) => {
      const surface = this.surfaces[colour];
      if (!surface) return;
      if (mark) this.drawing[colour] = true;
      surface.draw(
        (ctx) => leads[colour].paint(ctx),
        () => {
          if (mark) this.drawing[colour] = false;
        },
      );
    };
    if (i === undefined) {
      one('black', false);
      one('red', false);
    } else one(leadOf(i), true);
  }

  /** What the marker canvas shows: tips on dots, the hovered target, the partner tip. */
  markerCircles(i?: number): MarkerCircle[] {
    const s = this.state;
    const p = this.probes;
    const circles: MarkerCircle[] = [];
    if (s.probeSlots[0] !== UNSET) circles.push({ p: p.contactPoint(0), r: 8, dashed: false });
    if (s.probeSlots[2] !== UNSET) circles.push({ p: p.contactPoint(2), r: 8, dashed: false });
    const dragged = i ?? p.dragIndex;
    if (s.hoverIndex !== null && s.dragging && dragged !== null) {
      const dot = isTip(dragged) ? p.component?.dots[s.hoverIndex] : p.meter?.dots[s.hoverIndex];
      if (dot) circles.push({ p: dot.point, r: dot.auxR ?? 20, dashed: true, disc: !!p.component?.showAux });
    }
    if (s.tipPartner !== null) circles.push({ p: p.contactPoint(s.tipPartner), r: 15, dashed: true });
    return circles;
  }

  drawMarkers(i?: number): void {
    if (this.drawing.markers) return;
    this.drawing.markers = true;
    const surface = this.surfaces.aux;
    if (this.markerCircles(i).length > 0 && surface) {
      this.clearMarkers.cancel();
      // Circles are taken when the surface paints, so a deferred paint shows the latest positions.
      surface.draw(
        (ctx) => paintMarkers(ctx, this.markerCircles(i)),
        () => {
          this.drawing.markers = false;
        },
      );
    } else {
      this.drawing.markers = false;
      this.clearMarkers();
    }
  }

  drawAll(): void {
    this.drawLeads();
    this.drawMarkers();
  }
}

export function paintMarkers(ctx: Paint2D, circles: readonly MarkerCircle[]): void {
  ctx.fillStyle = 'rgba(255, 0, 0, 0.5)';
  ctx.strokeStyle = 'rgba(255, 0, 0, 0.5)';
  ctx.lineWidth = 2;
  for (const c of circles) {
    ctx.setLineDash(c.dashed ? [4, 4] : []);
    ctx.beginPath();
    ctx.arc(c.p.x, c.p.y, c.r, 0, 2 * Math.PI);
    if (c.dashed) ctx.stroke();
    else ctx.fill();
    if (c.disc) {
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.arc(c.p.x, c.p.y, 4, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}
