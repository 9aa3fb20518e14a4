/*
 * Checks the table that tells how an element is shown: its name, size, pictures, labels and the
 * entries to be judged. An element's state becomes a key, the key selects a picture id from the
 * row, and the id becomes a file path. Other tests compare the table with the lists of element
 * types, pictures and icons in both directions, so an addition on one side alone fails. The last
 * tests cover the geometry of types that have a class.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_COM_ICONS,
  ALL_PICTURES,
  comIconPath,
  currentPicture,
  displayRow,
  DISPLAY_ROW_COUNT,
  ELEMENT_TYPES,
  elementGeometry,
  ElementDisplayTable,
  hasElementClass,
  judgementRows,
  pictureLabels,
  picturePath,
  type DisplayRow,
  type FragmentMap,
  type PictureList,
} from '../src/index.ts';

const CENTRED = 'justify-content: center;';
/**
 * Throws with the id when a row is missing, so the failure names the row and callers get a
 * DisplayRow that is never undefined.
 */
const row = (id: number): DisplayRow => {
  const r = displayRow(id);
  if (!r) throw new Error(`no row ${id}`);
  return r;
};
/**
 * A row without powered pictures has no images1; it counts as an empty key list, which the cases
 * below write as [].
 */
const keysOf = (list: PictureList | undefined) => Object.keys(list ?? {});

describe('the rows', () => {
  it('has 35 rows, one per element type except the meter, and no rows for the retired ids', () => {
    expect(DISPLAY_ROW_COUNT).toBe(35);
    expect(Object.keys(ElementDisplayTable)).toHaveLength(35);
    const types = Object.values(ElementDisplayTable).map((r) => r.type);
    // Together with the 35 keys this shows that no type has two rows.
    expect(new Set(types).size).toBe(35);
    expect(new Set(types)).toEqual(new Set(ELEMENT_TYPES.filter((t) => t !== 'Mutimeter')));
    // Seven retired ids out of 1 to 42 leave the 35 rows; 0 and 43 probe just past both ends.
    for (const id of [10, 21, 26, 27, 31, 35, 38, 0, 43]) expect(displayRow(id)).toBeUndefined();
    // Ids are accepted as strings as well as numbers.
    expect(displayRow('13')?.type).toBe('Lamp');
  });

  it.each([
    [1, 'Battery', '12V电瓶', 120, 87, CENTRED],
    [3, 'Strip', '插座', 187, 259, ''],
    [9, 'Switch1', '380V电源', 300, 242, ''],
    [12, 'Blower', '12V30W风扇', 263, 208, 'padding-left: calc(30 * 100vmin / 375);'],
    [15, 'Resistance', '1Ω电阻', 20, 165, CENTRED],
    [18, 'Kettle', '220V1500W电水壶', 242, 206, CENTRED],
    [30, 'Diode2', '发光二极管', 112, 178, CENTRED],
    [34, 'Switch_220_Lamp_220_Lamp', '空开*2+灯泡*2', 292, 214, ''],
    [39, 'Strip_Adapter', '插座+电源适配器', 318, 254, ''],
    [42, 'PCB_Diode1_Diode2_Capacitance', '发光二极管+电容', 300, 124, CENTRED],
  ])('row %i is %s "%s", %i × %i, style %j', (id, type, name, width, height, style) => {
    // toMatchObject checks just the listed fields, so the row's pictures and sub-components may
    // change without touching these cases.
    expect(row(id)).toMatchObject({ id, type, name, width, height, style });
  });

  it('gives power-tab pictures exactly to the elements fed from mains', () => {
    const withTabs = Object.values(ElementDisplayTable)
      .filter((r) => r.images1)
      .map((r) => r.id);
    expect(withTabs).toEqual([3, 8, 9, 12, 13, 14, 19, 32, 33, 34, 36, 37, 39]);
  });

  // A key is the state's digits joined by underscores, so an element with two switches at 1 and 3
  // uses '1_3'. Each case lists the keys of images first and those of images1 second.
  it.each([
    [1, ['0'], []],
    [5, ['0', '1'], []],
    [11, ['0', '1', '2', '3'], []],
    [13, ['0', '1', '2', '3'], ['0', '1', '2', '3']],
    [19, ['0', '1', '2'], ['0', '1', '2']],
    [32, ['0_0', '0_1', '1_0', '1_1'], ['0_0', '0_1', '1_0', '1_1']],
    [
      33,
      ['0_0', '0_1', '0_2', '0_3', '1_0', '1_1', '1_2', '1_3'],
      ['0_0', '0_1', '0_2', '0_3', '1_0', '1_1', '1_2', '1_3'],
    ],
    [37, ['0_0', '0_1', '1_0', '1_1'], ['0_0', '0_1', '1_0', '1_1']],
    [42, ['0_0', '1_0', '0_1', '1_1'], []],
  ])('row %i has pictures for the state keys %j (powered %j)', (id, images, images1) => {
    // Both sides are sorted since key order does not matter here; the spread keeps sort from
    // reordering the case's own array.
    expect(keysOf(row(id).images).sort()).toEqual([...images].sort());
    expect(keysOf(row(id).images1).sort()).toEqual([...images1].sort());
  });

  it('generates the state keys of the assemblies from their switch and activity digits', () => {
    // a_b_c_d: breakers a, c in 0..1, lamp activities b, d in 0..3; both lamps lit has no picture.
    expect(keysOf(row(34).images)).toHaveLength(64);
    // 2 × 4 × 2 × 4 gives 64 combinations; the powered set has one fewer, and the next line pins
    // down which.
    expect(keysOf(row(34).images1)).toHaveLength(63);
    expect(keysOf(row(34).images1)).not.toContain('1_3_1_3');
    expect(keysOf(row(36).images)).toEqual([
      '0_0_0',
      '0_0_1',
      '0_1_0',
      '0_1_1',
      '1_0_0',
      '1_0_1',
      '1_1_0',
      '1_1_1',
    ]);
    expect(keysOf(row(36).images1)).toHaveLength(8);
    // Eight distinct values for eight keys: no two powered states of this assembly share a
    // picture, unlike the lamp, where states 0 and 2 may.
    expect(new Set(Object.values(row(36).images1!)).size).toBe(8);
  });
});

