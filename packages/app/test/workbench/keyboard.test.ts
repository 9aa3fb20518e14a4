/*
 * Checks that the bench can be worked by keyboard with the same outcome as by dragging, and that
 * the words spoken for it agree with what it shows. The tests build a bench through the shared
 * helpers, put a keyboard on it and drive both with a fake clock. Placing an item goes through
 * pickUp, cycle and place, while cancel ends the move without effect. Advancing the clock by 0
 * settles a placement, and 1500 ms pass before the display is read. Benches are not shared between
 * tests, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_NAMES, createElement, displayRow } from '@ohmeron/model';
import { BenchKeyboard, dotNames, gearText, spokenNumber } from '../../src/workbench/keyboard.ts';
import { benchFor, dragTo, gearTo } from './fakes.ts';

/** The real 12 V battery (element id 1) with a keyboard on it. */
function keyboardBench() {
  const fx = benchFor('Battery');
  const kb = new BenchKeyboard(fx.bench);
  kb.remember();
  return { ...fx, kb };
}

/**
 * Finds the target by its spoken name, then moves there by a difference, because cycle counts from
 * the active target: with 3 active and the wanted name at 1 it cycles by −2. A missing name fails
 * here with the list of names on offer, before anything is placed.
 */
function choose(kb: BenchKeyboard, item: number, name: string): void {
  const p = kb.pickUp(item)!;
  const k = p.targets.findIndex((t) => t.name === name);
  expect(k, `${name} among ${p.targets.map((t) => t.name).join(' / ')}`).toBeGreaterThanOrEqual(0);
  kb.cycle(k - p.active);
  kb.place();
}

/**
 * Sets the 20V gear, then the black plug, red plug, black tip and red tip. The clock advances by 0
 * after each placement just as dragTo does, which keeps this run comparable with one made by
 * drags.
 */
function measureByKeys(fx: ReturnType<typeof keyboardBench>): void {
  gearTo(fx.bench, 3);
  choose(fx.kb, 1, 'COM 插孔');
  fx.clock.advance(0);
  choose(fx.kb, 3, 'VΩ 插孔');
  fx.clock.advance(0);
  choose(fx.kb, 0, '负极(−)');
  fx.clock.advance(0);
  choose(fx.kb, 2, '正极(+)');
  fx.clock.advance(0);
}

describe('the knob in words', () => {
  // The 32 positions form a ring, so numbers outside 0 to 31 wrap round: 32 reads as 0 and −1 as
  // 31.
  it.each([
    [0, 'OFF'],
    [1, '直流电压 200mV'],
    [3, '直流电压 20V'],
    [6, '交流电压 750V'],
    [10, '交流电压 200mV'],
    [13, '交流电流 20A'],
    [17, '直流电流 2mA'],
    [18, '电容 20nF'],
    [20, '电容 2μF'],
    [23, '通断/二极管'],
    [25, '电阻 2kΩ'],
    [30, '电阻 200MΩ'],
    [31, 'hFE'],
    [32, 'OFF'],
    [-1, 'hFE'],
  ])('position %i reads %s', (gear, text) => {
    expect(gearText(gear)).toBe(text);
  });

  // Leading zeros are dropped, but one digit stays before the point, so 000.8 becomes 0.8 and
  // 00.00 becomes 0.00. A minus sign is spoken as a word, and the overload figure passes through
  // unchanged.
  it.each([
    ['12.03', '12.03'],
    ['000.8', '0.8'],
    ['-012.5', '负12.5'],
    ['0005', '5'],
    ['00.00', '0.00'],
    ['.0L', '.0L'],
  ])('display %s is said %s', (shown, said) => {
    expect(spokenNumber(shown)).toBe(said);
  });
});

describe('knob keys', () => {
  it('a tapped arrow steps once on release; a held one repeats like the step button and adds nothing on release', () => {
    const { bench, kb, clock } = keyboardBench();
    // The press alone must not turn the knob, since it is not yet known whether it will be a tap
    // or a hold.
    kb.knobKeyDown('ArrowUp', false);
    expect(bench.state.gear).toBe(0);
    kb.knobKeyUp('ArrowUp');
    expect(bench.state.gear).toBe(1);

    kb.knobKeyDown('ArrowRight', false);
    clock.advance(1200);
    // The platform's own key repeat is ignored: the repeat is timed here.
    kb.knobKeyDown('ArrowRight', true);
    kb.knobKeyUp('ArrowRight');
    // From 1 to 6 is five timed steps within the 1200 ms. A step on release, or one for the
    // platform's repeat, would have given 7 or more.
    expect(bench.state.gear).toBe(6);
    clock.advance(1000);
    expect(bench.state.gear).toBe(6);

    kb.knobKeyDown('ArrowLeft', false);
    // Losing focus drops the press, so neither the passing time nor the late release may turn the
    // knob.
    kb.knobBlur();
    clock.advance(1000);
    kb.knobKeyUp('ArrowLeft');
    expect(bench.state.gear).toBe(6);
  });

  it('PageUp and PageDown turn four detents, Home goes to OFF the short way round', () => {
    const { bench, kb } = keyboardBench();
    expect(kb.knobKeyDown('PageDown', false)).toBe(true);
    // gear wraps while knobSteps keeps the signed turn: four back from 0 is gear 28 and −4 steps.
    expect([bench.state.gear, bench.state.knobSteps]).toEqual([28, -4]);
    kb.knobKeyDown('Home', false);
    expect([bench.state.gear, bench.state.knobSteps]).toEqual([0, 0]);
    for (let k = 0; k < 5; k++) kb.knobKeyDown('PageUp', false);
    expect(bench.state.gear).toBe(20);
    kb.knobKeyDown('Home', false);
    // From 20 the way forward to OFF is 12 detents and the way back 20, so the knob goes on to 32
    // steps, not back to 0. From 28 above, the four steps forward ended at 0.
    expect([bench.state.gear, bench.state.knobSteps]).toEqual([0, 32]);
    expect(kb.knobKeyDown('a', false)).toBe(false);
  });
});

