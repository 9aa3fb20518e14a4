// The controller's parts on their own, each with only the state slice and ports it owns.
import { describe, expect, it } from 'vitest';
import { MultimeterModel } from '@ohmeron/model';
import { Effects } from '../../src/workbench/effects.ts';
import { MeterControls } from '../../src/workbench/meter-controls.ts';
import { Probes } from '../../src/workbench/probes.ts';
import { ReadingRun, type RunSource } from '../../src/workbench/reading-run.ts';
import { ScreenClock } from '../../src/workbench/screen-clock.ts';
import { ScreenNavigation } from '../../src/workbench/screen-navigation.ts';
import { initialState } from '../../src/workbench/state.ts';
import { MOVABLES } from '../../src/workbench/geometry.ts';
import { FixtureBattery, makePorts } from './fakes.ts';

/**
 * Meter and component texts come from one shared queue, so the texts shown tell how many were
 * drawn. posted stores the reading as it stood at the moment of posting.
 */
function runWith(texts: string[], settling = false) {
  const fx = makePorts();
  const clock = new ScreenClock(fx.clock);
  const state = initialState();
  const posted: string[] = [];
  const queue = texts.slice();
  const source: RunSource = {
    meterText: () => queue.shift() ?? '',
    componentText: () => queue.shift() ?? '',
    isSettlingGear: () => settling,
    currentKey: () => 'WWMP',
    post: () => posted.push(state.reading),
  };
  return { run: new ReadingRun(state, clock, source), state, clock: fx.clock, posted };
}

describe('reading run', () => {
  it('shows six readings 200 ms apart, then posts the last one once', () => {
    const { run, state, clock, posted } = runWith(['1', '2', '3', '4', '5', '6', '7']);
    run.component();
    const seen: string[] = [];
    for (let k = 0; k < 6; k++) {
      clock.advance(200);
      seen.push(state.reading);
    }
    expect(seen).toEqual(['1', '2', '3', '4', '5', '6']);
    // Well past the post, so a repeated post or a seventh reading would show up in the result.
    clock.advance(1000);
    expect(posted).toEqual(['6']);
  });

  it('a settling gear remembers its first completed run and shows it, signed, on every later run', () => {
    const { run, state, clock } = runWith(
      ['1', '2', '3', '4', '5', '12.03', '-9', '-9', '-9', '-9', '-9', '-11.97'],
      true,
    );
    // The memory is indexed by gear, so the gear has to be set before the run.
    state.gear = 3;
    run.component();
    clock.advance(1400);
    expect(state.gearMemory[3]).toEqual({ key: 'WWMP', value: '12.03' });
    run.restart();
    run.component();
    clock.advance(1400);
    // The second run ended on −11.97, but the display takes the remembered 12.03 and only the sign
    // of the new value.
    expect(state.reading).toBe('-12.03');
    // The remembered key WWMP names contact P, so forgetting P clears the entry.
    run.forgetTypes(['P']);
    expect(state.gearMemory[3]).toBeNull();
  });

  it('HOLD freezes the display and the next tick posts it; a later run cancels an earlier one', () => {
    const { run, state, clock, posted } = runWith(['a', 'b', 'c']);
    run.meter();
    clock.advance(200);
    state.hold = true;
    clock.advance(200);
    // The tick under HOLD leaves 'a' on the display and ends the run with a single post.
    expect([state.reading, posted]).toEqual(['a', ['a']]);
    state.hold = false;
    run.meter();
    run.component();
    clock.advance(200);
    expect(state.reading).toBe('c'); // one tick ran: the component run replaced the meter's
  });
});

describe('meter controls', () => {
  function controls() {
    const fx = makePorts();
    const clock = new ScreenClock(fx.clock);
    const state = initialState();
    const changes: number[] = [];
    let released = 0;
    const effects = new Effects(state, fx.ports, clock);
    const c = new MeterControls(state, clock, effects, {
      gearChanged: (g) => changes.push(g),
      holdReleased: () => released++,
    });
    // released is handed out as a function because the plain number would be copied at 0.
    return { c, state, changes, released: () => released, clock: fx.clock, sounds: fx.sounds };
  }

  // The value is rounded and then wrapped at 32: 33.4 becomes 33 and then 1, and 65 − 64 is 1. The
  // first case ends at gear 0, where the knob already was, so no change is reported.
  it.each([
    [32, 0, []],
    [-1, 31, [31]],
    [33.4, 1, [1]],
    [65, 1, [1]],
  ])('knob value %d is gear %d', (value, gear, changes) => {
    const t = controls();
    t.c.knobChange(value);
    expect([t.state.gear, t.changes]).toEqual([gear, changes]);
  });

  it('steps past OFF in both directions without normalising the knob', () => {
    const t = controls();
    t.c.stepGear('up');
    t.c.stepGear('up');
    // 'up' counts the steps down, from 0 to −2, which is gear 30. knobSteps keeps the −2 so that
    // the knob turns on instead of jumping round.
    expect([t.state.knobSteps, t.state.gear]).toEqual([-2, 30]);
  });

  it('OFF saves the backlight and the next gear lights it again; HOLD toggles only off OFF', () => {
    const t = controls();
    t.c.knobChange(3);
    t.c.holdPressStart();
    t.clock.advance(400);
    t.c.holdPressEnd();
    expect(t.state).toMatchObject({ backlight: true, hold: false });
    t.clock.advance(100);
    t.c.holdTap();
    t.c.holdTap();
    // The first tap sets HOLD and the second releases it; only the release is reported.
    expect(t.released()).toBe(1);
    t.c.knobChange(0);
    // The light goes out at OFF, but its state is kept for the next gear, which then clears the
    // saved flag.
    expect(t.state).toMatchObject({ backlight: false, backlightBeforeOff: true });
    t.c.holdTap();
    expect(t.state.hold).toBe(false);
    t.c.knobChange(5);
    expect(t.state).toMatchObject({ backlight: true, backlightBeforeOff: false });
  });
});

