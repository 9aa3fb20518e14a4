/*
 * Tests the readings, states and faults of six loads: circuit board, fan, lamp, fan motor, kettle
 * and heating tube. A test builds a fresh element, sets its power, switch, faults and scripted
 * draws as needed, and then looks up a gear and a key. A factor is the raw number in the value
 * table, and a reading is that factor times the value of its group. For the loads that have
 * states, 1 is on and idle, 3 is active, and 0 is switched off.
 */
import { describe, expect, it } from 'vitest';
import {
  currentPicture,
  displayRow,
  measurementKey,
  type Element,
  type ProbeSlots,
  type UpdateContext,
} from '../src/index.ts';
import { build, draws, factorAt, ORIGIN, readingAt, withFaults } from './fixtures/power-sources-measure.ts';

/** Black lead in COM (jack 2), red lead in VΩ (jack 3), tips on the given dots. */
const onDots = (black: number, red: number): ProbeSlots => [String(black), '2', String(red), '3'];
const enabled = (e: Element) => e.dots.map((d) => !d.disabled);
const answers = (e: Element, gear: number, key: string) => factorAt(e, gear, key) !== undefined;

describe('circuit board', () => {
  // The sign follows the direction: P on the current jack and M1 on COM reads 0.06, the two
  // exchanged read -0.06. The first place of a key is the 20 A jack, which gear 15 does not serve,
  // so PWM1W has no reading there.
  it.each([
    ['WPM1W', 15, 0.06],
    ['WPM2W', 17, 0.06],
    ['WM1PW', 16, -0.06],
    ['PWM2W', 14, 0.06],
    ['M1WPW', 14, -0.06],
    ['WWLN', 8, 220],
    ['WWNW', 8, 2.2],
    ['PWM1W', 15, undefined],
    ['WWBB', 15, undefined],
  ])('reads %s on gear %i as %s', (key, gear, expected) => {
    const v = readingAt(build('Mainboard'), gear, key);
    // toBeCloseTo needs a number, so a missing reading is checked on its own. Its default
    // tolerance is 0.005, narrow enough to tell 0.06 from 0.
    if (expected === undefined) expect(v).toBeUndefined();
    else expect(v).toBeCloseTo(expected);
  });

  it('lights while the Workbench reports it active, whatever the measurement', () => {
    const e = build('Mainboard');
    expect(e.state).toBe(1);
    // A key like this would leave the fan idle; the board looks at the active flag alone.
    e.updateState!(1, { realRote: 3, selectedKey: 'WWBB' });
    expect(e.state).toBe(3);
    expect(currentPicture(displayRow(11)!, e)).toBe('mainboard/3');
    e.updateState!(0);
    expect(e.state).toBe(1);
    expect(currentPicture(displayRow(11)!, e)).toBe('mainboard/0');
  });

  // Ranges weighted 0.4 / 0.3 / 0.3: near zero, 90–200 mA, 1.2–15 A.
  it.each([
    ['near zero', 'WPM1W', 0.1, 0, 0.01],
    ['middle, low end', 'WPM1W', 0.5, 0, 2],
    ['middle, high end', 'WPM2W', 0.5, 0.999, 3],
    ['high, low end', 'PWM1W', 0.9, 0, 20],
    ['high, high end', 'PWM1W', 0.9, 0.999, 250],
    ['middle, reversed', 'WM1PW', 0.5, 0, -3],
    ['high, reversed', 'M2WPW', 0.9, 0.999, -20],
  ])(
    'draws a faulty current %s on %s (draws %d, %d) as factor %d',
    (_, key, rangeDraw, valueDraw, factor) => {
      // The first draw picks the range by weight: below 0.4 the first, up to 0.7 the second, above
      // that the third. The second draw picks the place inside it. With 0.9 and 0.999 on PWM1W
      // that is 20 + floor(0.999 × 231) = 250, and 250 × 0.06 A is the 15 A named above.
      draws(rangeDraw, valueDraw);
      const e = withFaults('Mainboard', { 0: 'P' });
      const gear = key.startsWith('W') ? 15 : 14;
      expect(factorAt(e, gear, key)).toBe(factor);
    },
  );

  it('spoils the minus contacts through a faulty mains contact', () => {
    draws(0.5, 0);
    // M1 and M2 are among the fragments of the faulty dot 4, so its fault reaches both keys. They
    // share one fault entry, and the second lookup repeats the cached 2.
    const e = withFaults('Mainboard', { 4: 'N,M1,M2' });
    expect(factorAt(e, 15, 'WPM2W')).toBe(2);
    expect(factorAt(e, 15, 'WPM1W')).toBe(2);
  });
});

