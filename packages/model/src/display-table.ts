/**
 * How the Workbench shows each component, by element id: picture size and layout, the pictures for
 * every power and switch state, the labels under the picture, the sub-components of an assembly with
 * their icons, and the type string the factory builds the model from.
 *
 * Exported names (kept stable; the Workbench and the artwork generator import them):
 * - `ElementDisplayTable`: Record<element id, DisplayRow>; `DISPLAY_ROW_COUNT`, `displayRow(id)`.
 * - `currentPicture(row, element)`: picture id for the element's `powerOff` / `offState` / `state`.
 * - `pictureLabels(row)`: the labels printed under the picture ({text, style}).
 * - `judgementRows(row, element)`: the rows of the training judgement list ({name, icon} or {name, picture}).
 * - `picturePath(id)`: the app's static file of a picture id; `PICTURE_FOLDER`.
 * - `ALL_PICTURES`: every distinct picture id with its size, element type and what it must show.
 * - `COM_ICONS`, `ALL_COM_ICONS`, `COM_ICON_FOLDER`, `comIconPath(icon)`: sub-component icon files,
 *   served from the asset server's "com_icon/" folder.
 * - `elementGeometry(type)`: nominal size, dot, hit-area, repair-spot and animation offsets of any type
 *   the factory can build, measured on an element built at {0, 0}.
 *
 * A picture id is `<element folder>/<state key>` (for example "lamp/powered-3"); keys of one role share
 * one picture, so the id names the first state key of its role. Elements with power tabs prefix the key
 * with "unpowered-" (`images`) or "powered-" (`images1`).
 */
import { createElement, hasElementClass } from './factory.ts';
import type { Element, Point } from './element.ts';

/** Pictures by state: a list indexed by a numeric state, or a map from a joined state list ("1_0"). */
export type PictureList = readonly string[] | Readonly<Record<string, string>>;

export interface ComItem {
  /** icon file name inside the asset server's "com_icon/" folder */
  icon: string;
  /** full name of the sub-component (judgement list) */
  name: string;
  /** short label under the picture, where it differs from `name` */
  tName?: string;
  /** placement of the label under the picture, CSS text */
  style: string;
}

export interface DisplayRow {
  id: number;
  type: string;
  name: string;
  /** size at which the picture is drawn, pixels */
  width: number;
  height: number;
  /** layout of the picture area, CSS text */
  style: string;
  /** the pictures; for an element with power tabs, the pictures while unpowered */
  images: PictureList;
  /** for an element with power tabs, the pictures while powered */
  images1?: PictureList;
  /** sub-components in the order of the element's `damageDots` list */
  comList?: readonly ComItem[];
}

/** The Workbench's local picture folder for component pictures. */
export const PICTURE_FOLDER = '/static/images/learn/elements/';

/** The app's static file of a picture id. */
export function picturePath(id: string): string {
  return `${PICTURE_FOLDER}${id}.svg`;
}

/** Sub-component icon files, by role; the catalogue uses the same files for its list pictures. */
export const COM_ICONS = {
  switch380: 'switch-380v.svg',
  switch220: 'switch-220v.svg',
  power12: 'power-12v.svg',
  blower12: 'blower.svg',
  lamp220: 'lamp.svg',
  strip: 'strip.svg',
  charger12: 'charger.svg',
  adapter12: 'adapter.svg',
  resistor1: 'resistor-1.svg',
  resistor100: 'resistor-100.svg',
  resistor100k: 'resistor-100k.svg',
  diode: 'diode.svg',
  capacitor5u: 'capacitor-5u.svg',
  ledRed: 'led-red.svg',
  ledBlue: 'led-blue.svg',
  capacitor1u5: 'capacitor-1u5.svg',
} as const satisfies Record<string, string>;

export const ALL_COM_ICONS: readonly string[] = Object.values(COM_ICONS);

/** Folder of the sub-component icons on the asset server, relative to its base URL. */
export const COM_ICON_FOLDER = 'com_icon/';

export function comIconPath(icon: string): string {
  return `${COM_ICON_FOLDER}${icon}`;
}

