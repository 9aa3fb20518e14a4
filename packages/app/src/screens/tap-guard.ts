/** Ignores a tap that comes within `windowMs` of the last accepted one (double taps, bouncing fingers). */
export function createTapGuard(windowMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < windowMs) return false;
    last = t;
    return true;
  };
}
