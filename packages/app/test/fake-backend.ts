/*
 * Replaces the app's fetch as soon as `fakeBackend` is called, records each call and answers it
 * from the test's handler. The fake stays installed until `restore` puts the previous fetch back.
 * `ok` and `fail` build the JSON envelope; both go out with status 200, so a refusal shows only in
 * the body's `code`.
 */
import { setFetch, type FetchLike } from '../src/platform/http.ts';

export interface SentCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  aborted: boolean;
}

export type Answer = { status?: number; body: unknown } | { raw: string; status: number } | 'hang';

/**
 * A fetch that records every call and answers from a handler; 'hang' keeps the call running
 * until `release` (or an abort) ends it.
 */
export function fakeBackend(handler: (call: SentCall) => Answer | Promise<Answer>) {
  const calls: SentCall[] = [];
  const held: (() => void)[] = [];
  const fetch: FetchLike = (url, init) => {
    const call: SentCall = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      aborted: false,
    };
    // Recorded before the handler runs, so hanging calls are listed too; `aborted` may still
    // change on the same object later.
    calls.push(call);
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => {
        call.aborted = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      const respond = (answer: Answer) => {
        if (answer === 'hang') return;
        const status = answer.status ?? 200;
        const text = 'raw' in answer ? answer.raw : JSON.stringify(answer.body);
        // Only these three members exist, so code under test must read the body through `text()`.
        resolve({ status, text: async () => text, headers: new Headers() } as unknown as Response);
      };
      void Promise.resolve(handler(call)).then((answer) => {
        // Releasing a call that was aborted meanwhile has no effect, as its promise is already
        // rejected.
        if (answer === 'hang') held.push(() => respond({ body: { code: 0, data: 'late' } }));
        else respond(answer);
      });
    });
  };
  const previous = setFetch(fetch);
  return {
    calls,
    /** answers every hanging call with success */
    release: () => held.splice(0).forEach((fn) => fn()),
    restore: () => setFetch(previous),
  };
}

export const ok = (data: unknown = null): Answer => ({ body: { code: 0, data, message: '', error: '' } });
export const fail = (code: number, message = '', error = ''): Answer => ({
  body: { code, data: null, message, error },
});
