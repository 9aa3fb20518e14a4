import type { Paint2D, Surface } from './ports.ts';

/**
 * A full-screen canvas scaled by devicePixelRatio so the cords stay crisp. Paints are deferred to the
 * next animation frame and report `done` after it, which is when the Workbench may draw again.
 */
export class CanvasSurface implements Surface {
  private ctx: CanvasRenderingContext2D | null = null;
  private width = 0;
  private height = 0;
  private frame: number | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  resize(width: number, height: number, dpr = globalThis.devicePixelRatio || 1): void {
    this.width = width;
    this.height = height;
    this.canvas.width = Math.round(width * dpr);
    this.canvas.height = Math.round(height * dpr);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    // jsdom has no 2D context; drawing then simply does nothing.
    this.ctx = this.canvas.getContext('2d');
    this.ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  }

  draw(paint: (ctx: Paint2D) => void, done: () => void): void {
    const run = () => {
      this.frame = undefined;
      if (this.ctx) {
        this.ctx.clearRect(0, 0, this.width, this.height);
        paint(this.ctx);
      }
      done();
    };
    if (typeof requestAnimationFrame === 'function') this.frame = requestAnimationFrame(run);
    else run();
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.width, this.height);
  }

  dispose(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }
}
