// `npm run bench`: every benchmark of the repository, one after the other (each in a process of its
// own, so none shares its CPU with another), and one table of the figures with their ratios.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { readRows, root, type Row } from './lib.ts';

/**
 * The name is what a command-line argument must equal to pick the bench; the script path is joined
 * to the repository root.
 */
interface Bench {
  name: string;
  script: string;
}

/**
 * The order here is both the order of running and the order of the rows in the table.
 */
const benches: Bench[] = [
  { name: 'model', script: 'tools/bench/model.ts' },
  { name: 'server', script: 'tools/bench/server.ts' },
  { name: 'school', script: 'tools/bench/school.ts' },
  { name: 'growth', script: 'packages/server/bench/growth.ts' },
  { name: 'console', script: 'tools/bench/console.ts' },
  { name: 'export', script: 'tools/bench/export.ts' },
  { name: 'controller', script: 'packages/app/bench/controller.bench.ts' },
  { name: 'drag', script: 'packages/app/bench/drag.bench.ts' },
  { name: 'load', script: 'packages/app/bench/load.ts' },
  { name: 'bundle', script: 'packages/app/bench/bundle.ts' },
  { name: 'lighthouse', script: 'packages/app/bench/lighthouse.ts' },
];

/**
 * Collects the child's whole stdout and parses it for rows once it exits, while its stderr passes
 * straight through, so progress shows live.
 */
function run(b: Bench): Promise<{ rows: Row[]; ok: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, b.script)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += String(d)));
    child.once('exit', (code) => {
      const rows = readRows(out);
      if (code !== 0) console.error(`[bench] ${b.name} exited with ${code}`);
      resolve({ rows, ok: rows.length > 0 });
    });
  });
}

/**
 * Bench names to run, as in `npm run bench -- model drag`; with none given, every bench runs.
 */
const only = process.argv.slice(2);
const rows: Row[] = [];
const failed: string[] = [];
for (const b of benches) {
  if (only.length && !only.includes(b.name)) continue;
  const started = Date.now();
  console.error(`[bench] ${b.name} …`);
  const r = await run(b);
  rows.push(...r.rows);
  if (!r.ok) failed.push(b.name);
  console.error(`[bench] ${b.name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * Fewer decimals as figures grow: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
/**
 * The header is a row like the others, so the column widths allow for it; a missing goal or note
 * becomes an empty string, as the width count needs text in each cell.
 */
const table = [
  ['area', 'case', 'value', 'baseline (same run)', 'ratio', 'goal', 'notes'],
  ...rows.map((r) => [
    r.area,
    r.case,
    `${fmt(r.value)} ${r.unit}`,
    `${r.baselineName}: ${fmt(r.baseline)}`,
    `${fmt(r.ratio)}×`,
    r.goal ? `${r.goal.text}: ${r.goal.met ? 'met' : 'NOT met'}` : '',
    r.note ?? '',
  ]),
];
/**
 * Spreading a cell counts code points, not UTF-16 units; the padding below must count the same way
 * or columns drift.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((row) => [...row[i]].length)));
const line = (row: string[]) => row.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ');
console.log(
  `\nBenchmarks on this machine (${new Date().toISOString()}); ratio > 1: costs more than its baseline\n`,
);
console.log(line(table[0]));
// The joint is as wide as the ' | ' between cells, which keeps the rule aligned.
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of table.slice(1)) console.log(line(row));
if (failed.length) {
  console.log(`\nfailed or without figures: ${failed.join(', ')}`);
  // Setting the code instead of calling process.exit lets pending output be written first.
  process.exitCode = 1;
}
