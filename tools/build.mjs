// `npm run build`: the app, then the server. A production install has no build tools; it runs the
// tree built before it was copied there (docs/deploy.md), so here the build is only checked.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT, installKind } from './install-kind.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (installKind(root) === 'production') {
  const missing = BUILT.filter((path) => !existsSync(join(root, path)));
  if (missing.length > 0) {
    console.error(
      `[build] a production install (npm ci --omit=dev) cannot build, and ${missing.join(', ')} ` +
        'is missing: build with the full install (npm ci && npm run build) and copy the built tree here',
    );
    process.exit(1);
  }
  console.log('[build] production install: running the app and server built before it was installed');
} else {
  for (const workspace of ['packages/app', 'packages/server']) {
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
