/** The addresses a class hands out: they open the app on the trainee's side. */
import { config } from '../shell/config.ts';
import { classLinkPath } from '../screens/classes/class-api.ts';

/** Opens "我的班级" on the trainee's phone, offering to join the class by its code. */
export function classLink(joinCode: string): string {
  return `${config.shareLink}#${classLinkPath(joinCode)}`;
}

/** Joins the class where needed and opens the assignment's first question. */
export function assignmentLink(assignmentId: number, joinCode: string): string {
  return `${classLink(joinCode)}&assignment=${assignmentId}`;
}
