/**
 * The hand-over record between the pickers and the Workbench, one object for the app's life.
 * The Workbench's own ports hold it; the pickers write the same object.
 */
import { emptyGlobalData, type GlobalData } from '../workbench/ports.ts';
export type { GlobalData };

export const $globalData: GlobalData = emptyGlobalData();
