import { KEY_FOLDER, isObjectKey } from '@ohmeron/shared';
import { hmacHex } from './crypto.ts';

/** Folder of every object the app uploads. */
export const KEY_PREFIX = KEY_FOLDER;

/** The temporary secret of an access key: derived, never stored. */
export function uploadSecret(signingKey: string, accessKey: string): string {
  return hmacHex(signingKey, `upload:${accessKey}`).slice(0, 40);
}

/** Object keys as the app builds them (the rule both sides share). */
export const validKey = isObjectKey;
