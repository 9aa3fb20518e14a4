/**
 * The four movables (black tip, black plug, red tip, red plug) and their leads: where each is, what it
 * touches (the probe slots the measurement key is built from), hit tests against dots and jacks, the
 * tips touching each other, and the rope relaxation of the leads.
 *
 * Positions are deliberately not part of the observable state: a drag moves them about 60 times a
 * second, and the view applies them to the pictures directly through `onMove`.
 */
import { UNSET, type Element, type MultimeterModel } from '@ohmeron/model';
import { isTip, leadOf, meterCentre, MOVABLES, type Point } from './geometry.ts';
import { Lead, LEAD_STYLES, segmentCount } from './leads.ts';
import type { PlatformName } from './ports.ts';
import type { ProbeSlice } from './state.ts';

/** a plug takes a jack closer than 40 px (squared) */
export const JACK_RADIUS_SQ = 1600;
/** tips touch closer than 35 px (squared) */
export const TIP_TOUCH_SQ = 1225;

export type MoveListener = (i: number, p: Readonly<Point>) => void;

export class Probes {
  component: Element | undefined;
  meter: MultimeterModel | undefined;
  leads: { black: Lead; red: Lead } | undefined;
  /** live top-left of each movable */
  readonly movables: Point[] = [0, 1, 2, 3].map(() => ({ x: 0, y: 0 }));
  /** committed top-left of each movable: where it rests when no finger moves it */
  readonly committed: Point[] = [0, 1, 2, 3].map(() => ({ x: 0, y: 0 }));
  /** the item being dragged, or the last one dragged */
  dragIndex: number | null = null;
  private locks = { hit: false, tipTouch: false, relax: false };
  private listeners = new Set<MoveListener>();

  constructor(
    private readonly state: ProbeSlice,
    private readonly vibrate: () => void,
  ) {}

