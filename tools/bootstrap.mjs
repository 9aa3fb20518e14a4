// Installs dependencies when they are missing or older than package-lock.json,
// so that `npm start` and `npm test` work on a fresh clone with nothing else.
//
// A production install (`npm ci --omit=dev`, see docs/deploy.md) stays one: it is topped up with
// the runtime packages only. `--dev` (what `npm test` passes) asks for the development tree.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installKind } from './install-kind.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.ohmeron-installed');

const kind = installKind(root);
const production = kind === 'production' && !process.argv.includes('--dev');
const lockHash = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'no-lock';
// A production stamp never satisfies a run that needs the development tree.
const wanted = production ? `${lockHash} production` : lockHash;
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== wanted) {
  // A fresh clone gets the exact locked tree; an existing tree is only topped up,
  // which keeps other running processes' node_modules intact.
  const fresh = kind === 'none';
  const args = [
    fresh && existsSync(lock) ? 'ci' : 'install',
    ...(production ? ['--omit=dev'] : []),
    '--no-audit',
    '--no-fund',
  ];
  console.log(`[bootstrap] npm ${args.join(' ')}`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, wanted + '\n');
}