describe('fan', () => {
  const current = { realRote: 15, selectedKey: 'WPM1W' };

  it('starts idle and powered, with its gif placed from the picture corner', () => {
    const e = build('Blower');
    expect([e.state, e.offState]).toEqual([1, 1]);
    expect(enabled(e)).toEqual([true, true, true, false, true, true]);
    expect(e.gif).toMatchObject({ left: ORIGIN.x + 51.5, top: ORIGIN.y - 46, width: 80, height: 80 });
    expect(e.gif!.openEleRange).toEqual([
      'PWM1W',
      'PWM2W',
      'M1WPW',
      'M2WPW',
      'WPM1W',
      'WPM2W',
      'WM1PW',
      'WM2PW',
    ]);
  });

  it('answers the winding unpowered and the mains input powered', () => {
    const e = build('Blower');
    expect(readingAt(e, 8, 'WWL1N1')).toBeCloseTo(220);
    expect(answers(e, 24, 'WWPQ')).toBe(false);
    expect(answers(e, 23, 'WWPQ')).toBe(false);
    expect(e.changeOffState!(0)).toBe(true);
    expect(enabled(e)).toEqual([true, false, false, true, false, false]);
    expect(readingAt(e, 24, 'WWPQ')).toBe(2);
    expect(readingAt(e, 23, 'WWQP')).toBe(0.9);
    expect(e.sounds).toEqual(['WWPQ', 'WWQP']);
    expect(answers(e, 8, 'WWL1N1')).toBe(false);
    // Every power change reaches the unplugged tip: dot 3 counts as nothing while powered.
    e.changeOffState!(1);
    expect(measurementKey(onDots(0, 3), e.dots)).toBe('WWPW');
  });

  // Without a measurement the fan runs as soon as it is active. Once a gear and a key are given,
  // both must belong to a current measurement, so a wrong gear or a wrong key alone keeps it at 1.
  it.each<[string, number, UpdateContext | undefined, number]>([
    ['a current gear and key', 1, current, 3],
    ['the 20 A key on gear 14', 1, { realRote: 14, selectedKey: 'M2WPW' }, 3],
    ['no measurement', 1, undefined, 3],
    ['an empty context', 1, {}, 3],
    ['a voltage gear', 1, { realRote: 8, selectedKey: 'WPM1W' }, 1],
    ['a key outside the current keys', 1, { realRote: 15, selectedKey: 'WWBB' }, 1],
    ['inactive on a current key', 0, current, 1],
  ])('runs or stops with %s', (_, active, context, state) => {
    const e = build('Blower');
    e.updateState!(active, context);
    expect(e.state).toBe(state);
  });

  it('stops at once when its power is cut', () => {
    const e = build('Blower');
    e.updateState!(1, current);
    expect(currentPicture(displayRow(12)!, e)).toBe('blower/powered-3');
    // Without an argument the power is switched over, here from 1 to 0. The running 2 goes with
    // it, no updateState being needed.
    e.changeOffState!();
    expect([e.state, e.offState]).toEqual([1, 0]);
    expect(currentPicture(displayRow(12)!, e)).toBe('blower/unpowered-0');
  });

  it.each([
    ['a stalled winding', 0.2, 0, 0.1],
    ['a stalled winding, high end', 0.2, 0.999, 0.2],
    ['an open winding', 0.8, 0, 1000000000],
    ['an open winding, high end', 0.8, 0.999, 1000000001],
  ])('reads %s on the resistance gear (draws %d, %d) as factor %d', (_, rangeDraw, valueDraw, factor) => {
    draws(rangeDraw, valueDraw);
    const e = withFaults('Blower', { 3: 'Q,P,M1,M2' });
    // The winding groups answer only unpowered, so the power has to go before the lookup.
    e.changeOffState!(0);
    expect(factorAt(e, 25, 'WWQP')).toBe(factor);
  });

  it('draws a weak current on [0.00001, 0.5/2.5] with the sign of the key', () => {
    draws(0.999, 0.999);
    const e = withFaults('Blower', { 1: 'M1' });
    expect(factorAt(e, 14, 'PWM1W')).toBe(0.2);
    // The reversed key belongs to an entry of its own, so its factor is drawn anew rather than
    // copied with a changed sign: -0.1, not -0.2.
    expect(factorAt(e, 14, 'M1WPW')).toBe(-0.1);
  });
});