const CENTRED = 'justify-content: center;';
const START = '';
/** The fan's picture sits 30 design units (n/375 of the shorter screen side) from the start. */
const FAN_PADDING = 'padding-left: calc(30 * 100vmin / 375);';

/** One picture and the state keys that show it. */
interface PictureRole {
  /** what the picture must show, for the artwork */
  role: string;
  keys: readonly (string | number)[];
}

interface RowSource {
  id: number;
  type: string;
  name: string;
  width: number;
  height: number;
  style: string;
  /** numeric state (list) or joined state list (map) */
  shape: 'list' | 'map';
  images: readonly PictureRole[];
  images1?: readonly PictureRole[];
  comList?: readonly ComItem[];
}

export interface PictureInfo {
  id: string;
  type: string;
  width: number;
  height: number;
  role: string;
}

const single = (role: string): PictureRole[] => [{ role, keys: [0] }];
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every combination of the given digit ranges, joined with "_", first digit slowest. */
function stateKeys(...digits: readonly (readonly number[])[]): string[] {
  return digits.reduce<string[]>(
    (keys, values) => keys.flatMap((k) => values.map((v) => (k === '' ? String(v) : `${k}_${v}`))),
    [''],
  );
}

/** The pictures of the breaker-and-lamps assembly: keys a_b_c_d, breakers a and c, lamp activities b and d. */
function lampsAssemblyRoles(powered: boolean): PictureRole[] {
  const keys = stateKeys([0, 1], range(0, 3), [0, 1], range(0, 3));
  const breakers = (a: number, c: number) =>
    a && c ? 'both breakers on' : a ? 'left breaker on' : c ? 'right breaker on' : 'both breakers off';
  const roles = new Map<string, PictureRole & { keys: string[] }>();
  for (const key of keys) {
    const [a = 0, b = 0, c = 0, d = 0] = key.split('_').map(Number);
    let role: string;
    if (!powered) role = `${breakers(a, c)}, power cut`;
    else {
      const leftLit = a === 1 && b === 3;
      const rightLit = c === 1 && d === 3;
      // Only one lamp can carry the meter's current at a time: both lit has no picture.
      if (leftLit && rightLit) continue;
      role = breakers(a, c) + (leftLit ? ', left lamp lit' : rightLit ? ', right lamp lit' : '');
    }
    const entry = roles.get(role) ?? { role, keys: [] };
    entry.keys.push(key);
    roles.set(role, entry);
  }
  return [...roles.values()];
}

