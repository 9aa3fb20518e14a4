/**
 * Everything the Workbench needs from the outside world, injected so that the controller runs headless
 * in tests (fake clock, recorded sounds and toasts) and on the real platform layer in the app.
 */
import type { ToastIcon } from '../platform/ui.ts';
import type { AttemptPost } from '../screens/classes/class-api.ts';
import type { AssignmentRun } from '../screens/classes/assignment-run.ts';
import type { QuestionStart } from '../screens/classes/question-start.ts';

/** A started assignment question, or why it could not start (in the trainee's words). */
export type StartAnswer = { start: QuestionStart } | { failure: string };

export type TimerId = unknown;

export interface Clock {
  /** milliseconds, monotonic enough for throttling */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

/** One short-sound player of the platform (source, start offset, loop, play, stop, release). */
export interface AudioPlayer {
  src: string;
  /** start offset, seconds */
  startTime: number;
  loop: boolean;
  play(): void;
  stop(): void;
  destroy(): void;
}

export interface ToastRequest {
  title: string;
  icon: ToastIcon;
  /** ms */
  duration: number;
}

export type PlatformName = 'ios' | 'android' | 'web';

export interface NavigationPort {
  /** routes of the page stack, bottom first (the Workbench itself last) */
  stack(): string[];
  reLaunch(url: string): void;
  navigateBack(delta: number): void;
  navigateTo(url: string): void;
  redirectTo(url: string): void;
}

/** The app-wide hand-over record between the pickers and the Workbench. */
export interface GlobalData {
  content: string | null;
  hint: string | null;
  elementList: { id: number | string; hint?: string }[] | null;
  damageRecord: { delId: number | string; comError: boolean; inDamageDots: Record<string, string> }[] | null;
  learn_currentId: number | string | null;
  /** the assignment being done, question by question; null in free training */
  assignment: AssignmentRun | null;
}

/** A hand-over record with nothing handed over yet. */
export function emptyGlobalData(): GlobalData {
  return {
    content: null,
    hint: null,
    elementList: null,
    damageRecord: null,
    learn_currentId: null,
    assignment: null,
  };
}

export interface WorkbenchPorts {
  clock: Clock;
  /** uniform draw in [0, 1) for reading noise and candidate choice */
  random(): number;
  createAudio(): AudioPlayer;
  vibrateShort(): void;
  vibrateLong(): void;
  platform: PlatformName;
  toast(request: ToastRequest): void;
  /** persistent key-value storage: a flag key is set when it holds true */
  isFlagSet(key: string): boolean;
  setStorage(key: string, value: unknown): void;
  /** POST through the app's HTTP client; the reply is not used */
  post(path: string, body: Record<string, unknown>): void;
  /** sends a submitted training question (kept and retried until the backend has it) */
  postAttempt(body: AttemptPost): void;
  /**
   * Starts an assignment question on the server (or takes the start its opener made, `startId`):
   * the faults to inject. Never rejects.
   */
  startQuestion(assignmentId: number, index: number, startId: number | null): Promise<StartAnswer>;
  /** The assignment's outline (title, questions in order) when the hand-over record lost it (a reload). */
  loadAssignment(id: number): Promise<AssignmentRun | null>;
  /** wall time in milliseconds since the epoch, for the times of a training attempt */
  epochNow(): number;
  navigation: NavigationPort;
  windowSize(): { width: number; height: number };
  /** loads "Digital-7" for the whole app; a rejection is only logged */
  loadDisplayFont(): Promise<unknown>;
  log(source: string, ...args: unknown[]): void;
  globalData: GlobalData;
}

/** A drawing surface (one layer over the screen); `done` is called when the platform finished drawing. */
export interface Surface {
  draw(paint: (ctx: Paint2D) => void, done: () => void): void;
  clear(): void;
}

/** The part of CanvasRenderingContext2D the Workbench draws with. */
export interface Paint2D {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  setLineDash(segments: number[]): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
}
