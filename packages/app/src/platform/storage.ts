/**
 * Persistent key-value storage on localStorage, synchronous like the phone frameworks' storage.
 * Values are kept as JSON so that booleans and numbers come back with their type; a value that
 * doesn't parse (written by hand or cut short) reads as absent.
 */

/** What a key reads as when nothing (valid) is stored under it. */
export const ABSENT = '';

function backend(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return undefined;
  }
}

// Keeps the app working (for the session) where localStorage is unavailable or full.
const fallback = new Map<string, string>();

function readRaw(key: string): string | null {
  const store = backend();
  if (store) {
    try {
      return store.getItem(key);
    } catch {
      return fallback.get(key) ?? null;
    }
  }
  return fallback.get(key) ?? null;
}

export function getStorage<T = unknown>(key: string): T | typeof ABSENT {
  const raw = readRaw(key);
  if (raw === null) return ABSENT;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return ABSENT;
  }
}

export function setStorage(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? ABSENT : value);
  const store = backend();
  if (store) {
    try {
      store.setItem(key, text);
      fallback.delete(key);
      return;
    } catch {
      // quota exceeded or blocked: keep it in memory instead of losing it
    }
  }
  fallback.set(key, text);
}

export function removeStorage(key: string): void {
  fallback.delete(key);
  try {
    backend()?.removeItem(key);
  } catch {
    // nothing to remove where storage is blocked
  }
}

/** A flag key is set when it holds true (the boolean, as the screens store it). */
export function isFlagSet(key: string): boolean {
  return getStorage(key) === true;
}

/** Text value of a key; absent and non-text values read as "". */
export function getStorageText(key: string): string {
  const value = getStorage(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
