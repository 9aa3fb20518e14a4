/**
 * The Workbench: the measurement screen's state and behaviour, free of any view framework.
 *
 * Every reaction goes through one evaluation cycle: the meter's own check (probe short "WWBB"), the
 * component's check (hazard, error entry or a reading run) and the buzzer settling. Views render
 * `state` and the derived getters and forward pointer input; time, sound, storage and navigation come
 * in through `ports`, so tests drive it headless on a fake clock.
 */
import {
  createElement,
  displayRow,
  DISPLAY,
  GEAR_COUNT,
  isErrorDescriptor,
  measurementKey,
  padReading,
  POWER_TABS,
  SHORT_KEY,
  UNSET,
  CONTINUITY_GEAR,
  type DisplayEntry,
  type DisplayRow,
  type DisplayVariant,
  type Element,
  type ErrorDescriptor,
  type HitArea,
  type MultimeterModel,
  type ProbeSlots,
  type TableValue,
} from '@ohmeron/model';
import { isTip, leadOf, meterCentre, MOVABLES, type Point, type Rect } from './geometry.ts';
import { Lead, LEAD_STYLES, segmentCount } from './leads.ts';
import type { AudioPlayer, Clock, GlobalData, Paint2D, Surface, TimerId, WorkbenchPorts } from './ports.ts';
import { SOUND, SOUND_FOLDER, SOUND_LIST, START_OFFSET_S } from './sounds.ts';
import { throttle, type Throttled } from './throttle.ts';
import { MEASURE_PATH } from './records.ts';
import {
  buildJudgeList,
  decodeFaults,
  drawNextQuestion,
  hintOf,
  isJudgedRight,
  NO_NEXT_QUESTION,
  questionUrl,
  REPAIR_ARM_MS,
  REPAIR_MS,
  repairSpots,
  tick,
  type JudgeRow,
  type RepairSpot,
} from './training.ts';

/** Route query of the Workbench; every value arrives as text. */
export interface WorkbenchQuery {
  id?: string;
  instrumentId?: string;
  pattern?: string;
  training?: string;
  comError?: string;
  ids?: string;
  isUpOpen?: string;
  upInDamageDots?: string;
}

export interface GearMemoryEntry {
  key: string;
  /** reading text without its minus sign */
  value: string;
}

export type DragItem = 0 | 1 | 2 | 3;

export interface WorkbenchState {
  built: boolean;
  /** the element id has no component (unknown id or type) */
  missing: boolean;
  training: boolean;
  pattern: string;
  elementId: string;
  instrumentId: string;
  question: { id: string; ids: unknown[]; comError: boolean };
  reopen: { flag: boolean; faults: Record<string, string> };
  previousRecords: NonNullable<GlobalData['damageRecord']>;
  teachingText: string;
  hintText: string;
  gear: number;
  knobSteps: number;
  probeSlots: [string, string, string, string];
  reading: string;
  hold: boolean;
  backlight: boolean;
  backlightBeforeOff: boolean;
  readCount: number;
  gearMemory: Record<number, GearMemoryEntry | null>;
  hoverIndex: number | null;
  tipPartner: number | null;
  dragging: boolean;
  lastKey: string;
  /** live top-left of the four movables */
  movables: Point[];
  /** the movable drawn above the others */
  front: number;
  /** the lead canvas drawn above the other */
  frontLead: 'black' | 'red';
  dialog: { visible: boolean; index: number };
  judgeList: JudgeRow[];
  /** repair spots are shown (chosen in the result dialog) */
  showRepair: boolean;
  guidance: boolean;
  burn: boolean;
  buzzing: boolean;
  hitLocked: boolean;
  /** bumped whenever the component model changes in place, so views recompute its pictures */
  version: number;
  viewport: { width: number; height: number };
  componentCentre: Point | null;
}

export interface PowerTab {
  id: number;
  name: string;
}

/** A normal run shows six readings: it ends when it starts with `readCount` above this. */
export const RUN_LIMIT = 5;
export const TICK_MS = 200;
/** about 59 drag steps per second */
export const DRAG_STEP_MS = 1000 / 59;
export const SETTLE_MS = 500;
export const MARKER_CLEAR_MS = 1000;
export const DELAYED_BUZZER_MS = 500;
export const BURN_MS = 1000;
export const HIT_RETURN_MS = 1500;
/** the platform's long press */
export const LONG_PRESS_MS = 350;
export const LONG_PRESS_CLEAR_MS = 50;
/** probability of the meter's first candidate reading */
export const FIRST_CANDIDATE_P = 0.8;
/** a plug takes a jack closer than 40 px (squared) */
export const JACK_RADIUS_SQ = 1600;
/** tips touch closer than 35 px (squared) */
export const TIP_TOUCH_SQ = 1225;
export { MEASURE_PATH };
export const HAZARD_DASHES = '----';
export const PLUG_FIRST_TOAST = '请先插入表笔';
export const OFF_REMINDER = '为养成良好的习惯，使用完后请将表盘转至关闭（OFF）位置';
const TOAST_MS = 2000;

