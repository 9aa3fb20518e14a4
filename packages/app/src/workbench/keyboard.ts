/**
 * The Workbench without a pointer: the knob as a slider, the four movables picked up and placed on a
 * named target, HOLD, backlight and repair by held keys, and the display put into words for a screen
 * reader. Every action goes through the same calls the pointer views make (knob changes, drag start,
 * step and end, HOLD press and release, repair press and release), so the evaluation cycle, sounds and
 * hazards are the ones a finger gets.
 */
import { contactName, DISPLAY, GEAR_COUNT, hazardMessage, UNSET, type Element } from '@ohmeron/model';
import type { Workbench } from './controller.ts';
import { isTip, MOVABLES, type Point } from './geometry.ts';
import { isOverload } from './readout.ts';
import { StepRepeater, type StepDirection } from './repeat.ts';
import type { RepairSpot } from './training.ts';

export const MOVABLE_NAMES = ['黑表笔', '黑表笔插头', '红表笔', '红表笔插头'] as const;
/** The meter's jacks, left to right, as printed under them. */
export const JACK_NAMES = ['20A 插孔', 'mA 插孔', 'COM 插孔', 'VΩ 插孔'] as const;
/** PageUp / PageDown turn the knob this many detents at once. */
export const PAGE_DETENTS = 4;
export const OFF_TEXT = 'OFF';
/** Said when the knob reaches OFF and the display goes blank. */
export const DARK_DISPLAY = '显示屏关闭';
/** Relaxation passes after a keyboard placement: the lead comes to rest as after a slow drag. */
const RELAX_PASSES = 40;

const UNIT_WORDS: Record<string, string> = {
  mV: '毫伏',
  V: '伏',
  mA: '毫安',
  A: '安',
  nF: '纳法',
  μF: '微法',
  Ω: '欧',
  kΩ: '千欧',
  MΩ: '兆欧',
};

/** The knob position as the dial says it: "直流电压 20V", "通断/二极管", "OFF". */
export function gearText(gear: number): string {
  const entry = DISPLAY[((gear % GEAR_COUNT) + GEAR_COUNT) % GEAR_COUNT];
  if (!entry || gear % GEAR_COUNT === 0) return OFF_TEXT;
  const unit = entry.bottom[0] ?? '';
  if (!entry.name) return unit || OFF_TEXT;
  // The continuity / diode position has symbols on the dial, not a range.
  if (entry.breakMake) return entry.name;
  return `${entry.name} ${entry.max}${unit}`;
}

/** Digits on the display as a number is said: leading zeros dropped, the sign in words. */
export function spokenNumber(text: string): string {
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  if (!/^\d*\.?\d*$/.test(digits) || !/\d/.test(digits)) return text;
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  return `${negative ? '负' : ''}${trimmed}`;
}

export function spokenUnit(unit: string): string {
  return UNIT_WORDS[unit] ?? unit;
}

/** A target a movable can be put on, with the point its contact point goes to. */
export interface Target {
  name: string;
  point: Point;
  kind: 'dot' | 'jack' | 'tip' | 'rest';
  /** dot or jack index; the other tip's index for "tip" */
  index: number;
}

export interface Picking {
  item: number;
  targets: Target[];
  active: number;
}

/** Names of the component's contact points, in dot order: what a trainer calls each ("正极(+)", "空开 出线L"). */
export function dotNames(element: Element): string[] {
  return element.dots.map((_, k) => contactName(element.type, k));
}

export interface KeyboardOptions {
  observe?: <T extends object>(state: T) => T;
}

export class BenchKeyboard {
  /** the movable being placed and its targets; null while nothing is picked up */
  readonly state: { picking: Picking | null };
  private readonly repeater: StepRepeater;
  private readonly rest: Point[];
  private heldStep: StepDirection | null = null;

