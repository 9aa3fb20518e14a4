import type { ElementClass } from './factory.ts';

/** Element classes of this family, by type string. */
export const POWER_SOURCES_CLASSES: Record<string, ElementClass> = {};