const ROWS: readonly RowSource[] = [
  {
    id: 1,
    type: 'Battery',
    name: '12V电瓶',
    width: 120,
    height: 87,
    style: CENTRED,
    shape: 'list',
    images: single('12 V lead-acid battery'),
  },
  {
    id: 2,
    type: 'Battery1',
    name: '1.5V电池',
    width: 47,
    height: 140,
    style: CENTRED,
    shape: 'list',
    images: single('1.5 V cell'),
  },
  {
    id: 3,
    type: 'Strip',
    name: '插座',
    width: 187,
    height: 259,
    style: START,
    shape: 'list',
    images: [
      { role: 'strip switched off, power cut', keys: [0] },
      { role: 'strip switched on, power cut', keys: [1] },
    ],
    images1: [
      { role: 'strip switched off', keys: [0] },
      { role: 'strip switched on', keys: [1] },
    ],
  },
  {
    id: 4,
    type: 'Battery2',
    name: '9V电池',
    width: 80,
    height: 145,
    style: CENTRED,
    shape: 'list',
    images: single('9 V battery'),
  },
  {
    id: 5,
    type: 'Charger',
    name: '12V充电器',
    width: 236,
    height: 263,
    style: START,
    shape: 'list',
    images: [
      { role: 'charger unplugged', keys: [0] },
      { role: 'charger plugged in', keys: [1] },
    ],
  },
  {
    id: 6,
    type: 'Power',
    name: '12V开关电源',
    width: 248,
    height: 260,
    style: START,
    shape: 'list',
    images: single('12 V switching power supply'),
  },
  {
    id: 7,
    type: 'Adapter',
    name: '12V电源适配器',
    width: 321,
    height: 257,
    style: START,
    shape: 'list',
    images: [
      { role: 'adapter unplugged', keys: [0] },
      { role: 'adapter plugged in', keys: [1] },
    ],
  },
  {
    id: 8,
    type: 'Switch',
    name: '220V电源',
    width: 144,
    height: 216,
    style: START,
    shape: 'list',
    images: [
      { role: '220 V supply, switch off, power cut', keys: [0] },
      { role: '220 V supply, switch on, power cut', keys: [1] },
    ],
    images1: [
      { role: '220 V supply, switch off', keys: [0] },
      { role: '220 V supply, switch on', keys: [1] },
    ],
  },
  {
    id: 9,
    type: 'Switch1',
    name: '380V电源',
    width: 300,
    height: 242,
    style: START,
    shape: 'list',
    images: [
      { role: '380 V supply, switch off, power cut', keys: [0] },
      { role: '380 V supply, switch on, power cut', keys: [1] },
    ],
    images1: [
      { role: '380 V supply, switch off', keys: [0] },
      { role: '380 V supply, switch on', keys: [1] },
    ],
  },
  {
    id: 11,
    type: 'Mainboard',
    name: '12V60mA主板',
    width: 308,
    height: 225,
    style: START,
    shape: 'list',
    images: [
      { role: 'circuit board', keys: [0, 1, 2] },
      { role: 'circuit board lit', keys: [3] },
    ],
  },
  {
    id: 12,
    type: 'Blower',
    name: '12V30W风扇',
    width: 263,
    height: 208,
    style: FAN_PADDING,
    shape: 'list',
    images: [{ role: 'fan, power cut', keys: [0, 1, 2, 3] }],
    images1: [
      { role: 'fan', keys: [0, 1, 2] },
      { role: 'fan without blades (the running animation draws them)', keys: [3] },
    ],
  },
  {
    id: 13,
    type: 'Lamp',
    name: '220V40W灯泡',
    width: 276,
    height: 230,
    style: START,
    shape: 'list',
    images: [{ role: 'lamp switched off, power cut', keys: [0, 1, 2, 3] }],
    images1: [
      { role: 'lamp switched off', keys: [0, 2] },
      { role: 'lamp switched on', keys: [1] },
      { role: 'lamp switched on and lit', keys: [3] },
    ],
  },
  {
    id: 14,
    type: 'Motor',
    name: '220V11W风扇电机',
    width: 296,
    height: 233,
    style: START,
    shape: 'list',
    images: [{ role: 'motor switched off, power cut', keys: [0, 1, 2, 3] }],
    images1: [
      { role: 'motor', keys: [0, 2] },
      { role: 'motor switched on', keys: [1] },
      { role: 'motor without blades (the running animation draws them)', keys: [3] },
    ],
  },
  {
    id: 15,
    type: 'Resistance',
    name: '1Ω电阻',
    width: 20,
    height: 165,
    style: CENTRED,
    shape: 'list',
    images: single('1 Ω resistor'),
  },
  {
    id: 16,
    type: 'Resistance1',
    name: '100Ω电阻',
    width: 20,
    height: 165,
    style: CENTRED,
    shape: 'list',
    images: single('100 Ω resistor'),
  },
  {
    id: 17,
    type: 'Resistance2',
    name: '100kΩ电阻',
    width: 20,
    height: 165,
    style: CENTRED,
    shape: 'list',
    images: single('100 kΩ resistor'),
  },
  {
    id: 18,
    type: 'Kettle',
    name: '220V1500W电水壶',
    width: 242,
    height: 206,
    style: CENTRED,
    shape: 'list',
    images: single('electric kettle'),
  },
  {
    id: 19,
    type: 'Relay',
    name: 'AC220V中间继电器',
    width: 266,
    height: 273,
    style: START,
    shape: 'list',
    images: [{ role: 'relay', keys: [0, 1, 2] }],
    images1: [
      { role: 'relay switched off', keys: [0] },
      { role: 'relay switched on', keys: [1] },
      { role: 'relay', keys: [2] },
    ],
  },
  {
    id: 20,
    type: 'Tube',
    name: '220V1000W加热管',
    width: 179,
    height: 141,
    style: CENTRED,
    shape: 'list',
    images: single('heating tube'),
  },
  {
    id: 22,
    type: 'Capacitance',
    name: '1.5μF电容',
    width: 84,
    height: 138,
    style: CENTRED,
    shape: 'list',
    images: [
      { role: 'capacitor', keys: [0, 2] },
      { role: 'capacitor discharging', keys: [1, 3] },
    ],
  },
  {
    id: 23,
    type: 'Capacitance1',
    name: '5μF有极性电容',
    width: 122,
    height: 162,
    style: CENTRED,
    shape: 'list',
    images: [
      { role: 'polarised capacitor', keys: [0, 2] },
      { role: 'polarised capacitor discharging', keys: [1, 3] },
    ],
  },
  {
    id: 24,
    type: 'Line',
    name: '导线',
    width: 134,
    height: 134,
    style: CENTRED,
    shape: 'list',
    images: single('wire'),
  },
  {
    id: 25,
    type: 'Fuse',
    name: '保险管',
    width: 40,
    height: 152,
    style: CENTRED,
    shape: 'list',
    images: single('glass fuse'),
  },
  {
    id: 28,
    type: 'Diode',
    name: '1mA二极管',
    width: 88,
    height: 189,
    style: CENTRED,
    shape: 'list',
    images: single('diode'),
  },
  {
    id: 29,
    type: 'Diode1',
    name: '发光二极管',
    width: 112,
    height: 178,
    style: CENTRED,
    shape: 'list',
    images: [
      { role: 'red LED dark', keys: [0] },
      { role: 'red LED lit', keys: [1, 2, 3] },
    ],
  },
  {
    id: 30,
    type: 'Diode2',
    name: '发光二极管',
    width: 112,
    height: 178,
    style: CENTRED,
    shape: 'list',
    images: [
      { role: 'blue LED dark', keys: [0] },
      { role: 'blue LED lit', keys: [1, 2, 3] },
    ],
  },
  {
    id: 32,
    type: 'Switch_380_220',
    name: '漏电保护器+空气开关',
    width: 257,
    height: 212,
    style: START,
    shape: 'map',
    images: [
      { role: 'both off, power cut', keys: ['0_0'] },
      { role: 'leakage protector off, breaker on, power cut', keys: ['0_1'] },
      { role: 'leakage protector on, breaker off, power cut', keys: ['1_0'] },
      { role: 'both on, power cut', keys: ['1_1'] },
    ],
    images1: [
      { role: 'both off', keys: ['0_0'] },
      { role: 'leakage protector off, breaker on', keys: ['0_1'] },
      { role: 'leakage protector on, breaker off', keys: ['1_0'] },
      { role: 'both on', keys: ['1_1'] },
    ],
    comList: [
      { name: '漏电保护器', icon: COM_ICONS.switch380, style: 'left:45%' },
      { name: '空气开关', icon: COM_ICONS.switch220, style: 'left:71%' },
    ],
  },
  {
    id: 33,
    type: 'Switch_220_Power_Blower',
    name: '空气开关+开关电源+风扇',
    width: 276,
    height: 214,
    style: START,
    shape: 'map',
    images: [
      { role: 'all off, power cut', keys: stateKeys([0], range(0, 3)) },
      { role: 'breaker on, power cut', keys: stateKeys([1], range(0, 3)) },
    ],
    images1: [
      { role: 'all off', keys: stateKeys([0], range(0, 3)) },
      { role: 'breaker on', keys: stateKeys([1], range(0, 2)) },
      { role: 'breaker on, fan running without blades (the animation draws them)', keys: ['1_3'] },
    ],
    comList: [
      { name: '空开', icon: COM_ICONS.switch220, style: 'left:36.5%' },
      { name: '开关电源', icon: COM_ICONS.power12, style: 'left:51%' },
      { name: '风扇', icon: COM_ICONS.blower12, style: 'left:68%' },
    ],
  },
  {
    id: 34,
    type: 'Switch_220_Lamp_220_Lamp',
    name: '空开*2+灯泡*2',
    width: 292,
    height: 214,
    style: START,
    shape: 'map',
    images: lampsAssemblyRoles(false),
    images1: lampsAssemblyRoles(true),
    comList: [
      { name: '空开1', icon: COM_ICONS.switch220, style: 'left:35%;' },
      { name: '灯泡1', icon: COM_ICONS.lamp220, style: 'left:47%' },
      { name: '空开2', icon: COM_ICONS.switch220, style: 'left:60%' },
      { name: '灯泡2', icon: COM_ICONS.lamp220, style: 'left:71%' },
    ],
  },
  {
    id: 36,
    type: 'Switch_380_220_220',
    name: '漏保+空开*2',
    width: 305,
    height: 208,
    style: START,
    shape: 'map',
    images: stateKeys([0, 1], [0, 1], [0, 1]).map((key) => ({
      role: `leakage protector / breaker 1 / breaker 2 = ${key.replaceAll('_', '/')} (1 = on), power cut`,
      keys: [key],
    })),
    images1: stateKeys([0, 1], [0, 1], [0, 1]).map((key) => ({
      role: `leakage protector / breaker 1 / breaker 2 = ${key.replaceAll('_', '/')} (1 = on)`,
      keys: [key],
    })),
    comList: [
      { name: '漏电保护器', icon: COM_ICONS.switch380, style: 'left:39%' },
      { name: '空开1', icon: COM_ICONS.switch220, style: 'left:67%' },
      { name: '空开2', icon: COM_ICONS.switch220, style: 'left:75%' },
    ],
  },
  {
    id: 37,
    type: 'Strip_Charger',
    name: '插座+12V充电器',
    width: 318,
    height: 254,
    style: START,
    shape: 'map',
    images: [
      { role: 'strip and charger, all off, power cut', keys: ['0_0', '0_1'] },
      { role: 'strip and charger, strip switch pressed, power cut', keys: ['1_0', '1_1'] },
    ],
    images1: [
      { role: 'strip and charger, all off', keys: ['0_0', '0_1'] },
      { role: 'strip and charger, all on', keys: ['1_0', '1_1'] },
    ],
    comList: [
      { name: '插座', icon: COM_ICONS.strip, style: 'left:39%' },
      { name: '充电器', icon: COM_ICONS.charger12, style: 'left:67%' },
    ],
  },
  {
    id: 39,
    type: 'Strip_Adapter',
    name: '插座+电源适配器',
    width: 318,
    height: 254,
    style: START,
    shape: 'map',
    images: [
      { role: 'strip and adapter, all off, power cut', keys: ['0_0', '0_1'] },
      { role: 'strip and adapter, strip switch pressed, power cut', keys: ['1_0', '1_1'] },
    ],
    images1: [
      { role: 'strip and adapter, all off', keys: ['0_0', '0_1'] },
      { role: 'strip and adapter, all on', keys: ['1_0', '1_1'] },
    ],
    comList: [
      { name: '插座', icon: COM_ICONS.strip, style: 'left:44%' },
      { name: '电源适配器', icon: COM_ICONS.adapter12, style: 'left:67%' },
    ],
  },
  {
    id: 40,
    type: 'PCB_Resistance',
    name: '电阻',
    width: 300,
    height: 124,
    style: CENTRED,
    shape: 'list',
    images: single('circuit board with 1 Ω, 100 Ω and 100 kΩ resistors'),
    comList: [
      { name: '1Ω电阻', icon: COM_ICONS.resistor1, style: 'display: none;' },
      { name: '100Ω电阻', tName: '电阻', icon: COM_ICONS.resistor100, style: 'left:49%' },
      { name: '100kΩ电阻', icon: COM_ICONS.resistor100k, style: 'display: none;' },
    ],
  },
  {
    id: 41,
    type: 'PCB_Resistance_Diode_Capacitance1',
    name: '电阻+二极管+电容',
    width: 300,
    height: 124,
    style: CENTRED,
    shape: 'list',
    images: single('circuit board with a resistor, a diode and a polarised capacitor'),
    comList: [
      { name: '1Ω电阻', tName: '电阻', icon: COM_ICONS.resistor1, style: 'left:37.5%' },
      { name: '1mA二极管', tName: '二极管', icon: COM_ICONS.diode, style: 'left:48.5%' },
      { name: '5μF有极性电容', tName: '电容', icon: COM_ICONS.capacitor5u, style: 'left:62%' },
    ],
  },
  {
    id: 42,
    type: 'PCB_Diode1_Diode2_Capacitance',
    name: '发光二极管+电容',
    width: 300,
    height: 124,
    style: CENTRED,
    shape: 'map',
    images: [
      { role: 'board, both LEDs dark', keys: ['0_0'] },
      { role: 'board, red LED lit', keys: ['1_0'] },
      { role: 'board, blue LED lit', keys: ['0_1'] },
      { role: 'board, both LEDs lit', keys: ['1_1'] },
    ],
    comList: [
      { name: '发光二极管-红', tName: '二极管', icon: COM_ICONS.ledRed, style: 'left:37.5%' },
      { name: '发光二极管-蓝', tName: '二极管', icon: COM_ICONS.ledBlue, style: 'left:48.5%' },
      { name: '1.5μF电容', tName: '电容', icon: COM_ICONS.capacitor1u5, style: 'left:62%' },
    ],
  },
];

