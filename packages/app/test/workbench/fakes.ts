/** Headless doubles for the Workbench's ports, and small fixture elements shaped like real ones. */
import { createElement, Element, errorValue, type Point } from '@ohmeron/model';
import {
  emptyGlobalData,
  type AudioPlayer,
  type Clock,
  type GlobalData,
  type ToastRequest,
  type WorkbenchPorts,
} from '../../src/workbench/ports.ts';
import { Workbench, type WorkbenchQuery } from '../../src/workbench/controller.ts';
import { MOVABLES } from '../../src/workbench/geometry.ts';
import type { AssignmentRun } from '../../src/screens/classes/assignment-run.ts';
import type { StartAnswer } from '../../src/workbench/ports.ts';

/**
 * Time stands still until advance is called, so a test decides when a timeout fires and nothing
 * here waits on a real timer.
 */
export class FakeClock implements Clock {
  time = 0;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    // A negative delay counts as 0, so a timer is not due before the moment it was set.
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: unknown): void {
    // An id that has already fired or was never given out is ignored, since Map.delete does
    // nothing for a missing key.
    this.timers.delete(id as number);
  }
  get pending(): number {
    return this.timers.size;
  }
  /** Runs every timer due within ms, in time order, moving the clock along. */
  advance(ms: number): void {
    // The end is fixed before any callback runs, and a timer set by a callback still runs in this
    // call if it is due by then. From 0, advance(1000) with a timer at 400 that sets another 500
    // ms later runs them at 400 and 900 and leaves the clock at 1000.
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      // The strict < keeps the first of equal times, and a Map iterates in insertion order, so
      // timers due together fire in the order they were set. The search starts afresh each round
      // because a callback may have added or cleared timers.
      for (const t of this.timers) if (t[1].at <= end && (!next || t[1].at < next[1].at)) next = t;
      if (!next) break;
      this.timers.delete(next[0]);
      // The clock moves to the due time before the callback runs, so that now() is right inside it
      // and a timer it sets counts from there, not from the end of the advance.
      this.time = next[1].at;
      next[1].fn();
    }
    this.time = end;
  }
}

/**
 * plays keeps src as it stood at the moment of play(), so a test can still tell what was played
 * after src has changed.
 */
export interface FakePlayer extends AudioPlayer {
  plays: string[];
  stops: number;
}

/**
 * Returns the ports beside the very objects they read and write, not copies. A test can therefore
 * inspect what the bench did and also change its surroundings midway, for example by adding to
 * storage, stack, queue or starts.
 */
