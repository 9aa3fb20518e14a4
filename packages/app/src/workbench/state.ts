/**
 * The Workbench's observable state: one record the views render. Each part of the controller writes
 * only its own slice (the `…Slice` types below); the coordinator hands every part the same observed
 * record, so a view framework sees all changes.
 */
import { UNSET } from '@ohmeron/model';
import type { Point } from './geometry.ts';
import type { GlobalData } from './ports.ts';
import type { QuestionRef } from './attempt-log.ts';
import type { JudgeRow } from './training.ts';

/** Route query of the Workbench; every value arrives as text. */
export interface WorkbenchQuery {
  id?: string;
  instrumentId?: string;
  pattern?: string;
  training?: string;
  comError?: string;
  ids?: string;
  isUpOpen?: string;
  upInDamageDots?: string;
  /** an assignment's question: the assignment's id, the question's index (from 0) and its start */
  assignmentId?: string;
  questionIndex?: string;
  startId?: string;
  /** "1": an instructor trying a question out; nothing is recorded */
  preview?: string;
}

/** The Workbench's wait for an assignment question's faults from the server. */
export interface QuestionStartState {
  status: 'idle' | 'starting' | 'ready' | 'failed';
  /** why it failed, in the trainee's words */
  failure: string;
  /** the work is handed in after the due date (迟交) */
  late?: boolean;
}

/** What the Workbench shows around an assignment question. */
export interface AssignmentInfo {
  title: string;
  /** questions in the assignment */
  count: number;
  /** exam: "已提交" instead of the verdict until the due date, no repair */
  hideVerdict: boolean;
}

export interface GearMemoryEntry {
  key: string;
  /** reading text without its minus sign */
  value: string;
}

export interface PowerTab {
  id: number;
  name: string;
}

export interface WorkbenchState {
  built: boolean;
  /** the element id has no component (unknown id or type) */
  missing: boolean;
  training: boolean;
  pattern: string;
  elementId: string;
  instrumentId: string;
  question: { id: string; ids: unknown[]; comError: boolean };
  reopen: { flag: boolean; faults: Record<string, string> };
  previousRecords: NonNullable<GlobalData['damageRecord']>;
  /** the assignment question being answered; null in free training */
  assignment: QuestionRef | null;
  assignmentInfo: AssignmentInfo | null;
  questionStart: QuestionStartState;
  /** an instructor's preview: judged as usual, recorded nowhere */
  preview: boolean;
  teachingText: string;
  hintText: string;
  gear: number;
  knobSteps: number;
  probeSlots: [string, string, string, string];
  reading: string;
  hold: boolean;
  backlight: boolean;
  backlightBeforeOff: boolean;
  readCount: number;
  gearMemory: Record<number, GearMemoryEntry | null>;
  hoverIndex: number | null;
  tipPartner: number | null;
  dragging: boolean;
  lastKey: string;
  /** the movable drawn above the others */
  front: number;
  /** the lead canvas drawn above the other */
  frontLead: 'black' | 'red';
  dialog: { visible: boolean; index: number };
  /** the open dialog ignores its buttons for a moment (a verdict just opened) */
  dialogLocked: boolean;
  judgeList: JudgeRow[];
  /** repair spots are shown (chosen in the result dialog) */
  showRepair: boolean;
  guidance: boolean;
  burn: boolean;
  buzzing: boolean;
  hitLocked: boolean;
  /** bumped whenever the component model changes in place, so views recompute its pictures */
  version: number;
  viewport: { width: number; height: number };
  componentCentre: Point | null;
}

export type MeterSlice = Pick<
  WorkbenchState,
  'gear' | 'knobSteps' | 'hold' | 'backlight' | 'backlightBeforeOff'
>;
export type ReadingSlice = Pick<WorkbenchState, 'reading' | 'readCount' | 'gearMemory'>;
export type ProbeSlice = Pick<
  WorkbenchState,
  'probeSlots' | 'hoverIndex' | 'tipPartner' | 'dragging' | 'lastKey' | 'front' | 'frontLead'
>;
export type EffectsSlice = Pick<WorkbenchState, 'burn' | 'buzzing'>;
export type TrainingSlice = Pick<
  WorkbenchState,
  | 'training'
  | 'question'
  | 'reopen'
  | 'previousRecords'
  | 'assignment'
  | 'assignmentInfo'
  | 'questionStart'
  | 'preview'
  | 'hintText'
  | 'judgeList'
  | 'showRepair'
>;
export type ScreenSlice = Pick<WorkbenchState, 'dialog' | 'dialogLocked' | 'guidance'>;

export function initialState(): WorkbenchState {
  return {
    built: false,
    missing: false,
    training: false,
    pattern: '',
    elementId: '',
    instrumentId: '',
    question: { id: '', ids: [], comError: false },
    reopen: { flag: false, faults: {} },
    previousRecords: [],
    assignment: null,
    assignmentInfo: null,
    questionStart: { status: 'idle', failure: '' },
    preview: false,
    teachingText: '',
    hintText: '',
    gear: 0,
    knobSteps: 0,
    probeSlots: [UNSET, UNSET, UNSET, UNSET],
    reading: '',
    hold: false,
    backlight: false,
    backlightBeforeOff: false,
    readCount: 0,
    gearMemory: {},
    hoverIndex: null,
    tipPartner: null,
    dragging: false,
    lastKey: '',
    front: 0,
    frontLead: 'black',
    dialog: { visible: false, index: 0 },
    dialogLocked: false,
    judgeList: [],
    showRepair: false,
    guidance: false,
    burn: false,
    buzzing: false,
    hitLocked: false,
    version: 0,
    viewport: { width: 0, height: 0 },
    componentCentre: null,
  };
}
