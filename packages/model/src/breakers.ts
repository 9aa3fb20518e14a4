import type { ElementClass } from './factory.ts';

/** Element classes of this family, by type string. */
export const BREAKERS_CLASSES: Record<string, ElementClass> = {};
