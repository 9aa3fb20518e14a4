import type { ElementClass } from './factory.ts';

/** Element classes of this family, by type string. */
export const STRIP_SUPPLY_CLASSES: Record<string, ElementClass> = {};