describe('currentPicture', () => {
  // In these cases powerOff is true throughout and offState decides: 1 takes images1, 0 takes
  // images. State [1, 3] gives '1_3', which leads to powered-1_3 with offState 1 but to
  // unpowered-1_0 with 0. Several keys can map to one picture, so the digits in the id need not
  // equal the state.
  it.each([
    ['lamp lit while powered', 13, { powerOff: true, offState: 1, state: 3 }, 'lamp/powered-3'],
    ['lamp switched on while powered', 13, { powerOff: true, offState: 1, state: 1 }, 'lamp/powered-1'],
    ['lamp switched off shares its picture', 13, { powerOff: true, offState: 1, state: 2 }, 'lamp/powered-0'],
    ['lamp lit but unpowered', 13, { powerOff: true, offState: 0, state: 3 }, 'lamp/unpowered-0'],
    ['lamp off and unpowered', 13, { powerOff: true, offState: 0, state: 0 }, 'lamp/unpowered-0'],
    ['blue diode of the two-diode board', 42, { state: [0, 1] }, 'pcb-diode1-diode2-capacitance/0_1'],
    ['red diode of the two-diode board', 42, { state: [1, 0] }, 'pcb-diode1-diode2-capacitance/1_0'],
    ['charger unplugged', 5, { state: 0 }, 'charger/0'],
    ['charger plugged in', 5, { state: 1 }, 'charger/1'],
    [
      'fan assembly running',
      33,
      { powerOff: true, offState: 1, state: [1, 3] },
      'switch-220-power-blower/powered-1_3',
    ],
    [
      'fan assembly breaker on',
      33,
      { powerOff: true, offState: 1, state: [1, 2] },
      'switch-220-power-blower/powered-1_0',
    ],
    [
      'fan assembly power cut',
      33,
      { powerOff: true, offState: 0, state: [1, 3] },
      'switch-220-power-blower/unpowered-1_0',
    ],
    ['board lit', 11, { state: 3 }, 'mainboard/3'],
    ['board idle', 11, { state: 1 }, 'mainboard/0'],
    ['battery', 1, { state: 0 }, 'battery/0'],
    [
      'left lamp lit',
      34,
      { powerOff: true, offState: 1, state: [1, 3, 0, 0] },
      'switch-220-lamp-220-lamp/powered-1_3_0_0',
    ],
    [
      'right lamp lit',
      34,
      { powerOff: true, offState: 1, state: [1, 2, 1, 3] },
      'switch-220-lamp-220-lamp/powered-1_0_1_3',
    ],
  ])('%s', (_, id, element, picture) => {
    // The cast lets cases of different shapes, with or without power fields and with single or
    // array states, pass through one typed parameter.
    expect(currentPicture(row(id), element as never)).toBe(picture);
  });

  it('reads the state as 0 when the element has none and uses images without power tabs', () => {
    expect(currentPicture(row(1), { state: undefined as never })).toBe('battery/0');
    // A powered element of a row without powered pictures still finds its picture.
    expect(currentPicture(row(5), { powerOff: true, offState: 1, state: 1 })).toBe('charger/1');
  });

  it('finds no picture for both lamps of the lamp assembly lit at once', () => {
    // A key absent from the row yields undefined, not an error or a fallback picture, so callers
    // have to handle it.
    expect(currentPicture(row(34), { powerOff: true, offState: 1, state: [1, 3, 1, 3] })).toBeUndefined();
  });
});

