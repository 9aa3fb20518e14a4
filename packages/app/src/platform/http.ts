import { config } from '../shell/config.ts';

/** HTTPS transport on fetch: abortable JSON calls, plain GET of a page, multipart upload. */

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (input, init) => fetch(input, init);

/** Tests and packaged builds supply their own fetch; returns the previous one. */
export function setFetch(fn: FetchLike): FetchLike {
  const previous = fetchImpl;
  fetchImpl = fn;
  return previous;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** A call that got no answer: network failure, time-out or abort. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'abort',
    readonly url: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpCall<T> {
  promise: Promise<HttpResponse<T>>;
  abort(): void;
}

export interface HttpRequestOptions {
  url: string;
  method?: string;
  /** JSON body for non-GET; query parameters for GET */
  data?: unknown;
  header?: Record<string, string>;
  /** ms; defaults to the app's network time-out */
  timeout?: number;
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers?.forEach?.((value, key) => {
    out[key] = value;
  });
  return out;
}

export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const search = params.toString();
  if (!search) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

function start<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (r: Response) => Promise<T>,
): HttpCall<T> {
  const controller = new AbortController();
  let reason: 'timeout' | 'abort' | undefined;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, timeout);
  const promise = (async () => {
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal });
      const data = await read(response);
      return { statusCode: response.status, data, header: headersOf(response) };
    } catch (error) {
      if (reason === 'timeout') throw new TransportError('request:fail timeout', 'timeout', url);
      if (reason === 'abort' || controller.signal.aborted)
        throw new TransportError('request:fail abort', 'abort', url);
      throw new TransportError(`request:fail ${(error as Error)?.message ?? error}`, 'network', url);
    } finally {
      clearTimeout(timer);
    }
  })();
  return {
    promise,
    abort() {
      if (controller.signal.aborted) return;
      reason ??= 'abort';
      controller.abort();
    },
  };
}

/** Body parsed as JSON when it is JSON, else kept as text (the caller decides). */
async function readJsonOrText(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function httpRequest<T = unknown>(options: HttpRequestOptions): HttpCall<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const isGet = method === 'GET' || method === 'HEAD';
  const url = isGet ? withQuery(options.url, options.data) : options.url;
  const init: RequestInit = { method, headers: { ...(options.header ?? {}) } };
  if (!isGet && options.data !== undefined) init.body = JSON.stringify(options.data);
  return start(url, init, options.timeout ?? config.networkTimeout, readJsonOrText) as HttpCall<T>;
}

/** Plain GET of an HTML page (not the JSON envelope). */
export function getText(url: string, timeout = config.networkTimeout): HttpCall<string> {
  return start(url, { method: 'GET', headers: { Accept: 'text/html' } }, timeout, (r) => r.text());
}

export interface UploadOptions {
  url: string;
  file: Blob;
  /** form field holding the file */
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

/** Multipart form upload; fields go before the file, as object-storage form posts require. */
export function uploadFile(options: UploadOptions): HttpCall<unknown> {
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
  form.append(options.name, options.file, options.fileName ?? 'file');
  // No content-type header: the browser sets the multipart boundary itself.
  const headers = Object.fromEntries(
    Object.entries(options.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  return start(
    options.url,
    { method: 'POST', body: form, headers },
    options.timeout ?? config.networkTimeout,
    readJsonOrText,
  );
}
