import { ART } from './art.ts';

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
  link.href = ART.meter;
  link.fetchPriority = 'high';
  document.head.append(link);
}
