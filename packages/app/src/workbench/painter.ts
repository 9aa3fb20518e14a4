/**
 * Redraws what follows the probes: one surface per lead and one for the contact markers. Only what
 * changed is redrawn: the lead of the item that moved, and the markers only when their circles differ
 * from the ones shown. A lead's paint is deferred by its surface; while one
 * is pending no other is queued, and the paint reads the latest points, so a burst of drag steps
 * costs one paint per frame. The shape of a lead is leads.ts's business.
 */
import { UNSET } from '@ohmeron/model';
import { isTip, leadOf } from './geometry.ts';
import type { Paint2D, Surface } from './ports.ts';
import type { Probes } from './probes.ts';
import type { ProbeSlice } from './state.ts';

export interface MarkerCircle {
  /** centre, screen pixels */
  p: { x: number; y: number };
  r: number;
  dashed: boolean;
  /** a small filled centre as well (components that show their contact spots) */
  disc?: boolean;
}

export interface Surfaces {
  black?: Surface | undefined;
  red?: Surface | undefined;
  /** the contact markers */
  aux?: Surface | undefined;
}

export class BenchPainter {
  private surfaces: Surfaces = {};
  private markers: SurfaceMarkers | undefined;
  private drawing = { black: false, red: false };
  /** the circles on show; undefined when unknown (nothing drawn yet) */
  private shown: MarkerCircle[] | undefined;

  constructor(
    private readonly state: Readonly<ProbeSlice>,
    private readonly probes: Probes,
  ) {}

  attach(surfaces: Surfaces): void {
    this.surfaces = surfaces;
    this.markers = surfaces.aux ? new SurfaceMarkers(surfaces.aux) : undefined;
    this.shown = undefined;
  }

  /** Both leads, or only the lead of the item that moved. */
  drawLeads(i?: number): void {
    const leads = this.probes.leads;
    if (!leads || this.drawing.black || this.drawing.red) return;
    const one = (colour: 'black' | 'red', mark: boolean) => {
      const surface = this.surfaces[colour];
      if (!surface) return;
      if (mark) this.drawing[colour] = true;
      const lead = leads[colour];
      surface.draw(
        (ctx) => lead.paint(ctx),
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

  /** What the markers show: tips on dots, the hovered target, the partner tip. */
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
    if (!this.markers) return;
    const circles = this.markerCircles(i);
    if (this.shown && sameCircles(circles, this.shown)) return;
    this.shown = circles;
    this.markers.show(circles);
  }

  drawAll(): void {
    this.drawLeads();
    this.shown = undefined;
    this.drawMarkers();
  }
}

function sameCircles(a: readonly MarkerCircle[], b: readonly MarkerCircle[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const x = a[k]!;
    const y = b[k]!;
    if (x.p.x !== y.p.x || x.p.y !== y.p.y || x.r !== y.r || x.dashed !== y.dashed || !!x.disc !== !!y.disc)
      return false;
  }
  return true;
}

/** Markers painted on a surface of their own; the paint reads the latest circles when it runs. */
class SurfaceMarkers {
  private circles: readonly MarkerCircle[] = [];
  private pending = false;
  constructor(private readonly surface: Surface) {}
  show(circles: readonly MarkerCircle[]): void {
    this.circles = circles;
    if (circles.length === 0) return this.surface.clear();
    if (this.pending) return;
    this.pending = true;
    this.surface.draw(
      (ctx) => paintMarkers(ctx, this.circles),
      () => {
        this.pending = false;
      },
    );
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
