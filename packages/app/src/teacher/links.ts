/** The addresses a class hands out: they open the app on the trainee's side. */
import { config } from '../shell/config.ts';

/** Opens the class's page on the trainee's phone, joining it by its code. */
export function classLink(joinCode: string): string {
  return `${config.shareLink}#/pages/mine/class?joinCode=${encodeURIComponent(joinCode)}`;
}

/** Opens the assignment's first question (joining its class first where needed). */
export function assignmentLink(assignmentId: number, joinCode: string): string {
  return `${config.shareLink}#/pages/mine/class?joinCode=${encodeURIComponent(joinCode)}&assignmentId=${assignmentId}`;
}
