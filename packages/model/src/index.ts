export * from './random.ts';
export * from './element.ts';
export * from './multimeter.ts';
export * from './key.ts';
export * from './factory.ts';
export * from './display-table.ts';
export * from './power-sources.ts';
export * from './loads.ts';
export * from './switches.ts';
export * from './passives.ts';
export * from './strip.ts';
export * from './breakers.ts';
export * from './strip-supply.ts';
export * from './breaker-loads.ts';
export * from './reading.ts';
export * from './contact-names.ts';
// Instructors' tools (which faults a question may hold, words for gears and keys) are their own
// entry points, @ohmeron/model/faults and @ohmeron/model/labels: the trainee's screens never load them.
