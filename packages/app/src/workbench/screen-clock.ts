/*
 * Timers run on the wrapped clock while a set holds their ids; firing or clearing drops an id, and
 * closing clears those left.
 */
import type { Clock, TimerId } from './ports.ts';

/** Clock wrapper that remembers pending timers, so a closed screen cancels them all at once. */
export class ScreenClock implements Clock {
  private pending = new Set<TimerId>();
  closed = false;
  constructor(private readonly clock: Clock) {}
  now(): number {
    return this.clock.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.pending.delete(id);
      // Covers a timer set after close(), which the sweep there could not reach.
      if (!this.closed) fn();
    }, ms);
    this.pending.add(id);
    return id;
  }
  clearTimeout(id: TimerId): void {
    // Repairs passes its timer fields here even when no timer is set.
    if (id === undefined || id === null) return;
    this.pending.delete(id);
    this.clock.clearTimeout(id);
  }
  close(): void {
    this.closed = true;
    for (const id of this.pending) this.clock.clearTimeout(id);
    this.pending.clear();
  }
}
