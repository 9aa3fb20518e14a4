/** Where generated files go, and a writer that records every file by role for the manifest. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * `npm run art -- --check` writes nothing and lists the files whose committed content differs from
 * what the generator makes now (stale artwork after a model change).
 */
export const CHECK_ONLY = process.argv.includes('--check');
export const stale: string[] = [];

function put(folder: string, urlBase: string, rel: string, data: string | Uint8Array, role: string): void {
  // Two roles must never share a file: the second would silently replace the first.
  if (written.some((w) => w.url === `${urlBase}${rel}`)) throw new Error(`${urlBase}${rel} written twice`);
  const file = join(folder, rel);
  const bytes =
    typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.length);
  if (CHECK_ONLY) {
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) stale.push(`${urlBase}${rel}`);
  } else {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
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