export function makePorts(flags: Record<string, boolean> = {}, randoms: number[] = []) {
  const clock = new FakeClock();
  const toasts: ToastRequest[] = [];
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const players: FakePlayer[] = [];
  const vibrations: ('short' | 'long')[] = [];
  const storage: Record<string, unknown> = { ...flags };
  const nav: string[] = [];
  const stack = ['pages/index/index', 'pages/learn/index'];
  const queue = [...randoms];
  const globalData: GlobalData = emptyGlobalData();
  /** what the server answers to a question's start, by "assignmentId/index"; calls recorded */
  const starts = new Map<string, StartAnswer>();
  const startCalls: { assignmentId: number; index: number; startId: number | null }[] = [];
  const assignments = new Map<number, AssignmentRun>();
  const ports: WorkbenchPorts = {
    clock,
    // Queued values are used up in order, then 0.5 follows: with [0.1, 0.9] the third call gives
    // 0.5. Testing the length, not the value, lets a queued 0 through.
    random: () => (queue.length ? queue.shift()! : 0.5),
    createAudio() {
      const p: FakePlayer = {
        src: '',
        startTime: 0,
        loop: false,
        plays: [],
        stops: 0,
        play() {
          p.plays.push(p.src);
        },
        stop() {
          p.stops++;
        },
        destroy() {},
      };
      players.push(p);
      return p;
    },
    vibrateShort: () => vibrations.push('short'),
    vibrateLong: () => vibrations.push('long'),
    platform: 'android',
    toast: (t) => toasts.push(t),
    isFlagSet: (k) => storage[k] === true,
    setStorage: (k, v) => {
      storage[k] = v;
    },
    post: (path, body) => posts.push({ path, body }),
    // Attempts join the other posts in one list, in call order. The body is copied at its top
    // level, so later changes to those fields do not alter the record.
    postAttempt: (body) => posts.push({ path: '/rest/training/attempt', body: { ...body } }),
    startQuestion: (assignmentId, index, startId) => {
      startCalls.push({ assignmentId, index, startId });
      // A question without an entry in starts answers with a failure, so a test that needs a
      // successful start sets one first, under '5/0' for assignment 5, index 0. The promise
      // resolves in both cases.
      return Promise.resolve(starts.get(`${assignmentId}/${index}`) ?? { failure: '网络未连接' });
    },
    loadAssignment: (id) => Promise.resolve(assignments.get(id) ?? null),
    // 2026-12-01 08:00 UTC plus the fake clock
    epochNow: () => 1_796_112_000_000 + clock.now(),
    navigation: {
      stack: () => stack,
      reLaunch: (u) => nav.push(`reLaunch ${u}`),
      navigateBack: (d) => nav.push(`back ${d}`),
      navigateTo: (u) => nav.push(`to ${u}`),
      redirectTo: (u) => nav.push(`redirect ${u}`),
    },
    windowSize: () => ({ width: 844, height: 390 }),
    loadDisplayFont: () => Promise.resolve(),
    log: () => undefined,
    globalData,
  };
  // Sounds are grouped by player in order of creation, not in the order heard: if the first plays
  // a, the second b and the first then c, the list is a, c, b.
  const sounds = () => players.flatMap((p) => p.plays.map((s) => s.replace('/static/sound/', '')));
  return {
    ports,
    clock,
    toasts,
    posts,
    players,
    vibrations,
    storage,
    nav,
    stack,
    queue,
    globalData,
    sounds,
    starts,
    startCalls,
    assignments,
  };
}

/** 12 V battery: plus at (−45, −40), minus at (+45, −40), DC voltage gears only. */
export class FixtureBattery extends Element {
  constructor(point: Point) {
    super(point, 'Battery');
    this.name = '12V电瓶';
    this.value = 12;
    // Index 0 is plus and 1 is minus, so tipsOn(bench, clock, 1, 0) puts the black tip on minus
    // and the red on plus. damageDots below uses the same indices.
    this.dots = [this.dotAt(-45, -40, 'P'), this.dotAt(45, -40, 'M')];
    this.mRange = [[1, 2, 3, 4, 5]];
    this.errRange = [14, 15, 16, 17, 24, 25, 26, 27, 28, 29, 30];
    this.eleRange = [{ WWPM: -1, WWMP: 1, PWMW: 0, MWPW: 0, WPMW: 0, WMPW: 0 }];
    // The damage bounds are written as fractions of value: 8/12 of 12 is 8. The interval for the
    // reversed order mirrors the other with its sign turned.
    this.errorEleRange = [
      {
        WWPM: { normal: -1, damage: [[-8 / 12, -0.00001]] },
        WWMP: { normal: 1, damage: [[0.00001, 8 / 12]] },
      },
    ];
    this.damageDots = { 0: 'P', 1: 'M' };
  }
}

/** Wire: continuity keys with the buzzer. */
export class FixtureWire extends Element {
  constructor(point: Point) {
    super(point, 'Line');
    this.name = '导线';
    this.value = 0.9;
    this.dots = [this.dotAt(56, -56, 'P1'), this.dotAt(-56, 56, 'P2')];
    this.mRange = [[23]];
    this.eleRange = [{ WWP1P2: 1, WWP2P1: 1 }];
    // One entry covers both orders of the dots through a key joined by a comma. Multiplied by the
    // value 0.9, the lower damage bound is 15.
    this.errorEleRange = [{ 'WWP1P2,WWP2P1': { normal: 1, damage: [[15 / 0.9, 1000000000]] } }];
    this.sounds = ['WWP1P2', 'WWP2P1'];
    this.makes = ['WWP1P2', 'WWP2P1'];
    this.damageDots = { 0: 'P1', 1: 'P2' };
  }
}

