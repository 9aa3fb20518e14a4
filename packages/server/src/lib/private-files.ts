import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * The data folder holds the database (hashes of pending sign-in codes among it: four digits, found
 * from a hash in at most 10 000 tries) and the users' pictures: no other local user may read any of
 * it, whatever the umask. Folders are 0700, files 0600.
 */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates the folder (and its missing parents) 0700; tightens one that exists and is ours. */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR });
  tighten(path, PRIVATE_DIR);
}

/** Creates an empty file 0600 unless it exists, and tightens it (an older version made 0644). */
export function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE));
  tighten(path, PRIVATE_FILE);
}

/**
 * Takes group and other access away from what this user owns. A folder with the sticky bit (a
 * shared /tmp named as the data folder) is left alone, as is anything another user owns.
 */
export function tighten(path: string, mode: number): void {
  let st;
  try {
    st = statSync(path);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  if (uid === undefined || st.uid !== uid || st.mode & 0o1000) return;
  if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(path, st.mode & 0o777 & mode);
}
