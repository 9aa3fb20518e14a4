/**
 * The socket strip's data, shared by the strip and by the strip with a supply plugged in: contact
 * labels by state, the AC, continuity and resistance tables and their fault tables. Every family is
 * generated from the letter of its conductor, so the tables follow the wiring:
 *
 * - live (plugged in and switched on): outlets 1–3 use neutral A, C, F and live B, D, G; earth "E";
 * - dead: neutral H, J, O and live I, K, P; earth "E1"; the unplugged pins are N1, L1, E1.
 *
 * Suffix 1 is the two-contact socket, suffix 2 the three-contact socket of an outlet.
 */
import type { FaultEntry, FaultTable, ValueTable } from './element.ts';
import type { FragmentMap } from './random.ts';
import { LOW_OR_HIGH, NEAR_ZERO, OPEN_CONTACT, bothOrders, orderedPairs, tableOf } from './blocks-common.ts';

interface Conductors {
  neutral: string;
  live: string;
}

/** Letters of each outlet's conductors, live and dead. */
export const STRIP_OUTLETS: readonly { live: Conductors; dead: Conductors }[] = Object.freeze([
  { live: { neutral: 'A', live: 'B' }, dead: { neutral: 'H', live: 'I' } },
  { live: { neutral: 'C', live: 'D' }, dead: { neutral: 'J', live: 'K' } },
  { live: { neutral: 'F', live: 'G' }, dead: { neutral: 'O', live: 'P' } },
]);

/** Nominal values of the strip's groups: AC volts, continuity display ohms, resistance ohms. */
export const STRIP_AC_VOLTS = 220;
export const STRIP_RESISTANCE_OHMS = 100000000;
/** One conductor's contacts on the resistance gears: 400 kΩ. */
const SAME_CONDUCTOR = 0.004;

const SUFFIXES = ['1', '2'] as const;
const UNPLUGGED_PINS = { earth: 'E1', neutral: 'N1', live: 'L1' } as const;

/**
 * Labels of the strip's 18 dots for a (plugged in, switched on) state: per outlet in dot order
 * neutral ×2, earth, live ×2; then the plug pins earth, neutral, live.
 */
export function stripLabels(plugged: boolean, on: boolean): string[] {
  const live = plugged && on;
  const labels = STRIP_OUTLETS.flatMap((o) => {
    const { neutral: n, live: l } = live ? o.live : o.dead;
    return [`${n}1`, `${n}2`, live ? 'E' : 'E1', `${l}1`, `${l}2`];
  });
  labels.push(...(plugged ? ['E', 'N', 'L'] : ['E1', 'N1', 'L1']));
  return labels;
}

const contacts = (letter: string) => SUFFIXES.map((i) => `${letter}${i}`);

/** Live–neutral of one outlet on the given letters, both orders: "WW" + l + i + n + j and reversed. */
function liveNeutral({ neutral: n, live: l }: Conductors): string[] {
  return SUFFIXES.flatMap((i) => SUFFIXES.flatMap((j) => [`WW${l}${i}${n}${j}`, `WW${n}${j}${l}${i}`]));
}
const toEarth = (labels: string[], earth: string) => labels.flatMap((x) => bothOrders(x, earth));
const alone = (labels: string[]) => labels.flatMap((x) => bothOrders(x, 'W'));

/** Live-state key families per outlet. */
export const STRIP_AC_FAMILIES = Object.freeze(
  STRIP_OUTLETS.map(({ live }) => ({
    twoProbes: [...liveNeutral(live), ...toEarth(contacts(live.live), 'E')],
    liveAlone: alone(contacts(live.live)),
    neutralAlone: alone(contacts(live.neutral)),
  })),
);

/** Group 0: 220 V live to neutral or earth, 17.6 V on a live contact alone, 2.2 V on a neutral alone. */
export const STRIP_AC_TABLE: Readonly<ValueTable> = Object.freeze(
  Object.assign(
    {},
    ...STRIP_AC_FAMILIES.map((f) => ({
      ...tableOf(f.twoProbes, 1),
      ...tableOf(f.liveAlone, 0.08),
      ...tableOf(f.neutralAlone, 0.01),
    })),
  ),
);

const DEAD_NEUTRALS = STRIP_OUTLETS.flatMap((o) => contacts(o.dead.neutral));
const DEAD_LIVES = STRIP_OUTLETS.flatMap((o) => contacts(o.dead.live));

/** Ordered pairs of contacts of one set that sit in different outlets. */
function acrossOutlets(labels: string[]): string[] {
  return orderedPairs(labels).filter((k) => k[2] !== k[4]);
}

/** Continuity families: the keys of one dead conductor, split as the fault table groups them. */
export const STRIP_CONTINUITY_FAMILIES = Object.freeze({
  /** the two contacts of one conductor in one outlet */
  withinOutlet: STRIP_OUTLETS.flatMap(({ dead: { neutral: n, live: l } }) => [
    ...bothOrders(`${n}1`, `${n}2`),
    ...bothOrders(`${l}1`, `${l}2`),
  ]),
  neutralAcross: acrossOutlets(DEAD_NEUTRALS),
  liveAcross: acrossOutlets(DEAD_LIVES),
  /** a contact first, the unplugged pin second */
  contactToPin: STRIP_OUTLETS.flatMap(({ dead: { neutral: n, live: l } }) => [
    ...contacts(n).map((x) => `WW${x}${UNPLUGGED_PINS.neutral}`),
    ...contacts(l).map((x) => `WW${x}${UNPLUGGED_PINS.live}`),
  ]),
  pinToContact: [
    ...DEAD_LIVES.map((x) => `WW${UNPLUGGED_PINS.live}${x}`),
    ...DEAD_NEUTRALS.map((x) => `WW${UNPLUGGED_PINS.neutral}${x}`),
  ],
  earths: ['WWE1E1'],
});