describe('lamp', () => {
  it('starts switched on and powered, its switch tappable', () => {
    const e = build('Lamp');
    expect([e.state, e.offState]).toEqual([1, 1]);
    expect(e.dots.map((d) => d.type)).toEqual(['L', 'P2', 'M', 'P1', 'E', 'E', 'E']);
    // The filament ends M and P1 are off limits while the lamp is powered; cutting the power swaps
    // the two sets.
    expect(enabled(e)).toEqual([true, true, false, false, true, true, true]);
    expect(e.hit).toEqual({
      width: 68,
      height: 120,
      left: ORIGIN.x - 60,
      top: ORIGIN.y - 50,
      disabled: false,
    });
  });

  it('shows nothing on its live contacts once switched off', () => {
    const e = build('Lamp');
    expect(measurementKey(onDots(0, 4), e.dots)).toBe('WWLE');
    expect(readingAt(e, 8, 'WWLE')).toBeCloseTo(220);
    e.changeState!(undefined, 0);
    expect(e.state).toBe(0);
    // The black tip has not moved; dot 0 now has the type W, so the key names E alone and differs
    // from the WWLE that reads 220.
    expect(measurementKey(onDots(0, 4), e.dots)).toBe('WWWE');
    expect(e.dots.slice(0, 2).map((d) => d.type)).toEqual(['W', 'W']);
  });

  it('unpowered, disables its live side and its switch and offers the filament', () => {
    const e = build('Lamp');
    e.updateState!(1, { realRote: 12, selectedKey: 'WLP2W' });
    e.changeOffState!(0);
    // The glow is left for the next evaluation to clear.
    expect(e.state).toBe(3);
    expect(enabled(e)).toEqual([false, false, true, true, false, false, false]);
    expect(e.hit!.disabled).toBe(true);
    expect(e.dots[0]!.type).toBe('W');
    expect(measurementKey(onDots(2, 3), e.dots)).toBe('WWMP1');
    expect(readingAt(e, 26, 'WWMP1')).toBe(100);
    // The unpowered picture shows no glow although the state is still 3.
    expect(currentPicture(displayRow(13)!, e)).toBe('lamp/unpowered-0');
    e.updateState!(1, { realRote: 26, selectedKey: 'WWMP1' });
    expect(e.state).toBe(1);
  });

  // Gear and key are judged separately. The mA key is not among the keys of gear 13, yet the lamp
  // glows, because 13 is a current gear and WP2LW a current key.
  it.each<[string, number, UpdateContext | undefined, number]>([
    ['gear 11', 1, { realRote: 11, selectedKey: 'WLP2W' }, 3],
    ['gear 13 through the 20 A jack', 1, { realRote: 13, selectedKey: 'P2WLW' }, 3],
    ['no measurement', 1, undefined, 3],
    ['a voltage gear', 1, { realRote: 8, selectedKey: 'WLP2W' }, 1],
    [
      'the mA key on gear 13 (not in this group, still a current key)',
      1,
      { realRote: 13, selectedKey: 'WP2LW' },
      3,
    ],
    ['a voltage key on gear 12', 1, { realRote: 12, selectedKey: 'WWLE' }, 1],
  ])('glows or not on %s', (_, active, context, state) => {
    const e = build('Lamp');
    e.updateState!(active, context);
    expect(e.state).toBe(state);
  });

  it.each([
    ['an open filament', 0.2, 0, 0.0001],
    ['an open filament, high end', 0.2, 0.999, 0.0005],
    ['a shorted lamp', 0.8, 0, 11],
    ['a shorted lamp, high end', 0.8, 0.999, 13],
  ])('draws %s on gear 12 (draws %d, %d) as factor %d', (_, rangeDraw, valueDraw, factor) => {
    draws(rangeDraw, valueDraw);
    const e = withFaults('Lamp', { 1: 'P2' });
    expect(factorAt(e, 12, 'WP2LW')).toBe(factor);
    expect(factorAt(e, 12, 'WLP2W')).toBe(factor);
  });
});

