// The documented production start: build with the dev packages, install without them
// (`npm ci --omit=dev`), run the compiled server with plain node. Slow (the SQLite driver builds
// from source), hence a reliability run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './server-process.ts';
import { spawn, type ChildProcess } from 'node:child_process';

const root = resolve(import.meta.dirname, '../../../..');

interface Answer {
  code: number;
  data: { token: string; records: { value: string }[] };
}
const envelope = (r: Response) => r.json() as Promise<Answer>;

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
}

describe('production start without dev packages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ohmeron-prod-'));
  let server: ChildProcess | undefined;
  afterAll(async () => {
    if (server && server.exitCode === null) {
      const gone = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'npm ci --omit=dev, then node packages/server/dist/main.js serves the app and the API',
    { timeout: 600_000 },
    async () => {
      run('npm', ['run', 'build'], root);
      // The development pages (#/dev/gallery, #/dev/platform) are not in a production build at all.
      const chunks = readdirSync(join(root, 'packages/app/dist/assets'));
      expect(chunks.filter((f) => /^(gallery|platform)-/.test(f))).toEqual([]);
      expect(chunks.some((f) => /^record-/.test(f))).toBe(true);
      // What a deployment holds: the manifests, the lock, the built server and app, the server's pages and assets.
      const copy = (path: string) => {
        const from = join(root, path);
        if (existsSync(from)) cpSync(from, join(dir, path), { recursive: true });
      };
      for (const p of ['package.json', 'package-lock.json']) copy(p);
      for (const pkg of readdirSync(join(root, 'packages'))) {
        mkdirSync(join(dir, 'packages', pkg), { recursive: true });
        copy(`packages/${pkg}/package.json`);
      }
      for (const p of [
        'packages/server/dist',
        'packages/server/pages',
        'packages/server/assets',
        'packages/app/dist',
      ])
        copy(p);
      run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], dir);
      // No TypeScript runner and no build tools in the installed tree (the TypeScript compiler may
      // come along as a peer of the view libraries; nothing runs it).
      for (const dev of ['tsx', 'vite', 'esbuild', 'vite-plugin-pwa'])
        expect(existsSync(join(dir, 'node_modules', dev)), dev).toBe(false);

      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      server = spawn(process.execPath, ['packages/server/dist/main.js'], {
        cwd: dir,
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'production',
          PORT: String(port),
          PUBLIC_BASE_URL: url,
          SIGNING_KEY: 'p'.repeat(40),
          SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      let up = false;
      for (let k = 0; k < 100 && !up; k++) {
        if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
        up = await fetch(`${url}/health`).then(
          (r) => r.ok,
          () => false,
        );
        if (!up) await new Promise((r) => setTimeout(r, 100));
      }
      expect(up).toBe(true);

      const index = await fetch(`${url}/`);
      expect(index.status).toBe(200);
      const html = await index.text();
      expect(html).toContain('manifest.webmanifest');
      const script = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
      expect(script).toBeTruthy();
      const js = await fetch(`${url}/${script}`, { headers: { 'accept-encoding': 'br' } });
      expect(js.headers.get('content-encoding')).toBe('br');
      expect(js.headers.get('cache-control')).toContain('immutable');

      // The API on the embedded database: a device signs in, posts a reading and lists it.
      const auth = await fetch(`${url}/app/unify/v2/authorization`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginChannel: 'ANDROID', authType: 'DID', code: 'a'.repeat(32) }),
      }).then(envelope);
      expect(auth.code).toBe(0);
      const headers = { token: `Bearer ${auth.data.token}`, 'content-type': 'application/json' };
      const posted = await fetch(`${url}/rest/instrument/measure`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ instrumentId: 1, elementId: 1, function: '直流电压', value: '12.03V' }),
      }).then(envelope);
      expect(posted.code).toBe(0);
      const page = await fetch(`${url}/rest/instrument/measure?instrumentId=1`, { headers }).then(envelope);
      expect(page.data.records.map((r: { value: string }) => r.value)).toEqual(['12.03V']);
    },
  );
});