/** Group 1: every ordered pair inside the neutral set and inside the live set, and two earths. */
export const STRIP_CONTINUITY_KEYS: readonly string[] = Object.freeze([
  ...orderedPairs([...DEAD_NEUTRALS, UNPLUGGED_PINS.neutral]),
  ...orderedPairs([...DEAD_LIVES, UNPLUGGED_PINS.live]),
  'WWE1E1',
]);

/** Keys of one dead outlet that read 100 MΩ: to earth, across neutral and live, one probe alone. */
export const STRIP_OPEN_FAMILIES: readonly string[][] = Object.freeze(
  STRIP_OUTLETS.map(({ dead }) => {
    const both = [...contacts(dead.neutral), ...contacts(dead.live)];
    return [...toEarth(both, 'E1'), ...liveNeutral(dead), ...alone(both)];
  }),
);

export const STRIP_CONTINUITY_TABLE: Readonly<ValueTable> = Object.freeze(tableOf(STRIP_CONTINUITY_KEYS, 1));
export const STRIP_RESISTANCE_TABLE: Readonly<ValueTable> = Object.freeze({
  ...tableOf(STRIP_CONTINUITY_KEYS, SAME_CONDUCTOR),
  ...Object.assign({}, ...STRIP_OPEN_FAMILIES.map((keys) => tableOf(keys, 1))),
});

const entry = (keys: readonly string[], e: FaultEntry): FaultTable => ({ [keys.join(',')]: e });

/** The strip's fault tables for groups 0, 1, 2, fresh entries for one element. */
export function stripFaultTables(): [FaultTable, FaultTable, FaultTable] {
  const v = STRIP_AC_VOLTS;
  const r = STRIP_RESISTANCE_OHMS;
  const mains = (): FaultEntry => ({
    normal: 1,
    // a faulty socket reads low (22 to 176 V) or high (440 or 660 V)
    damage: [
      [NEAR_ZERO, 180 / v],
      [240 / v, 700 / v],
    ],
    probability: [...LOW_OR_HIGH],
  });
  const oneProbe = (normal: number): FaultEntry => ({ normal, damage: [[NEAR_ZERO, 0.5 / v]] });
  const open = (): FaultEntry => ({ normal: 1, damage: OPEN_CONTACT.map((x) => [...x]) });
  // an outlet whose contacts should be apart reads a short of 0.1 to 0.5 Ω
  const shorted = (): FaultEntry => ({ normal: 1, damage: [[0.1 / r, 0.5 / r]] });
  const lowered = (): FaultEntry => ({ normal: SAME_CONDUCTOR, damage: [[0.1 / r, 0.9 / r]] });
  const c = STRIP_CONTINUITY_FAMILIES;
  const local = (k: number) => {
    const { neutral: n, live: l } = STRIP_OUTLETS[k]!.dead;
    const sameOutlet = (x: string) => x[2] === x[4] && (x[2] === n || x[2] === l);
    return [...c.withinOutlet.filter(sameOutlet), ...c.contactToPin.filter((x) => x[2] === n || x[2] === l)];
  };
  return [
    Object.assign(
      {},
      ...STRIP_AC_FAMILIES.map((f) => entry(f.twoProbes, mains())),
      ...STRIP_AC_FAMILIES.map((f) => entry(f.liveAlone, oneProbe(0.08))),
      ...STRIP_AC_FAMILIES.map((f) => entry(f.neutralAlone, oneProbe(0.01))),
    ),
    Object.assign(
      {},
      entry(c.withinOutlet, open()),
      entry(c.neutralAcross, open()),
      entry([...c.liveAcross, ...c.contactToPin, ...c.pinToContact], open()),
      entry(c.earths, open()),
    ),
    Object.assign(
      {},
      ...STRIP_OPEN_FAMILIES.flatMap((keys, k) => [entry(keys, shorted()), entry(local(k), lowered())]),
      entry(c.pinToContact, lowered()),
      entry(c.neutralAcross, lowered()),
      entry(c.liveAcross, lowered()),
      entry(c.earths, lowered()),
    ),
  ];
}

/**
 * Fault fragments by dot: a socket contact names its live and dead label; a plug pin names every
 * label of its conductor, so a broken pin spoils every socket. Earth contacts never fail.
 */
export function stripDamageDots(): FragmentMap {
  const live = stripLabels(true, true);
  const dead = stripLabels(false, false);
  const map: FragmentMap = {};
  for (let d = 0; d < 15; d++) if (d % 5 !== 2) map[d] = `${live[d]},${dead[d]}`;
  const of = (side: 'live' | 'dead', conductor: keyof Conductors) =>
    STRIP_OUTLETS.flatMap((o) => contacts(o[side][conductor]));
  map[16] = ['N', ...of('live', 'neutral'), UNPLUGGED_PINS.neutral, ...of('dead', 'neutral')].join(',');
  map[17] = ['L', ...of('live', 'live'), UNPLUGGED_PINS.live, ...of('dead', 'live')].join(',');
  return map;
}
