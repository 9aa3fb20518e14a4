/**
 * The Workbench's coordinator: builds the parts, hands each the same observed state (each writes only
 * its own slice) and runs the evaluation cycle in its fixed order: the meter's own check (probe short
 * "WWBB"), the component's check (hazard, error entry or a reading run), then the buzzer settling.
 * The parts, one job each:
 *
 *   meter-controls      knob, step buttons, HOLD and backlight
 *   probes              tips, plugs, leads, hit tests, the probe slots
 *   painter             redraw of the lead and marker canvases (the lead's curve is in leads.ts)
 *   readout             the model's reading input from the screen state (the rule is in the model)
 *   reading-run         six readings 200 ms apart, settling gears, the post
 *   hazards             wrong gear, error entries, the component's updateState
 *   effects             sounds, buzzer, vibration, toasts, burn picture
 *   component-controls  power tabs, hit areas, pictures
 *   training-session    the question, judgement, next and previous question
 *   repair              long press on a repair spot
 *   screen-navigation   the shared dialog, leaving the screen, guidance
 *
 * Time, sound, storage and navigation come in through `ports`, so tests drive it headless on a fake
 * clock. `Workbench` (controller.ts) adds the surface the views use.
 */
import {
  buzzerOn,
  createElement,
  displayRow,
  isErrorDescriptor,
  type DisplayRow,
  type Element,
  type MultimeterModel,
} from '@ohmeron/model';
import { ComponentControls } from './component-controls.ts';
import { Effects } from './effects.ts';
import { meterCentre, type Point, type Rect } from './geometry.ts';
import { Hazards } from './hazards.ts';
import type { Lead } from './leads.ts';
import { MeterControls } from './meter-controls.ts';
import { BenchPainter, type Surfaces } from './painter.ts';
import type { WorkbenchPorts } from './ports.ts';
import { Probes, type MoveListener } from './probes.ts';
import { ReadingRun, RUN_LIMIT } from './reading-run.ts';
import { Readout } from './readout.ts';
import { MEASURE_PATH } from './records.ts';
import { Repairs } from './repair.ts';
import { ScreenClock } from './screen-clock.ts';
import { ScreenNavigation } from './screen-navigation.ts';
import { SOUND } from './sounds.ts';
import { initialState, type WorkbenchQuery, type WorkbenchState } from './state.ts';
import { throttle, type Throttled } from './throttle.ts';
import { TrainingSession } from './training-session.ts';

/** about 59 drag steps per second */
export const DRAG_STEP_MS = 1000 / 59;
export const SETTLE_MS = 500;
export const DELAYED_BUZZER_MS = 500;
export const PLUG_FIRST_TOAST = '请先插入表笔';

export interface WorkbenchOptions {
  /** makes the state observable for a view framework (Vue's `reactive`); identity by default */
  observe?: <T extends object>(state: T) => T;
}

export class WorkbenchCore {
  readonly state: WorkbenchState;
  readonly clock: ScreenClock;
  /** the display table row of the element id: pictures and sub-component names */
  row: DisplayRow | undefined;

  readonly effects: Effects;
  readonly readout: Readout;
  readonly run: ReadingRun;
  readonly meterControls: MeterControls;
  readonly probes: Probes;
  readonly painter: BenchPainter;
  readonly hazards: Hazards;
  readonly controls: ComponentControls;
  readonly screen: ScreenNavigation;
  readonly training: TrainingSession;
  readonly repairs: Repairs;

  private readonly dragStepThrottled: Throttled<[number, Point]>;
  private readonly settleThrottled: Throttled<[]>;

