/*
 * Checks how the transport builds addresses, ends slow or aborted calls and sends uploads.
 * `answer` swaps in a fetch that logs to `seen` and gives one fixed reply; the hook puts the
 * former fetch back and empties the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getText,
  httpRequest,
  setFetch,
  uploadFile,
  withQuery,
  type FetchLike,
} from '../../src/platform/http.ts';

const seen: { url: string; init: RequestInit }[] = [];
let previous: FetchLike | undefined;

/**
 * A null text makes a fetch that never answers and ends only when its signal is aborted.
 */
function answer(status: number, text: string | null) {
  previous = setFetch((url, init) => {
    seen.push({ url, init });
    if (text === null)
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    return Promise.resolve({ status, text: async () => text, headers: new Headers() } as unknown as Response);
  });
}

afterEach(() => {
  // The address tests never install a fake, so there may be nothing to put back.
  if (previous) setFetch(previous);
  seen.splice(0);
});

describe('http transport', () => {
  // An existing query is continued with "&", and undefined values are left out. A list goes as
  // JSON text, so [1, 2] becomes %5B1%2C2%5D, and a space turns into "+".
  it.each([
    ['/a', { current: 1, size: 10 }, '/a?current=1&size=10'],
    ['/a?x=1', { id: 4 }, '/a?x=1&id=4'],
    ['/a', { skip: undefined, list: [1, 2], q: '电 工' }, '/a?list=%5B1%2C2%5D&q=%E7%94%B5+%E5%B7%A5'],
    ['/a', undefined, '/a'],
  ])('GET %s with %j asks %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });

  it('a time-out and an abort end as transport errors of their kind', async () => {
    answer(200, null);
    // The fake rejects with the same AbortError for a time-out and an abort, so the reason must
    // come from the transport's own knowledge of what ended the call.
    await expect(httpRequest({ url: '/slow', timeout: 20 }).promise).rejects.toMatchObject({
      reason: 'timeout',
    });
    const call = httpRequest({ url: '/slow' });
    call.abort();
    await expect(call.promise).rejects.toMatchObject({ name: 'TransportError', reason: 'abort' });
  });

  it('gets an HTML page as text, whatever its status', async () => {
    answer(404, '<h1>没有</h1>');
    // A 404 resolves and doesn't reject; judging the status is left to the caller.
    await expect(getText('/protocol.html').promise).resolves.toMatchObject({
      statusCode: 404,
      data: '<h1>没有</h1>',
    });
  });

  it('uploads fields before the file and leaves the multipart content type to the browser', async () => {
    answer(204, '');
    await uploadFile({
      url: 'https://bucket.test/',
      file: new Blob(['png'], { type: 'image/png' }),
      name: 'file',
      fileName: 'a.png',
      formData: { key: 'feedback/a.png', policy: 'p', signature: 's' },
      header: { 'Content-Type': 'multipart/form-data', 'x-a': '1' },
    }).promise;
    const { init } = seen[0]!;
    // The given content type is dropped because the browser has to add the boundary that separates
    // the parts. Other headers are kept.
    expect(init.headers).toEqual({ 'x-a': '1' });
    // The file must be last, since storage services that accept signed form posts may ignore
    // fields coming after it.
    expect([...(init.body as FormData).keys()]).toEqual(['key', 'policy', 'signature', 'file']);
  });
});