describe('placing by keyboard', () => {
  it('measures the battery as the same drags do: slots, key, readings and posts', () => {
    const keys = keyboardBench();
    measureByKeys(keys);
    const drags = benchFor('Battery');
    gearTo(drags.bench, 3);
    const jacks = drags.bench.meter!.dots;
    const [plus, minus] = drags.bench.component!.dots;
    dragTo(drags.bench, drags.clock, 1, jacks[2]!.point);
    dragTo(drags.bench, drags.clock, 3, jacks[3]!.point);
    dragTo(drags.bench, drags.clock, 0, minus!.point);
    dragTo(drags.bench, drags.clock, 2, plus!.point);

    // Slots are listed by item: black tip on dot 1 (minus), black plug in jack 2, red tip on dot 0
    // (plus), red plug in jack 3.
    expect(keys.bench.state.probeSlots).toEqual(['1', '2', '0', '3']);
    expect(keys.bench.state.probeSlots).toEqual(drags.bench.state.probeSlots);
    expect(keys.bench.key).toBe(drags.bench.key);
    for (let i = 0; i < 4; i++) expect(keys.bench.contactPoint(i)).toEqual(drags.bench.contactPoint(i));
    expect(keys.vibrations).toEqual(drags.vibrations);

    // The two benches have separate clocks, so both must advance equally before their posts are
    // compared, which is done by number and not by content.
    keys.clock.advance(1500);
    drags.clock.advance(1500);
    expect(keys.posts).toHaveLength(drags.posts.length);
    const said = keys.kb.displayText();
    expect(said).toMatch(/^直流电压 \d+\.\d\d 伏$/);
    // The spoken text is gear, number and unit parted by spaces, so the second part is the number.
    // It may stray from 12 by up to 0.09.
    const volts = Number(said.split(' ')[1]);
    expect(volts).toBeGreaterThanOrEqual(11.91);
    expect(volts).toBeLessThanOrEqual(12.09);
    expect(keys.kb.whereIs(0)).toBe('在负极(−)');
    expect(keys.kb.whereIs(1)).toBe('在COM 插孔');
  });

  it('offers the free jacks to a plug, the dots, the other tip and free space to a tip', () => {
    const { kb, clock } = keyboardBench();
    choose(kb, 1, 'COM 插孔');
    clock.advance(0);
    // COM is missing because the black plug occupies it. The place beside the meter comes last for
    // plugs and tips alike.
    expect(kb.targets(3).map((t) => t.name)).toEqual([
      '20A 插孔',
      'mA 插孔',
      'VΩ 插孔',
      '拔出（放在仪表旁）',
    ]);
    expect(kb.targets(0).map((t) => t.name)).toEqual(['正极(+)', '负极(−)', '红表笔笔尖', '空处（仪表旁）']);
    // Picking up starts at where the item is.
    expect(kb.pickUp(1)!.targets[kb.state.picking!.active]!.name).toBe('COM 插孔');
    kb.cancel();
    expect(kb.state.picking).toBeNull();
  });

  it('Escape leaves the item where it was; free space unplugs; the other tip makes the probes touch', () => {
    const { bench, kb, clock } = keyboardBench();
    choose(kb, 1, 'COM 插孔');
    choose(kb, 3, 'VΩ 插孔');
    clock.advance(0);
    const before = bench.contactPoint(3);
    kb.pickUp(3);
    // Moves the choice off the VΩ jack first, so that cancel has something to discard.
    kb.cycle(2);
    kb.cancel();
    expect(bench.contactPoint(3)).toEqual(before);
    expect(bench.state.probeSlots[3]).toBe('3');

    gearTo(bench, 23);
    choose(kb, 0, '红表笔笔尖');
    clock.advance(0);
    // Touching tips are recorded on one side: the black tip's slot becomes B while the red tip,
    // which did not move, keeps the dash of an item in no slot.
    expect(bench.state.probeSlots).toEqual(['B', '2', '-', '3']);
    expect(bench.key).toBe('WWBB');
    clock.advance(1500);
    expect(kb.displayText()).toMatch(/^通断\/二极管 0\.[89] 欧$/);

    choose(kb, 3, '拔出（放在仪表旁）');
    clock.advance(0);
    expect(bench.state.probeSlots[3]).toBe('-');
    expect(kb.whereIs(3)).toBe('未插入');
  });

  it('says overload as 超量程 and a wrong gear as its warning', () => {
    const fx = keyboardBench();
    measureByKeys(fx);
    // One gear below 20V, the battery's 12 V no longer fits the range.
    gearTo(fx.bench, 2);
    fx.clock.advance(1500);
    expect(fx.kb.displayText()).toBe('直流电压 超量程');
    gearTo(fx.bench, 15);
    fx.clock.advance(1500);
    expect(fx.kb.displayText()).toBe('切勿在直流电流档测12V电瓶，损坏万用表！');
    // Follows the warning directly, which shows that the warning does not outlast the gear that
    // caused it.
    gearTo(fx.bench, 0);
    fx.clock.advance(1500);
    expect(fx.kb.displayText()).toBe('显示屏关闭');
  });

  // Leaving the battery's gears: the display drops the reading for the new gear's idle figure.
  it.each([
    [6, '交流电压 0 伏', '0000'],
    [7, '交流电压 0.0 伏', '000.0'],
    [20, '电容 0.000 微法', '0.000'],
    [23, '通断/二极管 超量程', 'OL.'],
    [0, '显示屏关闭', ''],
  ])('after a reading, gear %i shows and says what it shows: %s', (gear, said, shown) => {
    const fx = keyboardBench();
    measureByKeys(fx);
    fx.clock.advance(1500);
    // A real reading must be on the display first; otherwise the empty reading checked below would
    // prove nothing.
    expect(fx.kb.displayText()).toMatch(/^直流电压 \d+\.\d\d 伏$/);
    gearTo(fx.bench, gear);
    fx.clock.advance(1500);
    expect(fx.bench.state.reading).toBe('');
    // The figure left is the gear's own, and the speech is derived from it: 000.0 is said as 0.0,
    // and an empty figure at OFF as the display being off.
    expect(fx.bench.numberText).toBe(shown);
    expect(fx.kb.displayText()).toBe(said);
  });

  // The idle figures of these gears place the range's point before, inside or after "0L"; the
  // display draws and says the one overload sign.
  it.each([
    [23, '通断/二极管'],
    [25, '电阻'],
    [28, '电阻'],
    [29, '电阻'],
    [30, '电阻'],
  ])('with nothing touched, gear %i shows the overload sign', (gear, name) => {
    const fx = keyboardBench();
    gearTo(fx.bench, gear);
    fx.clock.advance(1500);
    expect(fx.bench.numberText).toBe('OL.');
    expect(fx.kb.displayText()).toBe(`${name} 超量程`);
  });

  it('HOLD: a tap holds, a key held for the long press switches the backlight; the backlight has its own control', () => {
    const { bench, kb, clock } = keyboardBench();
    gearTo(bench, 3);
    kb.holdKeyDown();
    kb.holdKeyUp();
    expect([bench.state.hold, bench.state.backlight]).toEqual([true, false]);
    kb.holdKeyDown();
    // 400 ms is long enough to count as a long press. The release after it must not toggle HOLD as
    // well, so hold stays true.
    clock.advance(400);
    kb.holdKeyUp();
    expect([bench.state.hold, bench.state.backlight]).toEqual([true, true]);
    // This control bypasses the HOLD key, so it must leave no trace of a long press that would
    // swallow the next tap.
    kb.toggleBacklight();
    clock.advance(100);
    expect([bench.state.hold, bench.state.backlight]).toEqual([true, false]);
    // The next tap after the backlight control is a plain HOLD tap again.
    kb.holdKeyDown();
    kb.holdKeyUp();
    expect(bench.state.hold).toBe(false);
  });
});

describe('contact names', () => {
  it('names an assembly’s contacts as a trainer does, by its part and terminal, in targets and repairs', () => {
    const row = displayRow('32')!;
    const e = createElement({ type: row.type, point: { x: 400, y: 300 } })!;
    const names = dotNames(e);
    expect(names).toEqual(CONTACT_NAMES[row.type as keyof typeof CONTACT_NAMES]);
    // The slices pin positions as well as wording: a contact's name is found by its index, so a
    // reordered table would put right names on wrong contacts.
    expect(names.slice(0, 4)).toEqual(['漏保 进线N', '漏保 进线L1', '漏保 进线L2', '漏保 进线L3']);
    expect(names.slice(8, 12)).toEqual(['空开 进线N', '空开 进线L', '空开 出线N', '空开 出线L']);
  });

  it('says the contacts a repair spot covers by name', () => {
    const { kb } = keyboardBench();
    // errorDots holds dot indices as strings, which are looked up among the battery's contact
    // names and joined by 、. The cast allows a spot with no other fields, as the name needs none
    // of them.
    expect(kb.repairName({ errorDots: ['0', '1'] } as Parameters<BenchKeyboard['repairName']>[0])).toBe(
      '修复 正极(+)、负极(−)',
    );
  });
});
