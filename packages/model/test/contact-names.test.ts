import { describe, expect, it } from 'vitest';
import { CONTACT_NAMES, createElement, ELEMENT_TYPES, type Element } from '../src/index.ts';
import { namedContactsText, readingNumber, readingWords } from '../src/labels.ts';

const COMPONENTS = ELEMENT_TYPES.filter((t) => t !== 'Mutimeter');

function build(type: string): Element {
  const e = createElement({ type, point: { x: 0, y: 0 } });
  if (!e) throw new Error(`no element ${type}`);
  return e;
}

/** "正极1(+)" ↔ "负极1(−)", "阳极(+)" ↔ "阴极(−)", with the part's name kept. */
const minusOf = (plus: string) => plus.replace('正极', '负极').replace('阳极', '阴极').replace('(+)', '(−)');

describe('contact names', () => {
  it('name every dot of every component, once', () => {
    expect(Object.keys(CONTACT_NAMES).sort()).toEqual([...COMPONENTS].sort());
    for (const type of COMPONENTS) {
      const names: readonly string[] = CONTACT_NAMES[type];
      expect(names, type).toHaveLength(build(type).dots.length);
      expect(
        names.every((n) => n.trim() !== ''),
        type,
      ).toBe(true);
      expect(new Set(names).size, `${type}: ${names.join(', ')}`).toBe(names.length);
    }
  });

  it('call an earth terminal PE exactly when the dot is an earth', () => {
    // The relay's fourth common shares the earth pins' letter: it is wired to them, not an earth.
    const notEarth = new Set(['Relay 9']);
    for (const type of COMPONENTS) {
      build(type).dots.forEach((d, i) => {
        const name = CONTACT_NAMES[type][i]!;
        const earth = d.type === 'E' && !notEarth.has(`${type} ${i}`);
        expect(/(^| |插头)PE\d*$/.test(name), `${type} dot ${i} (${d.type}) ${name}`).toBe(earth);
      });
    }
  });

  it('count earth terminals PE1, PE2 … from the top of the picture down', () => {
    for (const type of COMPONENTS) {
      const e = build(type);
      const numbered = CONTACT_NAMES[type]
        .map((name, i) => ({ n: /^PE(\d)$/.exec(name)?.[1], y: e.dots[i]!.point.y }))
        .filter((d) => d.n !== undefined)
        .sort((a, b) => Number(a.n) - Number(b.n));
      expect(numbered.map((d) => d.n).join(''), type).toBe('123'.slice(0, numbered.length));
      expect(
        numbered.every((d, k) => k === 0 || d.y > numbered[k - 1]!.y),
        type,
      ).toBe(true);
    }
  });

  it('give plus to the dot the meter reads positive on, with COM on minus', () => {
    let pairs = 0;
    for (const type of COMPONENTS) {
      const e = build(type);
      const names: readonly string[] = CONTACT_NAMES[type];
      names.forEach((name, plus) => {
        if (!name.includes('(+)')) return;
        const minus = names.indexOf(minusOf(name));
        if (minus < 0) return;
        pairs++;
        const key = `WW${e.dots[minus]!.type}${e.dots[plus]!.type}`;
        const factors = e.eleRange.map((t) => t?.[key]).filter((v) => typeof v === 'number');
        expect(factors.length, `${type}: ${key}`).toBeGreaterThan(0);
        expect(
          factors.every((f) => f > 0),
          `${type}: ${key}`,
        ).toBe(true);
      });
    }
    expect(pairs).toBeGreaterThanOrEqual(14);
  });
});

describe('readings in contact names', () => {
  it.each([
    ['a battery', 'Battery', 'WWMP', 'COM→负极(−)，VΩ→正极(+)'],
    ['a board in series', 'Mainboard', 'PWM1W', '20A→正极(+)，COM→负极1(−)'],
    ['a dead strip: letters of the switched-off state', 'Strip', 'WWH1I1', 'COM→插位1 两孔N，VΩ→插位1 两孔L'],
    ['an unplugged pin', 'Strip', 'WWN1H2', 'COM→插头N，VΩ→插位1 三孔N'],
    ['earth terminals that share a letter', 'Switch', 'WWL1E', 'COM→进线L，VΩ→PE'],
    ['a breaker on a distribution board', 'Switch_380_220_220', 'WWY2X1', 'COM→空开2 出线L，VΩ→空开2 进线N'],
    [
      'a relay contact and the plug earths joined to it',
      'Relay',
      'WWSE',
      'COM→常闭 42，VΩ→公共端 41/PE1/PE2/PE3',
    ],
    ['touching tips', 'Battery', 'WWBB', '表笔相碰'],
    ['one probe in the air', 'Switch', 'WWWN2', 'VΩ→出线N'],
    ['no component type: the letters', undefined, 'WWMP', 'COM→M，VΩ→P'],
  ])('%s', (_, type, key, text) => {
    expect(namedContactsText(key, type)).toBe(text);
  });

  it.each([
    ['01.20', 1.2],
    ['0037', 37],
    ['-12.00', -12],
    ['000.9', 0.9],
    ['OL.', 'OL.'],
    ['error', 'error'],
  ])('the display %s is the value %s', (text, value) => {
    expect(readingNumber(text)).toBe(value);
  });

  it('give the unit of the entry the display used, continuity keys in ohms', () => {
    const words = readingWords('Line');
    expect(words({ gear: 3, key: 'WWP1P2', value: '0000' })).toMatchObject({ unit: 'V', value: 0 });
    expect(words({ gear: 23, key: 'WWP1P2', value: '000.9' })).toMatchObject({ unit: 'Ω', value: 0.9 });
    expect(readingWords('Diode')({ gear: 23, key: 'WWMP', value: '0.600' }).unit).toBe('V');
    expect(readingWords('Resistance2')({ gear: 27, key: 'WWMP', value: '100.0' }).unit).toBe('kΩ');
  });

  it("follow the kettle's faults: a live body reads ohms against a pin, an earth fault volts to earth", () => {
    const live = readingWords('Kettle', { 3: 'M' });
    expect(live({ gear: 23, key: 'WWML', value: '000.8' })).toEqual({
      contacts: 'COM→金属外壳，VΩ→插头L',
      value: 0.8,
      unit: 'Ω',
    });
    expect(readingWords('Kettle')({ gear: 23, key: 'WWML', value: '1.000' }).unit).toBe('V');
    expect(readingWords('Kettle', { 2: 'E' })({ gear: 23, key: 'WWEM', value: '0.200' }).unit).toBe('V');
    expect(readingWords('Kettle')({ gear: 23, key: 'WWEM', value: '000.9' }).unit).toBe('Ω');
  });
});
