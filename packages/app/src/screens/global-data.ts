/**
 * The hand-over record between the pickers and the Workbench, one object for the app's life.
 * The Workbench's own ports hold it; the pickers write the same object.
 */
import type { GlobalData } from '../workbench/ports.ts';
export type { GlobalData };

export const $globalData: GlobalData = {
  content: null,
  hint: null,
  elementList: null,
  damageRecord: null,
  learn_currentId: null,
  assignment: null,
};