/** Folder of an element's pictures: its type string in lower case, "_" as "-". */
function folderOf(type: string): string {
  return type.toLowerCase().replaceAll('_', '-');
}

const pictures = new Map<string, PictureInfo>();

function buildList(row: RowSource, roles: readonly PictureRole[], prefix: string): PictureList {
  const byKey: Record<string, string> = {};
  for (const { role, keys } of roles) {
    const id = `${folderOf(row.type)}/${prefix}${keys[0]}`;
    pictures.set(id, { id, type: row.type, width: row.width, height: row.height, role });
    for (const key of keys) byKey[String(key)] = id;
  }
  if (row.shape === 'map') return Object.freeze(byKey);
  const list = Object.keys(byKey)
    .map(Number)
    .sort((a, b) => a - b);
  return Object.freeze(list.map((i) => byKey[i]!));
}

function buildRow(row: RowSource): DisplayRow {
  const powered = row.images1 !== undefined;
  const out: DisplayRow = {
    id: row.id,
    type: row.type,
    name: row.name,
    width: row.width,
    height: row.height,
    style: row.style,
    images: buildList(row, row.images, powered ? 'unpowered-' : ''),
  };
  if (row.images1) out.images1 = buildList(row, row.images1, 'powered-');
  if (row.comList) out.comList = Object.freeze(row.comList.map((c) => Object.freeze({ ...c })));
  return Object.freeze(out);
}

