/**
 * What a picker needs to open the Workbench (the training run's draw, its address, the run's data
 * handed over) and to retry a list: one import, which the instrument list loads once it has been
 * drawn. Fetched before, its files would share the phone's six connections with the list's own.
 */
// The random source alone: the list doesn't load the model's components.
export { random } from '@ohmeron/model/random';
export { $globalData } from './global-data.ts';
export { WORKBENCH_ROUTE, withQuery } from './workbench-route.ts';
export { deepCopy, drawTrainingRun } from './training-run.ts';
