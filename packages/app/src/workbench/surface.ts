import type { Paint2D, Surface } from './ports.ts';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * One stroked or filled shape as a paint produced it. An open run of lines and curves becomes a
 * polyline: its `points` are geometry only, where a path's `d` is also a style property, so a lead
 * moved every frame costs a layout of its shapes and no style recalculation.
 */
interface Shape {
  tag: 'path' | 'polyline';
  /** `d` of a path, `points` of a polyline */
  geometry: string;
  fill: string;
  stroke: string;
  width: number;
  cap: CanvasLineCap;
  join: CanvasLineJoin;
  dash: string;
}

/** Two decimals are finer than a device pixel at any ratio and keep the path text short. */
const n = (x: number) => String(Math.round(x * 100) / 100);

/** Chords of a flattened curve stray at most this far from it, px. */
const FLATNESS = 0.2;

/**
 * Takes the Workbench's canvas-style drawing calls and keeps them as path data. Arcs become SVG arcs;
 * a full circle is two half circles.
 */
class PathRecorder implements Paint2D {
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  readonly shapes: Shape[] = [];
  private d = '';
  /** the same run as polyline points while it is one open run of lines and curves, else null */
  private points: string | null = '';
  private at = { x: 0, y: 0 };
  private dash = '';

  beginPath(): void {
    this.d = '';
    this.points = '';
  }
  moveTo(x: number, y: number): void {
    this.d += `M${n(x)} ${n(y)}`;
    this.points = this.points === '' ? `${n(x)},${n(y)}` : null;
    this.at = { x, y };
  }
  lineTo(x: number, y: number): void {
    this.d += `L${n(x)} ${n(y)}`;
    this.point(x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.d += `Q${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`;
    if (this.points === null) return;
    const { x: x0, y: y0 } = this.at;
    // A quadratic strays from its chords by at most |P0 - 2C + P1| / (4 k²) with k chords.
    const bend = Math.hypot(x0 - 2 * cx + x, y0 - 2 * cy + y);
    const k = Math.min(16, Math.max(1, Math.ceil(Math.sqrt(bend / (4 * FLATNESS)))));
    for (let j = 1; j <= k; j++) {
      const t = j / k;
      const u = 1 - t;
      this.point(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
    }
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.points = null;
    const at = (a: number) => `${n(x + r * Math.cos(a))} ${n(y + r * Math.sin(a))}`;
    const sweep = end - start;
    if (Math.abs(sweep) >= 2 * Math.PI - 1e-9) {
      this.d += `M${at(start)}A${n(r)} ${n(r)} 0 1 1 ${at(start + Math.PI)}A${n(r)} ${n(r)} 0 1 1 ${at(start)}Z`;
      return;
    }
    this.d += `${this.d ? 'L' : 'M'}${at(start)}A${n(r)} ${n(r)} 0 ${Math.abs(sweep) > Math.PI ? 1 : 0} ${sweep > 0 ? 1 : 0} ${at(end)}`;
  }
  stroke(): void {
    this.push(String(this.strokeStyle), 'none');
  }
  fill(): void {
    this.push('none', String(this.fillStyle));
  }
  setLineDash(segments: number[]): void {
    this.dash = segments.length ? segments.join(' ') : '';
  }
  private point(x: number, y: number): void {
    if (this.points === null) return;
    this.points = this.points === '' ? null : `${this.points} ${n(x)},${n(y)}`;
    this.at = { x, y };
  }
  private push(stroke: string, fill: string): void {
    if (!this.d) return;
    // A filled polyline would close itself the way a path does not, so only strokes become one.
    const polyline = this.points !== null && this.points !== '' && fill === 'none';
    this.shapes.push({
      tag: polyline ? 'polyline' : 'path',
      geometry: polyline ? this.points! : this.d,
      fill,
      stroke,
      width: this.lineWidth,
      cap: this.lineCap,
      join: this.lineJoin,
      dash: stroke === 'none' ? '' : this.dash,
    });
  }
}

/**
 * One drawing surface of the vector layer: each paint becomes a few SVG paths in its group. A moving lead then costs new path
 * data and the raster of the tiles it crosses, off the main thread, at the device's full resolution;
 * a canvas as large as the screen would be cleared, repainted and copied to the compositor whole on
 * every frame. Paints are deferred to the next animation frame and report `done` after it, which is
 * when the Workbench may draw again.
 */
export class VectorSurface implements Surface {
  private readonly paths: SVGGeometryElement[] = [];
  private readonly shown: Shape[] = [];
  private frame: number | undefined;

  constructor(readonly group: SVGGElement) {}

  draw(paint: (ctx: Paint2D) => void, done: () => void): void {
    const run = () => {
      this.frame = undefined;
      const recorder = new PathRecorder();
      paint(recorder);
      this.show(recorder.shapes);
      done();
    };
    if (typeof requestAnimationFrame === 'function') this.frame = requestAnimationFrame(run);
    else run();
  }

  clear(): void {
    this.show([]);
  }

  dispose(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  /** Touches only the attributes that changed. */
  private show(shapes: readonly Shape[]): void {
    shapes.forEach((shape, k) => {
      let was: Shape | undefined = this.shown[k];
      if (was && was.tag !== shape.tag) was = undefined;
      const path = this.path(k, shape.tag);
      if (was?.geometry !== shape.geometry)
        path.setAttribute(shape.tag === 'path' ? 'd' : 'points', shape.geometry);
      if (was?.fill !== shape.fill) path.setAttribute('fill', shape.fill);
      if (was?.stroke !== shape.stroke) path.setAttribute('stroke', shape.stroke);
      if (was?.width !== shape.width) path.setAttribute('stroke-width', String(shape.width));
      if (was?.cap !== shape.cap) path.setAttribute('stroke-linecap', shape.cap);
      if (was?.join !== shape.join) path.setAttribute('stroke-linejoin', shape.join);
      if (was?.dash !== shape.dash) {
        if (shape.dash) path.setAttribute('stroke-dasharray', shape.dash);
        else path.removeAttribute('stroke-dasharray');
      }
      if (!was) path.removeAttribute('display');
      this.shown[k] = shape;
    });
    for (let k = shapes.length; k < this.shown.length; k++) this.paths[k]!.setAttribute('display', 'none');
    this.shown.length = shapes.length;
  }

  /** The element of shape k, made anew when the one there is of another kind. */
  private path(k: number, tag: Shape['tag']): SVGGeometryElement {
    let path = this.paths[k];
    if (!path || path.localName !== tag) {
      const made = document.createElementNS(SVG, tag) as SVGGeometryElement;
      if (path) path.replaceWith(made);
      else this.group.appendChild(made);
      path = made;
      this.paths[k] = path;
    }
    return path;
  }
}

/**
 * The screen-sized SVG the leads and markers are drawn in, one group per surface in drawing order:
 * a single layer for everything that follows the probes.
 */
export class VectorLayer {
  private readonly surfaces = new Map<string, VectorSurface>();

  constructor(private readonly svg: SVGSVGElement) {}

  resize(width: number, height: number): void {
    this.svg.setAttribute('width', String(width));
    this.svg.setAttribute('height', String(height));
    this.svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  }

  surface(name: string): VectorSurface {
    let s = this.surfaces.get(name);
    if (!s) {
      const g = document.createElementNS(SVG, 'g');
      g.dataset.surface = name;
      this.svg.appendChild(g);
      s = new VectorSurface(g);
      this.surfaces.set(name, s);
    }
    return s;
  }

  /** Draws this surface above the others. */
  raise(name: string): void {
    const g = this.surfaces.get(name)?.group;
    if (g && this.svg.lastChild !== g) this.svg.appendChild(g);
  }

  dispose(): void {
    for (const s of this.surfaces.values()) s.dispose();
  }
}
