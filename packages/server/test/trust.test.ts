/*
 * Checks what the server refuses: configurations it must not start with, and Host headers it must
 * not build upload addresses from; it also checks the protective headers on its answers. The
 * configuration rules are tested on the config functions directly, then on the real entry point in
 * a child process, where exit status and standard error can be seen. The host and header tests
 * share one running server per engine, started with an empty publicBaseUrl, so the address handed
 * out follows the request's Host. One of them switches that server to production for a moment and
 * must switch it back.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, requireForStart } from '../src/config.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';
import { lanUrls } from '../src/lib/lan.ts';

/**
 * The repository root, three levels above this directory; the child process runs there and finds
 * its loader there.
 */
const root = resolve(import.meta.dirname, '../../..');
/**
 * Complete for production except for PUBLIC_BASE_URL, so that its absence is the only ground for
 * refusal.
 */
const prod = {
  NODE_ENV: 'production',
  SIGNING_KEY: 'k'.repeat(32),
  SMS_HTTP_URL: 'https://sms.example.com/send',
};

/** Runs the real server's start with `env`; it must end at once (exit status and standard error). */
function startFails(env: Record<string, string>): { status: number | null; stderr: string } {
  // As a file URL, because --import reads its argument as a module specifier and an absolute path
  // is not one on every platform.
  const loader = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href;
  // The environment is built from scratch with only PATH taken over, so settings in the
  // developer's shell cannot change the outcome. `env` comes last and wins. Should the server
  // start after all, port 0 avoids a clash and the timeout ends it, leaving a null status that
  // fails the test.
  const res = spawnSync(process.execPath, ['--import', loader, 'packages/server/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'error', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: res.status, stderr: res.stderr };
}

describe('what the server refuses to start with', () => {
  it('needs PUBLIC_BASE_URL in production, and a well-formed one anywhere', () => {
    expect(() => requireForStart(loadConfig(prod))).toThrow(/PUBLIC_BASE_URL is required in production/);
    // The trailing slash is dropped, so paths can be appended without doubling it.
    expect(
      requireForStart(loadConfig({ ...prod, PUBLIC_BASE_URL: 'https://api.example.com/' })).publicBaseUrl,
    ).toBe('https://api.example.com');
    expect(requireForStart(loadConfig({})).publicBaseUrl).toBe('');
    // These fail in loadConfig already and without production set: no scheme, a scheme other than
    // HTTP, credentials in the address, a query string.
    for (const bad of [
      'api.example.com',
      'ftp://api.example.com',
      'https://u:p@api.example.com',
      'https://a/?x=1',
    ])
      expect(() => loadConfig({ PUBLIC_BASE_URL: bad })).toThrow(ConfigError);
  });

  it('says so in one line when started in production without PUBLIC_BASE_URL', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-start-'));
    try {
      const { status, stderr } = startFails({ ...prod, DATA_DIR: dataDir });
      expect(status).toBe(2);
      // Compares all of standard error, so a stack trace after the message would fail the test.
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringContaining('PUBLIC_BASE_URL is required in production'),
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says in one line which SQLite file cannot be written', (ctx) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-ro-'));
    const file = join(dataDir, 'ohmeron.db');
    // The file must exist before its mode or attribute can be set.
    writeFileSync(file, '');
    // As root, file modes do not stop writes; the immutable attribute does.
    const root = process.getuid?.() === 0;
    // Either command may be missing or unsupported by the file system; the test then cleans up and
    // is skipped. `root` is a boolean in this test and hides the path constant, which startFails
    // still uses.
    try {
      if (root) execFileSync('chattr', ['+i', file]);
      else execFileSync('chmod', ['0444', file]);
    } catch {
      rmSync(dataDir, { recursive: true, force: true });
      return ctx.skip();
    }
    try {
      const { status, stderr } = startFails({ DATA_DIR: dataDir, DATABASE_URL: `sqlite:${file}` });
      expect(status).toBe(2);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`the SQLite database ${file} cannot be written`);
    } finally {
      // The immutable attribute has to go first, otherwise the directory cannot be removed.
      if (root) execFileSync('chattr', ['-i', file]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)('hosts and headers on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    if (skip) return;
    // No PUBLIC_BASE_URL: the development setting.
    s = await startServer(engine, { publicBaseUrl: '' });
    ({ token } = await s.signIn());
  });
  afterAll(async () => {
    await s?.close();
  });

  const credentials = (host: string) =>
    s.json({ method: 'GET', url: '/rest/file/token/get?bucketName=multimeter', token, headers: { host } });

  // The list includes a name that merely begins with localhost and a private address: being in a
  // private range is not enough, it has to be the machine's own.
  it.skipIf(skip).each(['evil.example', 'evil.example:8080', '192.168.1.5:8080', 'localhost.evil.example'])(
    'hands out no upload address and accepts no avatar for the Host %s',
    async (host) => {
      expect(await credentials(host)).toMatchObject({ status: 400, code: 400 });
      const avatar = `http://${host}/obs/multimeter/velmarind/a.png`;
      const saved = await s.json({
        method: 'POST',
        url: '/rest/user',
        token,
        headers: { host },
        payload: { avatar },
      });
      expect(saved.status).toBe(400);
      // Reads the profile back to show that the refused avatar was not stored.
      const user = await s.json({ method: 'GET', url: '/rest/user', token });
      expect(user.data.avatar).toBe('');
    },
  );

  // The port and the IPv6 brackets must come back unchanged in the upload domain.
  it.skipIf(skip).each(['127.0.0.1:8080', 'localhost:5173', '[::1]:8080'])(
    'works on the loopback host %s',
    async (host) => {
      const c = await credentials(host);
      expect(c.code).toBe(0);
      expect(c.data.domain).toBe(`http://${host}/obs/multimeter`);
    },
  );

  // A phone in a classroom reaches the machine at its LAN address; a fresh machine may have none.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;
  it.skipIf(skip || !lan)(
    "works on this machine's own network address, outside production only",
    async () => {
      const host = `${lan}:8080`;
      const c = await credentials(host);
      expect(c.code).toBe(0);
      expect(c.data.domain).toBe(`http://${host}/obs/multimeter`);
      const avatar = `http://${host}/obs/multimeter/velmarind/a.png`;
      // Only the host check matters here, so it is enough that the answer is not 400.
      expect(
        (await s.json({ method: 'POST', url: '/rest/user', token, headers: { host }, payload: { avatar } }))
          .code,
      ).not.toBe(400);
      // Changes the running server's configuration, which the later tests share, so the finally
      // block must restore it even when the expectation fails.
      s.app.services.config.production = true;
      try {
        expect(await credentials(host)).toMatchObject({ status: 400 });
      } finally {
        s.app.services.config.production = false;
      }
    },
  );

  // A wildcard address expands to the machine's own, a specific one gives just itself, and
  // loopback gives none, since a phone cannot reach it. No server is needed, hence no check of
  // `skip`.
  it.skipIf(!lan)('lists the addresses phones can open for each listening address', () => {
    expect(lanUrls('0.0.0.0', 8080)).toContain(`http://${lan}:8080`);
    expect(lanUrls(lan!, 8080)).toEqual([`http://${lan}:8080`]);
    expect(lanUrls('127.0.0.1', 8080)).toEqual([]);
  });

  // Mixes successes with error paths, because the header must also be there when no route handler
  // answers. %ff is not valid UTF-8, so that address cannot even be decoded.
  it.skipIf(skip).each([
    ['a JSON answer', '/rest/user'],
    ['a refusal', '/rest/instrument/measure?instrumentId=abc'],
    ['an unknown path', '/nothing'],
    ['the health answer', '/health'],
    ['an agreement page', '/protocol.html'],
    ['a malformed address', '/rest/user%ff'],
  ])('marks %s nosniff', async (_name, url) => {
    const res = await s.call({ method: 'GET', url, token });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.skipIf(skip).each(['/protocol.html', '/policy.html', '/vip_protocol.html'])(
    'gives the agreement page %s a policy that runs no script',
    async (url) => {
      const res = await s.call({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      // Without a script-src directive scripts fall back to default-src, here 'none'. Adding a
      // script-src would override that, so its absence is checked as well.
      expect(csp).toContain(`default-src 'none'`);
      expect(csp).not.toMatch(/script-src/);
    },
  );
});
