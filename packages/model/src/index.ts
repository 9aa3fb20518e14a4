export * from './random.ts';
export * from './element.ts';
export * from './multimeter.ts';
export * from './key.ts';
export * from './factory.ts';
