/**
 * Page zoom. Screens built in design units let the user pinch-zoom; a screen laid out in the
 * platform's logical pixels under the finger (the measurement bench) turns it off, which also
 * brings a zoomed page back to scale 1 when that screen opens.
 */
const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover';
const FIXED = `${BASE}, maximum-scale=1, user-scalable=no`;

export function allowZoom(allowed: boolean): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.append(meta);
  }
  const content = allowed ? BASE : FIXED;
  if (meta.content !== content) meta.content = content;
}
