// The shell asks for the meter's picture early: its address lives here, apart from the table of
// the Workbench's pictures (art.ts), which would otherwise come with the app's own code.
export const ART_FOLDER = '/static/images/learn/';
export const METER_PICTURE = `${ART_FOLDER}meter/body.svg`;

let preloaded = false;

/**
 * Asks for the meter's picture, the largest the Workbench paints first, together with the page's
 * chunk: otherwise it is only asked for once that chunk has arrived and run.
 */
export function preloadWorkbenchPicture(): void {
  if (preloaded || typeof document === 'undefined') return;
  preloaded = true;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = METER_PICTURE;
  link.fetchPriority = 'high';
  document.head.append(link);
}
