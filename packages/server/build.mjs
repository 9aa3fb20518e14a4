// The production server: one JavaScript file run by plain node (no TypeScript loader, no dev
// packages). Everything is bundled, the workspace packages too, except the native SQLite driver,
// which npm builds for the machine. Bundled CommonJS packages still call require(): the banner
// gives the ES module one.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

await build({
  // The server, and the admin command (`node packages/server/dist/admin.js`).
  entryPoints: { main: join(here, 'src/main.ts'), admin: join(here, 'src/admin/cli.ts') },
  outdir: join(here, 'dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // pg-native: pg's optional native binding, never installed here.
  external: ['better-sqlite3', 'pg-native'],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  sourcemap: true,
  legalComments: 'linked',
  logLevel: 'warning',
});
