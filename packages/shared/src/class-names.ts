/** Names an instructor types (class names, assignment titles): what the console and the server accept. */
export const CLASS_NAME_MAX = 30;
export const ASSIGNMENT_TITLE_MAX = 50;

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** What is wrong with the name (in the words shown to the instructor), or '' when it is fine. */
export function nameProblem(name: string, what: string, max = CLASS_NAME_MAX): string {
  const text = name.trim();
  if (!text) return `请填写${what}`;
  if ([...text].length > max) return `${what}最多${max}个字`;
  if (CONTROL.test(text)) return `${what}不能包含控制字符`;
  return '';
}

/** A trainee's name in a class (实名): given at joining or by the instructor. */
export const MEMBER_NAME_MAX = 20;
