/**
 * Small pieces shared by the strip and breaker families: gear groups, the factors that stand for
 * "practically zero" and "open", and key-family helpers. Key families are generated from their rule
 * so the tables cannot drift from it.
 */
import type { ValueTable } from './element.ts';

/** Stands for practically zero. */
export const NEAR_ZERO = 0.00001;
/** A factor this large reads as an open circuit. */
export const OPEN = 1000000000;

export const AC_VOLTAGE_GEARS: readonly number[] = [6, 7, 8, 9, 10];
export const DC_VOLTAGE_GEARS: readonly number[] = [1, 2, 3, 4, 5];
export const CONTINUITY_GEARS: readonly number[] = [23];
export const RESISTANCE_GEARS: readonly number[] = [24, 25, 26, 27, 28, 29, 30];
/** DC voltage and every current gear: touching live mains on them ruins the meter. */
export const MAINS_ERR_RANGE: readonly number[] = [1, 2, 3, 4, 5, 11, 12, 13, 14, 15, 16, 17];

/** Continuity display value of a closed contact, ohms. */
export const CONTACT_OHMS = 0.9;
/** A closed contact that fails reads 15 Ω up to open, and the buzzer goes quiet. */
export const OPEN_CONTACT: [number, number][] = [[15 / CONTACT_OHMS, OPEN]];
/** Low supply is the likelier mains fault. */
export const LOW_OR_HIGH = [0.6, 0.4];

/** Both probe orders of a pair on the common and volt jacks: "WW" + a + b, then "WW" + b + a. */
export function bothOrders(a: string, b: string): string[] {
  return [`WW${a}${b}`, `WW${b}${a}`];
}

/** Every ordered pair of two different labels of one set, on the common and volt jacks. */
export function orderedPairs(labels: readonly string[]): string[] {
  return labels.flatMap((a) => labels.filter((b) => b !== a).map((b) => `WW${a}${b}`));
}

export function tableOf(keys: readonly string[], factor: number): ValueTable {
  return Object.fromEntries(keys.map((k) => [k, factor]));
}

/**
 * Puts a family of keys into a table or takes it out, editing the table in place: other entries stay,
 * and a removed key is absent for every holder of the table.
 */
export function setKeys(table: ValueTable, family: Readonly<ValueTable>, present: boolean): void {
  for (const [k, v] of Object.entries(family)) {
    if (present) table[k] = v;
    else delete table[k];
  }
}

/** Odd means on (levers) or plugged in (offState). */
export function isOdd(n: number | undefined): boolean {
  return (n ?? 0) % 2 === 1;
}
