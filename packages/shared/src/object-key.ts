// Object keys of the picture store. The app builds the name and the address it saves; the server
// checks the key of an upload and the address of an avatar or a feedback picture. One rule for
// both, so that a picture the store accepted can always be saved and served.
import { LONE_SURROGATE, hasLoneSurrogate } from './text.ts';

/** Folder of every object the app uploads. */
export const KEY_FOLDER = 'velmarind/';

/** Longest object name (after the folder), in UTF-16 code units. */
export const OBJECT_NAME_MAX = 200;

/**
 * Longest object name as it appears in an address (percent-encoded UTF-8): a code unit takes at
 * most 9 characters there ("%E5%BE%AE"). The server's router must accept path segments this long.
 */
export const OBJECT_NAME_URL_MAX = OBJECT_NAME_MAX * 9;

/**
 * What a name may not hold: folder separators, characters that end the path of an address, and
 * control characters; nor may it start with a dot or contain "..".
 */
// eslint-disable-next-line no-control-regex -- control characters are what is refused here
const FORBIDDEN = /[/\\?#\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, 'g');
const LONE_ALL = new RegExp(LONE_SURROGATE.source, 'g');

export function isObjectName(name: string): boolean {
  return (
    name.length >= 1 &&
    name.length <= OBJECT_NAME_MAX &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    !hasLoneSurrogate(name) &&
    !FORBIDDEN.test(name)
  );
}

/** A key of the upload folder whose name follows the rule. */
export function isObjectKey(key: string): boolean {
  return key.startsWith(KEY_FOLDER) && isObjectName(key.slice(KEY_FOLDER.length));
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  return clean.slice(Math.max(clean.lastIndexOf('/'), clean.lastIndexOf('\\')) + 1);
}

/**
 * Time in ms plus a random fraction, as a decimal number, then the file name without "=" (and
 * without what the rule forbids); every dot but the last is dropped so only the extension's dot is
 * left. A long file name is shortened before its extension, so every picked file gets a valid name.
 */
export function objectName(fileName: string, now: number, random: number): string {
  const file = lastSegment(fileName).replace(/=/g, '').replace(FORBIDDEN_ALL, '').replace(LONE_ALL, '');
  const raw = `${now + random}${file}`;
  const last = raw.lastIndexOf('.');
  const name = last < 0 ? raw : raw.slice(0, last).replace(/\./g, '') + raw.slice(last);
  if (name.length <= OBJECT_NAME_MAX) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  let base = name.slice(0, OBJECT_NAME_MAX - ext.length);
  // Never cut a surrogate pair in half.
  if (/[\ud800-\udbff]$/.test(base)) base = base.slice(0, -1);
  return base + ext;
}

export function objectKey(name: string): string {
  return KEY_FOLDER + name;
}

/** The address of an object: the store's domain, the folder and the name, percent-encoded. */
export function objectUrl(domain: string, name: string): string {
  return `${domain}/${KEY_FOLDER}${encodeURIComponent(name)}`;
}

/**
 * The object name an address of `domain` names, or null. An address with escapes must be exactly
 * what `objectUrl` makes of a valid name (no stray or alternative escapes); one without any may
 * name a valid object as it is ("IMG 2024.png" written plainly).
 */
export function objectNameOfUrl(domain: string, url: string): string | null {
  const prefix = `${domain}/${KEY_FOLDER}`;
  if (!url.startsWith(prefix)) return null;
  const encoded = url.slice(prefix.length);
  if (encoded.length > OBJECT_NAME_URL_MAX) return null;
  if (!encoded.includes('%')) return isObjectName(encoded) ? encoded : null;
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return isObjectName(name) && encodeURIComponent(name) === encoded ? name : null;
}
