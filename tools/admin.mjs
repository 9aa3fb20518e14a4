// `npm run admin -- …`: the compiled admin command (packages/server/dist/admin.js, what a
// production install has and what `npm start` builds). In a development tree whose sources changed
// after that build, or that was never built, the sources run through tsx instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'packages/server/dist/admin.js');
const tsx = join(root, 'node_modules/tsx/dist/loader.mjs');

/** Newest modification time below `dir`, in ms (0 when it does not exist). */
function newest(dir) {
  if (!existsSync(dir)) return 0;
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return t;
}

const sources = ['packages/server/src', 'packages/shared/src', 'packages/model/src'].map((d) =>
  join(root, d),
);
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
const args =
  existsSync(tsx) && stale
    ? ['--import', pathToFileURL(tsx).href, join(root, 'packages/server/src/admin/cli.ts')]
    : [built];
if (!existsSync(args.at(-1))) {
  console.error('the admin command is not built: npm run build (with the full install)');
  process.exit(2);
}
const r = spawnSync(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