  /** The view follows the positions through this; returns the unsubscribe function. */
  onMove(fn: MoveListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Coiled leads beside the meter with the movables at their ends. */
  coil(viewport: { width: number; height: number }, platform: PlatformName): void {
    const m = meterCentre(viewport.width, viewport.height);
    const segments = segmentCount(platform);
    this.leads = {
      black: new Lead(LEAD_STYLES.black, m, segments),
      red: new Lead(LEAD_STYLES.red, m, segments),
    };
    const ends = [this.leads.black.first, this.leads.black.last, this.leads.red.first, this.leads.red.last];
    ends.forEach((p, i) => {
      const attach = MOVABLES[i]!.attach;
      const top = { x: p.x - attach.x, y: p.y - attach.y };
      this.committed[i] = { ...top };
      this.place(top, i);
    });
  }

  place(p: Point, i: number): void {
    const m = this.movables[i]!;
    m.x = p.x;
    m.y = p.y;
    for (const fn of this.listeners) fn(i, m);
  }

  contactPoint(i: number): Point {
    const p = this.movables[i]!;
    const c = MOVABLES[i]!.contact;
    return { x: p.x + c.x, y: p.y + c.y };
  }

  attachPoint(i: number): Point {
    const p = this.movables[i]!;
    const a = MOVABLES[i]!.attach;
    return { x: p.x + a.x, y: p.y + a.y };
  }

  start(i: number): void {
    const s = this.state;
    s.dragging = true;
    this.dragIndex = i;
    s.front = i;
    s.frontLead = leadOf(i);
    // The shared hover index starts from what this item already touches, so a stale value left by
    // another item cannot hide this item's first hit.
    const own = s.probeSlots[i]!;
    s.hoverIndex = own !== UNSET && own !== 'B' ? Number(own) : null;
    this.hitTest(i);
    this.tipTouchTest(i);
  }

  /** Moves item i; false when it moved less than a pixel (the step is then skipped). */
  move(i: number, p: Point): boolean {
    if (!this.state.dragging) return false;
    const live = this.movables[i]!;
    if (Math.abs(p.x - live.x) < 1 && Math.abs(p.y - live.y) < 1) return false;
    this.place(p, i);
    this.relaxLead(i);
    this.hitTest(i);
    this.tipTouchTest(i);
    return true;
  }

  end(i: number): void {
    this.state.dragging = false;
    this.locks = { hit: false, tipTouch: false, relax: false };
    this.committed[i] = { ...this.movables[i]! };
  }

  /** A tip placed on a dot whose plug is still out of the meter. */
  tipWithoutPlug(i: number): boolean {
    const slots = this.state.probeSlots;
    return isTip(i) && slots[i] !== UNSET && slots[i + 1] === UNSET;
  }

  /** After layout: snap onto the hovered dot or jack, or onto the partner tip. */
  snap(i: number): void {
    const s = this.state;
    let target: Point | undefined;
    if (s.hoverIndex !== null) {
      target = isTip(i) ? this.component?.dots[s.hoverIndex]?.point : this.meter?.dots[s.hoverIndex]?.point;
    } else if (isTip(i) && s.tipPartner !== null) {
      target = this.contactPoint(s.tipPartner);
    }
    if (target) {
      const c = this.contactPoint(i);
      const live = this.movables[i]!;
      const top = { x: live.x + target.x - c.x, y: live.y + target.y - c.y };
      this.committed[i] = { ...top };
      this.place(top, i);
    }
    this.relaxLead(i);
  }

  hitTest(i: number): void {
    if (this.locks.hit) return;
    const s = this.state;
    const c = this.contactPoint(i);
    let result: number | null = null;
    if (isTip(i)) {
      let best = 0;
      const dots = this.component?.dots ?? [];
      for (let k = 0; k < dots.length; k++) {
        const dot = dots[k]!;
        if (dot.disabled) continue;
        const dx = c.x - dot.point.x;
        const dy = c.y - dot.point.y;
        if (!(Math.abs(dx) < dot.width / 2 && Math.abs(dy) < dot.height / 2)) continue;
        const d = dx * dx + dy * dy;
        // A best of exactly 0 still counts as "nothing found yet".
        if (!best || d < best) {
          best = d;
          result = k;
        }
      }
    } else {
      const other = s.probeSlots[i === 1 ? 3 : 1];
      let best = JACK_RADIUS_SQ;
      const jacks = this.meter?.dots ?? [];
      for (let k = 0; k < jacks.length; k++) {
        if (String(k) === other) continue;
        const jack = jacks[k]!;
        const dx = c.x - jack.point.x;
        const dy = c.y - jack.point.y;
        const d = dx * dx + dy * dy;
        if (d < best) {
          best = d;
          result = k;
        }
      }
    }
    if (result === s.hoverIndex) return;
    s.hoverIndex = result;
    if (result !== null) {
      s.probeSlots[i] = String(result);
      this.vibrate();
    } else s.probeSlots[i] = UNSET;
  }

  tipTouchTest(i: number): void {
    if (!isTip(i) || this.locks.tipTouch) return;
    const s = this.state;
    this.locks.tipTouch = true;
    const o = i === 0 ? 2 : 0;
    // While the other tip rests on a dot, touching is not tested again during this drag.
    if (s.probeSlots[o] !== UNSET && s.probeSlots[o] !== 'B') return;
    const a = this.contactPoint(i);
    const b = this.contactPoint(o);
    const d = (a.x - b.x) ** 2 + (a.y - b.y) ** 2;
    const result = d < TIP_TOUCH_SQ ? o : null;
    this.locks.tipTouch = false;
    if (result === s.tipPartner) return;
    s.tipPartner = result;
    if (result !== null) {
      s.probeSlots[o] = UNSET;
      s.probeSlots[i] = 'B';
      this.vibrate();
    } else {
      s.probeSlots[0] = UNSET;
      s.probeSlots[2] = UNSET;
    }
  }

  relaxLead(i: number): void {
    if (this.locks.relax || !this.leads) return;
    const colour = leadOf(i);
    const tip = colour === 'black' ? 0 : 2;
    this.leads[colour].relax(this.attachPoint(tip), this.attachPoint(tip + 1));
  }
}