describe('fan motor', () => {
  it('starts switched on and powered, its winding fragment joined to the live contact', () => {
    const e = build('Motor');
    expect([e.state, e.offState]).toEqual([1, 1]);
    expect(e.dots.map((d) => d.type)).toEqual(['L', 'P', 'N', 'E', 'E', 'E']);
    expect(enabled(e)).toEqual([true, true, false, true, true, true]);
    // With the switch on and the power present, L and P are joined, so a fault at dot 0 disturbs
    // the keys naming P as well. Switching off or unpowering takes the P away again.
    expect(e.damageDots).toEqual({ 0: 'L,P', 1: 'P', 2: 'N,P' });
    expect(e.gif).toMatchObject({ left: ORIGIN.x + 28, top: ORIGIN.y - 60, width: 120, height: 130 });
    expect(readingAt(e, 9, 'WWLE')).toBeCloseTo(220);
    expect(readingAt(e, 11, 'WLPW')).toBeCloseTo(0.05);
  });

  it('switched off reads nothing on its live contact, its winding end or the mains', () => {
    const e = build('Motor');
    e.changeState!();
    expect(e.dots.slice(0, 2).map((d) => d.type)).toEqual(['W', 'W']);
    expect(e.damageDots).toEqual({ 0: 'L', 1: 'P', 2: 'N,P' });
    expect(answers(e, 9, 'WWLE')).toBe(false);
    e.changeOffState!(0);
    // Dot 1 keeps the type W while the switch is off, even unpowered, so the winding cannot be
    // reached through it.
    expect(measurementKey(onDots(2, 1), e.dots)).toBe('WWNW');
  });

  it('unpowered with the switch on, offers the winding and stops at once', () => {
    const e = build('Motor');
    e.updateState!(1, { realRote: 13, selectedKey: 'PWLW' });
    expect(e.state).toBe(3);
    e.changeOffState!();
    // Unlike the lamp, the motor drops its activity with the power, without waiting for the next
    // updateState.
    expect([e.state, e.offState]).toEqual([1, 0]);
    expect(enabled(e)).toEqual([false, true, true, false, false, false]);
    expect(e.hit!.disabled).toBe(true);
    expect(measurementKey(onDots(2, 1), e.dots)).toBe('WWNP');
    expect(readingAt(e, 27, 'WWNP')).toBe(850);
    expect(readingAt(e, 23, 'WWPN')).toBe(0.9);
    expect(answers(e, 9, 'WWLE')).toBe(false);
    expect(e.damageDots).toEqual({ 0: 'L', 1: 'P', 2: 'N,P' });
  });

  it.each<[string, number, UpdateContext | undefined, number]>([
    ['gear 12', 1, { realRote: 12, selectedKey: 'WLPW' }, 3],
    ['gear 13', 1, { realRote: 13, selectedKey: 'LWPW' }, 3],
    ['no measurement', 1, undefined, 3],
    ['a voltage gear', 1, { realRote: 9, selectedKey: 'WLPW' }, 1],
    ['a voltage key', 1, { realRote: 12, selectedKey: 'WWLE' }, 1],
  ])('runs or not on %s', (_, active, context, state) => {
    const e = build('Motor');
    e.updateState!(active, context);
    expect(e.state).toBe(state);
  });

  it.each([
    ['near zero', 0.1, 0, 0.001],
    ['0.3–0.4 A, low end', 0.5, 0, 6],
    ['0.3–0.4 A, high end', 0.5, 0.999, 8],
    ['0.01–0.04 A, low end', 0.9, 0, 0.2],
    ['0.01–0.04 A, high end', 0.9, 0.999, 0.7],
  ])('draws a faulty current %s (draws %d, %d) as factor %d', (_, rangeDraw, valueDraw, factor) => {
    // The factors scale the sound 0.05 A: 6 and 8 give 0.3 and 0.4 A, 0.2 and 0.7 give 0.01 and
    // 0.035 A.
    draws(rangeDraw, valueDraw);
    const e = withFaults('Motor', { 1: 'P' });
    expect(factorAt(e, 13, 'LWPW')).toBe(factor);
    expect(factorAt(e, 13, 'PWLW')).toBe(factor);
  });

  it('keeps a live-contact fault off the winding once unpowered', () => {
    const e = withFaults('Motor', { 0: 'L,P' });
    draws(0.5, 0);
    expect(factorAt(e, 11, 'WLPW')).toBe(6);
    e.changeOffState!(0);
    // Unpowered the live contact's fragment is "L" alone: the winding reads sound.
    expect(readingAt(e, 24, 'WWPN')).toBe(850);
    // Dot 0 has not been repaired here; what counts is that its present fragment does not occur in
    // WWNP.
    expect(e.resetElelineVal(3, 'WWNP')).toEqual({ normal: true });
  });
});

