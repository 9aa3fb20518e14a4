/**
 * The app's queue of posts that must arrive once each: a reading or a training attempt is kept
 * (IndexedDB) until the backend has it, also across a closed tab or a day without network. Each
 * post carries `clientId`, which the backend stores once.
 */
import { defaultQueueStore, SendQueue, type QueuedItem, type SendOutcome } from '../platform/idb-queue.ts';
import { onNetworkStatusChange } from '../platform/network.ts';
import { useUserStore } from '../stores/user.ts';
import { isEnvelope, request } from './request.ts';

export interface QueuedPost {
  /** backend path, for example "/rest/instrument/measure" */
  path: string;
  body: Record<string, unknown>;
}

/**
 * No network, a server fault, a rate limit (429: a long backlog sent at once) or no sign-in yet: try later. Any other refusal is about the post
 * itself (bad input, unknown element) and would be refused again: it is dropped, as an online
 * post's refusal is.
 */
export function outcomeOf(failure: unknown): SendOutcome {
  if (!isEnvelope(failure)) return 'retry';
  const code = failure.code;
  if (code === 401 || code === 403 || code === 429 || code === -9 || code >= 500 || code < 0) return 'retry';
  return 'drop';
}

export async function sendPost(item: QueuedItem): Promise<SendOutcome> {
  const { path, body } = item.payload as QueuedPost;
  // Signed out (or signing in): the post waits for an account to belong to.
  if (!useUserStore().Token) return 'retry';
  try {
    await request({
      url: path,
      method: 'POST',
      data: { ...body, clientId: item.clientId },
      noLoading: true,
      keepEarlier: true,
    });
    return 'sent';
  } catch (failure) {
    return outcomeOf(failure);
  }
}

export const sendQueue = new SendQueue({
  store: defaultQueueStore(),
  send: sendPost,
  now: () => Date.now(),
  online: () => typeof navigator === 'undefined' || navigator.onLine,
  onOnline: (fn) =>
    onNetworkStatusChange(({ isConnected }) => {
      if (isConnected) fn();
    }),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
});

/** Queues a POST of `body` to `path`; it is sent at once when the network allows. */
export function postQueued(kind: string, path: string, body: Record<string, unknown>): Promise<QueuedItem> {
  return sendQueue.add<QueuedPost>(kind, { path, body });
}
