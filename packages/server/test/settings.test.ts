// Wrong settings end the start with exit status 2 and one line per wrong setting, naming it: all of
// them at once, no stack trace, and nothing created on the way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadDatabaseConfig } from '../src/config.ts';

const root = resolve(import.meta.dirname, '../../..');
const loader = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href;

function run(entry: string, env: Record<string, string>, args: string[] = []) {
  const res = spawnSync(process.execPath, ['--import', loader, entry, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'error', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: res.status, lines: res.stderr.trim().split('\n').filter(Boolean) };
}

const BAD: [name: string, value: string][] = [
  ['DATABASE_URL', 'mysql://root:hunter2@db.example.com/ohmeron'],
  ['LOG_LEVEL', 'verbose'],
  ['TRUST_PROXY', 'yes'],
  ['HOST', '999.1.1.1'],
  ['ASSET_BASE_URL', 'notaurl'],
  ['STORE_DOMAIN', 'ftp://x'],
  ['PUBLIC_BASE_URL', 'api.example.com'],
  ['WECHAT_BASE_URL', 'weixin'],
  ['SMS_PROVIDER', 'sms'],
  ['SMS_HTTP_URL', 'gateway'],
  ['PORT', '80800'],
  ['REQUEST_TIMEOUT', '30s'],
  ['LOG_REQUESTS', 'yes'],
  ['SQLITE_LOCKING', 'off'],
  ['SHUTDOWN_TIMEOUT', '-1'],
  ['METRICS_PORT', 'metrics'],
  ['AVATAR_HOSTS', 'https://thirdwx.qlogo.cn/'],
  ['DATABASE_POOL_MAX', '0'],
];

describe('the server start with wrong settings', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-settings-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each(BAD)('%s=%s: exit 2, one line naming it', (name, value) => {
    const { status, lines } = run('packages/server/src/main.ts', { DATA_DIR: dataDir, [name]: value });
    expect(status).toBe(2);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^\\[server\\] ${name} `))]);
    // Nothing started: no database (a file named after the URL, say) in the data folder.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('reports every wrong setting at once, without their secrets', () => {
    const { status, lines } = run('packages/server/src/main.ts', {
      DATA_DIR: dataDir,
      ...Object.fromEntries(BAD),
    });
    expect(status).toBe(2);
    expect(lines.map((l) => /^\[server\] (\w+) /.exec(l)?.[1]).sort()).toEqual(
      BAD.map(([name]) => name).sort(),
    );
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it('lists what production needs and is missing, all together', () => {
    const { status, lines } = run('packages/server/src/main.ts', {
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
    });
    expect(status).toBe(2);
    expect(lines.map((l) => /^\[server\] (\w+) /.exec(l)?.[1]).sort()).toEqual([
      'PUBLIC_BASE_URL',
      'SIGNING_KEY',
      'SMS_HTTP_URL',
    ]);
  });

  it('says in one line when the port is taken, and which settings name it', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      for (const [env, settings] of [
        [{ PORT: String(port) }, 'HOST/PORT'],
        [{ METRICS_PORT: String(port) }, 'METRICS_HOST/METRICS_PORT'],
      ] as const) {
        const { status, lines } = run('packages/server/src/main.ts', { DATA_DIR: dataDir, ...env });
        expect(status).toBe(2);
        expect(lines).toEqual([
          `[server] ${settings}: cannot listen on 127.0.0.1:${port}: the port is in use (another server running?)`,
        ]);
      }
    } finally {
      taken.close();
    }
  });

  it.each([
    ['mysql://u:p@h/db', false],
    ['postgress://u:p@h/db', false],
    ['file:/tmp/x.db', false],
    ['sqlite:', false],
    ['postgres://u:p@h:5432/db', true],
    ['postgresql://h/db', true],
    ['sqlite:/var/lib/ohmeron/ohmeron.db', true],
    ['/var/lib/ohmeron/ohmeron.db', true],
    ['C:\\ohmeron\\ohmeron.db', true],
  ])('DATABASE_URL=%s accepted: %s', (url, ok) => {
    const read = () => loadDatabaseConfig({ DATA_DIR: dataDir, DATABASE_URL: url });
    if (ok) expect(read().databaseUrl).toBe(url);
    else expect(read).toThrow(ConfigError);
  });

  it.each([
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.0/8,loopback,::1'],
    ['HOST', '0.0.0.0'],
    ['HOST', '::'],
    ['HOST', 'localhost'],
    ['HOST', 'ohmeron.school.lan'],
    ['LOG_LEVEL', 'warn'],
    ['SMS_HTTP_URL', 'https://sms.example.com/send?key=1'],
  ])('%s=%s is good', (name, value) => {
    expect(() => loadConfig({ [name]: value })).not.toThrow();
  });

  it.each([
    [undefined, 10],
    ['1', 1],
    ['40', 40],
    ['ten', 'must be a whole number'],
    ['2.5', 'must be a whole number'],
    ['1001', 'must be a whole number'],
  ])('DATABASE_POOL_MAX=%s: %s', (value, expected) => {
    const read = () => loadConfig(value === undefined ? {} : { DATABASE_POOL_MAX: value }).pgPoolMax;
    if (typeof expected === 'number') expect(read()).toBe(expected);
    else expect(read).toThrow(new RegExp(`^DATABASE_POOL_MAX ${expected}`));
  });
});

describe('the admin command with wrong or missing settings', () => {
  it('needs only the database settings, also in production', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-settings-'));
    try {
      // A wrong database setting is still refused in one line; the unset SMS gateway, signing
      // key and public URL that the server would need are not asked for.
      const { status, lines } = run(
        'packages/server/src/admin/cli.ts',
        { DATA_DIR: dataDir, NODE_ENV: 'production', DATABASE_URL: 'postgress://u:secret@h/db' },
        ['instructor', '13900001111'],
      );
      expect(status).toBe(2);
      expect(lines).toEqual([expect.stringMatching(/^DATABASE_URL /)]);
      expect(lines[0]).not.toContain('secret');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