  constructor(
    readonly ports: WorkbenchPorts,
    options: WorkbenchOptions = {},
  ) {
    const s = (options.observe ?? ((x) => x))(initialState());
    this.state = s;
    this.clock = new ScreenClock(ports.clock);
    s.viewport = ports.windowSize();
    const clock = this.clock;
    this.effects = new Effects(s, ports, clock);
    this.readout = new Readout(s, ports);
    this.run = new ReadingRun(s, clock, {
      meterText: (run) => this.readout.meterText(run),
      componentText: (run) => this.readout.componentText(run),
      isSettlingGear: () => this.readout.isSettlingGear(),
      currentKey: () => this.readout.key,
      post: () => {
        this.training.logReading(s.gear, this.readout.key, s.reading);
        this.postMeasurement();
      },
    });
    this.meterControls = new MeterControls(s, clock, this.effects, {
      gearChanged: (g) => this.gearChanged(g),
      holdReleased: () => {
        this.run.restart();
        if (this.readout.isSettlingGear()) this.run.component(0);
      },
    });
    this.probes = new Probes(s, () => this.effects.vibrate());
    this.painter = new BenchPainter(s, this.probes);
    this.hazards = new Hazards(s, this.readout, this.run, this.effects, () =>
      this.training.logHazard(s.gear),
    );
    this.controls = new ComponentControls(s, clock, this.effects, {
      changed: () => this.componentChanged(),
      dotsChanged: () => this.painter.drawMarkers(),
    });
    this.screen = new ScreenNavigation(s, ports, clock);
    this.training = new TrainingSession(s, ports, this.effects, this.screen, () => {
      s.version++;
      this.painter.drawMarkers();
    });
    this.screen.actions = this.training;
    this.repairs = new Repairs(s, clock, this.effects, this.screen, this.run, () => this.componentChanged());
    this.dragStepThrottled = throttle(clock, (i: number, p: Point) => this.dragStep(i, p), DRAG_STEP_MS);
    this.settleThrottled = throttle(clock, () => this.settleBuzzer(), SETTLE_MS);
  }

  get component(): Element | undefined {
    return this.readout.component;
  }

  get meter(): MultimeterModel | undefined {
    return this.readout.meter;
  }

  get leads(): { black: Lead; red: Lead } | undefined {
    return this.probes.leads;
  }

  /** live top-left of the four movables (not observable: follow them with `onMove`) */
  get movables(): readonly Readonly<Point>[] {
    return this.probes.movables;
  }

  onMove(fn: MoveListener): () => void {
    return this.probes.onMove(fn);
  }

  // ---------------------------------------------------------------- entering, building, leaving

  /** Reads the route query (before the first layout). */
  enter(query: WorkbenchQuery): void {
    const s = this.state;
    s.elementId = query.id ?? '';
    this.row = displayRow(s.elementId);
    this.training.row = this.row;
    s.instrumentId = query.instrumentId ?? '';
    s.teachingText = this.ports.globalData.content ?? '';
    s.pattern = query.pattern ?? '';
    this.screen.enter(s.pattern);
    this.training.enter(query);
    this.ports.loadDisplayFont().catch((error: unknown) => {
      this.ports.log('utils/display-font', 'display font failed to load', error);
    });
  }

  /**
   * After the first layout: the meter at M, the component at the centre C of its measured picture,
   * faults for a training question, forgotten gear memory, then coiled leads with the movables at
   * their ends. `makeComponent` is normally `createElement` with the display table's type.
   */
  build(componentRect: Rect, makeComponent: (point: Point) => Element | undefined): void {
    const s = this.state;
    if (!this.meter) {
      const m = meterCentre(s.viewport.width, s.viewport.height);
      this.setModels(this.component, createElement({ type: 'Mutimeter', point: m }));
    }
    const c = {
      x: componentRect.left + componentRect.width / 2,
      y: componentRect.top + componentRect.height / 2,
    };
    s.componentCentre = c;
    const component = makeComponent(c);
    this.setModels(component, this.meter);
    if (!component) {
      s.missing = true;
      return;
    }
    if (s.training) this.training.injectFaults(component);
    this.resetGearMemory();
    this.probes.coil(s.viewport, this.ports.platform);
    s.built = true;
    s.version++;
    this.painter.drawAll();
  }

  private setModels(component: Element | undefined, meter: MultimeterModel | undefined): void {
    this.readout.component = component;
    this.readout.meter = meter;
    this.probes.component = component;
    this.probes.meter = meter;
    this.controls.component = component;
    this.training.component = component;
    this.repairs.component = component;
  }

  /** Forgets the settled reading of every gear of the component. */
  resetGearMemory(): void {
    for (const group of this.component?.mRange ?? []) this.run.forgetGears(group);
  }

  /** Canvases arrive when the view is mounted. */
  attachSurfaces(surfaces: Surfaces): void {
    this.painter.attach(surfaces);
    if (this.state.built) this.painter.drawAll();
  }

  /** Closing the screen: no timer of it acts again, the players are released. */
  destroy(): void {
    this.clock.close();
    this.training.closed = true;
    this.effects.destroy();
  }

