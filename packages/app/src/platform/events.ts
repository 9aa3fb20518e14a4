/** App-wide publish-subscribe channel between screens. */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void;

interface Subscription {
  fn: Listener;
  /** the caller's function, for once-subscriptions wrapped in `fn` */
  original: Listener;
}

const channels = new Map<string, Subscription[]>();

export function on(name: string, fn: Listener): void {
  const list = channels.get(name) ?? [];
  list.push({ fn, original: fn });
  channels.set(name, list);
}

/** Delivers the next event of `name` only. */
export function once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    off(name, fn);
    fn(...args);
  };
  const list = channels.get(name) ?? [];
  list.push({ fn: wrapper, original: fn });
  channels.set(name, list);
}

/** Without `fn`, drops every listener of `name`. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    channels.delete(name);
    return;
  }
  const list = channels.get(name);
  if (!list) return;
  const kept = list.filter((s) => s.original !== fn && s.fn !== fn);
  if (kept.length) channels.set(name, kept);
  else channels.delete(name);
}

export function emit(name: string, ...args: unknown[]): void {
  // A snapshot, so listeners that unsubscribe (or subscribe) while handling don't skip others.
  for (const { fn } of [...(channels.get(name) ?? [])]) fn(...args);
}

export function listenerCount(name: string): number {
  return channels.get(name)?.length ?? 0;
}
