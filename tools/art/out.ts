/** Where generated files go, and a writer that records every file by role for the manifest. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
/** The app's static folder, served at "/static/". */
export const STATIC = join(ROOT, 'packages/app/public/static');
/** The asset server's folder, served at "/assets/multimeter/". */
export const ASSETS = join(ROOT, 'packages/server/assets/multimeter');

export interface Written {
  /** URL path as the app loads it: "/static/…" or "/assets/multimeter/…" */
  url: string;
  role: string;
  bytes: number;
}

export const written: Written[] = [];

function put(folder: string, urlBase: string, rel: string, data: string | Uint8Array, role: string): void {
  // Two roles must never share a file: the second would silently replace the first.
  if (written.some((w) => w.url === `${urlBase}${rel}`)) throw new Error(`${urlBase}${rel} written twice`);
  const file = join(folder, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push({
    url: `${urlBase}${rel}`,
    role,
    bytes: typeof data === 'string' ? Buffer.byteLength(data) : data.length,
  });
}

/** A file of the app's static folder; `rel` is relative to "/static/". */
export function writeStatic(rel: string, data: string | Uint8Array, role: string): void {
  put(STATIC, '/static/', rel, data, role);
}

/** A file of the asset folder; `rel` is relative to "multimeter/" ("icon/…", "com_icon/…"). */
export function writeAsset(rel: string, data: string | Uint8Array, role: string): void {
  put(ASSETS, '/assets/multimeter/', rel, data, role);
}
