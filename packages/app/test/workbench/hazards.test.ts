/*
 * Drives a whole Workbench on fixture elements and checks what the user sees, hears and feels when
 * a gear, a contact or a component calls for a reaction. A typical test plugs the leads in, puts
 * the tips on contacts and turns the knob, then reads the bench state beside the toasts, sounds
 * and vibrations recorded by the fake ports. Readings arrive on the fake clock, so a test must
 * advance it before expecting a value, while hazards and the buzzer react at once.
 */
import { describe, expect, it } from 'vitest';
import {
  FixtureBattery,
  FixtureCharged,
  FixtureWire,
  dragTo,
  gearTo,
  makeBench,
  plugIn,
  tipsOn,
} from './fakes.ts';

const HAZARD_TOAST = { title: '切勿在直流电流档测12V电瓶，损坏万用表！', icon: 'error', duration: 2000 };

describe('wrong-gear hazard', () => {
  it('ruins the meter once per episode and re-arms after a safe gear', () => {
    const { bench, clock, toasts, sounds, vibrations } = makeBench(FixtureBattery, {
      flags: { NoVibrate: true },
    });
    plugIn(bench, clock);
    gearTo(bench, 3);
    tipsOn(bench, clock, 1, 0);
    clock.advance(100); // a run is still going when the knob reaches the damaging gear
    // Gear 15 is in the battery's errRange. The alarm comes within the knob change itself, with no
    // advance of the clock.
    gearTo(bench, 15);
    expect(toasts).toEqual([HAZARD_TOAST]);
    expect(sounds().filter((s) => s === 'burn.mp3')).toHaveLength(1);
    expect(vibrations).toEqual(['long']); // felt even with NoVibrate
    expect(bench.state).toMatchObject({ reading: '----', burn: true });
    clock.advance(1000);
    // A second is enough for several 200 ms ticks, so the dashes still standing show that the
    // interrupted run no longer writes to the display. Only the burn flag has gone out.
    expect(bench.state).toMatchObject({ reading: '----', burn: false });

    // Gear 16 is damaging too, but no safe gear came between, so it belongs to the same episode
    // and adds no toast.
    gearTo(bench, 16);
    expect(toasts).toHaveLength(1);
    gearTo(bench, 3);
    clock.advance(200);
    expect(bench.state.reading).toMatch(/^1[12]\.\d\d$/);
    gearTo(bench, 15);
    expect(toasts).toEqual([HAZARD_TOAST, HAZARD_TOAST]);
  });

  it('needs both tips and both plugs placed', () => {
    const { bench, clock, toasts } = makeBench(FixtureBattery);
    plugIn(bench, clock);
    // Only the red tip is placed; the black one touches nothing, so there is neither a hazard nor
    // a reading.
    dragTo(bench, clock, 2, bench.component!.dots[0].point);
    gearTo(bench, 15);
    expect(toasts).toEqual([]);
    clock.advance(1400);
    expect(bench.state.reading).toBe('');
  });

  it('quotes the gear name and the element name up to its first "-"', () => {
    const { bench, clock, toasts } = makeBench(FixtureBattery);
    // Renamed before the hazard, because the title is built from the name when the toast is
    // raised.
    bench.component!.name = '发光二极管-红';
    plugIn(bench, clock);
    tipsOn(bench, clock, 1, 0);
    gearTo(bench, 24);
    expect(toasts[0].title).toBe('切勿在电阻档测发光二极管，损坏万用表！');
  });
});

describe('continuity buzzer', () => {
  it('starts when the tips touch on gear 23 and stops when they part', () => {
    const { bench, clock, players } = makeBench(FixtureWire);
    plugIn(bench, clock);
    gearTo(bench, 23);
    // Saved while the tip still lies free, so that it can be put back there to part the tips.
    const black = bench.contactPoint(0);
    dragTo(bench, clock, 0, bench.contactPoint(2));
    expect(bench.state.buzzing).toBe(true);
    // The looping player is the buzzer; one-shot effects use players without loop.
    const buzzer = players.find((p) => p.loop)!;
    expect(buzzer.plays).toEqual(['/static/sound/buzzing.mp3']);
    dragTo(bench, clock, 0, black);
    expect(bench.state.probeSlots[0]).toBe('-');
    expect(bench.state.buzzing).toBe(false);
    expect(buzzer.stops).toBeGreaterThan(0);
  });

  it('beeps on an intact wire and stays silent on an open one', () => {
    const { bench, clock } = makeBench(FixtureWire, {
      query: { id: '24', training: 'true', comError: 'true', ids: '[]' },
    });
    plugIn(bench, clock);
    gearTo(bench, 23);
    // Breaks the wire at dot 0, whose name is P1. The buzzer must then stay off although the tips
    // form one of the keys in sounds.
    bench.component!.specificDamageDot({ 0: 'P1' });
    tipsOn(bench, clock, 0, 1);
    expect(bench.state.buzzing).toBe(false);
    clock.advance(200);
    expect(bench.state.reading).toBe('OL.');
  });

  it('never creates a player with NoSound, yet hazards stay visible', () => {
    const { bench, clock, players, toasts } = makeBench(FixtureBattery, { flags: { NoSound: true } });
    plugIn(bench, clock);
    tipsOn(bench, clock, 1, 0);
    gearTo(bench, 15);
    expect(players).toHaveLength(0);
    expect(toasts).toHaveLength(1);
    expect(bench.state.reading).toBe('----');
  });
});

describe('sounds and vibration of gear changes', () => {
  it('plays the knob sound except on OFF, and vibrates on every change unless NoVibrate', () => {
    const { bench, sounds, vibrations } = makeBench(FixtureBattery);
    gearTo(bench, 1);
    // Turning to OFF vibrates but is silent, hence two vibrations against one sound.
    gearTo(bench, 0);
    expect(sounds()).toEqual(['rote.mp3']);
    expect(vibrations).toEqual(['short', 'short']);
    const quiet = makeBench(FixtureBattery, { flags: { NoVibrate: true } });
    gearTo(quiet.bench, 1);
    expect(quiet.vibrations).toEqual([]);
  });
});

describe('component updates', () => {
  it('asks an endUpdate component after drops and gear changes and shows its error', () => {
    const { bench, clock, toasts, sounds } = makeBench(FixtureCharged);
    const charged = bench.component as FixtureCharged;
    plugIn(bench, clock);
    tipsOn(bench, clock, 1, 0);
    // The knob is still at OFF here, so the drops reach the component with active 0 and bring no
    // error.
    expect(charged.calls.every((c) => c.active === 0)).toBe(true);
    gearTo(bench, 20);
    // Gear 20 is in the capacitor's mRange, and black on M with red on P forms WWMP, so the
    // component is asked as active.
    expect(charged.calls.at(-1)).toEqual({ active: 1, rote: 20, key: 'WWMP' });
    expect(toasts.at(-1)).toEqual({ title: '请先进行放电', icon: 'error', duration: 2000 });
    expect(sounds()).toContain('burn.mp3');
  });
});
