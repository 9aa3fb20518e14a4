import { showToast } from '../platform/ui.ts';

export const AGREE_FIRST = '请阅读并同意《用户协议》和《隐私政策》';

export function warnAgreeFirst(): void {
  showToast({ title: AGREE_FIRST, icon: 'warning', duration: 2000 });
}

export function plainToast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', duration });
}

/** The text a failed call carries for the user: the backend's message, else its second text. */
export function failureText(failure: unknown): string {
  if (!failure || typeof failure !== 'object') return '';
  const f = failure as { msg?: unknown; message?: unknown; error?: unknown };
  // Transport errors are Error objects: their message is for the log, not for the user.
  if (failure instanceof Error) return '';
  for (const text of [f.msg, f.message, f.error]) if (typeof text === 'string' && text) return text;
  return '';
}
