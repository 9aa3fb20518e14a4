// Rules that both sides apply must come from one place: a format the app builds and the server
// checks drifts apart the moment it is written twice. Each rule lives in a module of its own.
export * from './class-names.ts';
export * from './object-key.ts';
export * from './text.ts';
export * from './training.ts';
export * from './review.ts';
export * from './phone.ts';
export * from './hosts.ts';
export * from './api/index.ts';