  // ---------------------------------------------------------------- the evaluation cycle

  evaluateMeter(): void {
    const a = this.readout.assess();
    if (a.meter !== 1) return;
    this.run.restart();
    this.run.meter(RUN_LIMIT);
    if (a.meterBuzz) this.effects.startBuzzer();
    else this.effects.stopBuzzer();
  }

  evaluateComponent(delayed = false): void {
    const a = this.readout.assess();
    if (a.component === -1) return this.hazards.wrongGear();
    if (a.component === 0) return this.hazards.notifyComponent(0);
    if (isErrorDescriptor(a.value)) return this.hazards.errorEntry(a.value);
    this.run.restart();
    this.run.component(RUN_LIMIT);
    this.hazards.notifyComponent(1);
    if (a.componentBuzz) this.effects.startBuzzerAfter(delayed ? DELAYED_BUZZER_MS : 0);
    else {
      this.effects.cancelDelayedBuzzer();
      this.effects.stopBuzzer();
    }
  }

  settleBuzzer(): void {
    const a = this.readout.assess();
    if (!buzzerOn(a)) this.effects.stopBuzzer(true);
    // The component is asked only when the meter's own table does not answer.
    const c = a.meter === 1 ? 0 : a.component;
    if (!this.state.hold && a.meter === 0 && c === 0) this.run.show('');
  }

  /** The full cycle. */
  evaluate(delayed = false): void {
    this.evaluateMeter();
    this.evaluateComponent(delayed);
    this.settleBuzzer();
  }

  /** A tap, a power change or a repair changed the component: the buzzer starts 500 ms late. */
  private componentChanged(): void {
    this.evaluateComponent(true);
    this.settleBuzzer();
  }

  private gearChanged(g: number): void {
    const a = this.readout.assess();
    if (!(a.componentBuzz && a.meterBuzz)) this.effects.stopBuzzer();
    if (g === 0) {
      this.resetGearMemory();
      this.effects.vibrate();
    } else {
      this.effects.playEffect(SOUND.ROTE);
      this.effects.vibrate();
    }
    this.evaluate();
    if (this.component?.endUpdate) this.hazards.checkComponentUpdate();
  }

  /** Sends the shown reading with its unit; only a Workbench opened with an instrument posts. */
  postMeasurement(): void {
    const s = this.state;
    if (!s.instrumentId) return;
    this.ports.post(MEASURE_PATH, {
      instrumentId: asId(s.instrumentId),
      elementId: asId(s.elementId),
      result: 'test',
      function: this.readout.functionName,
      value: s.reading + this.readout.unitLabel,
    });
  }

  // ---------------------------------------------------------------- dragging

  dragStart(i: number): void {
    this.dragStepThrottled.cancel();
    this.probes.start(i);
  }

  /** The item's new top-left while the finger moves; at most about 59 steps a second. */
  dragMove(i: number, p: Point): void {
    this.dragStepThrottled(i, p);
  }

  /** One drag step: place, relax, hit and tip tests, and the evaluation when the key changed. */
  dragStep(i: number, p: Point): void {
    if (!this.probes.move(i, p)) return;
    const s = this.state;
    const key = this.readout.key;
    if (key !== s.lastKey) {
      s.lastKey = key;
      this.evaluate();
    } else this.settleThrottled();
    this.painter.drawMarkers(i);
    this.painter.drawLeads(i);
  }

  dragEnd(i: number): void {
    // The last reported position is processed before the drag ends.
    this.dragStepThrottled.flush();
    this.probes.end(i);
    this.clock.setTimeout(() => this.settleDrop(i), 0);
    if (this.probes.tipWithoutPlug(i)) this.effects.toast(PLUG_FIRST_TOAST, 'warning', 1000);
  }

  /** After layout: snap onto what the item hovers, let the component react, redraw. */
  private settleDrop(i: number): void {
    this.probes.snap(i);
    if (this.component?.endUpdate) this.hazards.checkComponentUpdate();
    this.painter.drawMarkers(i);
    this.painter.drawLeads(i);
  }

  contactPoint(i: number): Point {
    return this.probes.contactPoint(i);
  }
}

/** Route ids arrive as text; the backend stores numbers. */
function asId(text: string): number | string {
  return /^\d+$/.test(text) ? Number(text) : text;
}
