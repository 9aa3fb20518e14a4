import type { UserRecord } from '../stores/user.ts';

/** Whether the account may use the console: the operator granted it the instructor role. */
export function isInstructor(user: UserRecord | null | undefined): boolean {
  const flag = user?.instructor;
  return flag === true || flag === 1;
}
