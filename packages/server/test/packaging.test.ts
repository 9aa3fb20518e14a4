// The release as npm sees it: which Node versions the locked tree accepts, and the one version
// number of a release. No database here: nothing below runs the server.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const json = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));
// npm's own range rules (semver is already in the tree, under fastify and the SQLite driver's build).
const { satisfies } = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

interface Locked {
  version?: string;
  engines?: { node?: string };
  optional?: boolean;
}
const lock = json('package-lock.json') as { packages: Record<string, Locked> };
const manifest = json('package.json') as { version: string; engines: { node: string } };

describe('supported Node versions', () => {
  // The first release of each line the root engines field admits; later ones only add.
  const floors = manifest.engines.node.split('||').map((r) => /\d+\.\d+\.\d+/.exec(r)![0]);

  it('are the lines CI runs, and the one .nvmrc names', () => {
    expect(floors.map((v) => v.split('.')[0])).toEqual(expect.arrayContaining(['20', '24']));
    const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    expect(floors.some((v) => v.split('.')[0] === nvmrc)).toBe(true);
  });

  // npm ci prints EBADENGINE for any installed package whose engines exclude the running Node.
  it.each(floors)('every locked package accepts Node %s', (node) => {
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node && !satisfies(node, p.engines.node))
      .map(([path, p]) => `${path}@${p.version}: ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});

describe('the release version', () => {
  it('is written once, in the root package.json', () => {
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+$/);
    for (const workspace of ['app', 'model', 'server', 'shared']) {
      const pkg = json(`packages/${workspace}/package.json`) as Record<string, unknown>;
      expect(pkg.version, workspace).toBeUndefined();
    }
  });
});