/** The display table, by element id. Ids 10, 21, 26, 27, 31, 35 and 38 have no row. */
export const ElementDisplayTable: Readonly<Record<number, DisplayRow>> = Object.freeze(
  Object.fromEntries(ROWS.map((r) => [r.id, buildRow(r)])),
);

export const DISPLAY_ROW_COUNT = ROWS.length;

/** Every distinct picture the app can show, with its size and what it must show. */
export const ALL_PICTURES: readonly PictureInfo[] = Object.freeze([...pictures.values()]);

/** The row for an element id; undefined when the id has no component to show. */
export function displayRow(id: number | string): DisplayRow | undefined {
  const n = Number(id);
  return Object.prototype.hasOwnProperty.call(ElementDisplayTable, n) ? ElementDisplayTable[n] : undefined;
}

/** What the picture lookup reads from an element. */
export type PictureState = Pick<Element, 'state'> & Partial<Pick<Element, 'powerOff' | 'offState'>>;

/**
 * The picture id for the element's current state: with power tabs `images` while unpowered and
 * `images` + offState (so `images1`) while powered; a state list is looked up joined with "_".
 * Undefined when the row defines no picture for that state.
 */
export function currentPicture(row: DisplayRow, element: PictureState): string | undefined {
  const list = element.powerOff && element.offState ? (row.images1 ?? row.images) : row.images;
  const state = element.state ?? 0;
  const key = Array.isArray(state) ? state.join('_') : String(state);
  return (list as Readonly<Record<string, string>>)[key];
}

