// The documented production install: build with the dev packages, install without them
// (`npm ci --omit=dev`) in a folder holding only what a deployment holds, then run it the two
// documented ways (`npm start`, plain node on PostgreSQL) and operate it with the admin command
// given nothing but the database settings. Slow (the SQLite driver builds from source), hence a
// reliability run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freePort, pgSchema, signIn } from './server-process.ts';

const root = resolve(import.meta.dirname, '../../../..');
const PHONE = '13912345678';

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): string {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout + r.stderr;
}

/** Every package the install holds, from npm's own record of the tree. */
function installed(dir: string): string[] {
  const record = JSON.parse(readFileSync(join(dir, 'node_modules/.package-lock.json'), 'utf8')) as {
    packages: Record<string, unknown>;
  };
  return Object.keys(record.packages).sort();
}

/** A stand-in SMS gateway: keeps the last code posted for each phone. */
async function smsGateway(): Promise<{ url: string; codes: Map<string, string>; server: Server }> {
  const codes = new Map<string, string>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const { phone, code } = JSON.parse(body) as { phone: string; code: string };
      codes.set(phone, code);
      res.end('{}');
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/sms`, codes, server };
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  for (let k = 0; k < 300; k++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not come up');
}

/** Stops a process group started `detached` (npm and the server below it). */
async function stopGroup(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid, 'SIGTERM');
  const late = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

async function phoneSignIn(url: string, codes: Map<string, string>): Promise<string> {
  const sent = await call(url, `/anno/app/unify/sendCode?account=${PHONE}&authType=AC`);
  expect(sent.body.code, sent.body.message).toBe(0);
  const signedIn = await call(url, '/app/unify/v2/authorization', {
    body: { loginChannel: 'ANDROID', authType: 'AC', account: PHONE, password: codes.get(PHONE) },
  });
  expect(signedIn.body.code, signedIn.body.message).toBe(0);
  return signedIn.body.data.token as string;
}

describe('production install without dev packages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ohmeron-prod-'));
  const dataDir = join(dir, 'data');
  let gateway: Awaited<ReturnType<typeof smsGateway>>;
  const started: ChildProcess[] = [];
  /** What the admin command gets: the database settings and nothing else. */
  const adminEnv = (db: Record<string, string>) => ({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    ...db,
  });
  const admin = (args: string[], db: Record<string, string>) =>
    run('npm', ['run', '--silent', 'admin', '--', ...args], dir, adminEnv(db));

  beforeAll(async () => {
    gateway = await smsGateway();
  });
  afterAll(async () => {
    for (const child of started) await stopGroup(child);
    gateway?.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const serverEnv = (port: number, db: Record<string, string>) => ({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    PORT: String(port),
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    SIGNING_KEY: 'p'.repeat(40),
    SMS_HTTP_URL: gateway.url,
    ...db,
  });

  it('installs only the runtime, which bootstrap and build leave as it is', { timeout: 600_000 }, () => {
    run('npm', ['run', 'build'], root);
    // The development pages (#/dev/gallery, #/dev/platform) are not in a production build at all.
    const chunks = readdirSync(join(root, 'packages/app/dist/assets'));
    expect(chunks.filter((f) => /^(gallery|platform)-/.test(f))).toEqual([]);
    expect(chunks.some((f) => /^record-/.test(f))).toBe(true);
    // What a deployment holds (docs/deploy.md): the manifests, the lock, the start scripts, the
    // built server and app, the server's pages and assets.
    const copy = (path: string) => {
      const from = join(root, path);
      if (existsSync(from)) cpSync(from, join(dir, path), { recursive: true });
    };
    for (const p of ['package.json', 'package-lock.json']) copy(p);
    mkdirSync(join(dir, 'tools'));
    for (const f of readdirSync(join(root, 'tools')).filter((f) => f.endsWith('.mjs'))) copy(`tools/${f}`);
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
    const out = run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], dir);
    expect(out).not.toContain('EBADENGINE');
    const runtime = installed(dir);
    // The SQLite driver (and what builds it) is all the compiled server loads from node_modules.
    expect(runtime).toContain('node_modules/better-sqlite3');
    for (const bundled of ['fastify', 'kysely', 'pg', 'vue', 'typescript', 'tsx', 'vite', 'esbuild'])
      expect(runtime, bundled).not.toContain(`node_modules/${bundled}`);
    expect(runtime.length).toBeLessThan(60);

    // npm start's first two steps: nothing added, nothing built.
    run('node', ['tools/bootstrap.mjs'], dir);
    expect(installed(dir)).toEqual(runtime);
    expect(run('npm', ['run', 'build'], dir)).toContain('production install');
  });

  it('npm start serves the app and the API; the admin command makes an instructor and a backup', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const db = { DATA_DIR: dataDir };
    // Its own process group: stopped as a whole, whichever process of npm's layers holds the port.
    const child = spawn('npm', ['start'], {
      cwd: dir,
      env: serverEnv(port, db),
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    started.push(child);
    await waitForHealth(url, child);
    expect(installed(dir)).not.toContain('node_modules/tsx');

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
    const device = await signIn(url, 'a'.repeat(32));
    const posted = await call(url, '/rest/instrument/measure', {
      token: device.token,
      body: { instrumentId: 1, elementId: 1, function: '直流电压', value: '12.03V' },
    });
    expect(posted.body.code).toBe(0);
    const page = await call(url, '/rest/instrument/measure?instrumentId=1', { token: device.token });
    expect(page.body.data.records.map((r: { value: string }) => r.value)).toEqual(['12.03V']);

    // The first instructor: signs in by phone once, then the operator grants the role.
    const token = await phoneSignIn(url, gateway.codes);
    expect((await call(url, '/rest/user/role', { token })).body.data.instructor).toBe(false);
    expect(admin(['instructor', PHONE], db)).toContain(`${PHONE} is an instructor`);
    expect((await call(url, '/rest/user/role', { token })).body.data.instructor).toBe(true);

    const backup = join(dir, 'backup.db');
    admin(['backup', backup], db);
    const copy = new Database(backup, { readonly: true });
    try {
      expect(copy.prepare('select instructor from users where mobile = ?').get(PHONE)).toEqual({
        instructor: 1,
      });
    } finally {
      copy.close();
    }
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'the compiled server and admin command on PostgreSQL',
    async () => {
      const schema = await pgSchema(process.env.TEST_DATABASE_URL!);
      try {
        const port = await freePort();
        const url = `http://127.0.0.1:${port}`;
        const db = { DATABASE_URL: schema.url };
        const child = spawn(process.execPath, ['packages/server/dist/main.js'], {
          cwd: dir,
          env: serverEnv(port, db),
          stdio: ['ignore', 'ignore', 'inherit'],
          detached: true,
        });
        started.push(child);
        await waitForHealth(url, child);
        const token = await phoneSignIn(url, gateway.codes);
        expect(admin(['instructor', PHONE], db)).toContain(`${PHONE} is an instructor`);
        expect((await call(url, '/rest/user/role', { token })).body.data.instructor).toBe(true);
        await stopGroup(child);
      } finally {
        await schema.drop();
      }
    },
  );
});
