/**
 * Writes the API's OpenAPI description, generated from the route schemas, to docs/openapi.json;
 * with --check, fails when the committed file differs from what the routes describe now.
 *
 *   npx tsx tools/openapi.ts          # after changing a route's schema
 *   npx tsx tools/openapi.ts --check  # part of `npm run check`
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as prettier from 'prettier';
import { buildApp } from '../packages/server/src/app.ts';
import { testConfig } from '../packages/server/src/config.ts';

const target = resolve(import.meta.dirname, '../docs/openapi.json');
const check = process.argv.includes('--check');

const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-openapi-'));
let text: string;
try {
  const app = await buildApp(testConfig({ dataDir }));
  try {
    await app.ready();
    const options = (await prettier.resolveConfig(target)) ?? {};
    text = await prettier.format(JSON.stringify(app.swagger()), { ...options, parser: 'json' });
  } finally {
    await app.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

if (!check) {
  writeFileSync(target, text);
  console.log(`wrote ${target}`);
} else {
  let committed = '';
  try {
    committed = readFileSync(target, 'utf8');
  } catch {
    // missing: reported as a difference below
  }
  if (committed !== text) {
    const a = committed.split('\n');
    const b = text.split('\n');
    const at = a.findIndex((line, i) => line !== b[i]);
    const line = at < 0 ? Math.min(a.length, b.length) : at;
    console.error(
      `docs/openapi.json differs from the route schemas (first at line ${line + 1}):\n` +
        `  committed: ${a[line] ?? '(end of file)'}\n  routes:    ${b[line] ?? '(end of file)'}\n` +
        'Run `npx tsx tools/openapi.ts` and commit docs/openapi.json with the schema change.',
    );
    process.exit(1);
  }
  console.log('docs/openapi.json matches the route schemas');
}