export interface PictureLabel {
  text: string;
  /** CSS placement text */
  style: string;
}

/** The labels under the picture: one per sub-component (short name where given), else the row's name. */
export function pictureLabels(row: DisplayRow): PictureLabel[] {
  if (!row.comList) return [{ text: row.name, style: '' }];
  return row.comList.map((c) => ({ text: c.tName ?? c.name, style: c.style }));
}

export type JudgementRow =
  { name: string; icon: string; picture?: undefined } | { name: string; picture: string; icon?: undefined };

/**
 * Rows of the training judgement list: one per sub-component (icon file and full name) when the element's
 * faults are grouped by sub-component, else one row with the current picture and the row's name.
 */
export function judgementRows(
  row: DisplayRow,
  element: PictureState & Pick<Element, 'damageDots'>,
): JudgementRow[] {
  if (Array.isArray(element.damageDots) && row.comList) {
    return element.damageDots.map((_, i) => ({
      name: row.comList![i]?.name ?? row.name,
      icon: row.comList![i]?.icon ?? '',
    }));
  }
  return [{ name: row.name, picture: currentPicture(row, element) ?? '' }];
}

export interface DotGeometry {
  /** offset of the dot's centre from the element's point, pixels */
  dx: number;
  dy: number;
  width: number;
  height: number;
  type: string;
  disabled: boolean;
}