/** Polarised capacitor that charges up while measured and refuses a reversed connection. */
export class FixtureCapacitor extends Element {
  constructor(point: Point) {
    super(point, 'Capacitance');
    this.name = '1.5μF电容';
    this.value = 1.5;
    this.addonlyValue = true;
    this.dots = [this.dotAt(0, -50, 'P'), this.dotAt(0, 50, 'M')];
    this.mRange = [[18, 19, 20, 21, 22]];
    this.eleRange = [{ WWMP: 1, WWPM: errorValue('电容正负极接反') }];
  }
}

/** Element that answers drops and gear changes like a charged capacitor. */
export class FixtureCharged extends FixtureCapacitor {
  calls: { active: number; rote?: number; key?: string }[] = [];
  constructor(point: Point) {
    super(point);
    this.endUpdate = true;
    // Calls are recorded whether or not active is set, but the error comes back just for a
    // non-zero active; 0 gives undefined.
    this.updateState = (active, ctx) => {
      this.calls.push({ active, rote: ctx?.realRote, key: ctx?.selectedKey });
      return active ? { error: '请先进行放电' } : undefined;
    };
  }
}

export const COMPONENT_RECT = { left: 100, top: 100, width: 120, height: 90 };

/** A Workbench built with a fixture component (the factory is bypassed). */
export function makeBench(
  Cls: new (p: Point) => Element,
  opts: { flags?: Record<string, boolean>; randoms?: number[]; query?: WorkbenchQuery } = {},
) {
  // The randoms are queued before the Workbench exists, so draws made while it is being built use
  // them too.
  const fx = makePorts(opts.flags, opts.randoms);
  const bench = new Workbench(fx.ports);
  bench.enter(opts.query ?? { id: '1', instrumentId: '7' });
  bench.build(COMPONENT_RECT, (p) => new Cls(p));
  return { bench, ...fx };
}

/** Drags movable i so that its contact point ends at p, and drops it. */
export function dragTo(bench: Workbench, clock: FakeClock, i: number, p: Point): void {
  const c = MOVABLES[i].contact;
  bench.dragStart(i);
  // dragStep takes the movable's position, not its contact point, so the contact's offset is taken
  // off: for a contact at (10, 20) and a target of (300, 200) the step goes to (290, 180).
  bench.dragStep(i, { x: p.x - c.x, y: p.y - c.y });
  bench.dragEnd(i);
  // Runs timers that are due at once after the drop, without moving the time.
  clock.advance(0);
}

/**
 * Movables 0 and 1 are the black tip and plug, 2 and 3 the red ones. The default jacks, dots 2 and
 * 3 of the meter, are COM and VΩ. The bench must have been built, or there is no meter to read the
 * points from.
 */
export function plugIn(bench: Workbench, clock: FakeClock, black = 2, red = 3): void {
  dragTo(bench, clock, 1, bench.meter!.dots[black].point);
  dragTo(bench, clock, 3, bench.meter!.dots[red].point);
}

/** Black tip on dot b, red tip on dot r. */
export function tipsOn(bench: Workbench, clock: FakeClock, b: number, r: number): void {
  dragTo(bench, clock, 0, bench.component!.dots[b].point);
  dragTo(bench, clock, 2, bench.component!.dots[r].point);
}

/**
 * Unlike dragTo this does not touch the clock, so a test advances it before reading the display.
 */
export function gearTo(bench: Workbench, gear: number): void {
  bench.knobChange(gear);
}

/** A Workbench with the real element of a type, built by the factory. */
export function benchFor(type: string, opts: { flags?: Record<string, boolean> } = {}) {
  // No randoms are queued, so random() gives 0.5 until a test pushes onto the returned queue.
  const fx = makePorts(opts.flags, []);
  const bench = new Workbench(fx.ports);
  bench.enter({ id: '1' });
  bench.build({ left: 60, top: 60, width: 300, height: 260 }, (p) => createElement({ type, point: p }));
  return { bench, ...fx };
}