/** Clock wrapper that remembers pending timers, so a closed screen cancels them all at once. */
class ScreenClock implements Clock {
  private pending = new Set<TimerId>();
  closed = false;
  constructor(private readonly clock: Clock) {}
  now(): number {
    return this.clock.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.pending.delete(id);
      if (!this.closed) fn();
    }, ms);
    this.pending.add(id);
    return id;
  }
  clearTimeout(id: TimerId): void {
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

export interface WorkbenchOptions {
  /** makes the state observable for a view framework (Vue's `reactive`); identity by default */
  observe?: <T extends object>(state: T) => T;
}

export function initialState(): WorkbenchState {
  return {
    built: false,
    missing: false,
    training: false,
    pattern: '',
    elementId: '',
    instrumentId: '',
    question: { id: '', ids: [], comError: false },
    reopen: { flag: false, faults: {} },
    previousRecords: [],
    teachingText: '',
    hintText: '',
    gear: 0,
    knobSteps: 0,
    probeSlots: [UNSET, UNSET, UNSET, UNSET],
    reading: '',
    hold: false,
    backlight: false,
    backlightBeforeOff: false,
    readCount: 0,
    gearMemory: {},
    hoverIndex: null,
    tipPartner: null,
    dragging: false,
    lastKey: '',
    movables: [0, 1, 2, 3].map(() => ({ x: 0, y: 0 })),
    front: 0,
    frontLead: 'black',
    dialog: { visible: false, index: 0 },
    judgeList: [],
    showRepair: false,
    guidance: false,
    burn: false,
    buzzing: false,
    hitLocked: false,
    version: 0,
    viewport: { width: 0, height: 0 },
    componentCentre: null,
  };
}

export class Workbench {
  readonly state: WorkbenchState;
  readonly clock: ScreenClock;
  component: Element | undefined;
  meter: MultimeterModel | undefined;
  leads: { black: Lead; red: Lead } | undefined;
  /** committed top-left of each movable: where it rests when no finger moves it */
  committed: Point[] = [0, 1, 2, 3].map(() => ({ x: 0, y: 0 }));

  private readonly noSound: boolean;
  private readonly noVibrate: boolean;
  private players: { effects?: AudioPlayer; alarm?: AudioPlayer; buzzer?: AudioPlayer } = {};
  private readingTimer: TimerId | undefined;
  private buzzerTimer: TimerId | undefined;
  private burnTimer: TimerId | undefined;
  private dragIndex: number | null = null;
  private locks = { hit: false, tipTouch: false, relax: false };
  private drawing = { black: false, red: false, markers: false };
  private surfaces: { black?: Surface; red?: Surface; aux?: Surface } = {};
  private longPressMark = false;
  private holdPressed = false;
  private longPressTimer: TimerId | undefined;
  private repairArmTimer: TimerId | undefined;
  private repairTimer: TimerId | undefined;
  /** the display table row of the element id: pictures and sub-component names */
  row: DisplayRow | undefined;
  private readonly dragStepThrottled: Throttled<[number, Point]>;
  private readonly settleThrottled: Throttled<[]>;
  private readonly clearMarkersThrottled: Throttled<[]>;

  constructor(
    readonly ports: WorkbenchPorts,
    options: WorkbenchOptions = {},
  ) {
    this.state = (options.observe ?? ((s) => s))(initialState());
    this.clock = new ScreenClock(ports.clock);
    this.state.viewport = ports.windowSize();
    // Settings are read once, when the screen is created.
    this.noSound = ports.isFlagSet('NoSound');
    this.noVibrate = ports.isFlagSet('NoVibrate');
    this.dragStepThrottled = throttle(this.clock, (i: number, p: Point) => this.dragStep(i, p), DRAG_STEP_MS);
    this.settleThrottled = throttle(this.clock, () => this.settleBuzzer(), SETTLE_MS);
    this.clearMarkersThrottled = throttle(this.clock, () => this.surfaces.aux?.clear(), MARKER_CLEAR_MS);
  }

  // ---------------------------------------------------------------- entering, building, leaving

  /** Reads the route query (before the first layout). */
  enter(query: WorkbenchQuery): void {
    const s = this.state;
    const g = this.ports.globalData;
    s.elementId = query.id ?? '';
    this.row = displayRow(s.elementId);
    s.instrumentId = query.instrumentId ?? '';
    s.teachingText = g.content ?? '';
    s.pattern = query.pattern ?? '';
    if (!this.ports.isFlagSet('guidance') && s.pattern === 'learn') {
      s.guidance = true;
      this.ports.setStorage('guidance', true);
    }
    if (query.training !== undefined && query.training !== 'false') {
      s.previousRecords = (g.damageRecord ?? []).slice();
      s.training = true;
      s.reopen.flag = query.isUpOpen === '1';
      s.hintText = g.hint ?? '';
      s.question.id = query.id ?? '';
      s.reopen.faults = decodeFaults(query.upInDamageDots);
      try {
        const comError = JSON.parse(query.comError ?? '');
        const ids = JSON.parse(query.ids ?? '');
        if (typeof comError !== 'boolean' || !Array.isArray(ids)) throw new Error('bad question');
        s.question.comError = comError;
        s.question.ids = ids.filter((id) => typeof id === 'number' || typeof id === 'string');
      } catch {
        // An undecodable question counts as faulty with an empty pool.
        s.question.comError = true;
        s.question.ids = [];
      }
    }
    this.ports.loadDisplayFont().catch((error: unknown) => {
      this.ports.log('utils/font', 'display font failed to load', error);
    });
  }

  /**
   * After the first layout: the meter at M, the component at the centre C of its measured picture,
   * faults for a training question, forgotten gear memory, then coiled leads with the movables at
   * their ends. `makeComponent` is normally `createElement` with the display table's type.
   */
  build(componentRect: Rect, makeComponent: (point: Point) => Element | undefined): void {
    const s = this.state;
    const { width, height } = s.viewport;
    const m = meterCentre(width, height);
    if (!this.meter) this.meter = createElement({ type: 'Mutimeter', point: m });
    const c = {
      x: componentRect.left + componentRect.width / 2,
      y: componentRect.top + componentRect.height / 2,
    };
    s.componentCentre = c;
    this.component = makeComponent(c);
    if (!this.component) {
      s.missing = true;
      return;
    }
    if (s.training) this.injectFaults();
    this.resetGearMemory();

    const segments = segmentCount(this.ports.platform);
    this.leads = {
      black: new Lead(LEAD_STYLES.black, m, segments),
      red: new Lead(LEAD_STYLES.red, m, segments),
    };
    const place = (i: number, p: Point, attach: Point) => {
      const top = { x: p.x - attach.x, y: p.y - attach.y };
      this.committed[i] = { ...top };
      this.placeMovable(top, i);
    };
    place(0, this.leads.black.first, MOVABLES[0].attach);
    place(1, this.leads.black.last, MOVABLES[1].attach);
    place(2, this.leads.red.first, MOVABLES[2].attach);
    place(3, this.leads.red.last, MOVABLES[3].attach);
    s.built = true;
    s.version++;
    this.drawLeads();
    this.drawMarkers();
  }

  private injectFaults(): void {
    const s = this.state;
    const e = this.component!;
    if (s.question.comError) {
      if (s.reopen.flag) e.specificDamageDot({ ...s.reopen.faults });
      else e.damageDot();
    }
    const g = this.ports.globalData;
    g.damageRecord = g.damageRecord ?? [];
    g.damageRecord.push({
      delId: s.question.id,
      comError: s.question.comError,
      inDamageDots: { ...e.inDamageDots },
    });
  }

  /** Forgets the settled reading of every gear of the component. */
  resetGearMemory(): void {
    for (const group of this.component?.mRange ?? [])
      for (const gear of group) this.state.gearMemory[gear] = null;
  }

  /** Canvases arrive when the view is mounted. */
  attachSurfaces(surfaces: { black?: Surface; red?: Surface; aux?: Surface }): void {
    this.surfaces = surfaces;
    if (this.state.built) {
      this.drawLeads();
      this.drawMarkers();
    }
  }

  /** "返回": with the knob off OFF, first the reminder to turn it off. */
  back(): void {
    if (this.state.gear !== 0) this.state.dialog = { visible: true, index: 1 };
    else this.leaveWorkbench();
  }

  /** Confirm of the shared dialog: judging keeps it open, a result moves on, the rest close. */
  dialogConfirm(): void {
    const s = this.state;
    const index = s.dialog.index;
    if (s.training && index === 2) return this.submitDiagnosis();
    s.dialog.visible = false;
    if (s.training && (index === 3 || index === 4)) this.nextQuestion();
  }

  dialogCancel(): void {
    const s = this.state;
    const index = s.dialog.index;
    if (index === 5) return;
    s.dialog.visible = false;
    if (index === 1) this.leaveWorkbench();
    else if (index === 3 || index === 4) s.showRepair = true;
  }

  /** The close box or a tap outside; the repairing dialog cannot be closed. */
  dialogClose(): void {
    if (this.state.dialog.index === 5) return;
    this.state.dialog.visible = false;
  }

  leaveWorkbench(): void {
    const nav = this.ports.navigation;
    const stack = nav.stack();
    if (stack.length <= 1) return nav.reLaunch('/pages/index/index');
    for (let k = stack.length - 2; k >= 0; k--) {
      if (stack[k].includes('pages/learn/list')) return nav.navigateBack(stack.length - 1 - k);
    }
    nav.navigateBack(1);
  }

  /** "选择元件": back to the picker on the stack, or replace the Workbench by it. */
  chooseElement(): void {
    const s = this.state;
    this.ports.globalData.learn_currentId = s.pattern === 'learn' ? s.elementId : null;
    const nav = this.ports.navigation;
    const stack = nav.stack();
    for (let k = stack.length - 2; k >= 0; k--) {
      if (stack[k].includes('pages/learn/classify')) return nav.navigateBack(stack.length - 1 - k);
    }
    nav.redirectTo(`/pages/learn/classify?instrumentId=${encodeURIComponent(s.instrumentId)}`);
  }

  /** "数据": the measurement records of the instrument. */
  openRecords(): void {
    const s = this.state;
    this.ports.navigation.navigateTo(
      `/pages/learn/record?elementId=${encodeURIComponent(s.elementId)}&instrumentId=${encodeURIComponent(s.instrumentId)}`,
    );
  }

  /** "教学": the teaching dialog. */
  openTeaching(): void {
    this.state.dialog = { visible: true, index: 0 };
  }

  dismissGuidance(): void {
    this.state.guidance = false;
  }

  // ---------------------------------------------------------------- training

  /** "铭牌信息": the nameplate of the question's component. */
  openNameplate(): void {
    this.state.dialog = { visible: true, index: 0 };
  }

  get hasPrevious(): boolean {
    return this.state.previousRecords.length > 0;
  }

  /** Spots for the repair areas that cover a damaged dot. */
  get repairSpots(): RepairSpot[] {
    void this.state.version;
    return this.state.training ? repairSpots(this.component) : [];
  }

  /** "提交检测": a fresh judgement list in the diagnosis dialog. */
  openJudgement(): void {
    const e = this.component;
    if (!e) return;
    this.state.judgeList = buildJudgeList(this.row, e, this.repairSpots);
    this.state.dialog = { visible: true, index: 2 };
  }

  tickJudgement(i: number, box: 'normal' | 'damage'): void {
    const row = this.state.judgeList[i];
    if (row) tick(row, box);
  }

  /** "提交诊断": every row needs a tick; then the verdict replaces the list. */
  submitDiagnosis(): void {
    const s = this.state;
    const open = s.judgeList.find((r) => !r.checkNormal && !r.checkDamage);
    if (open) return this.toast(`请选择【${open.name}】故障状态`, 'warning', 1000);
    const right = s.judgeList.filter(isJudgedRight).length === s.judgeList.length;
    s.dialog = { visible: true, index: right ? 3 : 4 };
  }

  /** Touch start on a repair spot arms the long press. */
  repairPressStart(spot: RepairSpot): void {
    this.clock.clearTimeout(this.repairArmTimer);
    this.repairArmTimer = this.clock.setTimeout(() => {
      this.repairArmTimer = undefined;
      this.startRepair(spot);
    }, REPAIR_ARM_MS);
  }

  /** A release before the long press fired cancels it; after that the repair runs on. */
  repairPressEnd(): void {
    this.clock.clearTimeout(this.repairArmTimer);
    this.repairArmTimer = undefined;
  }

  private startRepair(spot: RepairSpot): void {
    this.state.dialog = { visible: true, index: 5 };
    this.vibrate();
    this.clock.clearTimeout(this.repairTimer);
    this.repairTimer = this.clock.setTimeout(() => {
      this.repairTimer = undefined;
      this.finishRepair(spot);
    }, REPAIR_MS);
  }

  private finishRepair(spot: RepairSpot): void {
    const e = this.component;
    if (!e) return;
    const before = { ...e.inDamageDots };
    e.changeDeState({ errorDots: spot.errorDots });
    const repairedTypes = spot.errorDots
      .filter((t) => t in before)
      .map((t) => e.dots[Number(t)]?.type)
      .filter((t): t is string => !!t);
    // A settled reading taken through a repaired contact would keep showing the fault.
    const memory = this.state.gearMemory;
    for (const gear of Object.keys(memory)) {
      const entry = memory[Number(gear)];
      if (entry && repairedTypes.some((t) => entry.key.includes(t))) memory[Number(gear)] = null;
    }
    this.state.version++;
    this.evaluateComponent(true);
    this.settleBuzzer();
    this.state.dialog = { visible: true, index: 6 };
  }

  /** Dialog 6's text: whether this repair was the component's last. */
  get repairedAll(): boolean {
    return this.repairSpots.length === 0;
  }

  /** "下一题" / "下一个": a random question from what is left of the pool, replacing this one. */
  nextQuestion(): void {
    const g = this.ports.globalData;
    const next = drawNextQuestion(this.state.question.ids, g.elementList, () => this.ports.random());
    if (!next) return this.toast(NO_NEXT_QUESTION, 'warning', 1500);
    g.hint = hintOf(g.elementList, next.id);
    this.ports.navigation.redirectTo(
      questionUrl({
        training: 'true',
        id: String(next.id),
        ids: JSON.stringify(next.pool),
        comError: String(next.faulty),
      }),
    );
  }

  /**
   * "上一题": reopens the last question before this one with its old faults. The record list loses its
   * last entry, which the reopened question appends again on build.
   */
  previousQuestion(): void {
    const records = this.state.previousRecords.slice();
    const last = records[records.length - 1];
    if (!last) return;
    const g = this.ports.globalData;
    const id = last.delId;
    const pool = (g.elementList ?? []).map((e) => e.id).filter((e) => String(e) !== String(id));
    g.damageRecord = records.slice(0, -1);
    g.hint = hintOf(g.elementList, id);
    this.ports.navigation.redirectTo(
      questionUrl({
        training: 'true',
        id: String(id),
        ids: JSON.stringify(pool),
        comError: String(last.comError),
        upInDamageDots: JSON.stringify(last.inDamageDots ?? {}),
        isUpOpen: '1',
      }),
    );
  }

  /** Closing the screen: no timer of it acts again, the players are released. */
  destroy(): void {
    this.clock.close();
    for (const p of Object.values(this.players)) {
      p?.stop();
      p?.destroy();
    }
    this.players = {};
    this.state.buzzing = false;
  }

  // ---------------------------------------------------------------- derived values

  get key(): string {
    // Reading the slots (and the version) makes a view's computed follow dot-type changes too.
    void this.state.version;
    return measurementKey(this.state.probeSlots as unknown as ProbeSlots, this.component?.dots ?? []);
  }

  get componentGroup(): number {
    void this.state.version;
    return this.component ? this.component.groupOf(this.state.gear) : -1;
  }

  get meterGroup(): number {
    return this.meter ? this.meter.groupOf(this.state.gear) : -1;
  }

  private inComponentGroup(): boolean {
    const g = this.componentGroup;
    return g >= 0 && this.component!.mRange[g].includes(this.state.gear);
  }

  private inMeterGroup(): boolean {
    const g = this.meterGroup;
    return g >= 0 && this.meter!.mRange[g].includes(this.state.gear);
  }

  /** The component's factor (or error descriptor) for the key on the current gear group. */
  componentValueFor(key: string): TableValue {
    const e = this.component;
    const g = this.componentGroup;
    if (!e || g < 0) return undefined;
    if (this.state.training && this.state.question.comError) e.resetElelineVal(g, key);
    return e.eleRange[g]?.[key];
  }

  get componentValue(): TableValue {
    return this.componentValueFor(this.key);
  }

  get meterValue(): TableValue {
    const g = this.meterGroup;
    return g >= 0 ? this.meter!.eleRange[g]?.[this.key] : undefined;
  }

  /** continuity keys use gear 23's "make" display variant */
  makeCondition(key = this.key): boolean {
    return (
      key === SHORT_KEY ||
      (this.component?.makes ?? []).includes(key) ||
      (this.meter?.makes ?? []).includes(key)
    );
  }

  get gearEntry(): DisplayEntry {
    return DISPLAY[this.state.gear];
  }

  get displayEntry(): DisplayVariant & Partial<DisplayEntry> {
    const entry = this.gearEntry;
    return entry.breakMake && this.makeCondition() ? entry.breakMake : entry;
  }

  componentBuzz(key = this.key): boolean {
    return this.state.gear === CONTINUITY_GEAR && (this.component?.sounds ?? []).includes(key);
  }

  meterBuzz(key = this.key): boolean {
    return this.state.gear === CONTINUITY_GEAR && (this.meter?.sounds ?? []).includes(key);
  }

  touchingFault(key = this.key): boolean {
    const faults = this.component?.inDamageDots ?? {};
    const values = Object.values(faults);
    if (values.length === 0) return false;
    return values
      .join(',')
      .split(',')
      .some((f) => f !== '' && key.includes(f));
  }

  get functionName(): string {
    return this.gearEntry.name ?? '万用表测量';
  }

  get unitLabel(): string {
    return this.displayEntry.bottom[0] ?? '';
  }

  /** The number area: the reading, else the gear's template. */
  get numberText(): string {
    return this.state.reading !== '' ? this.state.reading : (this.displayEntry.value ?? '');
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

  /** the gear's warning, only while a non-zero component value is read */
  get gearTip(): string {
    const tip = this.displayEntry.tip;
    if (!tip) return '';
    const v = this.componentValue;
    return v !== undefined && v !== 0 ? tip : '';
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

  contactPoint(i: number): Point {
    const p = this.state.movables[i];
    const c = MOVABLES[i].contact;
    return { x: p.x + c.x, y: p.y + c.y };
  }

  attachPoint(i: number): Point {
    const p = this.state.movables[i];
    const a = MOVABLES[i].attach;
    return { x: p.x + a.x, y: p.y + a.y };
  }

  // ---------------------------------------------------------------- gears

  /** Applies a knob value (only `value` counts); nothing happens when the gear stays. */
  setGear(info: { value: number }): void {
    const s = this.state;
    const n = GEAR_COUNT;
    const g = ((Math.round(info.value) % n) + n) % n;
    if (g === s.gear) return;
    s.gear = g;
    s.hold = false;
    if (!(this.componentBuzz() && this.meterBuzz())) this.stopBuzzer();
    if (g === 0) {
      this.resetGearMemory();
      this.vibrate();
    } else {
      this.playEffect(SOUND.ROTE);
      this.vibrate();
    }
    this.evaluateMeter();
    this.evaluateComponent();
    this.settleBuzzer();
    if (this.component?.endUpdate) this.checkComponentUpdate();
    if (g === 0 && s.backlight) {
      s.backlightBeforeOff = true;
      s.backlight = false;
    } else if (g !== 0 && s.backlightBeforeOff) {
      s.backlightBeforeOff = false;
      s.backlight = true;
    }
  }

  /** "上一档" is one detent counter-clockwise, "下一档" one clockwise; `knobSteps` is never normalised. */
  stepGear(direction: 'up' | 'down'): void {
    if (direction === 'up') this.state.knobSteps -= 1;
    else this.state.knobSteps += 1;
    this.setGear({ value: this.state.knobSteps });
  }

  /** The knob reports its (unnormalised) position number. */
  knobChange(value: number): void {
    this.state.knobSteps = value;
    this.setGear({ value });
  }

  // ---------------------------------------------------------------- HOLD and backlight

  holdPressStart(): void {
    this.holdPressed = true;
    this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = this.clock.setTimeout(() => {
      this.longPressTimer = undefined;
      this.holdLongPress();
    }, LONG_PRESS_MS);
  }

  /** A release counts only for a press that started on the HOLD area. */
  holdPressEnd(cancelled = false): void {
    if (!this.holdPressed) return;
    this.holdPressed = false;
    this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
    if (!cancelled) this.holdTap();
    this.clock.setTimeout(() => {
      this.longPressMark = false;
    }, LONG_PRESS_CLEAR_MS);
  }

  holdLongPress(): void {
    this.longPressMark = true;
    if (this.state.gear === 0) return;
    this.state.backlight = !this.state.backlight;
    this.playEffect(SOUND.ROTE);
  }

  holdTap(): void {
    if (this.longPressMark) {
      this.longPressMark = false;
      return;
    }
    const s = this.state;
    if (s.gear === 0) return;
    s.hold = !s.hold;
    if (!s.hold) {
      s.readCount = 0;
      if (this.isSettlingGear()) this.runComponentReading(0);
    }
    this.playEffect(SOUND.ROTE);
  }

  /** DC voltage gears settle on a remembered reading, when they lie in the component's group. */
  isSettlingGear(): boolean {
    return !!this.gearEntry.fixed && this.inComponentGroup();
  }

  // ---------------------------------------------------------------- range tests and evaluation

  meterInRange(): 0 | 1 {
    const key = this.key;
    const known = (this.meter?.eleRange ?? []).some((t) => t[key] !== undefined);
    return known && this.inMeterGroup() ? 1 : 0;
  }

  componentInRange(): -1 | 0 | 1 {
    const e = this.component;
    if (!e) return 0;
    const key = this.key;
    if (!e.eleRange.some((t) => t && t[key] !== undefined)) return 0;
    if (e.errRange.includes(this.state.gear) && this.allPlaced()) return -1;
    return this.inComponentGroup() ? 1 : 0;
  }

  private allPlaced(): boolean {
    return this.state.probeSlots.every((v) => v !== UNSET);
  }

  evaluateMeter(): void {
    if (this.meterInRange() !== 1) return;
    this.state.readCount = 0;
    this.runMeterReading(RUN_LIMIT);
    if (this.meterBuzz()) this.startBuzzer();
    else this.stopBuzzer();
  }

  evaluateComponent(delayed = false): void {
    const c = this.componentInRange();
    if (c === -1) return this.wrongGearHazard();
    if (c === 0) return this.notifyComponent(0);
    const v = this.componentValue;
    if (isErrorDescriptor(v)) return this.errorEntry(v);
    this.state.readCount = 0;
    this.runComponentReading(RUN_LIMIT);
    this.notifyComponent(1);
    this.clock.clearTimeout(this.buzzerTimer);
    if (this.componentBuzz()) {
      if (delayed) this.buzzerTimer = this.clock.setTimeout(() => this.startBuzzer(), DELAYED_BUZZER_MS);
      else this.startBuzzer();
    } else this.stopBuzzer();
  }

  private cancelTick(): void {
    this.clock.clearTimeout(this.readingTimer);
    this.readingTimer = undefined;
  }

  runMeterReading(limit = RUN_LIMIT): void {
    this.cancelTick();
    const s = this.state;
    if (s.hold) return;
    if (s.readCount > limit) return this.postMeasurement();
    this.readingTimer = this.clock.setTimeout(() => {
      this.readingTimer = undefined;
      const r = this.meterRule();
      if (s.hold) return this.postMeasurement();
      s.reading = r;
      if (r === '') return;
      s.readCount++;
      this.runMeterReading(limit);
    }, TICK_MS);
  }

  runComponentReading(limit = RUN_LIMIT): void {
    this.cancelTick();
    const s = this.state;
    if (s.hold) return;
    if (s.readCount > limit) return this.postMeasurement();
    this.readingTimer = this.clock.setTimeout(() => {
      this.readingTimer = undefined;
      const r = this.componentRule();
      if (s.hold) return this.postMeasurement();
      if (r === '') {
        s.reading = '';
        return;
      }
      s.reading = r;
      s.readCount++;
      if (s.readCount > limit && this.isSettlingGear()) {
        const memory = s.gearMemory[s.gear];
        if (!memory) s.gearMemory[s.gear] = { key: this.key, value: r.replace('-', '') };
        else s.reading = (r.includes('-') ? '-' : '') + memory.value;
      }
      this.runComponentReading(limit);
    }, TICK_MS);
  }

  /** The meter's own table: tips touching read 0.8 Ω four times in five, else 0.9 Ω. */
  meterRule(): string {
    const v = this.meterValue;
    if (v === undefined) return '';
    if (this.allPlaced()) return 'error';
    if (!this.inMeterGroup() || !Array.isArray(v) || v.length === 0) return '';
    let candidate = v[0];
    if (v.length > 1 && this.ports.random() >= FIRST_CANDIDATE_P) {
      candidate = v[1 + Math.floor(this.ports.random() * (v.length - 1))];
    }
    return padReading(candidate, this.displayEntry.float ?? 0);
  }

  /** The component's value scaled to the gear, range-limited and disturbed within its accuracy. */
  componentRule(): string {
    const e = this.component;
    const f = this.componentValue;
    if (!e || f === undefined) return '';
    if (e.errRange.includes(this.state.gear) && this.allPlaced()) return 'error';
    if (!this.inComponentGroup() || typeof f !== 'number') return '';
    const entry = this.displayEntry;
    const t = e.valueOf(this.componentGroup) ?? 0;
    const i = e.addonlyValue ? Math.min(t, t / 2 + (t / 10) * (this.state.readCount + 1)) : t;
    const o = i * (entry.unit ?? 1);
    if (Math.abs(o * f) > (entry.max ?? Infinity)) return 'OL.';
    const n = o * (entry.precision ?? 0) + Math.min(t / 20, entry.error ?? 0);
    const a = o - n + this.ports.random() * 2 * n;
    const x = f >= 0 ? Math.abs(a * f) : -Math.abs(a * f);
    return padReading(x, entry.float ?? 0);
  }

  /** Sends the shown reading with its unit; only a Workbench opened with an instrument posts. */
  postMeasurement(): void {
    const s = this.state;
    if (!s.instrumentId) return;
    this.ports.post(MEASURE_PATH, {
      instrumentId: asId(s.instrumentId),
      elementId: asId(s.elementId),
      result: 'test',
      function: this.functionName,
      value: s.reading + this.unitLabel,
    });
  }

  // ---------------------------------------------------------------- hazards

  private wrongGearHazard(): void {
    const s = this.state;
    // A pending tick would overwrite the dashes and re-arm the hazard on the next gear.
    this.cancelTick();
    if (s.reading !== HAZARD_DASHES) {
      const element = (this.component?.name ?? '').split('-')[0];
      this.toast(`切勿在${this.displayEntry.name ?? ''}档测${element}，损坏万用表！`);
      this.soundAlarm(SOUND.BURN);
      this.showBurn();
      // Felt even with NoVibrate: the meter was just ruined.
      if (this.ports.platform === 'ios') this.ports.vibrateShort();
      else this.ports.vibrateLong();
    }
    s.reading = HAZARD_DASHES;
    this.notifyComponent(0);
  }

  private errorEntry(v: ErrorDescriptor): void {
    const s = this.state;
    this.cancelTick();
    if (s.reading !== HAZARD_DASHES) {
      this.toast(v.eror);
      this.soundAlarm(SOUND.BOMB);
    }
    s.reading = HAZARD_DASHES;
  }

  private showBurn(): void {
    this.state.burn = true;
    this.clock.clearTimeout(this.burnTimer);
    this.burnTimer = this.clock.setTimeout(() => {
      this.state.burn = false;
    }, BURN_MS);
  }

  private toast(title: string, icon: 'error' | 'warning' = 'error', duration = TOAST_MS): void {
    this.ports.toast({ title, icon, duration });
  }

  notifyComponent(flag: number): void {
    const e = this.component;
    if (!e?.update || !e.updateState) return;
    const key = this.key;
    const f = key === SHORT_KEY || this.touchingFault(key) ? 0 : flag;
    e.updateState(f, { realRote: this.state.gear, selectedKey: key });
    this.state.version++;
  }

  checkComponentUpdate(): void {
    const e = this.component;
    if (!e?.endUpdate || !e.updateState) return;
    const flag = this.componentInRange() === 1 && !isErrorDescriptor(this.componentValue) ? 1 : 0;
    const r = e.updateState(flag, { realRote: this.state.gear, selectedKey: this.key });
    this.state.version++;
    if (r && r.error) {
      this.toast(r.error);
      this.soundAlarm(SOUND.BURN);
    }
  }

  settleBuzzer(): void {
    const m = this.meterInRange();
    let c = 0;
    let buzzing = false;
    if (m === 1 && this.meterBuzz()) buzzing = true;
    else {
      c = this.componentInRange();
      if (c === 1 && this.componentBuzz()) buzzing = true;
    }
    if (!buzzing) this.stopBuzzer(true);
    if (!this.state.hold && m === 0 && c === 0) this.state.reading = '';
  }

  // ---------------------------------------------------------------- sound and vibration

  private player(which: 'effects' | 'alarm'): AudioPlayer {
    const existing = this.players[which];
    if (existing) {
      existing.stop();
      return existing;
    }
    const created = this.ports.createAudio();
    this.players[which] = created;
    return created;
  }

  private play(which: 'effects' | 'alarm', n: number): void {
    if (this.noSound) return;
    const file = SOUND_LIST[n];
    if (!file) return;
    const p = this.player(which);
    p.src = SOUND_FOLDER + file;
    p.startTime = START_OFFSET_S;
    p.play();
  }

  playEffect(n: number): void {
    this.play('effects', n);
  }

  soundAlarm(n: number): void {
    this.play('alarm', n);
  }

  startBuzzer(): void {
    if (this.noSound || this.state.buzzing) return;
    if (!this.players.buzzer) {
      const b = this.ports.createAudio();
      b.src = SOUND_FOLDER + SOUND_LIST[SOUND.BUZZ];
      b.loop = true;
      b.startTime = 0;
      this.players.buzzer = b;
    }
    this.players.effects?.stop();
    this.players.buzzer.play();
    this.state.buzzing = true;
  }

  stopBuzzer(force = false): void {
    const b = this.players.buzzer;
    if (b && (this.state.buzzing || force)) {
      b.stop();
      this.state.buzzing = false;
    }
  }

  vibrate(): void {
    if (this.noVibrate) return;
    this.ports.vibrateShort();
  }

  // ---------------------------------------------------------------- power tabs and hit areas

  changePower(tab: PowerTab): void {
    const e = this.component;
    if (!e?.changeOffState) return;
    const ok = e.changeOffState(tab.id);
    this.state.version++;
    this.playEffect(e.offState ?? 0);
    this.evaluateComponent(true);
    this.settleBuzzer();
    if (ok === true) this.drawMarkers();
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
      if (sound !== undefined && sound !== '') this.playEffect(Number(sound));
    } else this.playEffect(st);
    this.evaluateComponent(true);
    this.settleBuzzer();
  }

  // ---------------------------------------------------------------- probes, plugs and leads

  placeMovable(p: Point, i: number): void {
    const m = this.state.movables[i];
    m.x = p.x;
    m.y = p.y;
  }

  dragStart(i: number): void {
    const s = this.state;
    s.dragging = true;
    this.dragIndex = i;
    s.front = i;
    s.frontLead = leadOf(i);
    // The shared hover index starts from what this item already touches, so a stale value left by
    // another item cannot hide this item's first hit.
    const own = s.probeSlots[i];
    s.hoverIndex = own !== UNSET && own !== 'B' ? Number(own) : null;
    this.dragStepThrottled.cancel();
    this.hitTest(i);
    this.tipTouchTest(i);
  }

  /** The item's new top-left while the finger moves; at most about 59 steps a second. */
  dragMove(i: number, p: Point): void {
    this.dragStepThrottled(i, p);
  }

  /** One drag step: place, relax, hit and tip tests, and the evaluation when the key changed. */
  dragStep(i: number, p: Point): void {
    const s = this.state;
    if (!s.dragging) return;
    const live = s.movables[i];
    if (Math.abs(p.x - live.x) < 1 && Math.abs(p.y - live.y) < 1) return;
    this.placeMovable(p, i);
    this.relaxLead(i);
    this.hitTest(i);
    this.tipTouchTest(i);
    const key = this.key;
    if (key !== s.lastKey) {
      s.lastKey = key;
      this.evaluateMeter();
      this.evaluateComponent();
      this.settleBuzzer();
    } else this.settleThrottled();
    this.drawMarkers(i);
    this.drawLeads(i);
  }

  dragEnd(i: number): void {
    const s = this.state;
    // The last reported position is processed before the drag ends.
    this.dragStepThrottled.flush();
    s.dragging = false;
    this.locks = { hit: false, tipTouch: false, relax: false };
    this.committed[i] = { ...s.movables[i] };
    this.clock.setTimeout(() => this.settleDrop(i), 0);
    if (isTip(i) && s.probeSlots[i] !== UNSET && s.probeSlots[i + 1] === UNSET) {
      this.toast(PLUG_FIRST_TOAST, 'warning', 1000);
    }
  }

  /** After layout: snap onto the hovered dot or jack, or onto the partner tip. */
  private settleDrop(i: number): void {
    const s = this.state;
    let target: Point | undefined;
    if (s.hoverIndex !== null) {
      target = isTip(i) ? this.component?.dots[s.hoverIndex]?.point : this.meter?.dots[s.hoverIndex]?.point;
    } else if (isTip(i) && s.tipPartner !== null) {
      target = this.contactPoint(s.tipPartner);
    }
    if (target) {
      const c = this.contactPoint(i);
      const live = s.movables[i];
      const top = { x: live.x + target.x - c.x, y: live.y + target.y - c.y };
      this.committed[i] = { ...top };
      this.placeMovable(top, i);
    }
    if (this.component?.endUpdate) this.checkComponentUpdate();
    this.relaxLead(i);
    this.drawMarkers(i);
    this.drawLeads(i);
  }

  hitTest(i: number): void {
    if (this.locks.hit) return;
    const s = this.state;
    const c = this.contactPoint(i);
    let result: number | null = null;
    if (isTip(i)) {
      let best = 0;
      (this.component?.dots ?? []).forEach((dot, k) => {
        if (dot.disabled) return;
        const dx = c.x - dot.point.x;
        const dy = c.y - dot.point.y;
        if (!(Math.abs(dx) < dot.width / 2 && Math.abs(dy) < dot.height / 2)) return;
        const d = dx * dx + dy * dy;
        // A best of exactly 0 still counts as "nothing found yet".
        if (!best || d < best) {
          best = d;
          result = k;
        }
      });
    } else {
      const other = s.probeSlots[i === 1 ? 3 : 1];
      let best = JACK_RADIUS_SQ;
      (this.meter?.dots ?? []).forEach((jack, k) => {
        if (String(k) === other) return;
        const dx = c.x - jack.point.x;
        const dy = c.y - jack.point.y;
        const d = dx * dx + dy * dy;
        if (d < best) {
          best = d;
          result = k;
        }
      });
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

  drawLeads(i?: number): void {
    const leads = this.leads;
    if (!leads || this.drawing.black || this.drawing.red) return;
    const one = (colour: 'black' | 'red', mark: boolean) => {
      const surface = this.surfaces[colour];
      if (!surface) return;
      if (mark) this.drawing[colour] = true;
      surface.draw(
        (ctx) => leads[colour].paint(ctx),
        () => {
          if (mark) this.drawing[colour] = false;
        },
      );
    };
    if (i === undefined) {
      one('black', false);
      one('red', false);
    } else one(leadOf(i), true);
  }

  /** What the marker canvas shows: tips on dots, the hovered target, the partner tip. */
  private markerCircles(i?: number): MarkerCircle[] {
    const s = this.state;
    const circles: MarkerCircle[] = [];
    if (s.probeSlots[0] !== UNSET) circles.push({ p: this.contactPoint(0), r: 8, dashed: false });
    if (s.probeSlots[2] !== UNSET) circles.push({ p: this.contactPoint(2), r: 8, dashed: false });
    const dragged = i ?? this.dragIndex;
    if (s.hoverIndex !== null && s.dragging && dragged !== null) {
      const dot = isTip(dragged) ? this.component?.dots[s.hoverIndex] : this.meter?.dots[s.hoverIndex];
      if (dot)
        circles.push({ p: dot.point, r: dot.auxR ?? 20, dashed: true, disc: !!this.component?.showAux });
    }
    if (s.tipPartner !== null) circles.push({ p: this.contactPoint(s.tipPartner), r: 15, dashed: true });
    return circles;
  }

  drawMarkers(i?: number): void {
    if (this.drawing.markers) return;
    this.drawing.markers = true;
    const surface = this.surfaces.aux;
    if (this.markerCircles(i).length > 0 && surface) {
      this.clearMarkersThrottled.cancel();
      // Circles are taken when the surface paints, so a deferred paint shows the latest positions.
      surface.draw(
        (ctx) => paintMarkers(ctx, this.markerCircles(i)),
        () => {
          this.drawing.markers = false;
        },
      );
    } else {
      this.drawing.markers = false;
      this.clearMarkersThrottled();
    }
  }
}

/** Route ids arrive as text; the backend stores numbers. */
function asId(text: string): number | string {
  return /^\d+$/.test(text) ? Number(text) : text;
}

interface MarkerCircle {
  p: Point;
  r: number;
  dashed: boolean;
  disc?: boolean;
}

function paintMarkers(
  ctx: Paint2D,
  circles: { p: Point; r: number; dashed: boolean; disc?: boolean }[],
): void {
  ctx.fillStyle = 'rgba(255, 0, 0, 0.5)';
  ctx.strokeStyle = 'rgba(255, 0, 0, 0.5)';
  ctx.lineWidth = 2;
  for (const c of circles) {
    ctx.setLineDash(c.dashed ? [4, 4] : []);
    ctx.beginPath();
    ctx.arc(c.p.x, c.p.y, c.r, 0, 2 * Math.PI);
    if (c.dashed) ctx.stroke();
    else ctx.fill();
    if (c.disc) {
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.arc(c.p.x, c.p.y, 4, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}
