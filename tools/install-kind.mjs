// Which install a checkout holds. A production install (`npm ci --omit=dev`) runs an app and a
// server built on another machine: none of the lock's development packages are there, and the
// scripts that start it must neither add them nor try to build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} root the repository folder @returns {'none' | 'production' | 'development'} */
export function installKind(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'none';
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return 'development';
  /** @type {Record<string, { dev?: boolean }>} */
  const packages = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
  // Only the hoisted ones: every development package the lock places at the top is looked for.
  const devTop = Object.keys(packages).filter(
    (path) => packages[path]?.dev === true && /^node_modules\/(@[^/]+\/)?[^/]+$/.test(path),
  );
  return devTop.some((path) => existsSync(join(root, path))) ? 'development' : 'production';
}

/** What a production install runs: both built before it was copied here. */
export const BUILT = [
  'packages/app/dist/index.html',
  'packages/server/dist/main.js',
  'packages/server/dist/admin.js',
];
