/**
 * The Workbench's view of the measurement: builds the model's reading input from the screen state
 * (gear, probe slots, the question's faults) and answers what the display and the cycle ask.
 * It writes nothing; the rule itself lives in the model.
 */
import {
  assess,
  componentFactor,
  componentText,
  DISPLAY,
  measurementKey,
  meterText,
  OVERLOAD_TEXT,
  shownEntry,
  touchesFault,
  type Assessment,
  type DisplayEntry,
  type Element,
  type MultimeterModel,
  type ProbeSlots,
  type ReadingInput,
  type ShownEntry,
  type TableValue,
} from '@ohmeron/model';
import type { WorkbenchPorts } from './ports.ts';
import type { WorkbenchState } from './state.ts';

/** The overload sign in any of its forms: a reading's "OL.", the gears' idle ".0L", "0.L", "0L.". */
export function isOverload(text: string): boolean {
  return /^[0O.]*L\.?$/.test(text);
}

type ReadoutState = Readonly<
  Pick<WorkbenchState, 'gear' | 'probeSlots' | 'version' | 'training' | 'question' | 'reading'>
>;

export class Readout {
  component: Element | undefined;
  meter: MultimeterModel | undefined;

  constructor(
    private readonly state: ReadoutState,
    private readonly ports: Pick<WorkbenchPorts, 'random'>,
  ) {}

  get key(): string {
    // Reading the slots (and the version) makes a view's computed follow dot-type changes too.
    void this.state.version;
    return measurementKey(this.state.probeSlots as unknown as ProbeSlots, this.component?.dots ?? []);
  }

  /** The model's input for the current state; `run` is how many readings the run has shown. */
  input(run = 0, key = this.key): ReadingInput {
    const s = this.state;
    return {
      element: this.component,
      meter: this.meter,
      slots: s.probeSlots as unknown as ProbeSlots,
      gear: s.gear,
      run,
      random: this.ports.random,
      faulty: s.training && s.question.comError,
      key,
    };
  }

  assess(): Assessment {
    return assess(this.input());
  }

  meterText(run: number): string {
    return meterText(this.input(run));
  }

  componentText(run: number): string {
    return componentText(this.input(run));
  }

  get componentGroup(): number {
    void this.state.version;
    return this.component ? this.component.groupOf(this.state.gear) : -1;
  }

  get meterGroup(): number {
    return this.meter ? this.meter.groupOf(this.state.gear) : -1;
  }

  inComponentGroup(): boolean {
    const g = this.componentGroup;
    return g >= 0 && (this.component!.mRange[g]?.includes(this.state.gear) ?? false);
  }

  componentValueFor(key: string): TableValue {
    return componentFactor(this.input(0, key), key);
  }

  get componentValue(): TableValue {
    return this.componentValueFor(this.key);
  }

  get meterValue(): TableValue {
    const g = this.meterGroup;
    return g >= 0 ? this.meter!.eleRange[g]?.[this.key] : undefined;
  }

  get gearEntry(): DisplayEntry {
    return DISPLAY[this.state.gear]!;
  }

  get displayEntry(): ShownEntry {
    return shownEntry(this.state.gear, this.key, this.component, this.meter);
  }

  /** DC voltage gears settle on a remembered reading, when they lie in the component's group. */
  isSettlingGear(): boolean {
    return !!this.gearEntry.fixed && this.inComponentGroup();
  }

  touchingFault(key = this.key): boolean {
    return touchesFault(this.component, key);
  }

  get functionName(): string {
    return this.gearEntry.name ?? '万用表测量';
  }

  get unitLabel(): string {
    return this.displayEntry.bottom[0] ?? '';
  }

  /**
   * The number area: the reading, else the gear's template. The templates of the resistance and
   * continuity gears are the overload sign with the range's point moved about (".0L", "0.L"); a
   * leading point has no digit to light on an LCD, so every form is drawn as the one overload sign
   * a reading shows.
   */
  get numberText(): string {
    const text = this.state.reading !== '' ? this.state.reading : (this.displayEntry.value ?? '');
    return isOverload(text) ? OVERLOAD_TEXT : text;
  }

  /** the gear's warning, only while a non-zero component value is read */
  get gearTip(): string {
    const tip = this.displayEntry.tip;
    if (!tip) return '';
    const v = this.componentValue;
    return v !== undefined && v !== 0 ? tip : '';
  }
}
