/**
 * The app's queue of posts that must arrive once each: a reading or a training attempt is kept
 * (IndexedDB) until the backend has it, also across a closed tab or a day without network. Each
 * post carries `clientId`, which the backend stores once.
 */
import { defaultQueueStore, SendQueue, type QueuedItem, type SendOutcome } from '../platform/idb-queue.ts';
import { onNetworkStatusChange } from '../platform/network.ts';
import { showToast } from '../platform/ui.ts';
import { useUserStore } from '../stores/user.ts';
import { isEnvelope, request, type Envelope, type RequestOptions } from './request.ts';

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
  // Server faults are 5xx; the backend's own four-digit codes (4030: no longer a member) are answers.
  const serverFault = code >= 500 && code < 600;
  if (code === 401 || code === 403 || code === 429 || code === -9 || serverFault || code < 0) return 'retry';
  return 'drop';
}

export interface PostSenderDeps {
  request: (options: RequestOptions) => Promise<Envelope<unknown>>;
  /** the account's token; empty while signed out */
  token: () => string;
  /** tells the user why something was refused */
  tell: (message: string) => void;
}

/**
 * The queue's sender. A refusal for good ("你已不在该班级", "班级已归档", "作业已截止" for a queued
 * training attempt) drops the item, so it is not sent again on every launch, and its reason is told
 * once: a backlog of attempts refused for the same reason makes one message, not one each.
 */
export function createPostSender(deps: PostSenderDeps): (item: QueuedItem) => Promise<SendOutcome> {
  const told = new Set<string>();
  return async (item) => {
    const { path, body } = item.payload as QueuedPost;
    // Signed out (or signing in): the post waits for an account to belong to.
    if (!deps.token()) return 'retry';
    try {
      await deps.request({
        url: path,
        method: 'POST',
        data: { ...body, clientId: item.clientId },
        noLoading: true,
        keepEarlier: true,
        noToast: true,
      });
      return 'sent';
    } catch (failure) {
      const outcome = outcomeOf(failure);
      const reason = isEnvelope(failure) ? failure.message || failure.error : '';
      if (outcome === 'drop' && reason && !told.has(reason)) {
        told.add(reason);
        deps.tell(reason);
      }
      return outcome;
    }
  };
}

export const sendPost = createPostSender({
  request: (options) => request(options),
  token: () => useUserStore().Token,
  tell: (message) => showToast({ title: message, icon: 'none', duration: 3000 }),
});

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
