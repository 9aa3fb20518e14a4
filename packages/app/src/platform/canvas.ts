/**
 * A 2D context sized for the device's pixel ratio, drawn in CSS px. jsdom (and some locked-down
 * browsers) give no context: callers get null and skip drawing.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
): CanvasRenderingContext2D | null {
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  context?.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  return context;
}
