/**
 * The element factory: one entry per element class, keyed by the exact (case-sensitive) type string.
 * A type without a class yet, or any failure while building, takes the failure path: no element, and
 * the handler the app registered shows the "update the app" dialog.
 */
import type { Element, Point } from './element.ts';
import { MultimeterModel } from './multimeter.ts';
import { POWER_SOURCES_CLASSES } from './power-sources.ts';
import { LOADS_CLASSES } from './loads.ts';
import { SWITCHES_CLASSES } from './switches.ts';
import { PASSIVES_CLASSES } from './passives.ts';
import { STRIP_CLASSES } from './strip.ts';
import { BREAKERS_CLASSES } from './breakers.ts';
import { STRIP_SUPPLY_CLASSES } from './strip-supply.ts';
import { BREAKER_LOADS_CLASSES } from './breaker-loads.ts';

/** Every type string the catalogue knows, "Mutimeter" (spelled so) for the meter. */
export const ELEMENT_TYPES = [
  'Mutimeter',
  'Battery',
  'Battery1',
  'Battery2',
  'Charger',
  'Adapter',
  'Power',
  'Strip',
  'Switch',
  'Switch1',
  'Blower',
  'Mainboard',
  'Lamp',
  'Motor',
  'Resistance',
  'Resistance1',
  'Resistance2',
  'Kettle',
  'Relay',
  'Tube',
  'Capacitance',
  'Capacitance1',
  'Line',
  'Fuse',
  'Diode',
  'Diode1',
  'Diode2',
  'Switch_380_220',
  'Switch_220_Power_Blower',
  'Switch_380_220_220',
  'Switch_220_Lamp_220_Lamp',
  'Strip_Charger',
  'Strip_Adapter',
  'PCB_Resistance',
  'PCB_Resistance_Diode_Capacitance1',
  'PCB_Diode1_Diode2_Capacitance',
] as const;

export type ElementType = (typeof ELEMENT_TYPES)[number];

/** Internal code of "no class for this type". */
export const UNKNOWN_ELEMENT_CODE = '902';

export type ElementClass = new (point: Point) => Element;
type MeterClass = new (point: Point) => MultimeterModel;

/**
 * The factory table. Families add their classes here as they are built; an undefined entry takes the
 * failure path like an unknown type.
 */
const FACTORY: Partial<Record<ElementType, ElementClass | MeterClass>> = {
  Mutimeter: MultimeterModel,
  ...POWER_SOURCES_CLASSES,
  ...LOADS_CLASSES,
  ...SWITCHES_CLASSES,
  ...PASSIVES_CLASSES,
  ...STRIP_CLASSES,
  ...BREAKERS_CLASSES,
  ...STRIP_SUPPLY_CLASSES,
  ...BREAKER_LOADS_CLASSES,
};

export interface ElementFailure {
  /** "902" for a type without a class; undefined when building threw */
  code?: string;
  type: string;
  error?: unknown;
}
export type ElementFailureHandler = (failure: ElementFailure) => void;

let failureHandler: ElementFailureHandler = () => undefined;

/** The app registers the update dialog here; returns the previous handler. */
export function setElementFailureHandler(fn: ElementFailureHandler): ElementFailureHandler {
  const previous = failureHandler;
  failureHandler = fn;
  return previous;
}

/** Builds the element of a type at a point, or returns undefined after signalling the failure. */
export function createElement(descriptor: { type: 'Mutimeter'; point?: Point }): MultimeterModel | undefined;
export function createElement(descriptor: { type: string; point?: Point }): Element | undefined;
export function createElement(descriptor: {
  type: string;
  point?: Point;
}): Element | MultimeterModel | undefined {
  const { type } = descriptor;
  const point = descriptor.point ?? { x: 0, y: 0 };
  const cls = Object.prototype.hasOwnProperty.call(FACTORY, type) ? FACTORY[type as ElementType] : undefined;
  if (!cls) {
    failureHandler({ code: UNKNOWN_ELEMENT_CODE, type });
    return undefined;
  }
  try {
    return new cls(point);
  } catch (error) {
    failureHandler({ type, error });
    return undefined;
  }
}

/** True when the factory has a class for the type (the app can list what it can show). */
export function hasElementClass(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(FACTORY, type) && FACTORY[type as ElementType] !== undefined;
}
