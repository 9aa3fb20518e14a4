/**
 * What a trainer calls each contact of each component, by dot index: "正极(+)", "进线L", "空开1 出线L",
 * "线圈 A1". Dot types are the model's electrical letters and change with switches and power; these
 * names stay with the physical contact, so the keyboard targets, the spoken messages, the console's
 * fault picker and the exports all say the same thing. An assembly's names start with the part
 * (its short name as the board is labelled), so they are unique within the component.
 */
import type { ElementType } from './factory.ts';

export type ComponentType = Exclude<ElementType, 'Mutimeter'>;

const PLUS = '正极(+)';
const MINUS = '负极(−)';
const ANODE = '阳极(+)';
const CATHODE = '阴极(−)';
const LEADS = ['引脚1', '引脚2'] as const;

/** A two-pole breaker's four terminals in block order: input N, input L, output N, output L. */
const breaker = (part: string) =>
  [`${part} 进线N`, `${part} 进线L`, `${part} 出线N`, `${part} 出线L`] as const;

/** A four-pole residual-current breaker: inputs N, L1, L2, L3, then the outputs. */
const residualCurrent = (part: string) =>
  ['进线N', '进线L1', '进线L2', '进线L3', '出线N', '出线L1', '出线L2', '出线L3'].map((t) => `${part} ${t}`);

/** The strip's fifteen socket contacts: per outlet two-pin N, three-pin N, PE, two-pin L, three-pin L; then the plug. */
const STRIP = [
  ...[1, 2, 3].flatMap((k) => [
    `插位${k} 两孔N`,
    `插位${k} 三孔N`,
    `插位${k} PE`,
    `插位${k} 两孔L`,
    `插位${k} 三孔L`,
  ]),
  '插头PE',
  '插头N',
  '插头L',
] as const;

/**
 * Earth terminals "PE1", "PE2" … counted from the top of the picture down; `topDown` lists their dot
 * indexes in that order, and the names come out in dot order from the lowest index.
 */
function earths(topDown: readonly number[]): string[] {
  const first = Math.min(...topDown);
  return topDown.map((_, k) => `PE${topDown.indexOf(first + k) + 1}`);
}

export const CONTACT_NAMES = {
  Battery: [PLUS, MINUS],
  Battery1: [PLUS, MINUS],
  Battery2: [PLUS, MINUS],
  Charger: [PLUS, MINUS],
  Adapter: [PLUS, MINUS],
  Power: ['正极1(+)', '正极2(+)', '负极1(−)', '负极2(−)', 'N', 'L'],
  Strip: STRIP,
  Switch: ['进线N', '进线L', '出线N', '出线L', ...earths([6, 5, 4])],
  Switch1: [
    '进线N',
    '进线L1',
    '进线L2',
    '进线L3',
    '出线N',
    '出线L1',
    '出线L2',
    '出线L3',
    ...earths([10, 9, 8]),
  ],
  // The fan's two leads, its supply's two outputs and mains input; the second lead is reached unpowered.
  Blower: ['风扇引线1', '电源输出1', '电源输出2', '风扇引线2', '电源L', '电源N'],
  Mainboard: [PLUS, '负极1(−)', '负极2(−)', 'L', 'N'],
  Lamp: ['开关出线L', '灯泡进线L', '灯丝N端', '灯丝L端', ...earths([4, 5, 6])],
  Motor: ['开关出线L', '电机L端', '电机N端', ...earths([3, 4, 5])],
  Resistance: LEADS,
  Resistance1: LEADS,
  Resistance2: LEADS,
  Kettle: ['插头L', '插头N', '插头PE', '金属外壳'],
  // Four changeover contacts numbered as on a relay base: common x1, normally closed x2, normally open x4.
  Relay: [
    '线圈 A2',
    '线圈 A1',
    '公共端 11',
    '公共端 21',
    '常开 14',
    '常开 24',
    '常闭 12',
    '常闭 22',
    '公共端 31',
    '公共端 41',
    '常开 44',
    '常开 34',
    '常闭 42',
    '常闭 32',
    '电源L',
    ...earths([15, 16, 17]),
  ],
  Tube: ['接线端1', '接线端2', '金属护套'],
  Capacitance: LEADS,
  Capacitance1: [PLUS, MINUS],
  Line: ['线头1', '线头2'],
  Fuse: ['上端', '下端'],
  Diode: [ANODE, CATHODE],
  Diode1: [ANODE, CATHODE],
  Diode2: [ANODE, CATHODE],
  Switch_380_220: [...residualCurrent('漏保'), ...breaker('空开'), ...earths([14, 13, 12])],
  Switch_220_Power_Blower: [
    ...breaker('空开'),
    '风扇 引线1',
    '开关电源 输出1',
    '开关电源 输出2',
    '风扇 引线2',
    '开关电源 L',
    '开关电源 N',
    ...earths([10, 12, 11]),
  ],
  Switch_380_220_220: [
    ...residualCurrent('漏保'),
    ...breaker('空开1'),
    ...breaker('空开2'),
    ...earths([18, 17, 16]),
  ],
  Switch_220_Lamp_220_Lamp: [
    ...breaker('空开1'),
    '灯泡1 N端',
    '灯泡1 L端',
    ...breaker('空开2'),
    '灯泡2 N端',
    '灯泡2 L端',
    ...earths([14, 13, 12]),
  ],
  // The supply's output leads: "WWMV" reads +12 V with COM on dot 19.
  Strip_Charger: [...STRIP, '充电器 正极(+)', '充电器 负极(−)'],
  Strip_Adapter: [...STRIP, '适配器 正极(+)', '适配器 负极(−)'],
  PCB_Resistance: [
    '1Ω电阻 引脚1',
    '1Ω电阻 引脚2',
    '100Ω电阻 引脚1',
    '100Ω电阻 引脚2',
    '100kΩ电阻 引脚1',
    '100kΩ电阻 引脚2',
  ],
  // Forward is COM on the first dot of a diode pair ("WWYU"); the capacitor's plus is K ("WWJK").
  PCB_Resistance_Diode_Capacitance1: [
    '电阻 引脚1',
    '电阻 引脚2',
    '二极管 阴极(−)',
    '二极管 阳极(+)',
    '电容 负极(−)',
    '电容 正极(+)',
  ],
  PCB_Diode1_Diode2_Capacitance: [
    '红色LED 阴极(−)',
    '红色LED 阳极(+)',
    '蓝色LED 阴极(−)',
    '蓝色LED 阳极(+)',
    '电容 引脚1',
    '电容 引脚2',
  ],
} as const satisfies Record<ComponentType, readonly string[]>;

/** The trainer's name of dot `dot` of a component of this type; "触点{n}" for one the table lacks. */
export function contactName(type: string, dot: number): string {
  const names: readonly string[] | undefined = (CONTACT_NAMES as Record<string, readonly string[]>)[type];
  return names?.[dot] ?? `触点${dot}`;
}

/** Every contact's name of a component of this type, in dot order. */
export function contactNames(type: string): readonly string[] {
  return (CONTACT_NAMES as Record<string, readonly string[]>)[type] ?? [];
}
