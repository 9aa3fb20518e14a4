import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

// The controller bench runs the Workbench under plain Node, outside Vite: nothing the controller
// imports may read build-time settings (`import.meta.env`) or need the browser when it loads.
it('the Workbench controller loads under plain Node, without the build', async () => {
  const controller = resolve(import.meta.dirname, '../../src/workbench/controller.ts');
  const script = `const m = await import(${JSON.stringify(controller)}); console.log(typeof m.Workbench);`;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { timeout: 30_000 },
  );
  expect(stdout.trim()).toBe('function');
}, 40_000);