describe('probes', () => {
  function probes() {
    const state = initialState();
    let vibrations = 0;
    const p = new Probes(state, () => vibrations++);
    p.meter = new MultimeterModel({ x: 676, y: 195 });
    p.component = new FixtureBattery({ x: 200, y: 200 });
    p.coil({ width: 844, height: 390 }, 'android');
    // Runs a full drag by hand. No clock is involved here, so snap() must be called after end()
    // for the contact to be recognised.
    const to = (i: number, x: number, y: number) => {
      p.start(i);
      p.move(i, { x: x - MOVABLES[i].contact.x, y: y - MOVABLES[i].contact.y });
      p.end(i);
      p.snap(i);
    };
    return { p, state, to, vibrations: () => vibrations };
  }

  it('reports every position change to its listeners, not through the state', () => {
    const { p, to } = probes();
    const moves: number[] = [];
    const stop = p.onMove((i) => moves.push(i));
    to(2, 155, 160);
    // After unsubscribing, the drag of movable 0 must leave no trace, so 2 stays the only index
    // seen.
    stop();
    to(0, 100, 100);
    expect(moves.length).toBeGreaterThan(0);
    expect(new Set(moves)).toEqual(new Set([2]));
    expect(p.contactPoint(2)).toEqual({ x: 155, y: 160 }); // the plus pole
  });

  it('builds the probe slots from dots, jacks and touching tips', () => {
    const { p, state, to, vibrations } = probes();
    const jack = p.meter!.dots[2]!.point;
    // Dropped 10 px beside the jack on purpose: a near miss still has to snap in.
    to(1, jack.x + 10, jack.y);
    to(3, p.meter!.dots[3]!.point.x, jack.y + 10);
    to(2, 245, 160); // minus pole
    expect(state.probeSlots).toEqual(['-', '2', '1', '3']);
    // 15 px from the minus pole, which the red tip already holds. A dot, unlike a jack offered by
    // the keyboard, can take both tips.
    to(0, 245 + 15, 160);
    expect(state.probeSlots).toEqual(['1', '2', '1', '3']); // both tips on one dot
    // One vibration for each of the four drops that found a contact.
    expect(vibrations()).toBe(4);
  });
});

describe('effects', () => {
  it.each([
    [{}, ['rote.mp3'], ['short', 'long']],
    [{ NoSound: true, NoVibrate: true }, [], ['long']],
  ])('with settings %j', (flags, sounds, vibrations) => {
    const fx = makePorts(flags);
    const e = new Effects(initialState(), fx.ports, new ScreenClock(fx.clock));
    e.playEffect(4);
    e.vibrate();
    e.vibrateHazard(); // the ruined meter is felt even with NoVibrate
    e.startBuzzer();
    // The buzzer's sound is left out here so that only the one-shot effects are compared.
    expect(fx.sounds().filter((s) => s !== 'buzzing.mp3')).toEqual(sounds);
    expect(fx.vibrations).toEqual(vibrations);
  });

  it('starts the buzzer once, late when asked, and a forced stop silences it', () => {
    const fx = makePorts();
    const state = initialState();
    const e = new Effects(state, fx.ports, new ScreenClock(fx.clock));
    e.startBuzzerAfter(500);
    fx.clock.advance(499);
    expect(state.buzzing).toBe(false);
    fx.clock.advance(1);
    // Already buzzing, so this second start must not play the sound again; the list below holds it
    // once.
    e.startBuzzer();
    expect([state.buzzing, fx.sounds()]).toEqual([true, ['buzzing.mp3']]);
    e.stopBuzzer(true);
    expect(state.buzzing).toBe(false);
  });
});

describe('screen navigation', () => {
  // With nothing beneath, the home page is relaunched. From the stack of four, going back 2 skips
  // the classify page and lands on the list.
  it.each([
    [['pages/learn/index'], 'reLaunch /pages/index/index'],
    [['pages/index/index', 'pages/learn/list', 'pages/learn/classify', 'pages/learn/index'], 'back 2'],
    [['pages/index/index', 'pages/learn/index'], 'back 1'],
  ])('leaving from the stack %j', (stack, expected) => {
    const fx = makePorts();
    // The array is changed in place because the port returns this same array.
    fx.stack.splice(0, fx.stack.length, ...stack);
    new ScreenNavigation(initialState(), fx.ports).leaveWorkbench();
    expect(fx.nav).toEqual([expected]);
  });
});