describe('pictures and icons', () => {
  // Pictures shared by several states appear here repeatedly, which is why the comparison below
  // goes through sets.
  const referenced = Object.values(ElementDisplayTable).flatMap((r) => [
    ...Object.values(r.images),
    ...Object.values(r.images1 ?? {}),
  ]);

  it('lists every referenced picture once, with the size of its row', () => {
    const ids = ALL_PICTURES.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Equality works both ways: a picture used by a row but not listed fails, and so does a listed
    // one that no row uses.
    expect(new Set(referenced)).toEqual(new Set(ids));
    for (const p of ALL_PICTURES) {
      const r = Object.values(ElementDisplayTable).find((x) => x.type === p.type)!;
      // The folder part of an id comes from the type, in lower case with hyphens for underscores:
      // Switch_220_Power_Blower would give "switch-220-power-blower/". Renaming a type therefore
      // means renaming its pictures.
      expect(p.id.startsWith(`${r.type.toLowerCase().replaceAll('_', '-')}/`)).toBe(true);
      expect([p.width, p.height]).toEqual([r.width, r.height]);
      expect(p.role).not.toBe('');
    }
  });

  it('keeps roles apart: two pictures of one element never share a role', () => {
    const seen = new Set(
      ALL_PICTURES.map((p) => `${p.id.split('/')[0]}:${p.id.includes('unpowered') ? 0 : 1}:${p.role}`),
    );
    expect(seen.size).toBe(ALL_PICTURES.length);
  });

  it('maps a picture id to a file of the static folder and an icon to the asset folder', () => {
    expect(picturePath('lamp/powered-3')).toBe('/static/images/learn/elements/lamp/powered-3.svg');
    expect(comIconPath('led-red.svg')).toBe('com_icon/led-red.svg');
    const icons = Object.values(ElementDisplayTable).flatMap((r) => (r.comList ?? []).map((c) => c.icon));
    // Rows without a comList add nothing, and an icon may serve several rows, but each icon in the
    // list has to be used somewhere.
    expect(new Set(icons)).toEqual(new Set(ALL_COM_ICONS));
  });
});

describe('labels and judgement rows', () => {
  it('labels a single component with its name', () => {
    expect(pictureLabels(row(13))).toEqual([{ text: '220V40W灯泡', style: '' }]);
  });

  it('labels sub-components by short name where given, placed by their style', () => {
    // Two labels have the same text, so position alone tells the two diodes apart.
    expect(pictureLabels(row(42))).toEqual([
      { text: '二极管', style: 'left:37.5%' },
      { text: '二极管', style: 'left:48.5%' },
      { text: '电容', style: 'left:62%' },
    ]);
    expect(pictureLabels(row(34)).map((l) => l.style)).toEqual([
      'left:35%;',
      'left:47%',
      'left:60%',
      'left:71%',
    ]);
  });

  it('shows one label on the three-resistor board but judges all three resistors', () => {
    // Hidden sub-components still come back from pictureLabels, with a style that hides them, so
    // the visible ones have to be filtered out here.
    const visible = pictureLabels(row(40)).filter((l) => l.style !== 'display: none;');
    expect(visible).toEqual([{ text: '电阻', style: 'left:49%' }]);
    // An element with sub-components carries an array with one fragment map for each of them; the
    // lamp below, having none, carries a single map.
    const damageDots: FragmentMap[] = [{ 0: 'P1' }, { 1: 'P2' }, { 2: 'P3' }];
    const element = { state: 0, damageDots };
    expect(judgementRows(row(40), element)).toEqual([
      { name: '1Ω电阻', icon: 'resistor-1.svg' },
      { name: '100Ω电阻', icon: 'resistor-100.svg' },
      { name: '100kΩ电阻', icon: 'resistor-100k.svg' },
    ]);
  });

  it('judges a component without sub-components by its current picture and name', () => {
    const lamp = { powerOff: true, offState: 1, state: 3, damageDots: { 0: 'L,P2' } };
    // The entry carries the current picture where sub-components carry an icon, so it follows the
    // element's power and state.
    expect(judgementRows(row(13), lamp)).toEqual([{ name: '220V40W灯泡', picture: 'lamp/powered-3' }]);
  });
});

describe('elementGeometry', () => {
  it('is undefined for a type without a class', () => {
    expect(elementGeometry('Multimeter')).toBeUndefined();
  });

  it('measures every buildable type as offsets from its point', () => {
    // Types without a class are dropped first, because elementGeometry returns undefined for them
    // and reading g.type would throw.
    for (const type of ELEMENT_TYPES.filter(hasElementClass)) {
      const g = elementGeometry(type)!;
      expect(g.type).toBe(type);
      expect(g.dots.length).toBeGreaterThan(0);
    }
  });
});
