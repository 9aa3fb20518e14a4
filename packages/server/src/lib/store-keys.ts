import { hmacHex } from './crypto.ts';

/** Folder of every object the app uploads. */
export const KEY_PREFIX = 'velmarind/';

/** The temporary secret of an access key: derived, never stored. */
export function uploadSecret(signingKey: string, accessKey: string): string {
  return hmacHex(signingKey, `upload:${accessKey}`).slice(0, 40);
}

/** Object names as the app builds them: no folders, no "..", nothing a file system would read specially. */
export function validKey(key: string): boolean {
  if (!key.startsWith(KEY_PREFIX)) return false;
  const name = key.slice(KEY_PREFIX.length);
  return (
    name.length >= 1 &&
    name.length <= 200 &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex -- control characters are what is refused here
    !/[/\\\u0000-\u001f\u007f?#%]/.test(name)
  );
}
