// No other local user may read the data folder: the database holds hashes of pending four-digit
// sign-in codes (found from a hash in at most 10 000 tries), the folder the users' pictures.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { admin } from '../src/admin/cli.ts';
import { ENGINES } from './setup.ts';
import { call, freePort, killAll, pgSchema, signIn } from './reliability/server-process.ts';
import { clientForm, multipartBody, type Credentials } from './security/upload-form.ts';

/**
 * Three folders up from this one. It is both the child's working folder, against which the
 * relative path of `main.ts` resolves, and the base for finding the tsx loader.
 */
const root = resolve(import.meta.dirname, '../../..');
const loader = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href;

/** The real server under the usual umask (022: new files 0644, folders 0755 unless asked otherwise). */
async function startUnderUmask(env: Record<string, string>) {
  const port = await freePort();
  // With `sh -c`, the first argument after the script becomes `$0` and the rest `$@`, so the shell
  // sets the umask and then runs Node with the remaining arguments. `exec` replaces the shell, so
  // the child's pid is the server itself and the SIGTERM sent by `stop` reaches it. The
  // environment is built from scratch: a variable of the test run reaches the server only if it is
  // listed here or passed in `env`.
  const child = spawn(
    '/bin/sh',
    ['-c', 'umask 022; exec "$0" "$@"', process.execPath, '--import', loader, 'packages/server/src/main.ts'],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Registered right after the spawn, so an exit before `stop` is called is not missed; `stop`
  // then returns at once instead of waiting for an event that has already fired.
  const exited = new Promise((r) => child.once('exit', r));
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with pauses of 100 ms, so about 30 seconds of waiting, which fits into the 60
  // seconds a case may take.
  for (let k = 0; k < 300; k++) {
    // `exitCode` is null while the process runs. A server that fails at startup ends the wait here
    // with its code instead of using up all the tries.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Every folder and file below `dir` (itself included) with its permission bits. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (path: string) => {
    const st = statSync(path);
    // The relative path of `dir` to itself is empty, so the top folder is listed as `.`.
    const name = relative(dir, path) || '.';
    // `st.mode` also carries the file type; the mask leaves the nine permission bits. A folder
    // with mode 0o40700 gives '700'.
    out[name] = (st.mode & 0o777).toString(8);
    if (st.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  walk(dir);
  return out;
}

afterAll(killAll);

describe.each(ENGINES)('file modes on $engine', ({ engine, skip }) => {
  it.skipIf(skip).each([
    ['a new data folder', false],
    ['a data folder an older version left readable', true],
  ])('%s: folders 0700, database and pictures 0600', { timeout: 60_000 }, async (_case, loose) => {
    // `data` itself is not created here, so in the first case the server has to make it and
    // chooses its mode.
    const base = mkdtempSync(join(tmpdir(), 'ohmeron-modes-'));
    const dataDir = join(base, 'data');
    const schema = engine === 'postgres' ? await pgSchema(process.env.TEST_DATABASE_URL!) : undefined;
    try {
      if (loose) {
        // The mode given to `mkdirSync` is reduced by the umask of the test process, while
        // `chmodSync` ignores it. The two calls below make sure the folders really start at 0755.
        mkdirSync(join(dataDir, 'objects'), { recursive: true, mode: 0o755 });
        chmodSync(dataDir, 0o755);
        chmodSync(join(dataDir, 'objects'), 0o755);
        // An empty file is an empty SQLite database.
        if (engine === 'sqlite') writeFileSync(join(dataDir, 'ohmeron.db'), '', { mode: 0o644 });
      }
      const server = await startUnderUmask({
        DATA_DIR: dataDir,
        ...(schema ? { DATABASE_URL: schema.url } : {}),
      });
      // The nested `try` blocks fix the order of the cleanup: the server stops first, and only
      // then are its schema and its folder removed.
      try {
        const { token } = await signIn(server.url, 'file-modes-device-01');
        const credentials = (await call(server.url, '/rest/file/token/get?bucketName=multimeter', { token }))
          .body.data as Credentials;
        const { payload, headers } = await multipartBody(clientForm(credentials, 'avatar.png'));
        const stored = await fetch(`${server.url}/obs/multimeter`, {
          method: 'POST',
          body: payload,
          headers,
        });
        expect(stored.status).toBe(204);

        // While the server runs: SQLite's -wal and -shm files are there too.
        const seen = modes(dataDir);
        const pictures = readdirSync(join(dataDir, 'objects'));
        expect(pictures).toHaveLength(1);
        // The complete list for the folder: the comparison below is exact, so an unexpected extra
        // file fails the test just as a wrong mode does.
        const expected: Record<string, string> = {
          '.': '700',
          objects: '700',
          'objects.tmp': '700',
          [join('objects', pictures[0]!)]: '600',
        };
        if (engine === 'sqlite') {
          Object.assign(expected, {
            'ohmeron.db': '600',
            'ohmeron.db-wal': '600',
            'ohmeron.db-shm': '600',
            'admin.sock': '600',
          });
          // The backup lies outside the data folder, whose 0700 does not cover it, so the file's
          // own mode has to be 0600.
          const backup = join(base, 'backup.db');
          expect(await admin(['backup', backup], { DATA_DIR: dataDir })).toMatchObject({ ok: true });
          expect((statSync(backup).mode & 0o777).toString(8)).toBe('600');
        }
        expect(seen).toEqual(expected);
      } finally {
        await server.stop();
      }
    } finally {
      await schema?.drop();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
