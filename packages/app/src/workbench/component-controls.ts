/**
 * The component's own controls and what of it the views show: power tabs, tapped hit areas (with
 * the capacitor's discharge returning by itself), the current picture, the gif overlay.
 */
import { POWER_TABS, type Element, type HitArea } from '@ohmeron/model';
import type { Effects } from './effects.ts';
import type { ScreenClock } from './screen-clock.ts';
import type { PowerTab, WorkbenchState } from './state.ts';

export const HIT_RETURN_MS = 1500;

export interface ComponentHooks {
  /** the component changed state: evaluate again with the delayed buzzer, then settle */
  changed(): void;
  /** which dots are enabled may have changed: redraw the markers */
  dotsChanged(): void;
}

export class ComponentControls {
  component: Element | undefined;

  constructor(
    private readonly state: Pick<WorkbenchState, 'version' | 'hitLocked'>,
    private readonly clock: ScreenClock,
    private readonly effects: Effects,
    private readonly hooks: ComponentHooks,
  ) {}

  changePower(tab: PowerTab): void {
    const e = this.component;
    if (!e?.changeOffState) return;
    const ok = e.changeOffState(tab.id);
    this.state.version++;
    this.effects.playEffect(e.offState ?? 0);
    this.hooks.changed();
    if (ok === true) this.hooks.dotsChanged();
  }

  tapHitArea(n: number): void {
    const s = this.state;
    const e = this.component;
    if (s.hitLocked || !e?.changeState) return;
    e.changeState(undefined, n);
    s.version++;
    const st = Array.isArray(e.state) ? e.state[n] : e.state;
    if (e.endUpdate && st % 2 === 1) {
      s.hitLocked = true;
      this.clock.setTimeout(() => {
        s.hitLocked = false;
        this.tapHitArea(0);
      }, HIT_RETURN_MS);
    }
    const table = e.hit?.sounds;
    if (table) {
      const sound = table[st];
      if (sound !== undefined && sound !== '') this.effects.playEffect(Number(sound));
    } else this.effects.playEffect(st);
    this.hooks.changed();
  }

  /** Which picture list and which key of it show the component now. */
  get picture(): { list: 'images' | 'images1'; key: string } {
    void this.state.version;
    const e = this.component;
    if (!e) return { list: 'images', key: '0' };
    const list = e.powerOff && e.offState !== 0 ? 'images1' : 'images';
    const key = Array.isArray(e.state) ? e.state.join('_') : String(e.state ?? 0);
    return { list, key };
  }

  get powerTabs(): readonly PowerTab[] {
    return POWER_TABS;
  }

  get powerTabIndex(): number {
    void this.state.version;
    return POWER_TABS.findIndex((t) => t.id === this.component?.offState);
  }

  get gifVisible(): boolean {
    void this.state.version;
    const e = this.component;
    if (!e?.gif) return false;
    return Array.isArray(e.state) ? e.state.includes(3) : e.state === 3;
  }

  /** hit areas that are present and not disabled, with their index */
  get hitAreas(): { index: number; area: HitArea }[] {
    void this.state.version;
    const areas = this.component?.hitAreas() ?? [];
    const out: { index: number; area: HitArea }[] = [];
    areas.forEach((area, index) => {
      if (area && !area.disabled) out.push({ index, area });
    });
    return out;
  }
}