describe('kettle', () => {
  it.each([
    ['WWLN', 24, 32],
    ['WWEN', 25, 32],
    ['WWML', 30, 3200000000],
    ['WWEM', 24, 1],
    ['WWNE', 23, 200000],
    ['WWMN', 23, 200000],
    ['WWME', 23, 0.9],
  ])('reads %s on gear %i as %d', (key, gear, expected) => {
    expect(readingAt(build('Kettle'), gear, key)).toBeCloseTo(expected);
  });

  it('places the body as a large contact with a large highlight', () => {
    const e = build('Kettle');
    expect(e.dots[3]).toMatchObject({ type: 'M', width: 80, height: 80, auxR: 40 });
    expect(e.dots[3]!.point).toEqual({ x: ORIGIN.x - 60, y: ORIGIN.y + 30 });
    // One area at the body stands for repairing all four dots.
    expect(e.repairAreas).toEqual({ '0,1,2,3': { x: ORIGIN.x - 60, y: ORIGIN.y + 30 } });
    expect([e.sounds, e.makes]).toEqual([
      ['WWME', 'WWEM'],
      ['WWME', 'WWEM'],
    ]);
  });

  // After a faulty lookup on the continuity gear the buzzer follows the faults present.
  it.each([
    ['a live body', { 3: 'M' }, 'WWML', ['WWML', 'WWLM', 'WWMN', 'WWNM']],
    ['a live body and a live pin', { 3: 'M', 0: 'L' }, 'WWML', ['WWML', 'WWLM', 'WWMN', 'WWNM']],
    ['a live pin', { 0: 'L' }, 'WWLN', ['WWML', 'WWLM']],
    ['a neutral pin', { 1: 'N' }, 'WWNE', ['WWMN', 'WWNM']],
    ['both mains pins', { 0: 'L', 1: 'N' }, 'WWLE', ['WWML', 'WWLM', 'WWMN', 'WWNM']],
    ['a broken earth', { 2: 'E' }, 'WWEM', []],
  ])('with %s, beeps on %j after a faulty lookup of %s', (_, faults, key, buzzer) => {
    // The faults decide, not the key looked up: each faulty pin adds its pair with the body, so L
    // brings WWML and WWLM, and N brings WWMN and WWNM. A faulty body brings both pairs, and a
    // broken earth leaves the list empty.
    draws(0.2, 0);
    const e = withFaults('Kettle', faults);
    expect(e.resetElelineVal(1, key)).toEqual({ normal: false });
    expect(e.sounds).toEqual(buzzer);
    expect(e.makes).toEqual(buzzer);
  });

  it('draws a live body from one to four millionths (0.2 to 0.8 Ω) and beeps, never between body and earth', () => {
    draws(0);
    const e = withFaults('Kettle', { 3: 'M' });
    expect(factorAt(e, 23, 'WWML')).toBe(0.000001);
    expect(e.sounds).toContain('WWML');
    draws(0.999);
    // The first kettle keeps the factor it has drawn, so the other end of the range needs a new
    // one. There 0.999 gives 0.000004, and times 200000 Ω that is 0.8 Ω.
    const high = withFaults('Kettle', { 3: 'M' });
    expect(readingAt(high, 23, 'WWNM')).toBeCloseTo(0.8);
    draws(0.2, 0);
    expect(factorAt(e, 23, 'WWME')).toBe(0.000001);
    // This key now has the same low factor as the beeping ones, so the factor alone does not
    // decide the buzzer.
    expect(e.sounds).not.toContain('WWME');
  });

  it('goes back to body-and-earth on the first sound lookup after a repair', () => {
    draws(0);
    const e = withFaults('Kettle', { 3: 'M' });
    factorAt(e, 23, 'WWML');
    e.changeDeState({ errorDots: ['3'] });
    expect(factorAt(e, 23, 'WWML')).toBe(1);
    expect([e.sounds, e.makes]).toEqual([
      ['WWME', 'WWEM'],
      ['WWME', 'WWEM'],
    ]);
  });

  it.each([
    ['an open element', 'WWLN', 0.8, 0, 1000000000],
    ['a shorted element', 'WWNL', 0.2, 0, 0.0000000001],
    ['a shorted element, high end', 'WWLE', 0.2, 0.999, 0.0000000009],
  ])('draws %s on the resistance gear as factor %d', (_, key, rangeDraw, valueDraw, factor) => {
    // A range draw of 0.2 lands in the shorted range and 0.8 in the open one; the value draw then
    // moves within it.
    draws(rangeDraw, valueDraw);
    expect(factorAt(withFaults('Kettle', { 0: 'L' }), 24, key)).toBe(factor);
  });
});