  constructor(
    private readonly bench: Workbench,
    options: KeyboardOptions = {},
  ) {
    this.state = (options.observe ?? ((x) => x))({ picking: null as Picking | null });
    this.repeater = new StepRepeater(bench.clock, (d) => bench.stepGear(d));
    // Where each movable lay when the screen was built: the free space it goes back to.
    this.rest = bench.probes.committed.map((p) => ({ ...p }));
  }

  /** Call once the bench is built (the rest places are the coiled leads' ends). */
  remember(): void {
    this.bench.probes.committed.forEach((p, i) => (this.rest[i] = { ...p }));
  }

  // ---------------------------------------------------------------- the knob

  get gearText(): string {
    return gearText(this.bench.state.gear);
  }

  /** A key pressed on the knob; true when it was the knob's. Arrows step on release or repeat when held. */
  knobKeyDown(key: string, repeat: boolean): boolean {
    const s = this.bench.state;
    const step = stepOf(key);
    if (step) {
      if (!repeat && this.heldStep !== step) {
        this.heldStep = step;
        this.repeater.press(step);
      }
      return true;
    }
    if (repeat) return key === 'PageUp' || key === 'PageDown' || key === 'Home';
    if (key === 'PageUp') this.bench.knobChange(s.knobSteps + PAGE_DETENTS);
    else if (key === 'PageDown') this.bench.knobChange(s.knobSteps - PAGE_DETENTS);
    else if (key === 'Home') {
      // The short way round to OFF, so the handle turns as little as a hand would.
      const g = s.gear;
      this.bench.knobChange(s.knobSteps - (g <= GEAR_COUNT / 2 ? g : g - GEAR_COUNT));
    } else return false;
    return true;
  }

  knobKeyUp(key: string): void {
    const step = stepOf(key);
    if (!step || this.heldStep !== step) return;
    this.heldStep = null;
    this.repeater.release(step);
  }

  /** Focus left the knob while a key was down: no step for that press. */
  knobBlur(): void {
    if (!this.heldStep) return;
    this.repeater.release(this.heldStep, true);
    this.heldStep = null;
  }

  // ---------------------------------------------------------------- HOLD and backlight

  /** Enter or Space on HOLD: a tap toggles HOLD, a key held for the long press toggles the backlight. */
  holdKeyDown(): void {
    this.bench.holdPressStart();
  }

  holdKeyUp(): void {
    this.bench.holdPressEnd(false);
  }

  /** The backlight on its own control: the long press, without the wait. */
  toggleBacklight(): void {
    const m = this.bench.meterControls;
    m.holdPressStart();
    m.holdLongPress();
    m.holdPressEnd(false);
  }

  // ---------------------------------------------------------------- movables

  /** Where movable i is, in words. */
  whereIs(i: number): string {
    const s = this.bench.state;
    const slot = s.probeSlots[i] ?? UNSET;
    if (slot === UNSET) return isTip(i) ? '未接触' : '未插入';
    if (isTip(i)) {
      if (slot === 'B') return `碰着${MOVABLE_NAMES[i === 0 ? 2 : 0]}`;
      return `在${this.dotNames()[Number(slot)] ?? ''}`;
    }
    return `在${JACK_NAMES[Number(slot)] ?? ''}`;
  }

  private dotNames(): string[] {
    const e = this.bench.component;
    return e ? dotNames(e) : [];
  }

  /** The targets of movable i, starting with the one it is at (or the first). */
  targets(i: number): Target[] {
    const s = this.bench.state;
    const list: Target[] = [];
    if (isTip(i)) {
      const e = this.bench.component;
      const names = this.dotNames();
      e?.dots.forEach((dot, k) => {
        if (!dot.disabled) list.push({ name: names[k]!, point: { ...dot.point }, kind: 'dot', index: k });
      });
      const other = i === 0 ? 2 : 0;
      list.push({
        name: `${MOVABLE_NAMES[other]}笔尖`,
        point: this.bench.probes.contactPoint(other),
        kind: 'tip',
        index: other,
      });
    } else {
      const held = s.probeSlots[i === 1 ? 3 : 1];
      this.bench.meter?.dots.forEach((jack, k) => {
        if (String(k) !== held)
          list.push({ name: JACK_NAMES[k]!, point: { ...jack.point }, kind: 'jack', index: k });
      });
    }
    const c = MOVABLES[i]!.contact;
    const rest = this.rest[i]!;
    list.push({
      name: isTip(i) ? '空处（仪表旁）' : '拔出（放在仪表旁）',
      point: { x: rest.x + c.x, y: rest.y + c.y },
      kind: 'rest',
      index: -1,
    });
    return list;
  }

