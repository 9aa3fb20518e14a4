// The model's evaluation (key, resetElelineVal, factor) against a bare Map lookup of the same key,
// compiled and minified as the browser gets it (esbuild bundle run by node's V8), and for comparison
// through tsx as the tests run it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { report, root, type Row } from './lib.ts';

interface Figures {
  name: string;
  key: string;
  evaluation: number;
  map: number;
}

const cases = join(root, 'tools/bench/model-cases.ts');

function run(args: string[]): Figures[] {
  const r = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`model bench failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!) as Figures[];
}

const dir = mkdtempSync(join(tmpdir(), 'ohmeron-model-bench-'));
try {
  const bundle = join(dir, 'model-cases.mjs');
  await build({
    entryPoints: [cases],
    outfile: bundle,
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    logLevel: 'warning',
  });
  const compiled = run([bundle]);
  const viaTsx = run(['--import', 'tsx', cases]);
  const rows: Row[] = compiled.map((c, k) => {
    const t = viaTsx[k]!;
    return {
      area: 'model',
      case: `evaluation (key + resetElelineVal + factor), ${c.name} ${c.key}, compiled`,
      value: c.evaluation,
      unit: 'ns',
      baselineName: 'Map.get of the key',
      baseline: c.map,
      ratio: c.evaluation / c.map,
      note: `through tsx ${t.evaluation.toFixed(1)} ns, ${(t.evaluation / t.map).toFixed(1)}× its Map.get`,
    };
  });
  report(rows);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
