/**
 * A persistent queue of calls that must reach the backend once each, whatever the network does
 * meanwhile (readings, training attempts). Every item carries an id made here; the backend stores
 * an id once, so sending an item again after a lost answer adds nothing. Items live in IndexedDB
 * and survive a closed tab; where IndexedDB is missing (tests, private modes that refuse it) they
 * live as long as the page.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { randomId } from './device.ts';

export interface QueuedItem<P = unknown> {
  /** the id the backend deduplicates on */
  clientId: string;
  /** what the item is ("measure", "attempt"): lists and screens filter by it */
  kind: string;
  payload: P;
  /** ms since the epoch, the order of sending */
  createdAt: number;
}

export interface QueueStore {
  put(item: QueuedItem): Promise<void>;
  all(): Promise<QueuedItem[]>;
  delete(clientId: string): Promise<void>;
}

const STORE = 'items';

export function idbQueueStore(name = 'ohmeron-queue'): QueueStore {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(STORE, { keyPath: 'clientId' }).createIndex('createdAt', 'createdAt');
      },
    }));
  return {
    async put(item) {
      await (await open()).put(STORE, item);
    },
    async all() {
      return (await (await open()).getAllFromIndex(STORE, 'createdAt')) as QueuedItem[];
    },
    async delete(clientId) {
      await (await open()).delete(STORE, clientId);
    },
  };
}

export function memoryQueueStore(): QueueStore {
  const items = new Map<string, QueuedItem>();
  return {
    put: async (item) => void items.set(item.clientId, structuredClone(item)),
    all: async () => [...items.values()].sort((a, b) => a.createdAt - b.createdAt),
    delete: async (clientId) => void items.delete(clientId),
  };
}

/** IndexedDB where the browser offers it, else memory. */
export function defaultQueueStore(): QueueStore {
  return typeof indexedDB === 'undefined' ? memoryQueueStore() : idbQueueStore();
}

/**
 * What became of one attempt to send: delivered (or already stored), worth another try later
 * (no network, server fault, not signed in), or refused for good (the item itself is wrong).
 */
export type SendOutcome = 'sent' | 'retry' | 'drop';

export interface QueueDeps {
  store: QueueStore;
  send: (item: QueuedItem) => Promise<SendOutcome>;
  now: () => number;
  /** the browser believes it is online (a false "true" only costs a failed try) */
  online: () => boolean;
  /** calls fn whenever the network comes back; returns the unsubscribe */
  onOnline: (fn: () => void) => () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  makeId?: () => string;
}

/** Tries again this long after a failed send, doubling up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 60_000;

export class SendQueue {
  private flushing?: Promise<void>;
  private again = false;
  private retryTimer: unknown;
  private retryMs = RETRY_FIRST_MS;
  private readonly listeners = new Set<() => void>();
  private stopOnline?: () => void;
  private loaded?: Promise<void>;

  constructor(private readonly deps: QueueDeps) {}

  /** Sends what an earlier visit left behind and listens for the network from now on. */
  start(): void {
    if (this.stopOnline) return;
    this.stopOnline = this.deps.onOnline(() => {
      this.retryMs = RETRY_FIRST_MS;
      void this.flush();
    });
    this.loaded = this.flush();
  }

  stop(): void {
    this.stopOnline?.();
    this.stopOnline = undefined;
    if (this.retryTimer !== undefined) this.deps.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Keeps the item, then sends it at once when online. Resolves when it is stored, not sent. */
  async add<P>(kind: string, payload: P): Promise<QueuedItem<P>> {
    const item: QueuedItem<P> = {
      clientId: (this.deps.makeId ?? randomId)(),
      kind,
      payload,
      createdAt: this.deps.now(),
    };
    await this.deps.store.put(item);
    this.changed();
    if (this.deps.online()) void this.flush();
    else this.scheduleRetry();
    return item;
  }

  /** Items not yet delivered, oldest first. */
  async pending<P = unknown>(kind?: string): Promise<QueuedItem<P>[]> {
    const all = await this.deps.store.all();
    return (kind === undefined ? all : all.filter((i) => i.kind === kind)) as QueuedItem<P>[];
  }

  /** fn runs after every change of the queue; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Sends the items one after another, oldest first, until one must wait. One run at a time: a
   * call during a run makes the run go round once more, so nothing added meanwhile is left behind.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.again = false;
          await this.sendAll();
        } while (this.again);
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  /** Resolves once the items of an earlier visit had their first try (tests, screens). */
  ready(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  private async sendAll(): Promise<void> {
    const items = await this.deps.store.all();
    for (const item of items) {
      let outcome: SendOutcome;
      try {
        outcome = await this.deps.send(item);
      } catch {
        outcome = 'retry';
      }
      if (outcome === 'retry') {
        this.scheduleRetry();
        return;
      }
      await this.deps.store.delete(item.clientId);
      this.changed();
    }
    this.retryMs = RETRY_FIRST_MS;
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.deps.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }
}