export interface HitGeometry {
  /** 0 for `hit`, n for `hit<n>` */
  index: number;
  /** offset of the top-left corner from the element's point */
  dx: number;
  dy: number;
  width: number;
  height: number;
  disabled: boolean;
}

export interface ElementGeometry {
  type: string;
  /** nominal picture size of the element, pixels */
  width: number;
  height: number;
  dots: DotGeometry[];
  hits: HitGeometry[];
  /** repair spots: comma-joined dot indexes -> offset of the spot */
  repairAreas: Record<string, Point>;
  /** running animation: top-left offset and size */
  gif?: { dx: number; dy: number; width: number; height: number; image: string };
}

/**
 * Geometry of an element in its initial state, measured on one built at {0, 0}, so absolute positions
 * are offsets. Undefined for a type the factory has no class for.
 */
export function elementGeometry(type: string): ElementGeometry | undefined {
  if (!hasElementClass(type)) return undefined;
  // The meter is built by the factory too but is no Element: it has jacks and nothing to tap or repair.
  const e = createElement({ type, point: { x: 0, y: 0 } }) as Partial<Element> | undefined;
  if (!e) return undefined;
  const hits: HitGeometry[] = [];
  (typeof e.hitAreas === 'function' ? e.hitAreas() : []).forEach((h, index) => {
    if (h)
      hits.push({
        index,
        dx: h.left,
        dy: h.top,
        width: h.width,
        height: h.height,
        disabled: !!h.disabled,
      });
  });
  const geometry: ElementGeometry = {
    type,
    width: e.width ?? 0,
    height: e.height ?? 0,
    dots: (e.dots ?? []).map((d) => ({
      dx: d.point.x,
      dy: d.point.y,
      width: d.width,
      height: d.height,
      type: d.type,
      disabled: d.disabled,
    })),
    hits,
    repairAreas: Object.fromEntries(
      Object.entries(e.repairAreas ?? {}).map(([k, p]) => [k, { x: p.x, y: p.y }]),
    ),
  };
  if (e.gif) {
    const { left, top, width, height, image } = e.gif;
    geometry.gif = { dx: left, dy: top, width, height, image };
  }
  return geometry;
}