describe('heating tube', () => {
  it.each([
    ['WWPM', 24, 48.2],
    ['WWMP', 25, 48.2],
    ['WWPB', 30, 4820000000],
    ['WWBM', 30, 4820000000],
    ['WWPM', 23, undefined],
  ])('reads %s on gear %i as %s Ω', (key, gear, ohms) => {
    const v = readingAt(build('Tube'), gear, key);
    if (ohms === undefined) expect(v).toBeUndefined();
    else expect(v).toBeCloseTo(ohms);
  });

  it('touching the sheath with both tips is the short key', () => {
    const e = build('Tube');
    expect(e.dots[2]).toMatchObject({ type: 'B', width: 80, height: 80, auxR: 40 });
    // The sheath has the type B itself, so its letter and the short mark coincide in WWBB.
    expect(measurementKey(onDots(2, 2), e.dots)).toBe('WWBB');
  });

  it.each([
    ['a dead short to the sheath', 'WWPB', 0.2, 0, 0.01],
    ['a dead short, high end', 'WWMB', 0.2, 0.999, 0.02],
    ['a leak of about 100 kΩ', 'WWBP', 0.8, 0, 2074],
    ['a leak, high end', 'WWBM', 0.8, 0.999, 2076],
    ['an open element', 'WWPM', 0.8, 0, 1000000000],
  ])('draws %s on %s as factor %d', (_, key, rangeDraw, valueDraw, factor) => {
    // The factors scale the tube's 48.2 Ω: 2074 to 2076 give about 99967 to 100063 Ω, the leak of
    // 100 kΩ, and 0.01 gives 0.482 Ω.
    draws(rangeDraw, valueDraw);
    expect(factorAt(withFaults('Tube', { 2: 'B', 0: 'P' }), 26, key)).toBe(factor);
  });
});

describe('fault entry order', () => {
  // Entries are searched in insertion order, so the order is part of each element's data.
  it.each([
    ['Mainboard', 0, ['PWM1W,PWM2W', 'M1WPW,M2WPW']],
    ['Mainboard', 1, ['WPM1W,WPM2W', 'WM1PW,WM2PW']],
    ['Mainboard', 2, ['WWLN,WWNL', 'WWLW,WWWL', 'WWNW,WWWN']],
    ['Blower', 1, ['WPM1W,WPM2W', 'WM1PW,WM2PW']],
    ['Blower', 4, ['WWL1N1,WWN1L1', 'WWL1W,WWWL1', 'WWN1W,WWWN1']],
    ['Lamp', 3, ['WWLE,WWEL', 'WWLW,WWWL']],
    ['Motor', 4, ['WWLE,WWEL', 'WWLW,WWWL']],
    ['Kettle', 0, ['WWLN,WWNL,WWEL,WWLE,WWEN,WWNE', 'WWML,WWLM,WWMN,WWNM', 'WWME,WWEM']],
    ['Kettle', 1, ['WWLN,WWNL,WWEL,WWLE,WWEN,WWNE', 'WWML,WWLM,WWMN,WWNM', 'WWME,WWEM']],
    ['Tube', 0, ['WWPM,WWMP', 'WWPB,WWBP,WWMB,WWBM']],
  ])('%s group %i lists %j', (type, group, keys) => {
    // JavaScript lists keys such as these in the order they were added, so a reordered table fails
    // here.
    expect(Object.keys(build(type).errorEleRange[group]!)).toEqual(keys);
  });

  it('gives the board reversed current ranges the mirror image of the forward ones', () => {
    const [forward, reversed] = Object.values(build('Mainboard').errorEleRange[0]!);
    // Swapping the ends as well as the signs keeps each range running from low to high: [2, 3]
    // becomes [-3, -2], which is why a value draw of 0 gives -3 on a reversed key.
    expect(reversed!.damage).toEqual((forward!.damage as [number, number][]).map(([a, b]) => [-b, -a]));
    expect(reversed!.probability).toEqual([0.4, 0.3, 0.3]);
  });
});
