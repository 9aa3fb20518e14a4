// The API contract: one module per route file of the server, each route's request and answer
// schemas under one name that the server registers and the app's API modules type their calls by.
export * from './schema.ts';
export * from './feedback.ts';
export * from './class.ts';
export * from './teacher.ts';
export * from './account.ts';
export * from './training.ts';
export * from './auth.ts';
export * from './health.ts';
export * from './instrument.ts';
export * from './store.ts';