  pickUp(i: number): Picking | null {
    if (!this.bench.state.built || this.bench.state.dragging) return null;
    const targets = this.targets(i);
    const slot = this.bench.state.probeSlots[i];
    let active = targets.findIndex((t) =>
      slot === 'B' ? t.kind === 'tip' : slot === UNSET ? false : String(t.index) === slot && t.kind !== 'tip',
    );
    if (active < 0) active = 0;
    this.state.picking = { item: i, targets, active };
    return this.state.picking;
  }

  /** Moves the choice by `delta` targets, round the list. */
  cycle(delta: number): Target | undefined {
    const p = this.state.picking;
    if (!p || !p.targets.length) return undefined;
    const n = p.targets.length;
    p.active = (((p.active + delta) % n) + n) % n;
    return p.targets[p.active];
  }

  /** Escape: the movable stays where it was. */
  cancel(): void {
    this.state.picking = null;
  }

  /** Puts the picked movable on the chosen target: a drag from where it is that ends there. */
  place(): Target | undefined {
    const p = this.state.picking;
    if (!p) return undefined;
    this.state.picking = null;
    const target = p.targets[p.active];
    if (!target) return undefined;
    const i = p.item;
    const b = this.bench;
    const c = MOVABLES[i]!.contact;
    const top = { x: target.point.x - c.x, y: target.point.y - c.y };
    b.dragStart(i);
    b.dragStep(i, top);
    for (let k = 0; k < RELAX_PASSES; k++) b.probes.relaxLead(i);
    b.dragEnd(i);
    return target;
  }

  // ---------------------------------------------------------------- repair

  repairName(spot: RepairSpot): string {
    const names = this.dotNames();
    return `修复 ${spot.errorDots.map((d) => names[Number(d)] ?? d).join('、')}`;
  }

  /** A key held on a repair spot for the long press repairs it, as a finger would. */
  repairKeyDown(spot: RepairSpot): void {
    this.bench.repairPressStart(spot);
  }

  repairKeyUp(): void {
    this.bench.repairPressEnd();
  }

  // ---------------------------------------------------------------- the display in words

  /**
   * What the display shows once a reading run has settled, in words: function, value and unit,
   * overload as 超量程, a hazard or a refused reading as its message. Without a reading the display
   * shows the gear's idle figure, and that is what is said, so the words never lag behind a knob
   * turn; on OFF the display is dark.
   */
  displayText(): string {
    const b = this.bench;
    if (b.state.gear % GEAR_COUNT === 0) return DARK_DISPLAY;
    const reading = b.state.reading;
    const name = b.readout.functionName;
    if (reading === '----') {
      const a = b.readout.assess();
      if (a.component === -1) return hazardMessage(b.state.gear, b.component);
      const v = a.value as { eror?: string } | undefined;
      return v?.eror ?? `${name} ----`;
    }
    const shown = b.numberText;
    if (!shown) return name;
    if (isOverload(shown)) return `${name} 超量程`;
    if (shown === 'error') return `${name} 错误`;
    return `${name} ${spokenNumber(shown)} ${spokenUnit(b.unitLabel)}`.trim();
  }
}

/** Arrow keys on the knob: up and right turn it clockwise (the next position), down and left back. */
function stepOf(key: string): StepDirection | null {
  if (key === 'ArrowUp' || key === 'ArrowRight') return 'down';
  if (key === 'ArrowDown' || key === 'ArrowLeft') return 'up';
  return null;
}
